// The expansion and its inverse in WebAssembly SIMD (latin1_simd.wat), several times the speed of
// the plain loops in video_expansion.ts, which stay for engines without WebAssembly SIMD (iOS before
// 16.4). The bytes go through the module's memory a slice at a time.
import { LATIN1_SIMD_WASM } from './latin1_simd_wasm';

export interface Latin1Simd {
  /** As `expand` of video_expansion.ts. */
  expand(input: Uint8Array, out: Uint8Array, at: number): number;
  /**
   * The bytes of `input` (whole characters only) written to `out`, or -1 when `input` is not the
   * expansion of bytes; `out` needs room for input.length.
   */
  contract(input: Uint8Array, out: Uint8Array): number;
  /**
   * `contract` of `input` (whole characters only) into `out`, with the high bytes and the byte sum
   * (modulo 2¹⁶) of each `step` of what it writes, in `highs` and `sums` from 0; -1 when `input`
   * is not the expansion of bytes. When the video there is longer than `out`, all of it is counted
   * in what it returns, nothing is written past `out`'s end, and neither `out` nor the counts are
   * to be used (its caller, who expected fewer, fails anyway).
   */
  contractSteps(input: Uint8Array, out: Uint8Array, step: number, highs: Uint32Array, sums: Uint32Array): number;
}

// A quarter MiB: the pages of the module's memory that a slice touches stay few.
const SLICE = 1 << 18;
// Where the module's memory holds what: the shuffle tables, a slice in, its output (with the 16
// bytes that a last store may write past the end).
const EXPAND_TABLE = 0;
const CONTRACT_TABLE = 4096;
const IN = 8192;
const OUT = IN + SLICE + 16;
// Where tally leaves its two counts, past the output's room.
const TALLY = OUT + 2 * SLICE + 32;

/** For each mask of 8 bytes, the shuffle that the .wat looks up (unused places 0xff give zero). */
function tables(memory: Uint8Array) {
  memory.fill(0xff, 0, IN);
  for (let mask = 0; mask < 256; mask++) {
    let e = EXPAND_TABLE + mask * 16;
    let c = CONTRACT_TABLE + mask * 16;
    for (let b = 0; b < 8; b++) {
      // expand: the lead (or the byte itself) of byte b, and its second byte when b is high
      memory[e++] = 2 * b;
      if ((mask >> b) & 1) memory[e++] = 2 * b + 1;
      // contract: byte b when it is kept
      if ((mask >> b) & 1) memory[c++] = b;
    }
  }
}

function instantiate(): Latin1Simd | null {
  const bytes = Uint8Array.from(atob(LATIN1_SIMD_WASM), (c) => c.charCodeAt(0));
  if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return null;
  const exports = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports as {
    memory: WebAssembly.Memory;
    expand(src: number, n: number, dst: number): number;
    contract(src: number, n: number, dst: number): number;
    tally(src: number, n: number, at: number): void;
  };
  const memory = new Uint8Array(exports.memory.buffer);
  if (memory.length < TALLY + 8) throw new Error('latin1_simd.wat: too little memory');
  const tally = new Uint32Array(exports.memory.buffer, TALLY, 2);
  tables(memory);

  /** Copies `slice` in, pads it with zeros to 16, runs `step`; the count less the padding. */
  const run = (slice: Uint8Array, step: (src: number, n: number, dst: number) => number) => {
    memory.set(slice, IN);
    const padded = (slice.length + 15) & ~15;
    memory.fill(0, IN + slice.length, IN + padded);
    const n = step(IN, padded, OUT);
    return n < 0 ? n : n - (padded - slice.length);
  };

  /** Where a slice from `i` ends: on a whole character, a lead byte (0xC2, 0xC3) going with the next one. */
  const sliceEnd = (input: Uint8Array, i: number) => {
    const end = Math.min(input.length, i + SLICE);
    return end < input.length && (input[end - 1]! & 0xfe) === 0xc2 ? end - 1 : end;
  };

  return {
    expand(input, out, at) {
      let j = at;
      for (let i = 0; i < input.length; i += SLICE) {
        const n = run(input.subarray(i, i + SLICE), exports.expand);
        out.set(memory.subarray(OUT, OUT + n), j);
        j += n;
      }
      return j - at;
    },
    contract(input, out) {
      let j = 0;
      for (let i = 0; i < input.length; ) {
        const end = sliceEnd(input, i);
        const n = run(input.subarray(i, end), exports.contract);
        if (n < 0) return -1;
        out.set(memory.subarray(OUT, OUT + n), j);
        j += n;
        i = end;
      }
      return j;
    },
    contractSteps(input, out, step, highs, sums) {
      let j = 0;
      // The step being tallied: its index, its bytes so far, their high bytes and their sum.
      let s = 0;
      let filled = 0;
      let high = 0;
      let sum = 0;
      for (let i = 0; i < input.length; ) {
        const end = sliceEnd(input, i);
        const n = run(input.subarray(i, end), exports.contract);
        if (n < 0) return -1;
        if (j + n <= out.length) {
          // Tallied while the slice's output is still in the module, cut where each step ends.
          for (let a = 0; a < n; ) {
            const take = Math.min(step - filled, n - a);
            exports.tally(OUT + a, take, TALLY);
            high += tally[0]!;
            sum = (sum + tally[1]!) & 0xffff;
            filled += take;
            a += take;
            if (filled === step) {
              highs[s] = high;
              sums[s++] = sum;
              filled = high = sum = 0;
            }
          }
          out.set(memory.subarray(OUT, OUT + n), j);
        }
        j += n;
        i = end;
      }
      if (filled > 0 && j <= out.length) {
        highs[s] = high;
        sums[s] = sum;
      }
      return j;
    },
  };
}

let instance: Latin1Simd | null | undefined;

/** The module of this thread, or null where WebAssembly SIMD is missing. */
export function latin1Simd(): Latin1Simd | null {
  if (instance === undefined) instance = instantiate();
  return instance;
}
