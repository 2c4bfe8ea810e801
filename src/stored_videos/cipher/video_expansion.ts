// The expansion of the stored format: the video's bytes read as Latin-1 text and written as
// UTF-8, so that each byte from 0x80 up becomes two; and its undoing, which names the first
// byte that is not such an expansion. WebAssembly SIMD does both where it can (latin1_simd.ts).
import { latin1Simd } from './latin1_simd';
import { DamagedFileError } from './damaged_file';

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
        if (final) throw new DamagedFileError('the video ends inside a character: not UTF-8');
        return { written: j, held: 1 };
      }
      const c = input[i + 1]!;
      if ((c & 0xc0) !== 0x80) throw new DamagedFileError(`${hex(b)} ${hex(c)} is not UTF-8`);
      out[j++] = ((b & 0x03) << 6) | (c & 0x3f);
      i += 2;
    } else if (b >= 0xc4 && b <= 0xf4) {
      throw new DamagedFileError(`a character above U+00FF (lead byte ${hex(b)})`);
    } else {
      throw new DamagedFileError(`${hex(b)} is not UTF-8 here`);
    }
  }
  return { written: j, held: 0 };
}

/**
 * Undoes the expansion of the whole of `input` (a range's window: whole characters) into `out`,
 * counting the high bytes of each `step` of the video it writes, and their byte sum modulo 2¹⁶,
 * into `highs` and `sums` from 0: the counts a range's index is checked by, in the same pass.
 * Returns the video's bytes in `input`; when they are more than `out` holds, nothing is written
 * past its end, and neither `out` nor the counts are to be used (the caller, who expected fewer,
 * fails anyway). Fails as `contract` does on what is not an expansion.
 */
export function contractSteps(input: Uint8Array, out: Uint8Array, step: number, highs: Uint32Array, sums: Uint32Array): number {
  const simd = latin1Simd();
  const written = simd ? simd.contractSteps(input, out, step, highs, sums) : contractStepsPlain(input, out, step, highs, sums);
  if (written >= 0) return written;
  // Not the expansion of bytes: the plain loop finds the fault and names it.
  contractPlain(input, new Uint8Array(input.length), true);
  throw new DamagedFileError('not the expansion of a video');
}

/** `contractSteps` one byte at a time, where WebAssembly SIMD is missing; -1 on any fault, which `contractPlain` then names. */
export function contractStepsPlain(input: Uint8Array, out: Uint8Array, step: number, highs: Uint32Array, sums: Uint32Array): number {
  const n = input.length;
  let j = 0;
  let s = 0;
  let high = 0;
  let sum = 0;
  let edge = step;
  for (let i = 0; i < n; ) {
    let b = input[i++]!;
    if (b >= 0x80) {
      const c = input[i++]!;
      // A lead (0xC2, 0xC3) and a second byte; past the end, c is undefined and fails the test too.
      if ((b & 0xfe) !== 0xc2 || (c & 0xc0) !== 0x80) return -1;
      b = ((b & 0x03) << 6) | (c & 0x3f);
      high++;
    }
    // A typed array drops a write past its end.
    out[j++] = b;
    sum += b;
    if (j === edge) {
      highs[s] = high;
      sums[s++] = sum & 0xffff;
      high = sum = 0;
      edge += step;
    }
  }
  if (j > edge - step && j <= out.length) {
    highs[s] = high;
    sums[s] = sum & 0xffff;
  }
  return j;
}

/**
 * `contract` of `input` that follows the lead byte `lead` (-1 for none) which the bytes before
 * left for it; `held` is the lead byte that this one leaves for what follows, or -1.
 */
export function contractAfter(lead: number, input: Uint8Array, out: Uint8Array, final: boolean): { written: number; held: number } {
  let i = 0;
  if (lead >= 0) {
    if (input.length === 0) {
      if (final) throw new DamagedFileError('the video ends inside a character: not UTF-8');
      return { written: 0, held: lead };
    }
    const c = input[0]!;
    if ((c & 0xc0) !== 0x80) throw new DamagedFileError(`${hex(lead)} ${hex(c)} is not UTF-8`);
    out[0] = ((lead & 0x03) << 6) | (c & 0x3f);
    i = 1;
  }
  const r = contract(input.subarray(i), out.subarray(i), final);
  return { written: i + r.written, held: r.held ? input[input.length - 1]! : -1 };
}
