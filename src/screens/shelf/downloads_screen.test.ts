import { describe, expect, it } from 'vitest';
import { shownDay } from './downloads_screen';

const NOW = Date.UTC(2026, 5, 15, 12);

describe('the day a stored lecture shows', () => {
  it.each<[string, number | undefined]>([
    ['no time in the record', undefined],
    ['a time past any date', 1e300],
    ['the last time a date can hold', 8.64e15],
    ['not a number', Number.NaN],
    ['before the app stored anything', 0],
    ['a negative time', -8.64e15],
    ['a week ahead of the device', NOW + 7 * 86_400_000],
  ])('nothing for %s', (_, ms) => {
    expect(shownDay(ms, NOW)).toBeUndefined();
  });

  it('a real day in Arabic, today and a few hours ahead of a device whose clock is late', () => {
    expect(shownDay(Date.UTC(2025, 2, 2, 12), NOW)).toBe('2 مارس 2025');
    expect(shownDay(NOW + 3_600_000, NOW)).toBe('15 يونيو 2026');
  });
});
