// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { FakeClock } from '../../test/fake_clock';
import { CANNOT_OPEN_NOTICE } from '../failure_lines';
import { DownloadsScreenState, jobLine, spaceLine, type ShelfNavigator } from './downloads_screen_state';
import { REDOWNLOAD_DATABASE_NOTICE, REDOWNLOAD_GONE_NOTICE, REDOWNLOAD_OFFLINE_NOTICE } from './redownload';

/**
 * Stands in for the page's questions. Both confirmations write to the one `asked` list and give
 * the same `answer`, so a drop question carries the prefix "drop " to tell it from a delete
 * question.
 */
class ShelfNav extends FakeNavigator implements ShelfNavigator {
  readonly asked: string[] = [];
  /**
   * Read when a question is asked, so a test that wants a refusal sets it before it calls `remove`
   * or `drop`.
   */
  answer = true;
  async confirmDelete(name: string) {
    this.asked.push(name);
    return this.answer;
  }
  async confirmDrop(name: string) {
    this.asked.push(`drop ${name}`);
    return this.answer;
  }
}

/**
 * `over` is spread last, so a test can replace any field, even with a value of the wrong type such
 * as `size: 'big'`.
 */
const record = (over: Record<string, unknown>) => JSON.stringify({ lectureName: 'م', teacherName: 'أ', teacherKey: 't', storedAt: 1, size: 3, ...over });

/**
 * Fills the folder before the state exists, because `initState` begins to read it at once. The
 * flush then lets that first load and the arrival of the download service settle, which is why
 * tests may use `state.downloads!` straight away.
 */
async function start(files: Record<string, string | Uint8Array>, clock?: FakeClock) {
  const f = fakeServices();
  // The clock has to be swapped in before the constructor below hands the services on to its
  // `LectureStore`.
  if (clock) Object.assign(f.services, { clock });
  for (const [name, v] of Object.entries(files)) f.files.stored.set(name, typeof v === 'string' ? new TextEncoder().encode(v) : v);
  const nav = new ShelfNav();
  const state = new DownloadsScreenState(f.services, nav);
  state.initState();
  await flush();
  return { ...f, nav, state };
}

describe('DownloadsScreenState', () => {
  it('lists every stored file, the newest first, one without a readable record by its key at the end', async () => {
    // Times 200 and 100 put b before a. The unreadable record of c and the missing one of d leave
    // no time, so those two follow by key. The `.partial` file is not a stored lecture and gets no
    // row.
    const t = await start({
      'a.aes': new Uint8Array(10),
      'a.json': record({ lectureName: 'القديمة', storedAt: 100 }),
      'b.aes': new Uint8Array(20),
      'b.json': record({ lectureName: 'الجديدة', storedAt: 200, size: 'big' }),
      'c.aes': new Uint8Array(30),
      'c.json': '{not json',
      'd.aes': new Uint8Array(40),
      'x.mp4.partial': new Uint8Array(1),
    });
    // `storedBytes` comes from the folder listing and `size` from the record, so the unusable
    // `'big'` leaves b without a size but still with its 20 bytes.
    expect(t.state.items.map((i) => [i.key, i.lectureName, i.storedBytes, i.size])).toEqual([
      ['b', 'الجديدة', 20, undefined],
      ['a', 'القديمة', 10, 3],
      ['c', undefined, 30, undefined],
      ['d', undefined, 40, undefined],
    ]);
    expect(t.state.loaded).toBe(true);
  });

  it('drops a record whose stored file has gone', async () => {
    // k has a file and no record, the other has a record and no file: only the second is clutter
    // that `load` deletes.
    const t = await start({ 'gone.json': record({}), 'k.aes': new Uint8Array(1) });
    expect(t.state.items.map((i) => i.key)).toEqual(['k']);
    expect(t.files.stored.has('gone.json')).toBe(false);
  });

  it('plays a stored lecture as the lectures page does; a damaged one opens nothing and says so, its way on to delete it and download it again', async () => {
    const t = await start({ 'k.aes': new Uint8Array(1), 'j.aes': new Uint8Array(1) });
    await t.state.play('k');
    expect(t.nav.pushed).toEqual([{ path: '/video/k', state: { videoFile: 'k.mp4' } }]);
    // Set only after k has played, so the failure belongs to j alone.
    t.cipher.damaged = true;
    await t.state.play('j');
    // The one push is still that of k. The overlay is down again and no plain copy of j stays in
    // the folder.
    expect([t.nav.pushed.length, t.state.isLoading, t.files.stored.has('j.mp4')]).toEqual([1, false, false]);
    // Without a record, its teacher is not known, and it cannot be found again to download.
    expect(t.state.notice).toEqual({ ...CANNOT_OPEN_NOTICE, ways: [], key: 'j' });
  });

  /** A damaged stored lecture j of teacher t, its "delete and download again" pressed. */
  async function redownloading(clock?: FakeClock) {
    // The record gives j a teacher, which keeps the notice's button, and a time, which sorts it
    // before k, as the expected `['j', 'k']` further down relies on.
    const t = await start({ 'k.aes': new Uint8Array(1), 'j.aes': new Uint8Array(1), 'j.json': record({ lectureName: 'التالفة', storedAt: 5 }) }, clock);
    t.cipher.damaged = true;
    // The failed play must come first: `onWay` finds its lecture through the key of the notice
    // that this leaves.
    await t.state.play('j');
    // Not awaited, because the press waits for connection and database answers that each test
    // gives later.
    const pressed = t.state.onWay('redownload');
    await flush();
    // The promise travels inside an object. Returned bare, this async function would wait for it,
    // and no test could ever give the answers it needs.
    return { ...t, pressed };
  }
  const answerDatabase = async (t: Awaited<ReturnType<typeof redownloading>>, value: unknown) => {
    // The server and quality answers show up in the expected address: `media-host` becomes its
    // host and 480 its `play_480p`.
    await t.database.read('videoServerID').resolve('media-host');
    await t.database.read('videoQuality').resolve(480);
    // The path is made of the record's `teacherKey` and the lecture's key.
    await t.database.read('lectures/t/j').resolve(value);
  };

  it('"delete and download again" reads the lecture’s record once, deletes the damaged file and puts the lecture in the queue', async () => {
    const t = await redownloading();
    await t.reachability.answerAll(true);
    await answerDatabase(t, { name: 'التالفة', videoUrl: '<iframe src="https://p.example/embed/1/abc-123">' });
    await t.pressed;
    expect(t.files.stored.has('j.aes')).toBe(false);
    // `redownload` gave back null, so `onWay` took the row out itself and left no notice.
    expect([t.state.items.map((i) => i.key), t.state.notice]).toEqual([['k'], null]);
    expect(t.state.downloads!.job('j')).toMatchObject({ lecture: { key: 'j', teacherKey: 't', lectureName: 'التالفة', teacherName: 'أ' }, url: 'https://media-host.net/abc-123/play_480p.mp4' });
  });

  it.each([
    ['no connection', false, undefined, REDOWNLOAD_OFFLINE_NOTICE],
    ['its teacher no longer lists it', true, null, REDOWNLOAD_GONE_NOTICE],
    ['its record is no lecture', true, 'a text', REDOWNLOAD_GONE_NOTICE],
  ])('with %s, says so, and the lecture stays where it was', async (_, connected, value, notice) => {
    const t = await redownloading();
    await t.reachability.answerAll(connected);
    // `undefined` marks the row in which the database is never asked, while `null` is a real
    // answer: nothing is listed there.
    if (value !== undefined) await answerDatabase(t, value);
    await t.pressed;
    // The file is still there and the queue is empty, so a refusal comes before anything is
    // deleted. The notice keeps the key j, without which its button would find no lecture.
    expect([t.files.stored.has('j.aes'), t.state.items.map((i) => i.key), t.state.notice, t.state.downloads!.jobs()]).toEqual([true, ['j', 'k'], { ...notice, key: 'j' }, []]);
  });

  it('a database that does not answer ends the wait with its line and the same button', async () => {
    const clock = new FakeClock();
    const t = await redownloading(clock);
    await t.reachability.answerAll(true);
    // No database read is answered here, so only the clock moving on can end the wait.
    await clock.advance(15_000);
    await t.pressed;
    expect([t.files.stored.has('j.aes'), t.state.notice]).toEqual([true, { ...REDOWNLOAD_DATABASE_NOTICE, key: 'j' }]);
  });

  it.each([
    ['deletes the file, its record, its index and a kept download once confirmed', true, ['k.aes', 'k.json', 'k.index.json', 'k.mp4', 'k.partial.json'], []],
    ['keeps everything when the student says no', false, [], ['k']],
  ])('%s', async (_, answer, deleted, left) => {
    const t = await start({ 'k.aes': new Uint8Array(1), 'k.json': record({ lectureName: 'المحاضرة' }), 'k.mp4.partial': new Uint8Array(3), 'k.partial.json': '{}' });
    t.nav.answer = answer;
    await t.state.remove('k');
    // Named with its teacher: two lectures of one name are two questions.
    expect(t.nav.asked).toEqual(['المحاضرة (أ)']);
    // The fake lists the deletions asked for, in order, including `k.index.json` and `k.mp4`,
    // which this folder never held. The partial download is not among them and is checked by its
    // absence.
    expect(t.files.deleted).toEqual(deleted);
    expect(t.files.stored.has('k.mp4.partial')).toBe(!answer);
    expect(t.state.items.map((i) => i.key)).toEqual(left);
  });

  it('says at its top what the stored lectures take and what the device has left', async () => {
    // The stored files add up to 3.5 × 1048576 = 3,670,016 bytes, which the line shows as 3.7
    // megabytes because it counts in millions. The partial download is left out of the sum.
    const t = await start({ 'a.aes': new Uint8Array(3 * 1048576), 'b.aes': new Uint8Array(1048576 / 2), 'x.mp4.partial': new Uint8Array(1048576) });
    // The free space is read at the end of `load`, so a change after the start shows only once the
    // shelf loads again.
    t.space.free = 2.5 * 1024 * 1048576;
    await t.state.load();
    expect([t.state.usedBytes, t.state.availableBytes]).toEqual([3.5 * 1048576, 2.5 * 1024 * 1048576]);
    expect(spaceLine(t.state.usedBytes, t.state.availableBytes)).toBe('المحاضرات المحفوظة تشغل 3.7 ميجابايت، والمتاح على الجهاز 2.7 جيجابايت');
    expect(spaceLine(0, null)).toBe('المحاضرات المحفوظة تشغل 0 ميجابايت');
    // A job stopped by a full disk says so in the shelf's own words: the space is freed here.
    expect(jobLine({ failure: { kind: 'noSpace', detail: '', needed: 3e6, available: 1e6 }, received: 0 })).toBe(
      'لا توجد مساحة كافية على الجهاز: يلزم نحو 3 ميجابايت والمتاح 1 ميجابايت. احذف ما لا تحتاجه من المحاضرات لتوفير مساحة',
    );
    // The total is summed from `items`, so it falls as soon as the row is gone, without another
    // reading of the folder.
    await t.state.remove('a');
    expect(t.state.usedBytes).toBe(1048576 / 2);
  });

  it('is the download manager: lists the queue’s jobs with their state, and cancels, resumes and drops them', async () => {
    const kept = JSON.stringify({ url: 'https://h.net/k.mp4', total: 100, validator: '"v"', teacherKey: 't', k: 0, startedAt: 1, lectureName: 'المحفوظة جزئياً' });
    // There is no `k.aes`, so this is a job and not a shelf row. Its 40 received bytes match the
    // partial file's length; the record names only the total of 100.
    const t = await start({ 'k.mp4.partial': new Uint8Array(40), 'k.partial.json': kept });
    await flush();
    const service = t.state.downloads!;
    expect(service.jobs().map((j) => [j.lecture.key, j.state, j.received])).toEqual([['k', 'stopped', 40]]);
    t.state.resume('k');
    await flush();
    // The connection line needs both an offline queue and a waiting job, and this answer brings
    // about both.
    await t.reachability.answerAll(false);
    await flush();
    expect([service.job('k')?.state, t.state.queueLines]).toEqual(['waiting', ['لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال']]);
    // The job kept 40 bytes, so cancelling leaves it stopped instead of removing it. `drop` below
    // acts on stopped jobs only.
    t.state.cancel('k');
    await flush();
    expect(service.job('k')?.state).toBe('stopped');
    await t.state.drop('k');
    await flush();
    expect([t.nav.asked, service.jobs(), t.files.stored.has('k.mp4.partial')]).toEqual([['drop المحفوظة جزئياً'], [], false]);
  });

  it('tells a screen reader what finishes and what fails, by the lecture’s name and teacher; a stop the student asked says nothing', async () => {
    const t = await start({});
    const service = t.state.downloads!;
    const lecture = (key: string) => ({ key, lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't' });
    // The three are taken in order, and the connection is asked about again before each next one,
    // hence the repeated `answerAll`.
    service.enqueue({ lecture: lecture('a'), url: 'https://h.net/a.mp4', k: 0 });
    service.enqueue({ lecture: lecture('b'), url: 'https://h.net/b.mp4', k: 0 });
    service.enqueue({ lecture: { ...lecture('c'), teacherName: 'أ. هدى' }, url: 'https://h.net/c.mp4', k: 0 });
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    await t.downloader.last.start({ total: 3 });
    await t.downloader.last.finish();
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    // The same end event sets this sentence and reloads the folder, which is how a joins the list
    // checked next.
    expect(t.state.announcement).toBe('حُفظت «الأولى (أ. سامي)» على الجهاز');
    expect(t.state.items.map((i) => i.key)).toEqual(['a']);
    // `last` is now the download of b, since a has finished.
    await t.downloader.last.start({ total: 100 });
    await t.downloader.last.fail('HTTP 404 Not Found');
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    expect(t.state.announcement).toBe('لم تُحفظ «الأولى (أ. سامي)»: رفض خادم الفيديو تحميل المحاضرة (404: المحاضرة غير موجودة على الخادم). حاول لاحقاً');
    // A stop by tap ends with no failure, so `onJobEnd` returns early and the sentence about b
    // stays. The teacher of c differs, so words about c could not match the pattern.
    t.state.cancel('c');
    await flush();
    expect(t.state.announcement).toMatch(/^لم تُحفظ «الأولى \(أ. سامي\)»/);
  });

  it.each([
    ['a device that tells its network: offered, off at first; on, a mobile network holds the queue and says why', true, ['التحميل عبر Wi-Fi فقط: سيبدأ التحميل عند اتصال الجهاز بشبكة Wi-Fi']],
    ['a browser that does not tell: not offered', false, []],
  ])('"Wi-Fi only" on %s', async (_, offered, lines) => {
    const t = await start({});
    // Can be set after the start because `wifiOnlyOffered` asks the network anew on each reading.
    t.network.offered = offered;
    t.network.kind = offered ? 'cellular' : 'unknown';
    expect([t.state.wifiOnlyOffered, t.state.wifiOnly]).toEqual([offered, false]);
    if (offered) t.state.setWifiOnly(true);
    t.state.downloads!.enqueue({ lecture: { key: 'a', lectureName: 'أ', teacherName: undefined, teacherKey: 't' }, url: 'https://h.net/a/play_720p.mp4', k: 0 });
    await flush();
    // The device must count as online: while offline, the queue shows the connection line in place
    // of the Wi-Fi one.
    await t.reachability.answerAll(true);
    await flush();
    expect([t.state.wifiOnly, t.state.queueLines]).toEqual([offered, lines]);
  });
});
