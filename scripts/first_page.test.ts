import { describe, expect, it } from 'vitest';
import type { BuiltChunk } from '../dev/built_app.mjs';
import { firstPageScripts, median } from './first_page.mjs';

const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], isEntry = false): BuiltChunk => ({
  fileName,
  isEntry,
  imports,
  dynamicImports,
});

// index imports vendor statically, which imports shared; firebase and lectures come later, and
// firebase shares `shared` with the entry.
const BUILD = [
  chunk('index.js', ['vendor.js'], ['firebase.js', 'lectures.js'], true),
  chunk('vendor.js', ['shared.js']),
  chunk('shared.js'),
  chunk('firebase.js', ['shared.js']),
  chunk('lectures.js'),
];

describe('the first page scripts', () => {
  it.each([
    ['the entry and its static imports, however deep, when the load fetched nothing else', [], ['index.js:entry', 'vendor.js:static', 'shared.js:static']],
    ['a later import that the load fetched, and a shared chunk once', ['index.js', 'shared.js', 'firebase.js'], ['index.js:entry', 'vendor.js:static', 'shared.js:static', 'firebase.js:loaded']],
    ['a script the build does not list, such as a worker', ['assets/video_worker.js'], ['index.js:entry', 'vendor.js:static', 'shared.js:static', 'assets/video_worker.js:loaded']],
  ])('count %s', (_, loaded, expected) => {
    expect(firstPageScripts(BUILD, loaded).map((s) => `${s.fileName}:${s.why}`)).toEqual(expected);
  });
});

describe('median', () => {
  it.each([
    [[90, 28, 31], 31],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses no values', () => {
    expect(() => median([])).toThrow(RangeError);
  });
});
