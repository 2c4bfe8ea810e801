// The phones' native cipher (the app's own plugin, vault_plugin.ts), and the check the page makes
// of one before trusting it with the students' videos: on iOS the Swift was never compiled or
// run where it was written, so it is used only once it has stored a small video exactly as the
// worker's TypeScript form does, and read it back; and it plays a lecture by ranges only once it
// has also read ranges of that stored video as the TypeScript reader does (native_ranges.ts).
import type { Log, VideoKey } from '../host';
import { writingName } from '../folder/names';
import { vaultJob, type VaultPlugin } from './vault_plugin';
import type { RangeCheck } from './native_ranges';
import { CHUNK, type ByteSource, type Bytes, type CipherStats } from '../cipher/video_format';

/** Runs the format over `source`, handing each output chunk to `sink` as base64 (the worker's form). */
export type Transform = (mode: 'encrypt' | 'decrypt', source: ByteSource, sink: (base64: string) => Promise<void>) => Promise<CipherStats>;

/** The native cipher: `from` (file addresses, a kept download's parts in order) into the file at `to`. */
export type NativeCrypt = (mode: 'encrypt' | 'decrypt', from: string[], to: string, signal?: AbortSignal) => Promise<CipherStats>;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The app's own plugin's cipher; the key crosses the bridge with each job, never a byte of the video. */
export function pluginCrypt(vault: VaultPlugin, settings: VideoKey): NativeCrypt {
  const key = hex(settings.videoEncryptionKey);
  const iv = hex(settings.videoEncryptionIV);
  return (mode, from, to, signal) => vaultJob(vault, (job) => vault.crypt({ job, mode, from, to, key, iv }), signal);
}

/** What the check needs of the app folder: small files in and out, and their addresses. */
export interface CheckFolder {
  write(name: string, bytes: Uint8Array): Promise<unknown>;
  read(name: string): Promise<Uint8Array>;
  uri(name: string): Promise<string>;
  remove(name: string): Promise<void>;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The check's video: every byte value, high and low mixed, across many blocks and not a whole
 * number of them, so that the expansion, the padding and the counter all show; and longer than
 * a chunk of the format (CHUNK, the plugins' too), so that encrypting it reads two chunks of it
 * and decrypting it two of its stored form: what one chunk leaves to the next (the counter, the
 * bytes of a block cut by the chunk's edge) shows as well.
 */
export const CHECK_BYTES = CHUNK + 40_009;

function checkVideo(): Bytes {
  const out = new Uint8Array(CHECK_BYTES);
  for (let i = 0, x = 0x9e3779b9; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** What the launch check found: whether the native cipher gives the stored format, and whether the plugin reads it by ranges as the reference does. */
export interface NativeCheck {
  readonly cipher: boolean;
  readonly ranges: boolean;
}

/**
 * Whether the native cipher stores and reads back the check's video exactly as `transform` (the
 * reference) does: its bytes, and the video again; and, once it does, whether `ranges` reads
 * that stored video by ranges as the reference reader does (a plugin that cannot keeps the plain
 * copies of before). Its files have writing names, so that whatever a stop leaves goes with the
 * leftovers.
 */
export async function nativeCipherAgrees(folder: CheckFolder, native: NativeCrypt, transform: Transform, log?: Pick<Log, 'error'>, ranges?: RangeCheck): Promise<NativeCheck> {
  const plain = checkVideo();
  const [video, stored, back, index] = ['vault-check.mp4', 'vault-check.aes', 'vault-check.back.mp4', 'vault-check.index.json'].map(writingName) as [string, string, string, string];
  try {
    await folder.write(video, plain);
    const reference: Uint8Array[] = [];
    let given = false;
    await transform('encrypt', async () => (given ? null : ((given = true), plain.slice())), async (b64) => void reference.push(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))));
    await native('encrypt', [await folder.uri(video)], await folder.uri(stored));
    const made = await folder.read(stored);
    await native('decrypt', [await folder.uri(stored)], await folder.uri(back));
    const again = await folder.read(back);
    const ok = sameBytes(made, concat(reference)) && sameBytes(again, plain);
    if (!ok) {
      log?.error('the native cipher does not give the stored format: the worker stores and reads the videos instead');
      return { cipher: false, ranges: false };
    }
    if (!ranges) return { cipher: true, ranges: false };
    try {
      const read = await ranges({ uri: folder.uri, read: folder.read, stored, index, plain, reference: made });
      if (!read) log?.error('the plugin does not read a stored video by ranges as the reference does: lectures play from a plain copy instead');
      return { cipher: true, ranges: read };
    } catch (e) {
      log?.error('the plugin could not read a stored video by ranges: lectures play from a plain copy instead', e);
      return { cipher: true, ranges: false };
    }
  } catch (e) {
    log?.error('the native cipher could not be checked: the worker stores and reads the videos instead', e);
    return { cipher: false, ranges: false };
  } finally {
    for (const name of [video, stored, back, index]) await folder.remove(name).catch(() => {});
  }
}
