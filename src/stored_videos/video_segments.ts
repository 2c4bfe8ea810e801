// The stored video format in parallel segments. A file is cut into segments that several
// runners (workers, or tasks on one thread) take in turn. What makes segments depend on each
// other is only where their output goes: a segment's output offset is the sum of the lengths
// before it, and in encryption that offset also gives its first counter block. So each runner
// first does the part that finds its segment's length (reading it and counting its bytes from
// 0x80 up; or reading, decrypting and contracting it), reports it, and is handed its offset as
// soon as every earlier segment has reported; the rest (expanding, the AES and the write; or the
// write) then runs in parallel with the others. Output goes straight to its place in one file;
// nothing is assembled.
import { BLOCK, contractAfter, countHigh, expand, VaultError, type Bytes, type CtrEngine, type VaultStats } from './video_format';

/** A file read and written at positions, synchronously (sync access handles) or not (node). */
export interface PositionalFile {
  /** Bytes read into `into` from `at`; fewer at the end of the file. */
  read(into: Bytes, at: number): number | Promise<number>;
  /** Writes all of `from` at `at`. */
  write(from: Bytes, at: number): void | Promise<void>;
}

export type SegmentMode = 'encrypt' | 'decrypt';

export interface SegmentJob {
  readonly index: number;
  /** Where the segment starts in the input file, and its length there. */
  readonly at: number;
  readonly length: number;
  readonly last: boolean;
}

/** Plain bytes per segment when encrypting (at most twice that once expanded). */
export const PLAIN_SEGMENT = 1 << 20;
/** Stored bytes per segment when decrypting: a multiple of 16. */
export const STORED_SEGMENT = 3 << 19;
// WebCrypto's AES runs fastest in calls that stay in the processor's cache; at 1 MiB it falls
// to half. A multiple of 16.
export const SEGMENT_CALL = 1 << 18;

/** The segments of an input of `size` bytes. */
export function planSegments(mode: SegmentMode, size: number, segment = mode === 'encrypt' ? PLAIN_SEGMENT : STORED_SEGMENT): SegmentJob[] {
  if (mode === 'decrypt' && segment % BLOCK !== 0) throw new Error('a stored segment is a whole number of blocks');
  const jobs: SegmentJob[] = [];
  for (let at = 0, index = 0; at < size; at += segment, index++) {
    const length = Math.min(segment, size - at);
    jobs.push({ index, at, length, last: at + length === size });
  }
  return jobs;
}

/**
 * The work on segments: `prepare` gives a segment's output length, `finish` writes it at its
 * offset. A runner holds up to two prepared segments: the next one is prepared while the offset
 * of the one before is on its way, so that no runner waits for its turn. Calls are run in the
 * order they are made, each after the one before.
 */
export interface SegmentRunner {
  /** Settles once the runner can take segments (a worker has started and opened its files). */
  readonly ready?: Promise<unknown>;
  prepare(job: SegmentJob): Promise<number>;
  /** The bytes written. */
  finish(index: number, offset: number): Promise<number>;
}

// Expanded bytes start this far into the buffer: room for the part of the first block that
// belongs to the segment before, which is encrypted with it and never written.
const HEAD = BLOCK;

/** A segment prepared and waiting for its offset, in one of the runner's two buffers. */
interface Held {
  readonly job: SegmentJob;
  /** Encryption: the segment's bytes as read; decryption: its plain bytes. */
  readonly bytes: Bytes;
  readonly length: number;
}

/** A runner on this thread, with its own buffers, reused from segment to segment. */
export class SegmentCipher implements SegmentRunner {
  /** Decryption reads here; encryption expands here. */
  private readonly scratch: Bytes;
  private readonly free: Bytes[];
  private readonly held = new Map<number, Held>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly mode: SegmentMode,
    private readonly engine: CtrEngine,
    private readonly from: PositionalFile,
    private readonly to: PositionalFile,
    segment = mode === 'encrypt' ? PLAIN_SEGMENT : STORED_SEGMENT,
    private readonly call = SEGMENT_CALL,
  ) {
    // A held segment is what is smaller: the plain bytes (read, or decrypted). Decryption reads the
    // block before its segment too (the lead byte of a character cut in two); encryption expands
    // after HEAD, and adds its padding and the rest of its last block.
    this.scratch = new Uint8Array(mode === 'encrypt' ? HEAD + 2 * segment + 2 * BLOCK : segment + BLOCK);
    this.free = [new Uint8Array(segment), new Uint8Array(segment)];
  }

  prepare(job: SegmentJob): Promise<number> {
    return this.inTurn(async () => {
      const bytes = this.free.pop();
      if (!bytes) throw new Error('a third segment prepared before the first was finished');
      try {
        const length = this.mode === 'encrypt' ? await this.readSegment(job, bytes) : await this.decryptSegment(job, bytes);
        this.held.set(job.index, { job, bytes, length });
        return length;
      } catch (e) {
        this.free.push(bytes);
        throw e;
      }
    });
  }

  finish(index: number, offset: number): Promise<number> {
    return this.inTurn(async () => {
      const held = this.held.get(index);
      if (!held) throw new Error(`segment ${index} finished before it was prepared`);
      this.held.delete(index);
      try {
        if (this.mode === 'encrypt') return await this.encryptSegment(held, offset);
        if (held.length > 0) await this.to.write(held.bytes.subarray(0, held.length), offset);
        return held.length;
      } finally {
        this.free.push(held.bytes);
      }
    });
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Reads `length` bytes at `at` into `into`; a file that ends sooner has changed. */
  private async readIn(into: Bytes, at: number, length: number): Promise<Bytes> {
    const part = into.subarray(0, length);
    let done = 0;
    while (done < length) {
      const n = await this.from.read(part.subarray(done), at + done);
      if (n <= 0) throw new VaultError(`the file ended at ${at + done} bytes while it was read: it changed meanwhile`);
      done += n;
    }
    return part;
  }

  /** The segment's expanded length: its bytes, and one more for each that becomes two. */
  private async readSegment(job: SegmentJob, into: Bytes): Promise<number> {
    return job.length + countHigh(await this.readIn(into, job.at, job.length));
  }

  private async encryptSegment({ job, bytes, length }: Held, offset: number): Promise<number> {
    const buf = this.scratch;
    expand(bytes.subarray(0, job.length), buf, HEAD);
    const lead = offset % BLOCK;
    const start = HEAD - lead;
    let end = HEAD + length;
    if (job.last) {
      // PKCS#7 to 16: 1 to 16 bytes, each holding the count.
      const pad = BLOCK - ((offset + length) % BLOCK);
      buf.fill(pad, end, end + pad);
      end += pad;
    }
    // The last block may be shared with the next segment: it is encrypted whole, and only this
    // segment's bytes of it are written.
    const stop = start + Math.ceil((end - start) / BLOCK) * BLOCK;
    const first = (offset - lead) / BLOCK;
    for (let p = start; p < stop; p += this.call) {
      const q = Math.min(p + this.call, stop);
      const cipher = await this.engine.ctr(buf.subarray(p, q), first + (p - start) / BLOCK);
      const a = Math.max(p, HEAD);
      const b = Math.min(q, end);
      await this.to.write(cipher.subarray(a - p, b - p), offset + (a - HEAD));
      this.engine.release?.(cipher);
    }
    return end - HEAD;
  }

  private async decryptSegment(job: SegmentJob, out: Bytes): Promise<number> {
    const before = job.index > 0 ? BLOCK : 0;
    const stored = await this.readIn(this.scratch, job.at - before, job.length + before);
    let written = 0;
    let lead = -1;
    for (let p = 0; p < stored.length; p += this.call) {
      const q = Math.min(p + this.call, stored.length);
      const plain = await this.engine.ctr(stored.subarray(p, q), (job.at - before + p) / BLOCK);
      let bytes = plain;
      if (p === 0 && before > 0) {
        // The block before is the last of the segment before: a lead byte as its last byte is
        // the first half of this segment's first character (that segment left it out).
        const last = plain[BLOCK - 1]!;
        lead = (last & 0xfe) === 0xc2 ? last : -1;
        bytes = plain.subarray(BLOCK);
      }
      const final = job.last && q === stored.length;
      if (final) bytes = bytes.subarray(0, bytes.length - padding(plain));
      const r = contractAfter(lead, bytes, out.subarray(written), final);
      written += r.written;
      lead = r.held;
      this.engine.release?.(plain);
    }
    return written;
  }
}

/** The padding length that the last block of `plain` holds, checked. */
function padding(plain: Uint8Array): number {
  const n = plain.length;
  const pad = plain[n - 1]!;
  if (pad === 0 || pad > BLOCK) throw new VaultError(`bad padding: the last byte is ${pad}`);
  for (let i = n - pad; i < n; i++) {
    if (plain[i] !== pad) throw new VaultError('bad padding: the padding bytes differ');
  }
  return pad;
}

/**
 * Hands out each segment's offset once every segment before it has reported its length. Waits
 * end with the failure once the job has failed.
 */
class Offsets {
  private readonly lengths: (number | undefined)[] = [];
  private readonly offsets: number[] = [];
  private readonly waiting = new Map<number, { resolve: (offset: number) => void; reject: (e: unknown) => void }>();
  private failure: { reason: unknown } | null = null;
  total = 0;

  report(index: number, length: number): Promise<number> {
    if (this.failure) return Promise.reject(this.failure.reason);
    this.lengths[index] = length;
    for (let i = this.offsets.length; this.lengths[i] !== undefined; i = this.offsets.length) {
      this.offsets.push(this.total);
      this.total += this.lengths[i]!;
      this.waiting.get(i)?.resolve(this.offsets[i]!);
      this.waiting.delete(i);
    }
    if (index < this.offsets.length) return Promise.resolve(this.offsets[index]!);
    return new Promise((resolve, reject) => this.waiting.set(index, { resolve, reject }));
  }

  fail(reason: unknown) {
    this.failure ??= { reason };
    for (const w of this.waiting.values()) w.reject(reason);
    this.waiting.clear();
  }
}

/**
 * Encrypts or decrypts a file of `size` bytes with `runners`, each of which reads the input and
 * writes the output itself. Fails like the streaming form on an empty input, a stored size that
 * is not a multiple of 16, bad padding or bytes that are not the expansion of a video; and on
 * `signal`. It settles only once no runner is working any more, so the output can then go.
 */
export async function runSegments(mode: SegmentMode, size: number, runners: readonly SegmentRunner[], signal?: AbortSignal, segment?: number): Promise<VaultStats> {
  if (size === 0) throw new VaultError(mode === 'encrypt' ? 'the video is empty' : 'the stored file is empty');
  if (mode === 'decrypt' && size % BLOCK !== 0) throw new VaultError(`the stored file is ${size} bytes long, not a multiple of 16`);
  signal?.throwIfAborted();
  const jobs = planSegments(mode, size, segment);
  const offsets = new Offsets();
  let next = 0;
  let written = 0;
  // The first failure is the one reported: the others only follow from it.
  let first: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    first ??= { error: signal?.aborted ? signal.reason : error };
    offsets.fail(first.error);
  };
  const stop = () => fail(signal?.reason);
  signal?.addEventListener('abort', stop, { once: true });
  const take = () => (first || next >= jobs.length ? null : jobs[next++]!);
  const drive = async (runner: SegmentRunner) => {
    // A runner takes segments only once it can start them: one still starting holds up nobody.
    await runner.ready;
    // Two segments in hand: the runner's queue holds the next step while it runs one (prepare
    // one, prepare the next, finish the first, prepare a third, finish the second, ...).
    const prepare = (job: SegmentJob | null) => {
      if (!job) return null;
      const length = runner.prepare(job);
      // Awaited in its turn; a failure meanwhile is not left unobserved.
      length.catch(() => {});
      return { job, length };
    };
    let a = prepare(take());
    let b = prepare(take());
    // A finish is not waited for: the next one is asked for as soon as its offset is known.
    const finishing: Promise<unknown>[] = [];
    try {
      while (a) {
        const offset = await offsets.report(a.job.index, await a.length);
        finishing.push(runner.finish(a.job.index, offset).then((n) => void (written += n), fail));
        a = b;
        b = prepare(take());
      }
    } finally {
      // Nothing of a failed job goes on behind it.
      await Promise.allSettled([a?.length, b?.length, ...finishing]);
    }
  };
  try {
    await Promise.all(runners.map((r) => drive(r).catch(fail)));
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  if (first) throw (first as { error: unknown }).error;
  signal?.throwIfAborted();
  if (mode === 'decrypt' && offsets.total === 0) throw new VaultError('the stored video is empty');
  const stats = mode === 'encrypt' ? { plainBytes: size, storedBytes: storedSize(offsets.total) } : { plainBytes: offsets.total, storedBytes: size };
  // Every segment says what it wrote; the sum must be what the format gives for what was read.
  const expected = mode === 'encrypt' ? stats.storedBytes : stats.plainBytes;
  if (written !== expected) throw new Error(`${written} bytes were written where the format gives ${expected}`);
  return stats;
}

/** The length of a stored file whose expansion is `expanded` bytes long: padded to a whole block, a full one when it fits exactly. */
export function storedSize(expanded: number): number {
  return BLOCK * (Math.floor(expanded / BLOCK) + 1);
}

// A runner on another thread (a worker), driven by messages. The requests made in one turn go as
// one message (a finish and the next prepare), and are answered together: each message costs
// the browser objects that only a full collection of the worker's heap frees.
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
        else w?.reject(Object.assign(reply.error.name === 'VaultError' ? new VaultError(reply.error.message) : new Error(reply.error.message), { name: reply.error.name }));
      }
    },
    fail(error) {
      failed ??= error;
      for (const w of waiting.splice(0)) w.reject(error);
    },
  };
}
