// The stored video format on node's files, for support and the benchmark. The format itself is
// the app's own code, in segments as the app's worker runs it; only the files, the threads and the
// AES engine are node's. The output is written under a temporary name and renamed into place
// once whole and of the size the format gives, so a failure or a stop never leaves an OUT file.
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';
import type { CipherStats } from '../src/stored_videos/cipher/video_format';
import { runSegments, type SegmentMode } from '../src/stored_videos/cipher/video_segments';
import { remoteRunner, type RemoteRunner, type SegmentReply } from '../src/stored_videos/cipher/video_segments_remote';
import type { VideoKey } from './vault_engine_node';
import type { NodeSegmentWork } from './vault_worker_node';

export type { VideoKey } from './vault_engine_node';

// Smaller segments than the browser's: here each thread costs more memory of its own (node's
// heap), and messages cost less.
const NODE_SEGMENT = { encrypt: 1 << 19, decrypt: 3 << 18 };
// node's AES is fastest in big calls: one a segment.
const NODE_CALL = 1 << 20;

// The output is flushed again and again while it is written: it goes to the disk as it comes,
// rather than all at the end, where the job would wait for it.
const FLUSH_PAUSE_MS = 10;

/** Flushes `to` until `job` settles, a pause between flushes. */
async function flushWhile(to: FileHandle, job: Promise<unknown>): Promise<void> {
  let over = false;
  void job.then(
    () => (over = true),
    () => (over = true),
  );
  while (!over) {
    await to.datasync();
    await new Promise((resolve) => setTimeout(resolve, FLUSH_PAUSE_MS));
  }
}

/** Segment workers: a few, each a thread that reads, expands, encrypts and writes. */
export const NODE_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

let workerCode: Promise<string> | null = null;

/** The segment worker as one script: node runs no TypeScript, so it is bundled once a run. */
function segmentWorkerCode(): Promise<string> {
  workerCode ??= (async () => {
    const entry = fileURLToPath(new URL('./vault_worker_node.ts', import.meta.url));
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: { write: false, ssr: entry, target: 'node20', minify: false, rollupOptions: { output: { format: 'cjs' } } },
    });
    const chunk = (Array.isArray(out) ? out[0]! : (out as { output: unknown[] })).output[0] as { code: string };
    return chunk.code;
  })();
  return workerCode;
}

export interface VaultOptions {
  readonly signal?: AbortSignal;
  readonly workers?: number;
}

async function transform(mode: SegmentMode, key: VideoKey, input: string, output: string, { signal, workers = NODE_WORKERS }: VaultOptions = {}): Promise<CipherStats> {
  const from = await open(input, 'r');
  const { size } = await from.stat().finally(() => from.close());
  const code = await segmentWorkerCode();
  const temp = join(dirname(output), `.${basename(output)}.partial`);
  const to = await open(temp, 'w');
  const threads: { worker: Worker; runner: RemoteRunner }[] = [];
  let flushing: Promise<void> | null = null;
  try {
    for (let i = 0; i < workers; i++) {
      const work: NodeSegmentWork = { mode, input, output: temp, key: key.key, iv: key.iv, segment: NODE_SEGMENT[mode], call: NODE_CALL };
      // A segment's garbage dies young: a small young generation, collected often, keeps each thread small.
      const worker = new Worker(code, { eval: true, workerData: work, resourceLimits: { maxYoungGenerationSizeMb: 2 } });
      const runner = remoteRunner((req) => worker.postMessage(req));
      worker.on('message', (replies: SegmentReply[]) => runner.receive(replies));
      worker.on('error', (e) => runner.fail(e));
      worker.on('exit', () => runner.fail(new Error('a segment worker stopped')));
      threads.push({ worker, runner });
    }
    const job = runSegments(mode, size, threads.map((t) => t.runner), signal, NODE_SEGMENT[mode]);
    flushing = flushWhile(to, job);
    // Awaited once the job is done; failing meanwhile it is not left unobserved.
    flushing.catch(() => {});
    const stats = await job;
    await flushing;
    await Promise.all(threads.map((t) => t.runner.close()));
    await to.sync();
    // What the file system holds, not what was asked of it: a miscounted write fails here.
    const expected = mode === 'encrypt' ? stats.storedBytes : stats.plainBytes;
    const { size: held } = await to.stat();
    if (held !== expected) throw new Error(`the file system holds ${held} bytes of the ${expected} written`);
    await to.close();
    await rename(temp, output);
    return stats;
  } catch (e) {
    // Each worker closes its files before the partial file goes.
    await Promise.allSettled([flushing, ...threads.map((t) => t.runner.close())]);
    await to.close().catch(() => {});
    await rm(temp, { force: true });
    throw e;
  } finally {
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

export const encryptFile = (key: VideoKey, input: string, output: string, options?: VaultOptions) => transform('encrypt', key, input, output, options);
export const decryptFile = (key: VideoKey, input: string, output: string, options?: VaultOptions) => transform('decrypt', key, input, output, options);
