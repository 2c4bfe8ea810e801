// The web form of the app folder: the browser's private file system (OPFS), for the small whole
// files and the player's source. The downloader and the cipher are the video worker's
// (worker_client.ts).
import { type FileInfo, type Files, type VideoSource } from '../folder/files';
import { APP_FOLDER, checkFileName } from '../folder/names';

type DirEntries = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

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
      if (entry.kind !== 'file') continue;
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        out.push({ name: entry.name, size: file.size, modified: file.lastModified });
      } catch {
        // a file another worker holds open for writing: not listed until it is done
      }
    }
    return out;
  },
  async readText(name: string) {
    const handle = await fileHandle(name);
    return handle ? (await handle.getFile()).text() : null;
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
