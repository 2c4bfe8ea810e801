// The work of one segment runner on the thread it runs on (a segment worker, a node thread, or
// the tests'): reading a segment and finding its output length, then, once handed its offset,
// expanding, encrypting and writing it (or writing what decrypting it gave), in buffers of its
// own reused from segment to segment. video_segments.ts hands out the segments and offsets.
import { BLOCK, DamagedFileError, type Bytes, type CtrEngine } from './video_format';
import { contractAfter, countHigh, expand } from './video_expansion';
import { PLAIN_SEGMENT, SEGMENT_CALL, STORED_SEGMENT, type SegmentJob, type SegmentMode, type SegmentRunner } from './video_segments';

/** A file read and written at positions, synchronously (sync access handles) or not (node). */
export interface PositionalFile {
  /** Bytes read into `into` from `at`; fewer at the end of the file. */
  read(into: Bytes, at: number): number | Promise<number>;
  /** Writes all of `from` at `at`. */
  write(from: Bytes, at: number): void | Promise<void>;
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
      if (n <= 0) throw new DamagedFileError(`the file ended at ${at + done} bytes while it was read: it changed meanwhile`);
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
  if (pad === 0 || pad > BLOCK) throw new DamagedFileError(`bad padding: the last byte is ${pad}`);
  for (let i = n - pad; i < n; i++) {
    if (plain[i] !== pad) throw new DamagedFileError('bad padding: the padding bytes differ');
  }
  return pad;
}
