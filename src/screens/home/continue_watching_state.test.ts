/*
 * Checks the "continue watching" choice at three depths: the pure pick among viewings, the reading
 * of one record's text, and the whole state over a fake app folder. The last goes through
 * `start()`, which fills the folder and lets the state load it before the case taps or looks.
 */
import { describe, expect, it } from 'vitest';
import { lastWatched, type LastWatched } from '../../stored_videos/store/position';
import { CANNOT_OPEN_LINE } from '../failure_lines';
import { flush } from '../../test/fake_database';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { ContinueWatchingState, lastLeftPartWay } from './continue_watching_state';

/**
 * A stored lecture's record with no viewing in it: `over` is spread last, so it adds the position,
 * duration and time of viewing, or replaces a default.
 */
const record = (over: Record<string, unknown>) => JSON.stringify({ lectureName: 'م', teacherName: 'أ', teacherKey: 't', storedAt: 1, size: 3, ...over });
const watched = (key: string, position: number, duration: number, watchedAt: number): LastWatched => ({ key, lectureName: key, teacherName: 'أ', position, duration, watchedAt });

/**
 * The folder is filled first because the state lists it once, from `initState`.
 */
async function start(files: Record<string, string | Uint8Array>) {
  const f = fakeServices();
  for (const [name, v] of Object.entries(files)) f.files.stored.set(name, typeof v === 'string' ? new TextEncoder().encode(v) : v);
  const nav = new FakeNavigator();
  const state = new ContinueWatchingState(f.services, nav);
  state.initState();
  // `initState` does not hand back the promise of its loading, so the flushes let the listing and
  // then the record reads finish.
  for (let i = 0; i < 3; i++) await flush();
  return { ...f, nav, state };
}

describe('continue watching', () => {
  it('offers the lecture last left part-way: not one finished or barely begun, whenever they were watched', () => {
    // 'begun' (400) and 'finished' (300) were watched latest, but have no position to resume. Of
    // the two left, 200 beats 100, so 'last' wins over 'older'; the undefined entry is passed
    // over.
    expect(
      lastLeftPartWay([watched('older', 300, 3600, 100), watched('finished', 3595, 3600, 300), watched('begun', 2, 3600, 400), undefined, watched('last', 120, 600, 200)])?.key,
    ).toBe('last');
    expect(lastLeftPartWay([watched('finished', 3595, 3600, 300)])).toBeNull();
  });

  // Unusable text gives undefined and never throws, so one bad record cannot fail the loading of
  // the others.
  it.each([
    ['a record with no viewing', record({}), undefined],
    ['a position with no length (an older record)', record({ position: 30 }), undefined],
    ['a damaged record', '{not json', undefined],
    ['a whole viewing', record({ position: 30, duration: 600, watchedAt: 5 }), { key: 'k', lectureName: 'م', teacherName: 'أ', position: 30, duration: 600, watchedAt: 5 }],
  ])('reads %s as %j', (_, text, expected) => {
    expect(lastWatched('k', text)).toEqual(expected);
  });

  it('reads the folder: only stored lectures count, a record whose video has gone does not', async () => {
    // 'gone' was watched later (99 against 10) and would win if records alone counted; with no
    // `gone.aes` beside it, its key is not collected.
    const t = await start({
      'a.aes': new Uint8Array(1),
      'a.json': record({ lectureName: 'الأولى', position: 90, duration: 600, watchedAt: 10 }),
      'gone.json': record({ position: 90, duration: 600, watchedAt: 99 }),
    });
    expect(t.state.item).toEqual({ key: 'a', lectureName: 'الأولى', teacherName: 'أ', position: 90, duration: 600, watchedAt: 10 });
  });

  it('one tap opens the player where the student stopped, with no question', async () => {
    const t = await start({ 'a.aes': new Uint8Array(1), 'a.json': record({ position: 90, duration: 600, watchedAt: 10 }) });
    await t.state.play();
    // `goOnAt` is the record's own position, 90, handed on unchanged.
    expect(t.nav.pushed).toEqual([{ path: '/video/a', state: { videoFile: 'a.mp4', goOnAt: 90 } }]);
    expect(t.state.isLoading).toBe(false);
  });

  it('a damaged file says so, with the way to the shelf, and opens nothing', async () => {
    const t = await start({ 'a.aes': new Uint8Array(1), 'a.json': record({ position: 90, duration: 600, watchedAt: 10 }) });
    // Set only after loading, which reads the record and not the video: the damage first shows
    // when `play()` prepares the file.
    t.cipher.damaged = true;
    await t.state.play();
    // The line is kept, but its usual way, `redownload`, is replaced by `shelf`.
    expect([t.nav.pushed, t.state.notice]).toEqual([[], { line: CANNOT_OPEN_LINE, ways: ['shelf'] }]);
  });
});
