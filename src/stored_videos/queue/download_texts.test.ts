import { describe, expect, it } from 'vitest';
import { jobFigure, progressText, sizeOfJob } from './download_texts';

describe('the progress text', () => {
  const suffix = '%\n\nجارى التحميل لا تغلق التطبيق';
  it.each([
    [{ received: 50, total: 100 }, 0, `45.0${suffix}`],
    [{ received: 50, total: 100 }, 5, `47.5${suffix}`],
    [{ received: 1, total: 3 }, 3, `31.0${suffix}`],
  ])('%o with k %i reads %j', (p, k, text) => {
    expect(progressText(p, k)).toBe(text);
  });

  it('at the last report lies between 90.0 and 95.0 with one decimal, never 100', () => {
    for (const k of [0, 1, 2, 3, 4, 5]) {
      const figure = progressText({ received: 123_456_789, total: 123_456_789 }, k).replace(suffix, '');
      expect(figure).toMatch(/^\d{2}\.\d$/);
      expect(Number(figure)).toBeGreaterThanOrEqual(90);
      expect(Number(figure)).toBeLessThanOrEqual(95);
    }
  });

  it.each([
    ['no length', { received: 3_500_000, total: -1 }],
    ['a zero length', { received: 3_500_000, total: 0 }],
  ])('with %s shows the megabytes received, in Arabic and in order', (_, p) => {
    expect(progressText(p, 2)).toBe('3.5 ميجابايت\n\nجارى التحميل لا تغلق التطبيق');
  });

  it('a job’s figure is the highest it has shown, so a host that starts again moves nothing back', () => {
    expect(jobFigure({ received: 20, total: 100, k: 0, shown: 81 })).toBe('81.0%');
    expect(jobFigure({ received: 95, total: 100, k: 0, shown: 81 })).toBe('85.5%');
    expect(sizeOfJob({ received: 12_340_000, total: 300e6 })).toBe('12.3 من 300.0 ميجابايت');
  });
});

