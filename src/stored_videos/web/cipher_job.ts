// The cipher jobs of the video worker (video_worker.ts) over the browser's private file system.
// Where the browser lets several sync access handles share a file, segment workers
// (segment_worker.ts) each read, expand, encrypt and write their own segments of it at once;
// elsewhere the worker streams the file through the format chunk by chunk. Either way the output
// is written under its writing name and takes its own name only once it is flushed, whole and of
// the size that the format gives for what was read.
import { writingName } from '../folder/names';
import { cipherEngine } from './cipher_pool';
import { syncAccess, type SyncAccessHandle } from './sync_access';
import { CHUNK, decryptStream, encryptStream, DamagedFileError, type ByteSource, type Bytes, type CipherStats } from '../cipher/video_format';
import { runSegments, type SegmentMode } from '../cipher/video_segments';
import { remoteRunner, type RemoteRunner, type SegmentReply } from '../cipher/video_segments_remote';
import type { FlushStart } from './flush_worker';

type MovableHandle = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

export interface CipherJob {
  readonly op: SegmentMode;
  readonly from: string;
  readonly to: string;
  readonly key: CryptoKey;
  readonly iv: Bytes;
}

/** What a segment worker is told first: the job, whose files it opens itself. */
export type SegmentStart = CipherJob & { readonly folder: string; readonly temp: string };

/**
 * How many segment workers: the other cores, five at most. Each costs the page's process about
 * 5 to 8 MiB while a job runs; five keep a job's growth near 50 MiB.
 */
export function segmentWorkerCount(cores = globalThis.navigator?.hardwareConcurrency ?? 1): number {
  return Math.max(1, Math.min(5, cores - 1));
}

/** Whether sync access handles can share a file here (they have a mode) and workers can start workers. */
function segmentsPossible(): boolean {
  const handle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
  return typeof Worker !== 'undefined' && handle !== undefined && 'mode' in handle.prototype;
}

async function existingFile(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') throw new DamagedFileError(`${name} is missing`);
    throw e;
  }
}

/**
 * The job fails when the file system holds other than what was written. Writes past the origin's
 * quota are dropped without a word by the segment workers' shared handles (each write says it
 * wrote all it was given), so a file that came out short is too little room, said as such, not
 * damage; one that came out long is a write the file system miscounted.
 */
function checkSize(held: number, stats: CipherStats, op: SegmentMode) {
  const expected = op === 'encrypt' ? stats.storedBytes : stats.plainBytes;
  if (held === expected) return;
  const why = `the file system holds ${held} bytes of the ${expected} written`;
  if (held < expected) throw new DOMException(`${why}: it kept no more`, 'QuotaExceededError');
  throw new Error(why);
}

/**
 * Runs one job of the app folder `dir` (named `folder`). On any failure or on `signal`, what was
 * written goes and a file already of the output's name is left as it was.
 */
export async function runCipherJob(dir: FileSystemDirectoryHandle, folder: string, job: CipherJob, signal?: AbortSignal, onProgress?: (done: number, size: number) => void): Promise<CipherStats> {
  const input = await existingFile(dir, job.from);
  const size = (await input.getFile()).size;
  if (size === 0) throw new DamagedFileError(`${job.from} is empty`);
  const temp = writingName(job.to);
  const handle = await dir.getFileHandle(temp, { create: true });
  const parallel = segmentsPossible();
  let out: SyncAccessHandle | null = null;
  try {
    out = await syncAccess(handle, parallel ? 'readwrite-unsafe' : 'readwrite');
    out.truncate(0);
    const stats = parallel ? await inSegments(job, folder, temp, size, signal, onProgress) : await streamed(job, input, out, signal, onProgress);
    out.flush();
    checkSize(out.getSize(), stats, job.op);
    out.close();
    out = null;
    await (handle as MovableHandle).move(dir, job.to);
    return stats;
  } catch (e) {
    out?.close();
    await dir.removeEntry(temp).catch(() => {});
    throw e;
  }
}

const newSegmentWorker = () => new Worker(new URL('./segment_worker.ts', import.meta.url), { type: 'module' });
const newFlushWorker = () => new Worker(new URL('./flush_worker.ts', import.meta.url), { type: 'module' });

/** The flusher of the job's output (flush_worker.ts); `stop` settles once its handle is closed. */
function startFlusher(start: FlushStart): { stop(): Promise<void> } {
  const worker = newFlushWorker();
  const closed = new Promise<void>((resolve) => {
    worker.onmessage = () => resolve();
    // One that cannot start flushes nothing, and holds no handle.
    worker.onerror = (e) => (e.preventDefault(), resolve());
  });
  worker.postMessage(start);
  return {
    async stop() {
      worker.postMessage('stop');
      await closed;
      worker.terminate();
    },
  };
}

/** A segment worker, ready once it has opened its files: its first answer is to `start`. */
function startSegmentWorker(start: SegmentStart, make: () => Worker): { worker: Worker; runner: RemoteRunner } {
  const worker = make();
  const runner = remoteRunner((req) => worker.postMessage(req));
  let opened: ((reply: SegmentReply) => void) | null = null;
  // Its first answer is to the job (one reply), then one to each message of requests.
  runner.ready = new Promise<void>((resolve, reject) => {
    opened = (reply) => ('value' in reply ? resolve() : reject(new Error(`a segment worker could not open the files: ${reply.error.message}`)));
  });
  worker.onmessage = (e: MessageEvent<SegmentReply | SegmentReply[]>) => {
    if (!opened) return runner.receive(e.data as SegmentReply[]);
    const first = opened;
    opened = null;
    first(e.data as SegmentReply);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    const error = new Error(`a segment worker failed: ${e.message || 'it could not start'}`);
    opened?.({ error });
    opened = null;
    runner.fail(error);
  };
  // Awaited by the job once it starts; a job that fails first leaves it unobserved otherwise.
  runner.ready.catch(() => {});
  worker.postMessage(start);
  return { worker, runner };
}

async function inSegments(job: CipherJob, folder: string, temp: string, size: number, signal?: AbortSignal, onProgress?: (done: number, size: number) => void, make = newSegmentWorker): Promise<CipherStats> {
  const start: SegmentStart = { ...job, folder, temp };
  // The job starts with the first worker that is ready; the others join as they come.
  const workers = Array.from({ length: segmentWorkerCount() }, () => startSegmentWorker(start, make));
  const flusher = startFlusher({ folder, temp });
  try {
    const stats = await runSegments(job.op, size, workers.map((w) => w.runner), signal, undefined, onProgress);
    await Promise.all([flusher.stop(), ...workers.map((w) => w.runner.close())]);
    return stats;
  } catch (e) {
    // Every handle closes first: runCipherJob cannot remove the file they wrote while one is open.
    await Promise.allSettled([flusher.stop(), ...workers.map((w) => w.runner.close())]);
    throw e;
  } finally {
    for (const w of workers) w.worker.terminate();
  }
}

/** The format chunk by chunk on this worker, with helpers for the AES where they can start. */
async function streamed(job: CipherJob, input: FileSystemFileHandle, out: SyncAccessHandle, signal?: AbortSignal, onProgress?: (done: number, size: number) => void): Promise<CipherStats> {
  const from = await syncAccess(input);
  const size = from.getSize();
  const engine = cipherEngine(job.key, job.iv);
  try {
    let at = 0;
    const buf = new Uint8Array(CHUNK);
    // One array for every chunk: the format is done with a chunk when it asks for the next.
    const source: ByteSource = async () => {
      signal?.throwIfAborted();
      onProgress?.(at, size);
      const n = from.read(buf, { at });
      at += n;
      return n === 0 ? null : buf.subarray(0, n);
    };
    let written = 0;
    const sink = (chunk: Bytes) => {
      // A write may take fewer bytes than given (a full disk says so by throwing).
      for (let done = 0; done < chunk.length; ) done += out.write(chunk.subarray(done), { at: written + done });
      written += chunk.length;
    };
    return await (job.op === 'encrypt' ? encryptStream : decryptStream)(engine, source, sink);
  } finally {
    engine.close();
    from.close();
  }
}
