// Where plain offsets of a video fall in its stored file. Counter mode lets any block of a stored
// file be decrypted alone, but the expansion makes every byte from 0x80 up two stored bytes, so
// plain byte p sits at stored byte p + (the high bytes before it). The index keeps that count
// for every STEP of plain video, so that a range is found with no pass over the bytes before it.
// It is written when a lecture is stored (K.index.json beside its record), or made once, by one
// pass that writes nothing, for a lecture stored before there were indexes. The stored file's
// own format is untouched by it.
import { BLOCK } from './video_format';
import { countHigh } from './video_expansion';

/** Plain bytes per entry: a range read decrypts at most this much more than it was asked. */
export const INDEX_STEP = 1 << 16;
const VERSION = 1;

export interface VideoIndex {
  readonly step: number;
  /** The video's bytes. */
  readonly plainBytes: number;
  /** The stored file's bytes: its expansion, then 1 to 16 bytes of padding. */
  readonly storedBytes: number;
  /** The high bytes (0x80 and up) of each step of the video, in order: each one a stored byte more. */
  readonly highs: readonly number[];
  /** The sum of each step's bytes, modulo 2¹⁶: a step read from the wrong stored offset does not add up. */
  readonly sums: readonly number[];
  /** The stored file's last block, in hex: an index of another file of the same size is not this one's. */
  readonly tail: string;
}

/** The stored offsets of the steps' starts, and of the expansion's end after the last. */
export function stepOffsets(index: VideoIndex): Float64Array {
  const at = new Float64Array(index.highs.length + 1);
  for (let k = 0; k < index.highs.length; k++) at[k + 1] = at[k]! + Math.min(index.step, index.plainBytes - k * index.step) + index.highs[k]!;
  return at;
}

/** The sum of the bytes, modulo 2¹⁶. */
export function byteSum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i]!;
  return sum & 0xffff;
}

export const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** How far a builder got: enough to go on from there, after a cut (queue of a download kept in its stored form). */
export interface BuilderState {
  readonly step: number;
  readonly plainBytes: number;
  readonly highs: readonly number[];
  readonly sums: readonly number[];
}

/** Counts the high bytes of each step of a video as its bytes go by, in chunks of any size. */
export class IndexBuilder {
  private readonly highs: number[] = [];
  private readonly sums: number[] = [];
  private inStep = 0;
  private plainBytes = 0;

  constructor(private readonly step = INDEX_STEP) {}

  /** A builder that goes on from `state`. */
  static from(state: BuilderState): IndexBuilder {
    const b = new IndexBuilder(state.step);
    b.highs.push(...state.highs);
    b.sums.push(...state.sums);
    b.plainBytes = state.plainBytes;
    b.inStep = state.plainBytes % state.step;
    return b;
  }

  /** The video's bytes so far. */
  get plain(): number {
    return this.plainBytes;
  }

  /** Their expansion's length: the stored bytes written for them. */
  get expanded(): number {
    return this.plainBytes + this.highs.reduce((a, b) => a + b, 0);
  }

  state(): BuilderState {
    return { step: this.step, plainBytes: this.plainBytes, highs: [...this.highs], sums: [...this.sums] };
  }

  add(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.inStep === 0) {
        this.highs.push(0);
        this.sums.push(0);
      }
      const take = Math.min(this.step - this.inStep, chunk.length - at);
      const part = chunk.subarray(at, at + take);
      this.highs[this.highs.length - 1]! += countHigh(part);
      this.sums[this.sums.length - 1] = (this.sums[this.sums.length - 1]! + byteSum(part)) & 0xffff;
      this.inStep = (this.inStep + take) % this.step;
      at += take;
    }
    this.plainBytes += chunk.length;
  }

  /** The index of the stored file these bytes made, given its last block. */
  finish(tail: Uint8Array): VideoIndex {
    const expanded = this.plainBytes + this.highs.reduce((a, b) => a + b, 0);
    return { step: this.step, plainBytes: this.plainBytes, storedBytes: expanded + (BLOCK - (expanded % BLOCK)), highs: [...this.highs], sums: [...this.sums], tail: hexOf(tail) };
  }
}

export function indexJson(index: VideoIndex): string {
  return JSON.stringify({ v: VERSION, step: index.step, plain: index.plainBytes, stored: index.storedBytes, tail: index.tail, highs: index.highs, sums: index.sums });
}

/**
 * The index in `text`, if it is whole and agrees with itself: its steps cover the video, no step
 * holds more high bytes than bytes, and its expansion and padding make the stored size. Null
 * otherwise (missing, damaged, of another version): it is then made again from the file.
 */
export function parseIndex(text: string | null): VideoIndex | null {
  if (text === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null) return null;
  const { v, step, plain, stored, tail, highs, sums } = o as Record<string, unknown>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (v !== VERSION || !whole(step) || step === 0 || !whole(plain) || plain === 0 || !whole(stored) || typeof tail !== 'string' || !/^[0-9a-f]{32}$/.test(tail)) return null;
  if (!Array.isArray(highs) || highs.length !== Math.ceil(plain / step)) return null;
  if (!Array.isArray(sums) || sums.length !== highs.length || !sums.every((s) => whole(s) && s <= 0xffff)) return null;
  let expanded = plain;
  for (let k = 0; k < highs.length; k++) {
    const h: unknown = highs[k];
    if (!whole(h) || h > Math.min(step, plain - k * step)) return null;
    expanded += h;
  }
  if (stored !== expanded + (BLOCK - (expanded % BLOCK))) return null;
  return { step, plainBytes: plain, storedBytes: stored, highs: highs as number[], sums: sums as number[], tail };
}

/** A builder's state as text (the checkpoint of a download kept in its stored form). */
export function builderJson(state: BuilderState): string {
  return JSON.stringify({ v: VERSION, step: state.step, plain: state.plainBytes, highs: state.highs, sums: state.sums });
}

/** A checkpoint that agrees with itself, or null (missing, damaged): the download then starts again. */
export function parseBuilder(text: string | null): BuilderState | null {
  if (text === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null) return null;
  const { v, step, plain, highs, sums } = o as Record<string, unknown>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (v !== VERSION || !whole(step) || step === 0 || !whole(plain) || !Array.isArray(highs) || !Array.isArray(sums)) return null;
  if (highs.length !== Math.ceil(plain / step) || sums.length !== highs.length) return null;
  for (let k = 0; k < highs.length; k++) {
    const h: unknown = highs[k];
    const s: unknown = sums[k];
    if (!whole(h) || h > Math.min(step, plain - k * step) || !whole(s) || s > 0xffff) return null;
  }
  return { step, plainBytes: plain, highs: highs as number[], sums: sums as number[] };
}
