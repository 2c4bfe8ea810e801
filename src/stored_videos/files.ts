// The app folder "velmora" under the app's private documents storage: the browser's private file
// system on the web, the native documents folder on a phone. Small whole-file operations only;
// videos move in chunks through the downloader and the cipher, never through these.

import type { DebugConsole } from '../platform/console';
import type { Downloader } from './downloader';
import type { VideoCipher } from './video_cipher';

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

export const APP_FOLDER = 'velmora';

/** What a file is called while it is being written; it gets its own name only once complete. */
export const partialName = (name: string) => `${name}.partial`;

/**
 * Files no run of the app may find from an earlier one: unfinished writes, and plain videos (a
 * download not yet encrypted, a viewing the app was stopped in). Lecture keys hold no ".", so
 * these names are never a stored lecture's.
 */
export function isLeftover(name: string): boolean {
  return name.endsWith('.partial') || name.endsWith('.mp4');
}

/**
 * Names come from database keys: they must stay one entry of the app folder. The database
 * refuses "/" and "." in keys already; this holds whatever the catalogue holds.
 */
export function checkFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are refused on purpose
  if (name === '' || name === '.' || name === '..' || name.length > 200 || /[/\\\u0000-\u001f]/.test(name)) {
    throw new Error(`not a file name of the app folder: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Removes what earlier runs left behind; a file another page is still writing stays. */
export async function removeLeftovers(files: Pick<Files, 'list' | 'delete'>, log: DebugConsole): Promise<void> {
  for (const { name } of await files.list()) {
    if (!isLeftover(name)) continue;
    try {
      await files.delete(name);
    } catch (e) {
      log.error(`could not remove the leftover ${name}`, e);
    }
  }
}

/** The three services of the app folder. */
export interface Storage {
  readonly files: Files;
  readonly downloader: Downloader;
  readonly cipher: VideoCipher;
}

/** The same services, each of which first waits for the leftovers of earlier runs to go (once). */
export function withLeftoversRemoved(made: Storage, log: DebugConsole): Storage {
  let cleaned: Promise<void> | null = null;
  const ready = () => (cleaned ??= removeLeftovers(made.files, log).catch((e) => log.error('the app folder could not be listed', e)));
  const after =
    <A extends unknown[], R>(call: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      await ready();
      return call(...a);
    };
  // Each call goes through the object itself, so that a form written as a class keeps its `this`.
  const { files: f, downloader: d, cipher: c } = made;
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
    downloader: { download: after((...a: Parameters<Downloader['download']>) => d.download(...a)) },
    cipher: {
      encrypt: after((from: string, to: string, signal?: AbortSignal) => c.encrypt(from, to, signal)),
      decrypt: after((from: string, to: string, signal?: AbortSignal) => c.decrypt(from, to, signal)),
    },
  };
}
