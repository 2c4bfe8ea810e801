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
