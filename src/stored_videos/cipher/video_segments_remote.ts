// A segment runner on another thread (a worker), driven by messages: the worker's side serves
// a runner of its own (video_segments.ts), and the job's side stands for it.
import { DamagedFileError } from './damaged_file';
import type { SegmentJob, SegmentRunner } from './video_segments';

// The requests made in one turn go as one message (a finish and the next prepare), and are
// answered together: each message costs the browser objects that only a full collection of the
// worker's heap frees.
export type SegmentRequest = { readonly op: 'prepare'; readonly job: SegmentJob } | { readonly op: 'finish'; readonly index: number; readonly offset: number } | { readonly op: 'close' };
export type SegmentReply = { readonly value: number } | { readonly error: { readonly name: string; readonly message: string } };

/** The worker's side: runs the requests of each message on `runner` in turn and answers them in one message; `close` last (its files go). */
export function serveSegments(runner: SegmentRunner, close: () => void | Promise<void>, reply: (r: SegmentReply[]) => void): (requests: SegmentRequest[]) => void {
  let queue: Promise<unknown> = Promise.resolve();
  const one = (req: SegmentRequest): Promise<number> =>
    req.op === 'prepare' ? runner.prepare(req.job) : req.op === 'finish' ? runner.finish(req.index, req.offset) : queue.then(async () => (await close(), 0));
  return (requests) => {
    const steps = requests.map((req) =>
      one(req).then(
        (value): SegmentReply => ({ value }),
        (e: unknown): SegmentReply => {
          const err = e instanceof Error ? e : new Error(String(e));
          return { error: { name: err.name, message: err.message } };
        },
      ),
    );
    queue = Promise.all(steps).then(reply);
  };
}

export interface RemoteRunner extends SegmentRunner {
  ready?: Promise<unknown>;
  /** Once the worker has closed its files. */
  close(): Promise<void>;
  /** Each message of the worker, as it arrives. */
  receive(replies: SegmentReply[]): void;
  /** The worker itself failed: what it was asked fails, and all that it is asked after. */
  fail(error: Error): void;
}

/** The other side of a worker that `serveSegments` runs: its answers come in the order of the requests. */
export function remoteRunner(post: (requests: SegmentRequest[]) => void): RemoteRunner {
  const waiting: { resolve: (n: number) => void; reject: (e: Error) => void }[] = [];
  let batch: SegmentRequest[] | null = null;
  let failed: Error | null = null;
  const ask = (req: SegmentRequest) =>
    new Promise<number>((resolve, reject) => {
      if (failed) return reject(failed);
      waiting.push({ resolve, reject });
      if (batch) return void batch.push(req);
      batch = [req];
      queueMicrotask(() => {
        const requests = batch!;
        batch = null;
        if (!failed) post(requests);
      });
    });
  return {
    prepare: (job) => ask({ op: 'prepare', job }),
    finish: (index, offset) => ask({ op: 'finish', index, offset }),
    close: async () => void (await ask({ op: 'close' })),
    receive(replies) {
      for (const reply of replies) {
        const w = waiting.shift();
        if ('value' in reply) w?.resolve(reply.value);
        // A damaged file keeps its kind across the thread, so that it is reported as damage.
        else w?.reject(Object.assign(reply.error.name === 'DamagedFileError' ? new DamagedFileError(reply.error.message) : new Error(reply.error.message), { name: reply.error.name }));
      }
    },
    fail(error) {
      failed ??= error;
      for (const w of waiting.splice(0)) w.reject(error);
    },
  };
}
