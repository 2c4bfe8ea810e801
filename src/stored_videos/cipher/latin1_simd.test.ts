/*
 * Holds the WebAssembly SIMD forms of the expansion and contraction to the plain loops of
 * video_expansion.ts, which serve as the reference for both results and refusals. Seeded bytes are
 * expanded and contracted both ways and compared; then single bytes of a valid expansion are
 * overwritten, and the two must agree on whether it still contracts. The second group runs
 * contractSteps in both its SIMD and its plain form through one set of cases, checking the video,
 * the counts of each step, short room and damage.
 */
import { describe, expect, it } from 'vitest';
import { latin1Simd } from './latin1_simd';
import { DamagedFileError } from './video_format';
import { contractPlain, contractSteps, contractStepsPlain, countHigh, expandPlain } from './video_expansion';
import { byteSum } from './video_index';
import { seededBytes } from '../../test/seeded_bytes';

/**
 * One instance is kept per thread, so these tests share the module's memory, and bytes left by one
 * call are still there in the next.
 */
const simd = latin1Simd()!;
/**
 * Four of the module's own slices of 1 << 18 bytes, so a multiple of this is also an edge between
 * two of those.
 */
const SLICE = 1 << 20;

/** Seeded bytes, each high (0x80 and up) with the chance `high`, else ASCII. */
function randomBytes(n: number, seed: number, high = 0.5): Uint8Array {
  // Two draws for each byte: the first gives its low seven bits, the second decides whether it is
  // high. A draw divided by 256 stays below 1, so a chance of 1 makes all bytes high and 0 makes
  // none.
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
  // Two nulls pass as agreement on a refusal; a null against bytes fails.
  if (!actual || !expected) return expect(actual, what).toEqual(expected);
  let i = 0;
  while (i < actual.length && i < expected.length && actual[i] === expected[i]) i++;
  // When the arrays match, i stops at their common length. An array that merely goes on longer has
  // the same first difference but fails on its length.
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
    // Room for the worst case, two bytes for each one, behind an offset of 5 that shows whether
    // `at` is respected: 17 high bytes fill 34 places, from 5 to 38.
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
    // Makes sure the case is the one meant: 0xe9 becomes 0xc3 0xa9, with the lead at SLICE - 1 and
    // its second byte at SLICE. The contraction has to end that slice one byte early.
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
        // Some replacements leave a valid expansion, such as 0xc3 written over 0xc2, so the plain
        // loop decides for each input which outcome is right.
        const expected = plainContraction(input);
        expectSame(simdContraction(input), expected, `0x${fault.toString(16)} at ${at}`);
        if (!expected) refused++;
      }
    }
    // The table holds real faults, not only harmless replacements.
    expect(refused).toBeGreaterThan(300);
    // A lead at the very end of the input has no next byte to go with, so the slice is not
    // shortened and the lead meets the zero padding.
    for (const end of [[0x41, 0xc3], [0xc3]]) expect(simdContraction(Uint8Array.from(end))).toBeNull();
  });
});

describe('a range\'s window undone and tallied step by step', () => {
  type Steps = (input: Uint8Array, out: Uint8Array, step: number, highs: Uint32Array, sums: Uint32Array) => number;
  const ways: [string, Steps][] = [
    ['WebAssembly SIMD', (...a) => simd.contractSteps(...a)],
    ['the plain loop', contractStepsPlain],
  ];

  /** What the window holds by the plain contraction, and each step's counts by the index's own functions. */
  function reference(input: Uint8Array, step: number) {
    const video = plainContraction(input)!;
    const highs: number[] = [];
    const sums: number[] = [];
    // The last step may be shorter: 70,000 bytes in steps of 65,536 give counts for 65,536 and
    // then 4,464 bytes. An empty video gives no counts at all.
    for (let at = 0; at < video.length; at += step) {
      highs.push(countHigh(video.subarray(at, at + step)));
      sums.push(byteSum(video.subarray(at, at + step)));
    }
    return { video, highs, sums };
  }

  describe.each(ways)('%s', (_, steps) => {
    it.each([
      // size, share of high bytes, step
      [0, 0.5, 16],
      [1, 1, 1],
      [100, 0.5, 3],
      [5000, 0.05, 17],
      [5000, 1, 4096],
      [70_000, 0, 1 << 16],
      [3 * SLICE + 5, 0.5, 1 << 16],
      [SLICE + 333, 0.9, 100_003],
    ])('%i bytes of video, %f of them high, in steps of %i: the video and every step\'s counts', (size, high, step) => {
      const input = plainExpansion(randomBytes(size, size + 3, high));
      const { video, highs, sums } = reference(input, step);
      const out = new Uint8Array(video.length);
      // One place more than there are steps, filled with 7, which must survive: a count written
      // for a step that holds no bytes would show there.
      const got = { highs: new Uint32Array(highs.length + 1).fill(7), sums: new Uint32Array(highs.length + 1).fill(7) };
      expect(steps(input, out, step, got.highs, got.sums)).toBe(video.length);
      expectSame(out, video);
      expect([...got.highs]).toEqual([...highs, 7]);
      expect([...got.sums]).toEqual([...sums, 7]);
    });

    it('with too little room, counts all the video and writes nothing past the room', () => {
      const input = plainExpansion(randomBytes(2 * SLICE + 7, 9));
      const video = plainContraction(input)!;
      for (const room of [0, 1, SLICE - 1, video.length - 1]) {
        const out = new Uint8Array(room + 4).fill(0x55);
        // 2 * SLICE + 7 bytes in steps of 4096 make 513 steps, so 1024 places suffice for the
        // counts and only the video lacks room.
        expect(steps(input, out.subarray(0, room), 4096, new Uint32Array(1024), new Uint32Array(1024)), `room ${room}`).toBe(video.length);
        expect([...out.subarray(room)], `room ${room}`).toEqual([0x55, 0x55, 0x55, 0x55]);
      }
    });

    it('refuses exactly what the plain contraction refuses, wherever the fault lies', () => {
      const valid = plainExpansion(randomBytes(100, 7));
      let refused = 0;
      for (const fault of [0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xc3, 0xc4, 0xe2, 0xff, 0x41, 0x00]) {
        for (let at = 0; at < 40; at++) {
          const input = valid.slice();
          input[at] = fault;
          const refusedHere = plainContraction(input) === null;
          const written = steps(input, new Uint8Array(input.length), 5, new Uint32Array(input.length), new Uint32Array(input.length));
          // Only the sign is compared, since a step function reports damage as a negative number
          // and names no reason.
          expect(written < 0, `0x${fault.toString(16)} at ${at}`).toBe(refusedHere);
          if (refusedHere) refused++;
        }
      }
      expect(refused).toBeGreaterThan(200);
      for (const end of [[0x41, 0xc3], [0xc3], [0x80]]) expect(steps(Uint8Array.from(end), new Uint8Array(2), 1, new Uint32Array(2), new Uint32Array(2))).toBe(-1);
    });
  });

  it('names the fault as the plain contraction does', () => {
    const input = plainExpansion(randomBytes(300, 2));
    // 0xe2 can be neither a lead (0xc2, 0xc3) nor a second byte (0x80 to 0xbf), so the input is
    // refused whichever of the two stood here.
    input[200] = 0xe2;
    const named = (() => {
      try {
        contractPlain(input, new Uint8Array(input.length), true);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    // Unlike the two forms above, which return -1, this one throws, and its message must equal the
    // plain contraction's. At most 300 bytes of video in steps of 64 need 5 counts, so 8 places
    // are enough.
    expect(() => contractSteps(input, new Uint8Array(input.length), 64, new Uint32Array(8), new Uint32Array(8))).toThrow(new DamagedFileError(named!));
  });
});
