// The stored video format, chunk by chunk. A stored file is the video's bytes read as Latin-1
// text and written as UTF-8 (each byte from 0x80 up becomes two bytes), padded PKCS#7 to 16 and
// encrypted with AES-256-CTR whose 128-bit counter starts at the configured block and carries
// through all sixteen bytes. No header and no tag: files already on phones are exactly this.
//
// The AES is an engine handed in (WebCrypto in the app, node's crypto in the tools), so every
// form shares this one implementation of the format. Chunks are independent in counter mode, so
// a few are encrypted at once while this thread expands the next one and the last one is being
// written. The format's own buffers are reused from chunk to chunk: memory stays a few chunks
// whatever the video's size.
import { latin1Simd } from './latin1_simd';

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

export class VaultError extends Error {
  override name = 'VaultError';
}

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

/** Writes the expansion of `input` at `out[at]`; `out` needs room for 2 × input.length. */
export function expand(input: Uint8Array, out: Uint8Array, at: number): number {
  const simd = latin1Simd();
  return simd ? simd.expand(input, out, at) : expandPlain(input, out, at);
}

/** How many bytes of `bytes` are 0x80 or more: each one's expansion is a byte longer. */
export function countHigh(bytes: Uint8Array): number {
  // Four bytes at a time: their top bits, added up in the top byte of the product.
  const words = bytes.byteOffset % 4 === 0 ? bytes.length >>> 2 : 0;
  let count = 0;
  if (words > 0) {
    const w32 = new Uint32Array(bytes.buffer, bytes.byteOffset, words);
    for (let i = 0; i < words; i++) count += Math.imul((w32[i]! >>> 7) & 0x01010101, 0x01010101) >>> 24;
  }
  for (let i = words * 4; i < bytes.length; i++) count += bytes[i]! >>> 7;
  return count;
}

/** `expand` one byte at a time, where WebAssembly SIMD is missing. */
export function expandPlain(input: Uint8Array, out: Uint8Array, at: number): number {
  let j = at;
  const n = input.length;
  for (let i = 0; i < n; i++) {
    const b = input[i]!;
    const high = b >>> 7;
    // The second byte is written every time; for plain ASCII the next character overwrites it.
    out[j] = high ? 0xc0 | (b >>> 6) : b;
    out[j + 1] = 0x80 | (b & 0x3f);
    j += 1 + high;
  }
  return j - at;
}

const hex = (b: number) => `0x${b.toString(16).padStart(2, '0')}`;

/**
 * Undoes the expansion of `input` into `out` (room for input.length). Unless `final`, a lead
 * byte as the very last byte is left for the next chunk and counted in `held`.
 */
export function contract(input: Uint8Array, out: Uint8Array, final: boolean): { written: number; held: number } {
  const simd = latin1Simd();
  if (simd) {
    const held = !final && input.length > 0 && (input[input.length - 1]! & 0xfe) === 0xc2 ? 1 : 0;
    const written = simd.contract(input.subarray(0, input.length - held), out);
    if (written >= 0) return { written, held };
    // Not the expansion of bytes: the plain loop finds the fault and names it.
  }
  return contractPlain(input, out, final);
}

/** `contract` one byte at a time: where WebAssembly SIMD is missing, and to name a fault. */
export function contractPlain(input: Uint8Array, out: Uint8Array, final: boolean): { written: number; held: number } {
  let j = 0;
  const n = input.length;
  let i = 0;
  while (i < n) {
    const b = input[i]!;
    if (b < 0x80) {
      out[j++] = b;
      i++;
    } else if (b === 0xc2 || b === 0xc3) {
      if (i + 1 === n) {
        if (final) throw new VaultError('the video ends inside a character: not UTF-8');
        return { written: j, held: 1 };
      }
      const c = input[i + 1]!;
      if ((c & 0xc0) !== 0x80) throw new VaultError(`${hex(b)} ${hex(c)} is not UTF-8`);
      out[j++] = ((b & 0x03) << 6) | (c & 0x3f);
      i += 2;
    } else if (b >= 0xc4 && b <= 0xf4) {
      throw new VaultError(`a character above U+00FF (lead byte ${hex(b)})`);
    } else {
      throw new VaultError(`${hex(b)} is not UTF-8 here`);
    }
  }
  return { written: j, held: 0 };
}

/**
 * `contract` of `input` that follows the lead byte `lead` (-1 for none) which the bytes before
 * left for it; `held` is the lead byte that this one leaves for what follows, or -1.
 */
export function contractAfter(lead: number, input: Uint8Array, out: Uint8Array, final: boolean): { written: number; held: number } {
  let i = 0;
  if (lead >= 0) {
    if (input.length === 0) {
      if (final) throw new VaultError('the video ends inside a character: not UTF-8');
      return { written: 0, held: lead };
    }
    const c = input[0]!;
    if ((c & 0xc0) !== 0x80) throw new VaultError(`${hex(lead)} ${hex(c)} is not UTF-8`);
    out[0] = ((lead & 0x03) << 6) | (c & 0x3f);
    i = 1;
  }
  const r = contract(input.subarray(i), out.subarray(i), final);
  return { written: i + r.written, held: r.held ? input[input.length - 1]! : -1 };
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

export interface VaultStats {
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
export async function encryptStream(engine: CtrEngine, source: ByteSource, sink: ByteSink): Promise<VaultStats> {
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
    if (plainBytes === 0) throw new VaultError('the video is empty');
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
export async function decryptStream(engine: CtrEngine, source: ByteSource, sink: ByteSink): Promise<VaultStats> {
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
    if (storedBytes === 0) throw new VaultError('the stored file is empty');
    if (storedBytes % BLOCK !== 0) throw new VaultError(`the stored file is ${storedBytes} bytes long, not a multiple of 16`);
    const last = work.get(tail).slice(0, tail);
    const pad = last[tail - 1]!;
    if (pad === 0 || pad > BLOCK) throw new VaultError(`bad padding: the last byte is ${pad}`);
    for (let i = tail - pad; i < tail; i++) {
      if (last[i] !== pad) throw new VaultError('bad padding: the padding bytes differ');
    }
    await emit(last.subarray(0, tail - pad), true);
    if (plainBytes === 0) throw new VaultError('the stored video is empty');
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

// A browser's WebCrypto runs a 256 KiB call while its input and output still sit in the
// processor's cache: twice the speed of 1 MiB calls.
export const WEBCRYPTO_CALL = 1 << 18;

/**
 * The AES-CTR engine of WebCrypto (browsers, workers, and node), in calls of up to `call` bytes
 * (on node each call has a cost of its own, more than the cache saves).
 */
export function webCryptoEngine(
  key: CryptoKey,
  firstCounter: Bytes,
  subtle: SubtleCrypto = crypto.subtle,
  call = WEBCRYPTO_CALL,
  drop?: (buffer: ArrayBuffer) => void,
): CtrEngine {
  return {
    release: drop && ((result) => drop(result.buffer)),
    async ctr(data, block) {
      // All calls are made before the first await: each copies its part of `data` at once.
      const calls: Promise<ArrayBuffer>[] = [];
      for (let at = 0; at < data.length; at += call) {
        // length 128: the whole block is the counter, so it carries through all sixteen bytes.
        const counter = counterAt(firstCounter, block + at / BLOCK);
        calls.push(subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, key, data.subarray(at, at + call)));
      }
      const parts = await Promise.all(calls);
      if (parts.length === 1) return new Uint8Array(parts[0]!);
      const out = new Uint8Array(data.length);
      parts.forEach((part, i) => {
        out.set(new Uint8Array(part), i * call);
        drop?.(part);
      });
      return out;
    },
  };
}

/**
 * Frees array buffers at once, in a browser. A WebCrypto result stays held by the browser's own
 * side of it until the thread's heap is next collected whole (hundreds of MiB over a video), and
 * detaching it in script does not free it; one transferred to a port whose other end is closed is
 * dropped there and then. (Not in node: its ports keep such messages.)
 */
export function portDrop(): (buffer: ArrayBuffer) => void {
  const { port1, port2 } = new MessageChannel();
  port2.close();
  return (buffer) => port1.postMessage(null, [buffer]);
}

/** The stored key as a WebCrypto key that cannot be read back. */
export function importVideoKey(raw: Bytes, subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.importKey('raw', raw, 'AES-CTR', false, ['encrypt', 'decrypt']);
}
