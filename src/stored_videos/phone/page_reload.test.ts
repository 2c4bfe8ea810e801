// A reload of the page leaves the plugin's jobs running: the bridge removes the page's listeners
// (Android: Bridge.reset from BridgeWebViewClient.onPageStarted; iOS: CapacitorBridge.reset from
// WebViewDelegationHandler, on each navigation and when the web content process was killed) and
// nothing else. So each page, as nativeStorage() builds it with the real plugin modules' places
// taken by fakes, stops every job of the page before it before its own first job.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFs, FakeHost, FakeVault, flush, mp4, referenceEngine, toBase64, video } from '../../test/fake_phone';
import { FakeConsole } from '../../test/fake_services';
import { decryptStream, encryptStream, type ByteSource } from '../cipher/video_format';
import { nativeStorage } from './files_native';
import { pageVault, vaultJob } from './vault_plugin';
import type { VideoKey } from '../host';

const phone = vi.hoisted(() => ({ plugins: {} as Record<string, unknown>, modules: {} as Record<string, unknown> }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri, isPluginAvailable: (name: string) => name in phone.plugins },
  CapacitorHttp: { request: (o: unknown) => (phone.modules.http as { request(o: unknown): unknown }).request(o) },
  registerPlugin: (name: string) => phone.plugins[name],
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: new Proxy({}, { get: (_, k) => (phone.modules.fs as Record<string | symbol, unknown>)[k] }) }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: {} }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({}) } }));
// iOS's check of the Swift cipher compares it with the worker's form: the same format, here in process.
vi.mock('../web/worker_client', () => ({
  VideoWorkerClient: class {
    async transform(mode: 'encrypt' | 'decrypt', source: ByteSource, sink: (base64: string) => Promise<void>) {
      return (mode === 'encrypt' ? encryptStream : decryptStream)(await referenceEngine(), source, (c) => sink(toBase64(c)));
    }
  },
}));

const settings = { videoEncryptionKey: new TextEncoder().encode('n'.repeat(32)), videoEncryptionIV: new Uint8Array(16).fill(7) } satisfies VideoKey;
const URL_ = 'https://h.net/v/play_720p.mp4';
// vi.waitFor gives up after 1 s by default; a job started by a plugin call may take longer to
// show when other jobs share the machine.
const BUSY_MACHINE = { timeout: 15_000 };
const request = { url: URL_, key: 'k', resume: null, onStart: async () => {}, onProgress: () => {} };

describe('a page that starts stops every job of the page before it', () => {
  let fs: FakeFs;
  let host: FakeHost;
  let vault: FakeVault;
  beforeEach(() => {
    fs = new FakeFs();
    host = new FakeHost();
    host.video = mp4(1000);
    vault = new FakeVault(fs, host);
    phone.modules = { fs, http: { request: async () => host.head() } };
    phone.plugins = { Vault: vault };
  });

  it('Android: the part and the cipher an earlier page left running stop before the reloaded page asks anything', async () => {
    const console = new FakeConsole();
    const before = await nativeStorage(settings, 'android', console);
    vault.transfers.hold = true;
    const orphanPart = before.downloader.download(request).catch((e: unknown) => e);
    fs.files.set('velmora/j.mp4', video(300_000));
    // The cipher is at its second chunk when the page goes.
    let chunks = 0;
    let go = () => {};
    const gate = new Promise<void>((r) => (go = r));
    vault.onChunk = () => (chunks++ > 0 ? gate : undefined);
    const orphanCipher = before.cipher.encrypt('j.mp4', 'j.aes').catch((e: unknown) => e);
    await vi.waitFor(() => expect(vault.running()).toHaveLength(2), BUSY_MACHINE);

    // The reload: the bridge has dropped the listeners, the jobs run on; a new page starts.
    const after = await nativeStorage(settings, 'android', console);
    await flush();
    go();
    vault.transfers.hold = false;
    const download = after.downloader.download(request);
    await expect(orphanPart).resolves.toMatchObject({ failure: { kind: 'stopped' } });
    await expect(orphanCipher).resolves.toMatchObject({ failure: { kind: 'stopped' } });
    await expect(download).resolves.toEqual({ size: 1000 });
    // Stopped before the new page's first call, and nothing of the old page is left on disk to run beside it.
    const calls = vault.calls.slice(vault.calls.lastIndexOf('stopAll'));
    expect(calls[0]).toBe('stopAll');
    expect(calls.slice(1).every((c) => c.startsWith('fetch'))).toBe(true);
    expect(vault.running()).toEqual([]);
  });

  it('iOS: the cipher an earlier page left running stops before the reloaded page’s first', async () => {
    const console = new FakeConsole();
    // No folder of an earlier version to move (the fake has one place for every directory).
    const readdir = fs.readdir.bind(fs);
    fs.readdir = (o: { path: string; directory?: string }) => (o.directory === 'DATA' ? Promise.reject(new Error('Directory does not exist')) : readdir(o));
    const before = await nativeStorage(settings, 'ios', console);
    fs.files.set('velmora/j.mp4', video(1000));
    // The check of the Swift cipher runs first: the page is reloaded while it runs.
    let go = () => {};
    const gate = new Promise<void>((r) => (go = r));
    vault.onChunk = () => gate;
    const orphan = before.cipher.encrypt('j.mp4', 'j.aes').catch((e: unknown) => e);
    await vi.waitFor(() => expect(vault.running()).toHaveLength(1), BUSY_MACHINE);
    const after = await nativeStorage(settings, 'ios', console);
    await flush();
    go();
    vault.onChunk = () => {};
    // The earlier page's check ended as stopped (what that page would do next does not matter: it is gone).
    await orphan;
    expect(console.errors).toEqual([expect.stringContaining('could not be checked')]);
    await after.cipher.encrypt('j.mp4', 'j.aes');
    expect(vault.running()).toEqual([]);
    expect(vault.calls.filter((c) => c === 'stopAll')).toHaveLength(2);
    expect(vault.calls.indexOf('stopAll', 1)).toBeLessThan(vault.calls.findIndex((c, i) => i > vault.calls.indexOf('stopAll', 1) && c.startsWith('crypt')));
    expect(console.errors).toHaveLength(1);
  });

  it('a stop that comes while the page waits for the earlier jobs to end still stops its job', async () => {
    let ended = () => {};
    vault.stopAll = () => new Promise<void>((r) => (ended = r));
    const page = pageVault(vault);
    vault.transfers.hold = true;
    const stop = new AbortController();
    const job = vaultJob(page, (job) => page.fetch({ job, url: URL_, method: 'GET', path: 'file:///data/velmora/x', headers: {}, connectTimeout: 1, readTimeout: 1 }), stop.signal);
    await flush();
    stop.abort();
    await flush();
    ended();
    await expect(job).rejects.toMatchObject({ failure: { kind: 'stopped' } });
    expect(vault.running()).toEqual([]);
  });

  it('a plugin without the stop (a build before it) leaves the page to go on', async () => {
    const plugin = new FakeVault(fs, host);
    plugin.stopAll = () => Promise.reject(new Error('"Vault.stopAll()" is not implemented on ios'));
    const page = pageVault(plugin);
    await expect(page.space()).resolves.toEqual({ available: 1e12 });
    fs.files.set('velmora/j.mp4', video(1000));
    await expect(page.crypt({ job: 'a', mode: 'encrypt', from: ['file:///data/velmora/j.mp4'], to: 'file:///data/velmora/j.aes', key: '', iv: '' })).resolves.toMatchObject({ plainBytes: 1000 });
  });
});
