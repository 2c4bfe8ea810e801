// The worker behind the web form of the downloader and the cipher: downloads (download_op.ts)
// stream into the browser's private file system through sync access handles, and the cipher
// (cipher_job.ts) reads and writes there in segments, so the page keeps drawing and no video is
// ever whole in memory.
import { abortable } from './abortable';
import { APP_FOLDER } from '../folder/names';
import { downloadMessage } from './download_op';
import { cipherEngine } from './cipher_pool';
import { runCipherJob } from './cipher_job';
import { runIndexJob } from './index_job';
import { decryptStream, encryptStream, type ByteSource, type Bytes } from '../cipher/video_format';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

// The app's types are the page's; a worker's own scope is only this much of them.
const scope = self as unknown as { postMessage(reply: WorkerReply): void; onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null };
const post = (reply: WorkerReply) => scope.postMessage(reply);

const running = new Map<number, AbortController>();
// One cipher job per output at a time: a second (a lecture opened again while its first opening
// is still being decrypted) waits for the first to let go of the file it writes, rather than
// failing on it as on a damaged one.
const lastOfOutput = new Map<string, Promise<unknown>>();

function afterOthersOf<T>(output: string, run: () => Promise<T>): Promise<T> {
  const job = (lastOfOutput.get(output) ?? Promise.resolve()).then(run);
  const settled = job.catch(() => {});
  lastOfOutput.set(output, settled);
  void settled.then(() => {
    if (lastOfOutput.get(output) === settled) lastOfOutput.delete(output);
  });
  return job;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(APP_FOLDER, { create: true });
}

/** Base64 of bytes, in pieces small enough for String.fromCharCode. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// The transforms under way: who waits for the next input chunk, and for the last output's taking.
const pulls = new Map<number, (chunk: Bytes | null) => void>();
const takings = new Map<number, () => void>();

async function transform(req: Extract<WorkerRequest, { op: 'transform' }>, signal: AbortSignal) {
  // One wait per chunk: its abort listener goes when it ends.
  const wait = <T,>(register: (resolve: (v: T) => void) => void) => abortable(signal, register);
  const source: ByteSource = () =>
    wait<Bytes | null>((resolve) => {
      pulls.set(req.id, resolve);
      post({ id: req.id, type: 'pull' });
    });
  const sink = (chunk: Bytes) =>
    wait<void>((resolve) => {
      takings.set(req.id, resolve);
      post({ id: req.id, type: 'output', base64: toBase64(chunk) });
    });
  const run = req.mode === 'encrypt' ? encryptStream : decryptStream;
  const engine = cipherEngine(req.key, req.iv);
  try {
    return await run(engine, source, sink);
  } finally {
    engine.close();
    pulls.delete(req.id);
    takings.delete(req.id);
  }
}

async function indexJob(req: Extract<WorkerRequest, { op: 'index' }>, signal: AbortSignal): Promise<undefined> {
  await runIndexJob(await folder(), req, signal, (received, total) => post({ id: req.id, type: 'progress', received, total }));
  return undefined;
}

scope.onmessage = (e) => {
  const req = e.data;
  if (downloadMessage(req, post)) return;
  if (req.op === 'abort') {
    running.get(req.id)?.abort(new DOMException(req.reason ?? 'the job was stopped', 'AbortError'));
    return;
  }
  if (req.op === 'chunk') {
    const pull = pulls.get(req.id);
    pulls.delete(req.id);
    pull?.(req.data);
    return;
  }
  if (req.op === 'taken') {
    const taking = takings.get(req.id);
    takings.delete(req.id);
    taking?.();
    return;
  }
  const control = new AbortController();
  running.set(req.id, control);
  const job =
    req.op === 'transform'
      ? transform(req, control.signal)
      : req.op === 'index'
        ? indexJob(req, control.signal)
        : afterOthersOf(req.to, async () => {
            // Stopped while it waited: it never starts.
            control.signal.throwIfAborted();
            return runCipherJob(await folder(), APP_FOLDER, req, control.signal, (received, total) => post({ id: req.id, type: 'progress', received, total }));
          });
  job.then(
    (stats) => post({ id: req.id, type: 'done', stats }),
    (error: unknown) => {
      // An abort reports its reason, not a generic word.
      const cause = control.signal.aborted ? control.signal.reason : error;
      const err = cause instanceof Error ? cause : new Error(String(cause));
      post({ id: req.id, type: 'error', name: err.name, message: err.message });
    },
  ).finally(() => running.delete(req.id));
};
