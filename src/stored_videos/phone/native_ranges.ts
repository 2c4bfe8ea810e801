// A stored lecture played by ranges on a phone, as in a browser (web/stored_ranges.ts) but
// answered by the app's own plugin: its openVideo checks the lecture's index against its file, or
// makes it with its progress, and hands back a viewing; the player then asks the plugin's address
// for ranges, each decrypted from K.aes as it is read, with no plain copy. On Android the web
// view's own client answers https://localhost/__stored-video/K.mp4 (StoredVideoClient.java); on iOS
// a scheme handler of the app's own answers velmora-video://localhost/K.mp4 (StoredRanges.swift),
// used only once the launch check has read a range of its check video through it exactly as the
// TypeScript reader does: its Swift was never compiled or run where it was written.
import { StoredVideo, type StoredBytes } from '../cipher/range_reader';
import type { PlayedAddress, StoredRanges } from '../cipher/video_cipher';
import type { Bytes, CtrEngine } from '../cipher/video_format';
import { indexJson, type VideoIndex } from '../cipher/video_index';
import { importVideoKey, webCryptoEngine } from '../cipher/video_webcrypto';
import { indexName, storedName } from '../folder/names';
import type { VideoKey } from '../host';
import { storedVideoAddress } from '../web/stored_video_address';
import { askedRange } from '../web/stored_video_route';
import { vaultJob, type VaultPlugin } from './vault_plugin';

/** The scheme of iOS's handler (StoredRanges.swift), registered on the web view's configuration. */
export const VIDEO_SCHEME = 'velmora-video';

export type PhoneForm = 'android' | 'ios';

/** Where the player finds the lecture `key` under `viewing`. Android answers at the root of the app's own origin. */
export function playedAddress(form: PhoneForm, key: string, viewing: string): string {
  const viewed = `?viewing=${encodeURIComponent(viewing)}`;
  return form === 'android' ? `${storedVideoAddress('/', key)}${viewed}` : `${VIDEO_SCHEME}://localhost/${encodeURIComponent(key)}.mp4${viewed}`;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The plugin's openVideo as a job of ours: its progress, its stop. The key crosses the bridge with it, never a byte of the video. */
export function openVideo(vault: VaultPlugin, settings: VideoKey) {
  const key = hex(settings.videoEncryptionKey);
  const iv = hex(settings.videoEncryptionIV);
  return (lecture: string, stored: string, index: string, signal?: AbortSignal, onProgress?: (read: number, size: number) => void) =>
    vaultJob(vault, (job) => vault.openVideo({ job, lecture, stored, index, key, iv }), signal, onProgress);
}

/**
 * The phone's StoredRanges: the plugin's address, once `ready` says this phone may use it (Android
 * always; iOS once its check passed), else null: the caller then decrypts a plain copy.
 */
export function pluginRanges(vault: VaultPlugin, settings: VideoKey, form: PhoneForm, uri: (name: string) => Promise<string>, ready: () => Promise<boolean>): StoredRanges {
  const open = openVideo(vault, settings);
  return {
    async source(key, onProgress, signal): Promise<PlayedAddress | null> {
      if (!(await ready())) return null;
      const { viewing } = await open(key, await uri(storedName(key)), await uri(indexName(key)), signal, onProgress);
      return { url: playedAddress(form, key, viewing), release() {} };
    },
  };
}

/** The check video's lecture key, and the ranges it reads: across the stored file's first chunk edge and the reader's first piece edge, and its last bytes. */
export const CHECK_LECTURE = 'vault-check';
export const CHECK_RANGES = ['bytes=650001-1070000', 'bytes=-100'] as const;

/** What the range check needs of the check: the folder, the stored check video's and its index's names, the video, its stored form as the reference made it. */
export interface RangeCheckFiles {
  readonly uri: (name: string) => Promise<string>;
  readonly read: (name: string) => Promise<Uint8Array>;
  readonly stored: string;
  readonly index: string;
  readonly plain: Uint8Array;
  readonly reference: Uint8Array;
}

export type RangeCheck = (files: RangeCheckFiles) => Promise<boolean>;

const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The build's key as the page's own WebCrypto engine: the TypeScript reader's, for the check. */
export const pageEngine = (settings: VideoKey) => async (): Promise<CtrEngine> => webCryptoEngine(await importVideoKey(settings.videoEncryptionKey), settings.videoEncryptionIV);

/**
 * The launch check's read by ranges (iOS): the plugin opens the check's stored video, making its
 * index, which must be the one the TypeScript reader makes of the same file, character for
 * character; and its scheme handler's own answer to each range of CHECK_RANGES must be what the
 * browser's answer would be: the same status, the same Content-Range, and the bytes the TypeScript
 * reader gives for that range of that file (`engine`: the page's own AES of the build's key).
 */
export function rangesAgree(vault: VaultPlugin, settings: VideoKey, engine: () => Promise<CtrEngine> = pageEngine(settings)): RangeCheck {
  const open = openVideo(vault, settings);
  return async ({ uri, read, stored, index, plain, reference }) => {
    const file: StoredBytes = { size: reference.length, read: async (at, length) => reference.slice(at, at + length) as Bytes };
    let made: VideoIndex | null = null;
    const reader = await StoredVideo.open(await engine(), file, null, (i) => (made = i));
    const { viewing, plainBytes } = await open(CHECK_LECTURE, await uri(stored), await uri(index));
    if (plainBytes !== plain.length || reader.size !== plain.length || new TextDecoder().decode(await read(index)) !== indexJson(made!)) return false;
    for (const range of CHECK_RANGES) {
      const asked = askedRange(range, reader.size);
      if (asked.kind !== 'range') return false;
      const parts: Uint8Array[] = [];
      for await (const piece of reader.range(asked.start, asked.end)) parts.push(piece.slice());
      const expected = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      parts.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
      const answer = await vault.readVideo({ lecture: CHECK_LECTURE, viewing, range });
      const contentRange = Object.entries(answer.headers).find(([k]) => k.toLowerCase() === 'content-range')?.[1];
      if (answer.status !== 206 || contentRange !== `bytes ${asked.start}-${asked.end - 1}/${reader.size}` || !sameBytes(fromBase64(answer.data), expected)) return false;
    }
    return true;
  };
}
