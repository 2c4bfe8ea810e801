// The stored video format in parallel segments. A file is cut into segments that several
// runners (workers, or tasks on one thread) take in turn. What makes segments depend on each
// other is only where their output goes: a segment's output offset is the sum of the lengths
// before it, and in encryption that offset also gives its first counter block. So each runner
// first does the part that finds its segment's length (reading it and counting its bytes from
// 0x80 up; or reading, decrypting and contracting it), reports it, and is handed its offset as
// soon as every earlier segment has reported; the rest (expanding, the AES and the write; or the
// write) then runs in parallel with the others. Output goes straight to its place in one file;
// nothing is assembled. A runner's own work is segment_cipher.ts; a runner on another thread is
// driven by messages (video_segments_remote.ts).
import { BLOCK, DamagedFileError, type CipherStats } from './video_format';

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
export async function runSegments(
  mode: SegmentMode,
  size: number,
  runners: readonly SegmentRunner[],
  signal?: AbortSignal,
  segment?: number,
  /** The input's bytes done so far, of `size`, as segments are written. */
  onProgress?: (done: number, size: number) => void,
): Promise<CipherStats> {
  if (size === 0) throw new DamagedFileError(mode === 'encrypt' ? 'the video is empty' : 'the stored file is empty');
  if (mode === 'decrypt' && size % BLOCK !== 0) throw new DamagedFileError(`the stored file is ${size} bytes long, not a multiple of 16`);
  signal?.throwIfAborted();
  const jobs = planSegments(mode, size, segment);
  const offsets = new Offsets();
  let next = 0;
  let written = 0;
  let done = 0;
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
        const { length } = a.job;
        finishing.push(
          runner.finish(a.job.index, offset).then((n) => {
            written += n;
            done += length;
            onProgress?.(done, size);
          }, fail),
        );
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
  if (mode === 'decrypt' && offsets.total === 0) throw new DamagedFileError('the stored video is empty');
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
