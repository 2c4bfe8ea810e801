/*
 * Checks the spoken label of a row's button as a table of argument lists and expected strings,
 * covering a detail, a missing name and a blank one.
 */
import { describe, expect, it } from 'vitest';
import { rowButtonLabel } from './row_button';

describe("a row button's name", () => {
  it.each<[Parameters<typeof rowButtonLabel>, string]>([
    [['download', 'المحاضرة الأولى'], 'تحميل: المحاضرة الأولى'],
    [['play', 'المحاضرة الأولى'], 'تشغيل: المحاضرة الأولى'],
    [['delete', 'l1'], 'حذف: l1'],
    [['resume', 'المحاضرة الأولى', '٤٠٪'], 'متابعة التحميل: المحاضرة الأولى، ٤٠٪'],
    // A lecture without a name: the action alone, never "تحميل: ".
    [['download', undefined], 'تحميل'],
    [['download', '  '], 'تحميل'],
  ])('%j is %s', (args, label) => {
    // The two spaces trim to an empty string, so that row takes the same branch as `undefined`.
    expect(rowButtonLabel(...args)).toBe(label);
  });
});
