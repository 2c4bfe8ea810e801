// Files of the browser's private file system read without a sync access handle, so that a
// download or a player holding one does not stand in the way: by ranges, or whole as text.
import type { StoredBytes } from '../cipher/range_reader';
import { checkFileName } from '../folder/names';

/** A file of the private file system read by ranges, as the stored file's snapshot now. */
export function fileBytes(file: File): StoredBytes {
  return {
    size: file.size,
    async read(at, length) {
      return new Uint8Array(await file.slice(at, at + length).arrayBuffer());
    },
  };
}

/** A small file of the folder as text; null when there is none. */
export async function readText(dir: FileSystemDirectoryHandle, name: string): Promise<string | null> {
  try {
    return await (await (await dir.getFileHandle(checkFileName(name))).getFile()).text();
  } catch {
    return null;
  }
}
