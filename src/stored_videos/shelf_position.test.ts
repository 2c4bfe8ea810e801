import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../test/fake_storage';
import { storedPosition } from '../models/stored_lecture';
import { saveLecturePosition } from './shelf_position';

describe('the position kept in a shelf record', () => {
  it.each<[string, string | null, number | undefined]>([
    ['a number of seconds', '{"lectureName":"أ","position":754.3}', 754.3],
    ['the start', '{"position":0}', 0],
    ['none kept yet', '{"lectureName":"أ"}', undefined],
    ['a text', '{"position":"754"}', undefined],
    ['below zero', '{"position":-3}', undefined],
    ['null', '{"position":null}', undefined],
    ['a damaged record', '{"position":75', undefined],
    ['a record that is a list', '[754]', undefined],
    ['no record', null, undefined],
  ])('%s', (_, text, expected) => {
    expect(storedPosition(text)).toBe(expected);
  });

  it('is written into the record with every field it holds kept as it was, those it does not know included', async () => {
    const files = new FakeFiles();
    const record = '{"lectureName":"أ","size":12,"partialOf":{"etag":"x"},"__proto__":{"odd":1},"position":3}';
    files.stored.set('l1.json', new TextEncoder().encode(record));
    files.stored.set('l1.aes', Uint8Array.of(1, 2, 3));
    await saveLecturePosition(files, 'l1', 61.26);
    const text = await files.readText('l1.json');
    expect(JSON.parse(text!)).toEqual(JSON.parse(record.replace('"position":3', '"position":61.3')));
    expect(text).toContain('"__proto__":{"odd":1}');
    expect(files.stored.get('l1.aes')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each<[string, string | null, string | null]>([
    ['a missing record is begun with it', null, '{"position":8}'],
    ['a record that cannot be read stays as it is', 'not json', 'not json'],
    ['a record that is a list stays as it is', '[1]', '[1]'],
  ])('%s', async (_, before, after) => {
    const files = new FakeFiles();
    if (before !== null) files.stored.set('l1.json', new TextEncoder().encode(before));
    await saveLecturePosition(files, 'l1', 8);
    expect(await files.readText('l1.json')).toBe(after);
  });
});
