import { matchPath } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { fillPattern, paths, routePatterns } from './navigation';

describe('the route table', () => {
  // Each address a page pushes, the pattern the router must open it with, and what it must read.
  it.each<[string, string, keyof typeof routePatterns, Record<string, string>]>([
    ['home', paths.home, 'home', {}],
    ['years', paths.years(1), 'years', { categoryIndex: '1' }],
    ['teachers', paths.teachers(2, 0, 3), 'teachers', { categoryIndex: '2', yearIndex: '0', groupIndex: '3' }],
    ['lectures', paths.lectures('-O3k Q/1?#'), 'lectures', { teacherKey: '-O3k Q/1?#' }],
    ['a stream', paths.stream('l1'), 'stream', { lectureKey: 'l1' }],
    ['a stream retried', paths.stream('l1', 2), 'stream', { lectureKey: 'l1', attempt: '2' }],
    ['a stored video', paths.player('__proto__'), 'player', { lectureKey: '__proto__' }],
  ])('%s: %s opens its own page with its arguments', (_, path, name, params) => {
    const matched = Object.entries(routePatterns).filter(([, pattern]) => matchPath(pattern, path));
    expect(matched.map(([n]) => n)).toEqual([name]);
    const got = matchPath(routePatterns[name], path)!.params;
    const decoded = Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined).map(([k, v]) => [k, decodeURIComponent(v!)]));
    expect(decoded).toEqual(params);
  });

  it('addresses stay ASCII, and a missing required value is an error, not a broken address', () => {
    expect(paths.lectures('مفتاح')).toMatch(/^[\x21-\x7e]+$/);
    expect(() => fillPattern('/years/:categoryIndex', {} as never)).toThrow(/categoryIndex/);
  });
});
