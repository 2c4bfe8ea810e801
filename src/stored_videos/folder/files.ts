// The app folder "velmora" under the app's private documents storage: the browser's private file
// system on the web, the native documents folder on a phone. Small whole-file operations only;
// videos move in chunks through the downloader and the cipher, never through these.

import type { Log as DebugConsole } from '../host';
import type { Downloader } from '../download/downloader';
import { entryOf } from './names';
import type { Space } from './space';
import type { PassProgress } from '../cipher/range_reader';
import type { StoredRanges, VideoCipher } from '../cipher/video_cipher';

export interface FileInfo {
  readonly name: string;
  readonly size: number;
  /** Milliseconds since 1970. */
  readonly modified: number;
}

/** An address the page's video element can play; release it when the player goes. */
export interface VideoSource {
  readonly url: string;
  release(): void;
}

export interface Files {
  /** The app folder's path: the documents folder followed by "/velmora". */
  localPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** A file that is already gone is not an error. */
  delete(name: string): Promise<void>;
  /** The folder's files; none before the folder is first made. */
  list(): Promise<FileInfo[]>;
  /** A small text file, or null when there is none. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file in one step: a reader sees the old text or the new one. */
  writeText(name: string, text: string): Promise<void>;
  /** The file as something a video element plays, without reading it into memory. */
  videoSource(name: string): Promise<VideoSource>;
  /** Asks that the folder be kept when the device runs short of space; true when it will be. */
  persist(): Promise<boolean>;
}

/** A kept download no one has resumed for this long is given up. */
export const KEEP_DOWNLOAD_MS = 14 * 24 * 3600 * 1000;

/**
 * Removes what earlier runs left behind: unfinished writes, plain videos (a viewing the app was
 * stopped in), and kept downloads without their record or untouched for 14 days, with their
 * records. Kept downloads younger than that stay, to be resumed.
 */
export async function removeLeftovers(files: Pick<Files, 'list' | 'delete'>, log: DebugConsole, now = Date.now()): Promise<void> {
  const listed = await files.list();
  // What a kept download is made of: its plain parts, or its stored part and that part's checkpoint.
  const kept = (kind: string) => kind === 'download' || kind === 'storedPart' || kind === 'checkpoint';
  const records = new Set<string>();
  // The newest write of each kept download, over all its parts.
  const downloads = new Map<string, number>();
  const gone: string[] = [];
  for (const { name, modified } of listed) {
    const entry = entryOf(name);
    if (entry.kind === 'writing' || entry.kind === 'plain') gone.push(name);
    else if (entry.kind === 'downloadRecord') records.add(entry.key);
    else if (kept(entry.kind) && 'key' in entry) downloads.set(entry.key, Math.max(downloads.get(entry.key) ?? 0, modified));
  }
  for (const { name } of listed) {
    const entry = entryOf(name);
    if (!kept(entry.kind) && entry.kind !== 'downloadRecord') continue;
    if (!('key' in entry)) continue;
    const newest = downloads.get(entry.key);
    if (newest === undefined || !records.has(entry.key) || now - newest > KEEP_DOWNLOAD_MS) gone.push(name);
  }
  for (const name of gone) {
    try {
      await files.delete(name);
    } catch (e) {
      log.error(`could not remove the leftover ${name}`, e);
    }
  }
}

/** The services of the app folder. */
export interface Storage {
  readonly files: Files;
  readonly downloader: Downloader;
  readonly cipher: VideoCipher;
  /** A stored lecture played with no plain copy, where this device can. */
  readonly ranges: StoredRanges;
  readonly space: Space;
}

/**
 * The same services, each of which first waits for the leftovers of earlier runs to go (once),
 * and for `finish` (what an earlier run left half-done, finished: see store/lecture_store.ts).
 */
export function withLeftoversRemoved(made: Storage, log: DebugConsole, finish: (made: Storage) => Promise<void> = async () => {}): Storage {
  let cleaned: Promise<void> | null = null;
  const ready = () =>
    (cleaned ??= removeLeftovers(made.files, log)
      .then(() => finish(made))
      .catch((e) => log.error('the app folder could not be listed', e)));
  const after =
    <A extends unknown[], R>(call: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      await ready();
      return call(...a);
    };
  // Each call goes through the object itself, so that a form written as a class keeps its `this`.
  const { files: f, downloader: d, cipher: c, ranges: r, space } = made;
  return {
    files: {
      localPath: after(() => f.localPath()),
      exists: after((name: string) => f.exists(name)),
      delete: after((name: string) => f.delete(name)),
      list: after(() => f.list()),
      readText: after((name: string) => f.readText(name)),
      writeText: after((name: string, text: string) => f.writeText(name, text)),
      videoSource: after((name: string) => f.videoSource(name)),
      persist: () => f.persist(),
    },
    downloader: {
      download: after((request: Parameters<Downloader['download']>[0]) => d.download(request)),
      kept: after((key: string) => d.kept(key)),
      discard: after((key: string) => d.discard(key)),
      ...(d.length && { length: (url: string) => d.length!(url) }),
    },
    cipher: {
      encrypt: after((from: string, to: string, signal?: AbortSignal) => c.encrypt(from, to, signal)),
      decrypt: after((from: string, to: string, signal?: AbortSignal, onProgress?: PassProgress) => c.decrypt(from, to, signal, onProgress)),
    },
    ranges: { source: after((key: string, onProgress?: PassProgress, signal?: AbortSignal) => r.source(key, onProgress, signal)) },
    space,
  };
}
