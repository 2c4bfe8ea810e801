/*
 * Checks the curve solver and the clock-based progress behind the animations. The easing cases go
 * through cubicBezier, whose result takes a time fraction, solves x(t) for it and gives back y(t).
 * progressAt is tested apart from any curve, since it yields the fraction before easing.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut, progressAt } from './easing';

describe('easeOut', () => {
  it('starts at 0 and ends at 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // Input outside 0 to 1 is clamped before the solver runs, so a late frame cannot overshoot the
    // end.
    expect(easeOut(-0.5)).toBe(0);
    expect(easeOut(3)).toBe(1);
  });

  it('lies on the Bézier curve with control points (0,0) and (0.58,1)', () => {
    // Points of the curve computed by hand from its parametric form at t = 0.25, 0.5, 0.75:
    // x(t) = 3(1-t)t²·0.58 + t³, y(t) = 3(1-t)t² + t³
    for (const t of [0.25, 0.5, 0.75]) {
      // At t = 0.5 this gives x = 0.3425 and y = 0.5, so easeOut(0.3425) has to come out near 0.5.
      const x = 3 * (1 - t) * t * t * 0.58 + t ** 3;
      const y = 3 * (1 - t) * t * t + t ** 3;
      expect(easeOut(x)).toBeCloseTo(y, 5);
    }
  });

  it('is fast at the start and slow at the end', () => {
    expect(easeOut(0.1)).toBeGreaterThan(0.1);
    expect(easeOut(0.9) - easeOut(0.8)).toBeLessThan(easeOut(0.2) - easeOut(0.1));
  });

  it('is the identity for the linear control points', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    // With these points x(t) and y(t) are both 3t² - 2t³, so solving one and evaluating the other
    // must return p, although t itself differs from p.
    for (const p of [0.1, 0.37, 0.5, 0.93]) expect(linear(p)).toBeCloseTo(p, 6);
  });
});

describe('progressAt', () => {
  it.each([
    [0, 0, 0],
    [0, 1000, 0.5],
    [0, 2000, 1],
    [0, 9000, 1],
    [500, 400, 0],
  ])('start %i, now %i → %f', (start, now, expected) => {
    // The last row has the clock before the start: -100 / 2000 is -0.05, which is held at 0.
    expect(progressAt(start, now, 2000)).toBe(expected);
  });
});
