import { describe, expect, it } from 'vitest';
import { FakeDatabase, flush } from '../../test/fake_database';
import { readLiveLectures } from './live_lectures';

describe('the teacher\'s live-lectures line', () => {
  const read = async (value: unknown, fail = false) => {
    const db = new FakeDatabase();
    const line = readLiveLectures(db, 't1');
    await flush();
    const r = db.reads.find((x) => x.path === 'liveLectures/t1')!;
    await (fail ? r.reject(new Error('denied')) : r.resolve(value));
    return line;
  };
  it.each([
    ['a text', '  بث مباشر يوم الأحد 8 مساءً ', 'بث مباشر يوم الأحد 8 مساءً'],
    ['a blank text', '  ', undefined],
    ['nothing', null, undefined],
    ['a number', 5, undefined],
    ['a text with an override in it', 'السبت\u202e 10', 'السبت 10'],
  ])('%s gives %j', async (_, value, line) => {
    expect(await read(value)).toBe(line);
  });
  it('is left out when it cannot be read', async () => {
    expect(await read(null, true)).toBeUndefined();
  });
});
