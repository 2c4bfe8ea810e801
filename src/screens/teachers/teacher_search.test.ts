import { describe, expect, it } from 'vitest';
import { foldForSearch, matchingPositions } from './teacher_search';

describe('the teachers search', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمال', 'امال'],
    ['فاطمة', 'فاطمه'],
    ['مصطفى', 'مصطفي'],
    ['مُحَمَّد', 'محمد'],
    ['عـــلي', 'علي'],
    ['  د.   Sara  ', 'د. sara'],
  ])('reads %j as %j', (name, folded) => {
    expect(foldForSearch(name)).toBe(folded);
  });

  // Each pair: one spelling of a name, and another that a student may type for it.
  it.each([
    // A hamza on its seat, as the seat alone; a yeh with a hamza on the line after it, as one.
    ['مؤمن', 'مومن'],
    ['عائشة', 'عايشة'],
    ['هانئ', 'هاني'],
    ['بطيء', 'بطئ'],
    // Before a waw, the hamza is written on either seat, or on the line.
    ['مسئول', 'مسؤول'],
    ['شئون', 'شؤون'],
    ['رءوف', 'رؤوف'],
    // Persian kaf and yeh, as a Persian keyboard writes them.
    ['زکی', 'زكي'],
    ['ی', 'ى'],
    // Arabic-Indic and Persian digits.
    ['قاعة ٢٠٢٥', 'قاعه 2025'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    // Invisible marks: direction marks, isolates and embeddings, joiners, a byte-order mark.
    ['\u200fأحمد\u200e \u2067علي\u2069 \u202bسالم\u202c\u061c', 'احمد علي سالم'],
    ['\ufeffم\u200cحم\u200dد', 'محمد'],
    // Letters in their presentation forms, as text copied from a PDF holds them.
    ['ﻣﺤﻤﺪ ﻻﻣﻊ', 'محمد لامع'],
  ])('%j and %j meet', (stored, typed) => {
    expect(foldForSearch(stored)).toBe(foldForSearch(typed));
    expect(matchingPositions([foldForSearch(stored)], typed)).toEqual([0]);
    expect(matchingPositions([foldForSearch(typed)], stored)).toEqual([0]);
  });

  it.each([
    ['علاء', 'علا'],
    ['مؤمن', 'ممن'],
    ['سوسن', 'سيسن'],
  ])('%j and %j stay apart', (a, b) => {
    expect(foldForSearch(a)).not.toBe(foldForSearch(b));
  });

  it('finds every name that holds what was typed, whichever form of the letters either uses', () => {
    const names = ['أ. أحمد علي', 'د. إيمان فاطمة', 'مصطفى كمال', 'Sara Adel'].map(foldForSearch);
    expect(matchingPositions(names, 'احمد')).toEqual([0]);
    expect(matchingPositions(names, 'فاطمه')).toEqual([1]);
    expect(matchingPositions(names, 'مصطفي')).toEqual([2]);
    expect(matchingPositions(names, 'SARA')).toEqual([3]);
    expect(matchingPositions(names, 'ا')).toEqual([0, 1, 2]);
    expect(matchingPositions(names, '  ')).toEqual([0, 1, 2, 3]);
    expect(matchingPositions(names, 'زكريا')).toEqual([]);
  });
});
