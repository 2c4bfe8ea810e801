import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { READS_PER_FRAME, TeachersScreenState, titleFromRouteState, type TeachersArgs } from './teachers_screen_state';
import { NO_ANSWER_MS } from '../waiting_page';

const COMMERCE_2_1: TeachersArgs = { title: 'المواد', categoryIndex: 0, yearIndex: 2, groupIndex: 1 };
const LIST = 'confirmed teachers/0/2/1';

/** A record that the Commerce year 2 group 1 page lists. */
const record = (over: Record<string, unknown> = {}) => ({
  username: 'أ. سامي',
  phone: '0100',
  imageUrl: 'http://127.0.0.1:1/t.jpg',
  subject: 'المواد',
  categoryIndex: 0,
  yearIndex: 2,
  groupIndex: 1,
  ...over,
});

function start(args: TeachersArgs = COMMERCE_2_1) {
  const f = fakeServices();
  const clock = new FakeClock();
  const nav = new FakeNavigator();
  const state = new TeachersScreenState({ ...f.services, clock }, nav, args);
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.initState();
  return { ...f, clock, nav, state, redraws: () => redraws };
}

describe('TeachersScreenState', () => {
  it.each([
    [{ title: 'المواد', categoryIndex: 2, yearIndex: 0, groupIndex: 0 }, 'confirmed teachers/2/0/0'],
    [{ title: 'المواد', categoryIndex: 1, yearIndex: 3, groupIndex: 0 }, 'confirmed teachers/1/3/0'],
  ])('listens on the path of its selection %o', (args, path) => {
    const t = start(args);
    expect(t.database.listening).toEqual([path]);
    expect(t.state.loading).toBe(true);
  });

  it('a record that cannot be built changes nothing, and the next one is listed', () => {
    const t = start();
    t.database.emit(LIST, 'bad', record({ categoryIndex: '0' }));
    expect([t.state.loading, t.state.teachers.length, t.redraws()]).toEqual([true, 0, 0]);
    t.database.emit(LIST, 'good', record());
    expect(t.state.teachers.map((x) => x.key)).toEqual(['good']);
    expect(t.state.lectureCounts).toEqual([0]);
  });

  it.each([
    ['another subject', { subject: 'رياضيات' }],
    ['no subject', { subject: undefined }],
    ['another year', { yearIndex: 3 }],
    ['another category', { categoryIndex: 1 }],
    ['another group', { groupIndex: 0 }],
    ['no group', { groupIndex: undefined }],
  ])('a record with %s ends the loading but is not listed', (_, over) => {
    const t = start();
    t.database.emit(LIST, 't1', record(over));
    expect(t.state.loading).toBe(false);
    expect(t.state.teachers).toEqual([]);
    expect(t.database.reads).toEqual([]);
  });

  it('places lecture counts that complete in reverse order at their own teachers', async () => {
    const t = start();
    for (const key of ['a', 'b', 'c']) t.database.emit(LIST, key, record());
    expect(t.state.lectureCounts).toEqual([0, 0, 0]);
    await t.database.read('lectures/c').resolve({ l1: {}, l2: {}, l3: {} });
    await t.database.read('lectures/b').resolve({ l1: { name: 'x' } });
    await t.database.read('lectures/a').resolve({ l1: { name: 'x' }, l2: {} });
    expect(t.state.teachers.map((x) => x.key)).toEqual(['a', 'b', 'c']);
    expect(t.state.lectureCounts).toEqual([2, 1, 3]);
  });

  it('counts what the lectures page lists: a malformed record is not a lecture, a list of records is', async () => {
    const t = start();
    for (const key of ['a', 'b']) t.database.emit(LIST, key, record());
    await t.database.read('lectures/a').resolve({ l1: { name: 'x' }, l2: { pdfUrl: 3 }, l3: 'x', l4: 7 });
    await t.database.read('lectures/b').resolve([{ name: 'x' }, null, { name: 'y' }]);
    expect(t.state.lectureCounts).toEqual([1, 2]);
  });

  it.each([
    ['a failed read', (t: ReturnType<typeof start>) => t.database.read('lectures/a').reject()],
    ['an absent list', (t: ReturnType<typeof start>) => t.database.read('lectures/a').resolve(null)],
    ['a list of texts', (t: ReturnType<typeof start>) => t.database.read('lectures/a').resolve(['x', 'y'])],
    ['a text', (t: ReturnType<typeof start>) => t.database.read('lectures/a').resolve('three')],
  ])('%s leaves the count at 0 while the others count', async (_, settle) => {
    const t = start();
    t.database.emit(LIST, 'a', record());
    t.database.emit(LIST, 'b', record());
    await settle(t);
    await t.database.read('lectures/b').resolve({ l1: {}, l2: {} });
    expect(t.state.lectureCounts).toEqual([0, 2]);
  });

  it('after dispose, neither events nor counts touch it, and the listener is ended', async () => {
    const t = start();
    t.database.emit(LIST, 'a', record());
    t.state.dispose();
    expect(t.database.listening).toEqual([]);
    t.database.emit(LIST, 'b', record());
    await t.database.read('lectures/a').resolve({ l1: {} });
    expect(t.state.teachers.map((x) => x.key)).toEqual(['a']);
    expect(t.state.lectureCounts).toEqual([0]);
  });

  it.each([
    ['a path with no children', [] as [string, unknown][]],
    ['a path whose records all fail to build', [['bad', record({ yearIndex: '2' })]] as [string, unknown][]],
  ])('%s ends the loading once the database has answered, with nothing listed', (_, children) => {
    const t = start();
    for (const [key, value] of children) t.database.emit(LIST, key, value);
    expect(t.state.loading).toBe(true);
    t.database.loaded(LIST);
    expect([t.state.loading, t.state.offline, t.state.teachers]).toEqual([false, false, []]);
    // A record that comes later replaces the empty text with the list.
    t.database.emit(LIST, 'late', record());
    expect(t.state.teachers.map((x) => x.key)).toEqual(['late']);
  });

  it('with no answer the spinner ends after 15 s; without a connection the page says so instead', async () => {
    const silent = start();
    await silent.clock.advance(NO_ANSWER_MS - 1);
    expect(silent.state.loading).toBe(true);
    await silent.clock.advance(1);
    expect([silent.state.loading, silent.state.offline]).toEqual([false, false]);

    const lost = start();
    lost.database.connection = 'offline';
    expect([lost.state.loading, lost.state.offline]).toEqual([true, true]);
    lost.database.connection = 'connected';
    expect([lost.state.loading, lost.state.offline]).toEqual([true, false]);
    lost.database.emit(LIST, 'a', record());
    expect([lost.state.loading, lost.state.teachers.length]).toEqual([false, 1]);
  });

  it('counts read while the connection was gone are read again when it comes back', async () => {
    const t = start();
    t.database.emit(LIST, 'a', record());
    t.database.emit(LIST, 'b', record());
    t.database.connection = 'offline';
    await t.database.read('lectures/a').reject(new Error('Client is offline.'));
    await t.database.read('lectures/b').resolve({ l1: {} });
    expect(t.database.reads.filter((r) => !r.settled)).toEqual([]);
    t.database.connection = 'connected';
    await t.database.read('lectures/a').resolve({ l1: {}, l2: {} });
    expect(t.state.lectureCounts).toEqual([2, 1]);
  });

  it('redraws once a frame, however many records and counts arrive within it', async () => {
    const t = start();
    for (let i = 0; i < 200; i++) t.database.emit(LIST, `t${i}`, record());
    const answered = t.redraws(); // the end of the loading, at once
    await t.clock.advance(16);
    expect(t.redraws()).toBe(answered + 1);
    for (let i = 0; i < 200; i++) await t.database.read(`lectures/t${i}`).resolve({ l1: {} });
    expect(t.redraws()).toBe(answered + 1);
    await t.clock.advance(16);
    expect(t.redraws()).toBe(answered + 2);
    expect(t.state.lectureCounts).toEqual(Array(200).fill(1));
    expect(t.clock.pending).toBe(0);
  });

  it('sends the count reads of a long list a frame at a time, each teacher once', async () => {
    const t = start();
    const n = 2 * READS_PER_FRAME + 10;
    for (let i = 0; i < n; i++) t.database.emit(LIST, `t${i}`, record());
    const sent = () => t.database.reads.length;
    expect(sent()).toBe(READS_PER_FRAME);
    await t.clock.advance(16);
    expect(sent()).toBe(2 * READS_PER_FRAME);
    await t.clock.advance(16);
    await t.clock.advance(16);
    expect(t.database.reads.map((r) => r.path)).toEqual(Array.from({ length: n }, (_, i) => `lectures/t${i}`));
  });

  it('a tap on the second card opens the second teacher with its record', () => {
    const t = start();
    t.database.emit(LIST, 'first', record({ username: 'الأول' }));
    t.database.emit(LIST, 'second', record({ username: 'الثاني' }));
    t.state.openTeacher(1);
    expect(t.nav.pushed).toEqual([
      { path: '/lectures/second', state: { teacher: expect.objectContaining({ key: 'second', username: 'الثاني' }) } },
    ]);
  });
});

describe('the title in the history entry', () => {
  it.each([
    ['the pushed title', structuredClone({ title: 'عنوان' }), 'عنوان'],
    ['no state (a typed address)', null, 'المواد'],
    ['a title of the wrong kind', { title: 3 }, 'المواد'],
    ['a state pushed for another page', { teacher: {} }, 'المواد'],
  ])('%s gives %s', (_, state, title) => {
    expect(titleFromRouteState(state)).toBe(title);
  });
});

describe('TeachersScreenState, the search', () => {
  it('shows the teachers whose name holds the search, with their own counts, and opens the one tapped', async () => {
    const t = start();
    const names = ['أحمد علي', 'إيمان فاطمة', 'أمل أحمد', 'كريم'];
    names.forEach((username, i) => t.database.emit(LIST, `t${i}`, record({ username })));
    await t.database.read('lectures/t2').resolve({ l1: {}, l2: {} });
    t.state.search('احمد');
    expect(t.state.shown.teachers.map((x) => x.key)).toEqual(['t0', 't2']);
    expect(t.state.shown.counts).toEqual([0, 2]);
    t.state.openShown(1);
    expect(t.nav.pushed.map((p) => p.path)).toEqual(['/lectures/t2']);
    // A teacher that arrives while the search stands is shown when it matches.
    t.database.emit(LIST, 't4', record({ username: 'احمد سمير' }));
    expect(t.state.shown.teachers.map((x) => x.key)).toEqual(['t0', 't2', 't4']);
    t.state.search('');
    expect(t.state.shown.teachers).toBe(t.state.teachers);
  });

  it('works the list out once per change, not once per look', () => {
    const t = start();
    for (let i = 0; i < 2000; i++) t.database.emit(LIST, `t${i}`, record({ username: `معلم ${i}` }));
    t.state.search('معلم 19');
    const first = t.state.shown;
    expect(first.teachers).toHaveLength(111);
    expect(t.state.shown).toBe(first);
  });
});
