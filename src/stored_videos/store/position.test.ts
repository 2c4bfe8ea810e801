import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock';
import { flush } from '../../test/fake_database';
import { fakeServices } from '../../test/fake_services';
import { FakeFiles } from '../../test/fake_storage';
import { PlaybackPosition, resumePosition, saveLecturePosition, storedPosition } from './position';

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

describe('resumePosition', () => {
  it.each<[string, number | undefined, number, number | null]>([
    ['well inside an hour', 754, 3600, 754],
    ['none saved', undefined, 3600, null],
    ['in the first ten seconds', 9, 3600, null],
    ['in the last ten seconds', 3592, 3600, null],
    ['past the end', 4000, 3600, null],
    ['a short video: past its first tenth', 2, 8, 2],
    ['a short video: in its last tenth', 7.5, 8, null],
    ['a video of unknown length', 754, Number.NaN, null],
  ])('%s', (_, saved, duration, expected) => {
    expect(resumePosition(saved, duration)).toBe(expected);
  });
});

function keeper() {
  const f = fakeServices();
  const clock = new FakeClock();
  const written: string[] = [];
  const write = f.files.writeText.bind(f.files);
  f.files.writeText = async (name, text) => {
    written.push(text);
    await write(name, text);
  };
  const position = new PlaybackPosition({ ...f.services, clock }, 'l1');
  const saved = async () => {
    await position.settled;
    return written.map((t) => (JSON.parse(t) as { position: number }).position);
  };
  return { ...f, clock, position, saved };
}

describe('PlaybackPosition', () => {
  it('while playing, writes at most once every few seconds, however often the player reports', async () => {
    const t = keeper();
    for (let s = 0; s <= 12; s += 0.25) {
      t.position.moved(s);
      await t.clock.advance(250);
    }
    expect(await t.saved()).toEqual([0, 5, 10]);
  });

  it('writes at once when asked (a pause, the page leaving), and not again while it has not moved', async () => {
    const t = keeper();
    t.position.moved(0);
    t.position.moved(42.44);
    t.position.save();
    t.position.save();
    expect(await t.saved()).toEqual([0, 42.4]);
  });

  it('writes nothing before playback has begun', async () => {
    const t = keeper();
    t.position.save();
    expect(await t.saved()).toEqual([]);
  });

  it('one write at a time: the last position asked for is the one kept', async () => {
    const t = keeper();
    let release!: () => void;
    const read = t.files.readText.bind(t.files);
    t.files.readText = async (name) => {
      if (release === undefined) await new Promise<void>((r) => (release = r));
      return read(name);
    };
    t.position.moved(10);
    await flush();
    t.position.moved(11);
    t.position.save();
    release();
    await t.saved();
    expect(JSON.parse((await read('l1.json'))!)).toEqual({ position: 11, watchedAt: expect.any(Number) });
  });

  it('a write that fails is said on the console and the next one still goes', async () => {
    const t = keeper();
    const write = t.files.writeText;
    t.files.writeText = async () => {
      throw new Error('disk full');
    };
    t.position.moved(10);
    t.position.save();
    await t.position.settled;
    t.files.writeText = write;
    t.position.moved(20);
    t.position.save();
    expect(await t.saved()).toEqual([20]);
    expect(t.console.errors).toEqual(['the position in l1 was not kept']);
  });
});
