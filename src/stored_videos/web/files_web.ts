// The web form of the app folder: the browser's private file system (OPFS), for the small whole
// files and the player's source. The downloader and the cipher are the video worker's
// (worker_client.ts).
import { type FileInfo, type Files, type VideoSource } from '../folder/files';
import { APP_FOLDER, checkFileName } from '../folder/names';

type DirEntries = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** What reading a file says while a writable's close swaps in its new bytes (seen in Chromium). */
const isSwapping = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'NotReadableError');
/** The browser's own file beside one being written, kept until the writable closes. */
const SWAP_FILE = /\.crswap$/;
/** A text read waits up to about half a second for a swap; a small file's is done well within. */
const READ_TRIES = 7;
/** A listing waits less: a file a worker holds open for a whole store would slow every listing. */
const LIST_TRIES = 3;

/**
 * What `read` makes of the file, done again while a write swaps it in; null when it stays
 * unreadable that way (gone, or held open by a worker). A file being replaced cannot be read for
 * that moment, though its handle was found, nor can a File taken of it just before; a record or
 * the queue is replaced that way while other parts of the app read it.
 */
async function whileSwapped<T>(handle: FileSystemFileHandle, tries: number, read: (file: File) => T | Promise<T>): Promise<T | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await read(await handle.getFile());
    } catch (e) {
      if (!isSwapping(e)) throw e;
      if (attempt + 1 === tries) return null;
      await new Promise((r) => setTimeout(r, 4 << attempt));
    }
  }
}

const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/**
 * The folder's handle once found. A deletion asked for as the page is put away (`pagehide`)
 * reaches the file system only if it is sent within that moment, with no round trip before it.
 */
let knownFolder: FileSystemDirectoryHandle | null = null;

/** The app folder, or null before anything has made it (nothing makes it ahead of time). */
async function appFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return (knownFolder = await root.getDirectoryHandle(APP_FOLDER, { create }));
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function fileHandle(name: string): Promise<FileSystemFileHandle | null> {
  const dir = await appFolder(false);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(checkFileName(name));
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

export const opfsFiles = {
  async localPath() {
    return `/${APP_FOLDER}`;
  },
  async exists(name: string) {
    return (await fileHandle(name)) !== null;
  },
  async delete(name: string) {
    // A folder removed behind the app's back makes its handle answer "not found": the file is gone.
    const dir = knownFolder ?? (await appFolder(false));
    if (!dir) return;
    try {
      await dir.removeEntry(checkFileName(name));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async list() {
    const dir = (await appFolder(false)) as DirEntries | null;
    if (!dir) return [];
    const out: FileInfo[] = [];
    for await (const entry of dir.values()) {
      if (entry.kind !== 'file' || SWAP_FILE.test(entry.name)) continue;
      // Null for a file another worker holds open for writing: not listed until it is done.
      const file = await whileSwapped(entry as FileSystemFileHandle, LIST_TRIES, (f) => f).catch(() => null);
      if (file) out.push({ name: entry.name, size: file.size, modified: file.lastModified });
    }
    return out;
  },
  async readText(name: string) {
    const handle = await fileHandle(name);
    if (!handle) return null;
    const text = await whileSwapped(handle, READ_TRIES, (f) => f.text());
    if (text !== null) return text;
    // Still unreadable: gone since (null), or held open by a worker (its error).
    return (await fileHandle(name))?.getFile().then((f) => f.text()) ?? null;
  },
  async writeText(name: string, text: string) {
    const dir = await appFolder(true);
    const handle = await dir!.getFileHandle(checkFileName(name), { create: true });
    // A writable stream writes aside and replaces the file only when closed.
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  },
  async videoSource(name: string): Promise<VideoSource> {
    const handle = await fileHandle(name);
    if (!handle) throw new Error(`${name} is missing`);
    // The file stays on disk; the object address only names it.
    const url = URL.createObjectURL(await handle.getFile());
    return { url, release: () => URL.revokeObjectURL(url) };
  },
  // Asked once per run: the browser remembers its answer, and asking again changes nothing.
  persist: (() => {
    let asked: Promise<boolean> | null = null;
    return () => (asked ??= navigator.storage?.persist ? navigator.storage.persist() : Promise.resolve(false));
  })(),
} satisfies Files;
