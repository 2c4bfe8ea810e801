/*
 * Compares the number formatters with exact strings, choosing inputs that sit at a rounding or
 * unit limit.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, dayText, decimalText, sizeText, wholePercentText } from './numbers';

describe('the numbers the app writes', () => {
  // 999_960_000 is 999.96 MB, which rounds to 1000, so sizeText moves to gigabytes and 0.99996
  // prints as 1.
  it.each([
    [0, '0 ميجابايت'],
    [200_000, '0.2 ميجابايت'],
    [9_940_000, '9.9 ميجابايت'],
    [250_000_000, '250 ميجابايت'],
    [999_960_000, '1 جيجابايت'],
    [1_500_000_000, '1.5 جيجابايت'],
    [12_345_678_901, '12.3 جيجابايت'],
  ])('%d bytes are %j (units of 1000, digits 0 to 9)', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('writes every figure in one digit system, with no grouping', () => {
    expect(decimalText(93.44, 1)).toBe('93.4');
    expect(decimalText(2000)).toBe('2000');
    expect(wholePercentText(42.97)).toBe('42%');
    // Noon UTC, since dayText formats in the machine's own time zone: midnight would print 2 March
    // west of Greenwich.
    const day = dayText(Date.UTC(2025, 2, 3, 12));
    expect(day).toMatch(/^3 \S+ 2025$/);
    expect(day).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
  });
});

describe('clockTime', () => {
  it.each([
    [5.9, '0:05'],
    [754.3, '12:34'],
    [3600, '1:00:00'],
    [4 * 3600 + 5 * 60 + 7, '4:05:07'],
  ])('%s s is %s', (seconds, shown) => {
    expect(clockTime(seconds)).toBe(shown);
  });
});
