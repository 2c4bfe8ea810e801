// Downloads on every Android the app installs on. @capacitor/file-transfer asks for storage
// permissions before any download below the Android version its own source names, whatever the
// path; a permission the manifest does not declare is refused at once. So the Android form, as
// nativeStorage() builds it with the real plugin modules' places taken by fakes, downloads on
// each version from the app's minSdk up, with the transfer plugin following its own rule as read
// from its installed source and the app's real manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFs, FakeHost, FakeTransfer, FakeVault, mp4, rejection } from '../../test/fake_phone';
import { FakeConsole } from '../../test/fake_services';
import { nativeStorage } from './files_native';
import type { VideoKey } from '../host';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const read = (p: string) => readFileSync(join(root, p), 'utf8');

/** The transfer plugin's own rule (FileTransferPlugin.kt): the permissions it asks, and from which version it no longer does. */
function transferRule() {
  const kt = read('node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt');
  const declared = /@CapacitorPlugin\(([\s\S]*?)\nclass /.exec(kt)![1]!;
  const permissions = [...declared.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`);
  const guard = /fun downloadFile[\s\S]*?if \(!isStoragePermissionGranted\(\)\)/.test(kt);
  const from = /fun isStoragePermissionGranted\(\)[\s\S]*?Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.(\w+)/.exec(kt)![1]!;
  const codes: Record<string, number> = { Q: 29, R: 30, S: 31, TIRAMISU: 33 };
  return { permissions, guard, from: codes[from]! };
}

/** The manifest's permissions, each with the last version it is asked on. */
function manifestPermissions(): Map<string, number> {
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  const out = new Map<string, number>();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)![1]!;
    out.set(name, Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity));
  }
  return out;
}

const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1]);

const phone = vi.hoisted(() => ({ sdk: 0, plugins: {} as Record<string, unknown>, modules: {} as Record<string, unknown> }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri },
  CapacitorHttp: { request: (o: unknown) => (phone.modules.http as { request(o: unknown): unknown }).request(o) },
  registerPlugin: (name: string) => phone.plugins[name],
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: new Proxy({}, { get: (_, k) => (phone.modules.fs as Record<string | symbol, unknown>)[k] }) }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: new Proxy({}, { get: (_, k) => (phone.modules.transfer as Record<string | symbol, unknown>)[k] }) }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({}) } }));


/** @capacitor/file-transfer on an Android of `phone.sdk`: its permission check first, as its source has it. */
class RuledTransfer extends FakeTransfer {
  override downloadFile(o: Parameters<FakeTransfer['downloadFile']>[0]) {
    const rule = transferRule();
    const declared = manifestPermissions();
    const granted = rule.permissions.every((p) => (declared.get(p) ?? -1) >= phone.sdk);
    if (rule.guard && phone.sdk < rule.from && !granted) {
      // FileTransferErrors.kt, permissionDenied: Android refuses an undeclared permission at once.
      return Promise.reject(rejection('Unable to perform operation, user denied permission request.', { code: 'OS-PLUG-FLTR-0006' }));
    }
    return super.downloadFile(o);
  }
}

const settings = { videoEncryptionKey: new TextEncoder().encode('n'.repeat(32)), videoEncryptionIV: new Uint8Array(16).fill(7) } satisfies VideoKey;

describe('downloads on every Android the app installs on', () => {
  let host: FakeHost;
  beforeEach(() => {
    const fs = new FakeFs();
    host = new FakeHost();
    host.video = mp4(1000);
    phone.modules = { fs, transfer: new RuledTransfer(fs, host), http: { request: async () => host.head() } };
    phone.plugins = { Vault: new FakeVault(fs, host) };
  });

  it('the transfer plugin’s rule is as read (storage permissions below Android 11), and the app asks for none', () => {
    expect(transferRule()).toEqual({ permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'], guard: true, from: 30 });
    expect([...manifestPermissions().keys()].filter((p) => /EXTERNAL_STORAGE/.test(p))).toEqual([]);
  });

  // The app's oldest Android, the last that the rule holds for, the first it does not, the newest.
  it.each([minSdk, 29, 30, 36])('Android API %i: a lecture downloads', async (sdk) => {
    phone.sdk = sdk;
    const storage = await nativeStorage(settings, 'android', new FakeConsole());
    const got = await storage.downloader.download({ url: 'https://h.net/v/play_720p.mp4', key: 'k', resume: null, onStart: async () => {}, onProgress: () => {} }).catch((e: unknown) => e);
    expect(got).toEqual({ size: 1000 });
  });
});
