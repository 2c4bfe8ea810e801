/*
 * Pins the arithmetic and the wording of the opening benchmark's summary with small hand-made
 * figures, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { median, openLine, rangeRatio, shareOfLimit } from './open_figures';

describe("bench:open's figures", () => {
  it('prints its last line with whole milliseconds and ratios to two places', () => {
    const line = openLine({ small: { mib: 16, firstFrameMs: 101.6 }, large: { mib: 512, firstFrameMs: 110.2 }, seekMs: 6.4, rangeRatio: 0.1561 });
    expect(line).toBe('open: first frame 102 ms at 16 MiB, 110 ms at 512 MiB (1.08×), seek 6 ms; range reads 0.16× limit');
  });

  it('takes the ratio of the slower engine, or node’s alone while the JVM has no reader', () => {
    expect(rangeRatio(0.4, 0.25)).toBe(0.25);
    expect(rangeRatio(0.2, 0.9)).toBe(0.2);
    // Null has to be told apart from a number: Math.min(0.4, null) would give 0.
    expect(rangeRatio(0.4, null)).toBe(0.4);
  });

  it('gives a rate’s share of its limit from the two medians of times: a slower reader is a smaller share', () => {
    // Rate is the inverse of time, so the limit's median, 150, is divided by the reader's, 950:
    // about 0.16.
    expect(shareOfLimit([900, 1000, 950], [150, 140, 160])).toBeCloseTo(150 / 950);
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(() => median([])).toThrow(RangeError);
  });
});
