// The stored video format, chunk by chunk. A stored file is the video's bytes read as Latin-1
// text and written as UTF-8 (each byte from 0x80 up becomes two bytes), padded PKCS#7 to 16 and
// encrypted with AES-256-CTR whose 128-bit counter starts at the configured block and carries
// through all sixteen bytes. No header and no tag: files already on phones are exactly this.
//
// The AES is an engine handed in (WebCrypto in the app, video_webcrypto.ts; node's crypto in the
// tools), so every form shares this one implementation of the format; the expansion and its
// undoing are video_expansion.ts. Chunks are independent in counter mode, so a few are encrypted
// at once while this thread expands the next one and the last one is being written. The
// format's own buffers are reused from chunk to chunk: memory stays a few chunks whatever the
// video's size.
import { DamagedFileError } from './damaged_file';
import { contract, expand } from './video_expansion';

/** Bytes over a plain ArrayBuffer, as WebCrypto and the file APIs take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/**
 * AES-256-CTR of `data` (a multiple of 16 bytes) with the keystream from block `block` on. The
 * engine is done with `data` when `ctr` returns (WebCrypto copies it at once): the caller then
 * reuses the array. The result is a fresh array.
 */
export interface CtrEngine {
  ctr(data: Bytes, block: number): Promise<Bytes>;
  /** Frees a result the caller is done with, where the engine knows a way sooner than collection. */
  release?(result: Bytes): void;
}

/**
 * The next chunk of a file (any length above 0), or null at its end. A chunk is done with when
 * the next one is asked for, so a source may read each into the same array.
 */
export type ByteSource = () => Promise<Bytes | null>;
/** Takes each output chunk in order. The chunk is the sink's only until it returns (or its promise settles). */
export type ByteSink = (chunk: Bytes) => Promise<void> | void;

export { DamagedFileError };

export const BLOCK = 16;
export const CHUNK = 1 << 20;
const IN_FLIGHT = 4;

/** The counter block `blocks` blocks after `first`, as a 128-bit big-endian sum that wraps. */
export function counterAt(first: Uint8Array, blocks: number): Bytes {
  const out = new Uint8Array(first);
  let carry = blocks;
  for (let i = BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = out[i]! + (carry % 256);
    out[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return out;
}

/**
 * Awaits results in order, keeping at most `limit` in flight, and hands each to `take`. One take
 * runs at a time, but it is not waited for until the next: a write goes on while this thread
 * prepares the next chunks. Nothing is left unobserved.
 */
class InOrder<T> {
  private readonly queue: Promise<T>[] = [];
  private taking: Promise<void> = Promise.resolve();
  constructor(
    private readonly limit: number,
    private readonly take: (value: T) => Promise<void> | void,
  ) {}

  async add(p: Promise<T>): Promise<void> {
    // A failure is raised where it is awaited below, never as an unhandled rejection meanwhile.
    p.catch(() => {});
    this.queue.push(p);
    while (this.queue.length >= this.limit) await this.next();
  }

  async drain(): Promise<void> {
    while (this.queue.length > 0) await this.next();
    await this.taking;
  }

  /** Once the take under way has ended, however it ends. */
  settled(): Promise<void> {
    return this.taking.catch(() => {});
  }

  private async next() {
    const value = await this.queue.shift()!;
    await this.taking;
    const taking = Promise.resolve(this.take(value));
    taking.catch(() => {});
    this.taking = taking;
  }
}

export interface CipherStats {
  readonly plainBytes: number;
  readonly storedBytes: number;
}

/** An array that is reused while it is big enough, and grows when it is not. */
class Scratch {
  private bytes = new Uint8Array(0);
  /** At least `size` bytes, keeping the first `keep`. */
  get(size: number, keep = 0): Bytes {
    if (this.bytes.length < size) {
      const bigger = new Uint8Array(size);
      bigger.set(this.bytes.subarray(0, keep));
      this.bytes = bigger;
    }
    return this.bytes;
  }
}

/** Reads a plain video from `source` and writes its stored form to `sink`. */
export async function encryptStream(engine: CtrEngine, source: ByteSource, sink: ByteSink): Promise<CipherStats> {
  let plainBytes = 0;
  let storedBytes = 0;
  let block = 0;
  const scratch = new Scratch();
  // Bytes at the start of the scratch array that wait for the rest of their block.
  let pending = 0;
  const out = new InOrder<Bytes>(IN_FLIGHT, async (cipher) => {
    storedBytes += cipher.length;
    await sink(cipher);
  });
  const send = (bytes: Bytes) => {
    const p = engine.ctr(bytes, block);
    block += bytes.length / BLOCK;
    return out.add(p);
  };
  try {
    for (let chunk = await source(); chunk; chunk = await source()) {
      plainBytes += chunk.length;
      const buf = scratch.get(BLOCK + 2 * chunk.length, pending);
      const filled = pending + expand(chunk, buf, pending);
      const aligned = filled - (filled % BLOCK);
      if (aligned > 0) await send(buf.subarray(0, aligned));
      buf.copyWithin(0, aligned, filled);
      pending = filled - aligned;
    }
    if (plainBytes === 0) throw new DamagedFileError('the video is empty');
    const last = new Uint8Array(BLOCK);
    last.set(scratch.get(pending).subarray(0, pending), 0);
    last.fill(BLOCK - pending, pending);
    await send(last);
    await out.drain();
    return { plainBytes, storedBytes };
  } catch (e) {
    // A failure leaves no write going on behind it (its file is closed and removed next).
    await out.settled();
    throw e;
  }
}

/**
 * Reads a stored file from `source` and writes the plain video to `sink`. Fails on a length that
 * is not a multiple of 16, bad padding, or bytes that are not the expansion of a video; the sink
 * may then have received a part, which the caller throws away.
 */
export async function decryptStream(engine: CtrEngine, source: ByteSource, sink: ByteSink): Promise<CipherStats> {
  let storedBytes = 0;
  let plainBytes = 0;
  let block = 0;
  let cipherPending = new Uint8Array(0);
  // The last block may be padding, and a lead byte before it may belong to the next chunk: up to
  // 17 bytes wait at the start of `work` for what follows them.
  const work = new Scratch();
  const plain = new Scratch();
  let tail = 0;
  const emit = async (bytes: Bytes, final: boolean) => {
    const into = plain.get(bytes.length);
    const { written, held } = contract(bytes, into, final);
    plainBytes += written;
    if (written > 0) await sink(into.subarray(0, written));
    return held;
  };
  const out = new InOrder<Bytes>(IN_FLIGHT, async (decrypted) => {
    const all = work.get(tail + decrypted.length, tail);
    all.set(decrypted, tail);
    const length = tail + decrypted.length;
    const keep = Math.min(length, BLOCK);
    const held = await emit(all.subarray(0, length - keep), false);
    tail = keep + held;
    all.copyWithin(0, length - tail, length);
  });
  try {
    for (let chunk = await source(); chunk; chunk = await source()) {
      storedBytes += chunk.length;
      const have = cipherPending.length === 0 ? chunk : concat(cipherPending, chunk);
      const aligned = have.length - (have.length % BLOCK);
      cipherPending = have.slice(aligned);
      if (aligned === 0) continue;
      const p = engine.ctr(have.subarray(0, aligned), block);
      block += aligned / BLOCK;
      await out.add(p);
    }
    await out.drain();
    if (storedBytes === 0) throw new DamagedFileError('the stored file is empty');
    if (storedBytes % BLOCK !== 0) throw new DamagedFileError(`the stored file is ${storedBytes} bytes long, not a multiple of 16`);
    const last = work.get(tail).slice(0, tail);
    const pad = last[tail - 1]!;
    if (pad === 0 || pad > BLOCK) throw new DamagedFileError(`bad padding: the last byte is ${pad}`);
    for (let i = tail - pad; i < tail; i++) {
      if (last[i] !== pad) throw new DamagedFileError('bad padding: the padding bytes differ');
    }
    await emit(last.subarray(0, tail - pad), true);
    if (plainBytes === 0) throw new DamagedFileError('the stored video is empty');
    return { plainBytes, storedBytes };
  } catch (e) {
    // A failure leaves no write going on behind it (its file is closed and removed next).
    await out.settled();
    throw e;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Bytes {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** A source over one array, in chunks of `size` (for tests and tools). */
export function arraySource(bytes: Bytes, size = CHUNK): ByteSource {
  let at = 0;
  return async () => {
    if (at >= bytes.length) return null;
    const chunk = bytes.slice(at, at + size);
    at += size;
    return chunk;
  };
}
