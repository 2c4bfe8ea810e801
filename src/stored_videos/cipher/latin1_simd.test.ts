import { describe, expect, it } from 'vitest';
import { latin1Simd } from './latin1_simd';
import { DamagedFileError } from './video_format';
import { contractPlain, expandPlain } from './video_expansion';
import { seededBytes } from '../../test/seeded_bytes';

const simd = latin1Simd()!;
const SLICE = 1 << 20;

/** Seeded bytes, each high (0x80 and up) with the chance `high`, else ASCII. */
function randomBytes(n: number, seed: number, high = 0.5): Uint8Array {
  const draws = seededBytes(2 * n, seed);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const b = draws[2 * i]! & 0x7f;
    out[i] = draws[2 * i + 1]! / 256 < high ? b | 0x80 : b;
  }
  return out;
}

const plainExpansion = (bytes: Uint8Array) => {
  const out = new Uint8Array(2 * bytes.length);
  return out.slice(0, expandPlain(bytes, out, 0));
};

/** The plain loop's verdict on `input` as a whole: its bytes, or null when it names a fault. */
function plainContraction(input: Uint8Array): Uint8Array | null {
  const out = new Uint8Array(input.length);
  try {
    return out.slice(0, contractPlain(input, out, true).written);
  } catch (e) {
    if (e instanceof DamagedFileError) return null;
    throw e;
  }
}

/** Equality of big arrays, naming the first place they differ (a deep compare takes minutes). */
function expectSame(actual: Uint8Array | null, expected: Uint8Array | null, what = '') {
  if (!actual || !expected) return expect(actual, what).toEqual(expected);
  let i = 0;
  while (i < actual.length && i < expected.length && actual[i] === expected[i]) i++;
  expect({ what, length: actual.length, firstDifference: i }).toEqual({ what, length: expected.length, firstDifference: expected.length });
}

function simdContraction(input: Uint8Array): Uint8Array | null {
  const out = new Uint8Array(input.length);
  const n = simd.contract(input, out);
  return n < 0 ? null : out.slice(0, n);
}

describe('the WebAssembly SIMD expansion', () => {
  it('runs here (node and Chromium both have WebAssembly SIMD)', () => {
    expect(latin1Simd()).not.toBeNull();
  });

  it.each([
    ['nothing', 0, 0.5],
    ['one high byte', 1, 1],
    ['15 bytes', 15, 0.5],
    ['16 ASCII bytes', 16, 0],
    ['17 high bytes', 17, 1],
    ['a few KiB, mostly ASCII', 5000, 0.05],
    ['three slices and a bit, half high', 3 * SLICE + 5, 0.5],
    ['two slices, all high', 2 * SLICE, 1],
  ])('gives what the plain loop gives, and back: %s', (_, size, high) => {
    const video = randomBytes(size, size + 1, high);
    const out = new Uint8Array(2 * size + 5).fill(0x55);
    const n = simd.expand(video, out, 5);
    expectSame(out.subarray(5, 5 + n), plainExpansion(video));
    expectSame(simdContraction(out.subarray(5, 5 + n)), video);
  });

  it('cuts its slices between the two bytes of no character', () => {
    // ASCII up to where a slice ends, so that a character's lead is the slice's last byte.
    const video = new Uint8Array(SLICE + 10).fill(0x41);
    video[SLICE - 1] = 0xe9;
    video[SLICE + 3] = 0x80;
    const expanded = plainExpansion(video);
    expect([expanded[SLICE - 1], expanded[SLICE]]).toEqual([0xc3, 0xa9]);
    expectSame(simdContraction(expanded), video);
  });

  it('refuses exactly what the plain loop refuses, wherever the fault lies', () => {
    const valid = plainExpansion(randomBytes(100, 7));
    // Every kind of byte at every place of a 16-byte step, and across steps.
    const faults = [0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xc3, 0xc4, 0xdf, 0xe2, 0xf4, 0xf5, 0xff, 0x41, 0x00];
    let refused = 0;
    for (const fault of faults) {
      for (let at = 0; at < 40; at++) {
        const input = valid.slice();
        input[at] = fault;
        const expected = plainContraction(input);
        expectSame(simdContraction(input), expected, `0x${fault.toString(16)} at ${at}`);
        if (!expected) refused++;
      }
    }
    // The table holds real faults, not only harmless replacements.
    expect(refused).toBeGreaterThan(300);
    for (const end of [[0x41, 0xc3], [0xc3]]) expect(simdContraction(Uint8Array.from(end))).toBeNull();
  });
});
