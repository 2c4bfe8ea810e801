// The stored video format in parallel segments. A file is cut into segments that several
// runners (workers, or tasks on one thread) take in turn. What makes segments depend on each
// other is only where their output goes: a segment's output offset is the sum of the lengths
// before it, and in encryption that offset also gives its first counter block. So each runner
// first does the part that finds its segment's length (reading and expanding; or reading,
// decrypting and contracting), reports it, and is handed its offset as soon as every earlier
// segment has reported; the rest (the AES and the write; or the write) then runs in parallel
// with the others. Output goes straight to its place in one file; nothing is assembled.
import { BLOCK, contractAfter, expand, VaultError, type Bytes, type CtrEngine, type VaultStats } from './video_format';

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
export const SEGMENT_CALL = 1 << 19;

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

/** The work on one segment at a time: `prepare` gives its output length, `finish` writes it at its offset. */
export interface SegmentRunner {
  prepare(job: SegmentJob): Promise<number>;
  /** The bytes written. */
  finish(offset: number): Promise<number>;
}

// Expanded bytes start this far into the buffer: room for the part of the first block that
// belongs to the segment before, which is encrypted with it and never written.
const HEAD = BLOCK;

/** A runner on this thread, with its own buffers, reused from segment to segment. */
export class SegmentCipher implements SegmentRunner {
  private readonly input: Bytes;
  private readonly work: Bytes;
  private job: SegmentJob | null = null;
  private length = 0;

  constructor(
    private readonly mode: SegmentMode,
    private readonly engine: CtrEngine,
    private readonly from: PositionalFile,
    private readonly to: PositionalFile,
    segment = mode === 'encrypt' ? PLAIN_SEGMENT : STORED_SEGMENT,
    private readonly call = SEGMENT_CALL,
  ) {
    // Decryption reads the block before its segment too (the lead byte of a character cut in two).
    this.input = new Uint8Array(segment + BLOCK);
    // Encryption: the expansion after HEAD, its padding, and the rest of its last block.
    this.work = new Uint8Array(mode === 'encrypt' ? HEAD + 2 * segment + 2 * BLOCK : segment);
  }

  async prepare(job: SegmentJob): Promise<number> {
    this.job = job;
    this.length = this.mode === 'encrypt' ? await this.expandSegment(job) : await this.decryptSegment(job);
    return this.length;
  }

  async finish(offset: number): Promise<number> {
    const job = this.job;
    if (!job) throw new Error('finish before prepare');
    this.job = null;
    if (this.mode === 'decrypt') {
      if (this.length > 0) await this.to.write(this.work.subarray(0, this.length), offset);
      return this.length;
    }
    return this.encryptSegment(job, offset);
  }

  /** Reads `length` bytes at `at` into the input buffer; a file that ends sooner has changed. */
  private async readIn(at: number, length: number): Promise<Bytes> {
    const into = this.input.subarray(0, length);
    let done = 0;
    while (done < length) {
      const n = await this.from.read(into.subarray(done), at + done);
      if (n <= 0) throw new VaultError(`the file ended at ${at + done} bytes while it was read: it changed meanwhile`);
      done += n;
    }
    return into;
  }

  private async expandSegment(job: SegmentJob): Promise<number> {
    return expand(await this.readIn(job.at, job.length), this.work, HEAD);
  }

  private async encryptSegment(job: SegmentJob, offset: number): Promise<number> {
    const buf = this.work;
    const lead = offset % BLOCK;
    const start = HEAD - lead;
    let end = HEAD + this.length;
    if (job.last) {
      // PKCS#7 to 16: 1 to 16 bytes, each holding the count.
      const pad = BLOCK - ((offset + this.length) % BLOCK);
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

  private async decryptSegment(job: SegmentJob): Promise<number> {
    const before = job.index > 0 ? BLOCK : 0;
    const stored = await this.readIn(job.at - before, job.length + before);
    const out = this.work;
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
  let failed = false;
  const stop = () => {
    offsets.fail(signal?.reason);
    failed = true;
  };
  signal?.addEventListener('abort', stop, { once: true });
  const drive = async (runner: SegmentRunner) => {
    while (!failed && next < jobs.length) {
      const job = jobs[next++]!;
      const length = await runner.prepare(job);
      const n = await runner.finish(await offsets.report(job.index, length));
      written += n;
    }
  };
  // The first failure is the one reported: the others only follow from it.
  let first: { error: unknown } | null = null;
  try {
    await Promise.all(
      runners.map((r) =>
        drive(r).catch((error: unknown) => {
          first ??= { error: signal?.aborted ? signal.reason : error };
          offsets.fail(first.error);
          failed = true;
        }),
      ),
    );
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

// A runner on another thread (a worker), driven by messages: one request at a time, each answered.
export type SegmentRequest = { readonly op: 'prepare'; readonly job: SegmentJob } | { readonly op: 'finish'; readonly offset: number } | { readonly op: 'close' };
export type SegmentReply = { readonly value: number } | { readonly error: { readonly name: string; readonly message: string } };

/** The worker's side: runs each request on `runner` in turn, `close` last (its handles go). */
export function serveSegments(runner: SegmentRunner, close: () => void | Promise<void>, reply: (r: SegmentReply) => void): (req: SegmentRequest) => void {
  let queue = Promise.resolve();
  return (req) => {
    queue = queue.then(async () => {
      try {
        if (req.op === 'close') await close();
        reply({ value: req.op === 'prepare' ? await runner.prepare(req.job) : req.op === 'finish' ? await runner.finish(req.offset) : 0 });
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        reply({ error: { name: err.name, message: err.message } });
      }
    });
  };
}

export interface RemoteRunner extends SegmentRunner {
  /** Once the worker has closed its files. */
  close(): Promise<void>;
  /** Each reply of the worker, as it arrives. */
  receive(reply: SegmentReply): void;
  /** The worker itself failed: what it was asked fails, and all that it is asked after. */
  fail(error: Error): void;
}

/** The page's (or the main thread's) side of a worker that `serveSegments` runs. */
export function remoteRunner(post: (req: SegmentRequest) => void): RemoteRunner {
  let waiting: { resolve: (n: number) => void; reject: (e: Error) => void } | null = null;
  let failed: Error | null = null;
  const ask = (req: SegmentRequest) =>
    new Promise<number>((resolve, reject) => {
      if (failed) return reject(failed);
      waiting = { resolve, reject };
      post(req);
    });
  return {
    prepare: (job) => ask({ op: 'prepare', job }),
    finish: (offset) => ask({ op: 'finish', offset }),
    close: async () => void (await ask({ op: 'close' })),
    receive(reply) {
      const w = waiting;
      waiting = null;
      if ('value' in reply) w?.resolve(reply.value);
      // A damaged file keeps its kind across the thread, so that it is reported as damage.
      else w?.reject(Object.assign(reply.error.name === 'VaultError' ? new VaultError(reply.error.message) : new Error(reply.error.message), { name: reply.error.name }));
    },
    fail(error) {
      failed ??= error;
      waiting?.reject(error);
      waiting = null;
    },
  };
}
