// The index job of the video worker: before a stored lecture plays by ranges, its index is
// checked against its file, and made anew when it does not fit (a lecture stored before there
// were indexes, or a file replaced since), by one pass that decrypts and counts and writes no
// plain byte. The page shows how far it has come.
import { StoredVideo } from '../cipher/range_reader';
import { DamagedFileError } from '../cipher/video_format';
import { indexJson, parseIndex, type VideoIndex } from '../cipher/video_index';
import { checkFileName, indexName, storedName } from '../folder/names';
import { cipherEngine } from './cipher_pool';
import { fileBytes, readText } from './file_bytes';
import type { WorkerRequest } from './worker_protocol';

export async function runIndexJob(
  dir: FileSystemDirectoryHandle,
  req: Extract<WorkerRequest, { op: 'index' }>,
  signal: AbortSignal,
  progress: (read: number, size: number) => void,
): Promise<void> {
  const name = storedName(req.lecture);
  const handle = await dir.getFileHandle(checkFileName(name)).catch((e: unknown) => {
    throw e instanceof DOMException && e.name === 'NotFoundError' ? new DamagedFileError(`${name} is missing`) : e;
  });
  const file = await handle.getFile();
  let made: VideoIndex | null = null;
  const engine = cipherEngine(req.key, req.iv);
  try {
    const kept = parseIndex(await readText(dir, indexName(req.lecture)));
    await StoredVideo.open(engine, fileBytes(file), kept, (index) => (made = index), undefined, progress, signal);
  } finally {
    engine.close();
  }
  if (made === null) return;
  // Replaced in one step when closed: a reader sees the old index or the new one.
  const writable = await (await dir.getFileHandle(checkFileName(indexName(req.lecture)), { create: true })).createWritable();
  await writable.write(indexJson(made));
  await writable.close();
}
