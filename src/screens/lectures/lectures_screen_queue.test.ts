// @vitest-environment jsdom
// The lectures page and the download queue: a tap's waits and their ends, the overlay's buttons,
// taps that wait their turn, "تحميل الكل", and a download that outlives the page.
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { FakeClock } from '../../test/fake_clock';
import { CANNOT_OPEN_NOTICE, KEPT_LINE } from '../failure_lines';
import { QUEUE_FILE } from '../../stored_videos/folder/names';
import { jobFigure, keptText } from '../../stored_videos/queue/download_texts';
import { keptDownload, lecture, LIST, press, ready, start, SUFFIX, TEACHER, URL_ } from '../../test/lectures_page';
import { SETTINGS_WAIT_MS } from '../download_settings';
import { LecturesScreenState, SETTINGS_LINE } from './lectures_screen_state';

// Tests built on `start` leave the settings unanswered, while `ready` has them in. The answer
// about the connection is given by hand: a flush first lets the code reach its question, then
// answerAll settles it. Without the flush there may be no question to answer yet.
describe('the lectures page and the download queue', () => {
  it('a database that never answers ends the wait with its line, the overlay gone', async () => {
    const clock = new FakeClock();
    // The clock is swapped before the page is built, so that the wait for the settings runs on
    // fake time and can be ended at will.
    const t = await start((f) => Object.assign(f.services, { clock }));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    // askDownload asks for the connection before it waits for the settings, so this answer has to
    // come first; the clock would otherwise advance before that wait has begun.
    await t.reachability.answerAll(true);
    expect(t.state.foreground).toBe('l1');
    await clock.advance(SETTINGS_WAIT_MS);
    await job;
    expect([t.state.foreground, t.state.notice, t.downloader.downloads]).toEqual([null, { line: SETTINGS_LINE, ways: ['retry'], key: 'l1' }, []]);
  });

  it('with no connection, a tap on a kept download before the settings have come says so at once instead of waiting on the database', async () => {
    const t = await start(keptDownload(40));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    // The third argument makes the answer "no connection". The settings are still out, yet the tap
    // ends: with 40 bytes kept the early address check is skipped, and the connection is asked
    // about before settings.ready().
    await press(t, 0, false);
    expect([t.state.foreground, t.state.notice, t.downloader.downloads]).toEqual([null, { line: 'لا يوجد اتصال بالإنترنت. المحاضرات المحفوظة في التحميلات تعمل بدونه', ways: ['shelf'], key: 'l1' }, []]);
  });

  it('draws k once per download: the shown figure never goes back, and a new download starts from its own', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    // Two draws are lined up, one for each enqueue this test expects: 0 for the first download and
    // 5 for the one that replaces it.
    t.randoms.next = [0, 5];
    await press(t);
    await t.downloader.last.start({ total: 100 });
    const shown: string[] = [];
    // With k at 0 the figure shown is nine tenths of the true one: 50 gives 45.0, 90 gives 81.0
    // and 95 gives 85.5. The 20 would give 18.0, so the figure stays at 81.0 until the bytes pass
    // 90 again.
    for (const received of [50, 90, 20, 95]) {
      t.downloader.last.progress({ received, total: 100 });
      shown.push(jobFigure(t.downloads.job('l1')!));
    }
    // k stays 0; the host that made it start again (20) moves nothing back.
    expect(shown).toEqual(['45.0%', '81.0%', '81.0%', '85.5%']);
    // Failing without bytes leaves nothing kept. The next tap therefore drops the job and enqueues
    // a new one, which is what draws the second k; a resumed job would keep the first.
    await t.downloader.last.fail({ kind: 'refused', status: 500, detail: 'HTTP 500' });
    expect(t.randoms.given).toEqual([0]);
    t.state.dismissNotice();
    await press(t);
    expect(t.state.overlayText).toBe(`0.0${SUFFIX}`);
    expect(t.randoms.given).toEqual([0, 5]);
  });

  it('shows a kept download on its row, resumes it from its figure, and keeps what a cut leaves with the way on', async () => {
    const t = await ready(keptDownload(40));
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    // The kept download comes back from the stored files with its own k of 2, before anything is
    // tapped.
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 40, total: 100, k: 2 });
    // The row shows the true figure (40 of 100 kept); the overlay its own, lower one.
    expect(keptText(t.downloads.job('l1')!)).toBe('40%');
    // With k at 2 the overlay shows 92 hundredths of the true figure: 40 of 100 becomes 36.8.
    // askDownload resumes the job instead of enqueuing it, so random is not called.
    await press(t);
    // The overlay starts from what is kept, with the download's own k (no new one is drawn).
    expect([t.state.overlayText, t.randoms.given]).toEqual([`36.8${SUFFIX}`, []]);
    // The request carries the total and validator kept with the first 40 bytes, so that the rest
    // can be matched to the same video.
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    await t.downloader.last.start({ total: 100, from: 40 });
    t.downloader.last.progress({ received: 70, total: 100 });
    // The array is what the cut leaves on the device: the 40 bytes kept before and the 30 that
    // came now. The job's received count has to follow it to 70.
    await t.downloader.last.fail({ kind: 'stalled', detail: 'no data for 30 s' }, new Uint8Array(70));
    expect(t.state.foreground).toBeNull();
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 70, failure: { kind: 'stalled' } });
    expect(t.state.notice).toEqual({ line: `توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية. ${KEPT_LINE}`, ways: ['resume'], key: 'l1' });
    // Its button goes on with the download.
    void t.state.onWay('resume');
    // Two rounds of answers are needed: the first lets askDownload hand the job over, the second
    // lets the queue start it. With one round the second download would not have begun when it is
    // counted.
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    await t.reachability.answerAll(true);
    expect(t.downloader.downloads).toHaveLength(2);
    expect(t.state.notice).toBeNull();
  });

  it('the overlay’s "إيقاف" stops the download and keeps what came; "متابعة في الخلفية" lets it go on while another tap waits its turn', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    await press(t);
    await t.downloader.last.start({ total: 100 });
    // Stopping only asks the download to end; the fake downloader then has to report that end
    // itself, with the 30 bytes that came. A stop the student asked for leaves neither a failure
    // on the job nor a line on the page.
    t.state.cancelForeground();
    await t.downloader.downloads[0]!.fail({ kind: 'stopped', detail: 'stopped' }, new Uint8Array(30));
    expect([t.state.foreground, t.state.notice]).toEqual([null, null]);
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 30, failure: null });

    // The stopped l1 does not make the queue busy, so l2 starts at once and gets the overlay. Once
    // l2 is in the background the queue is still busy, which is why the tap on l1 below shows no
    // overlay and waits.
    await press(t, 1);
    t.state.toBackground();
    expect(t.state.foreground).toBeNull();
    await press(t, 0);
    // The first one in the queue runs; the one tapped after it waits, said on its row.
    expect([t.downloads.job('l2')?.state, t.downloads.job('l1')?.state, t.state.foreground]).toEqual(['running', 'waiting', null]);
    expect(t.downloader.downloads.map((d) => d.key)).toEqual(['l1', 'l2']);
    // The end of l2 frees the queue, and the next answer about the connection lets l1 start. It
    // goes on from its 30 kept bytes, hence the resume data in its request.
    await t.downloader.last.finish();
    await t.reachability.answerAll(true);
    expect(t.downloader.downloads.map((d) => d.key)).toEqual(['l1', 'l2', 'l1']);
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
  });

  it('quick taps down the list are each taken in turn, into the queue behind the overlay, never lost; the same lecture again is the same tap', async () => {
    const t = await ready();
    for (const key of ['l1', 'l2', 'l3']) t.database.emit(LIST, key, lecture());
    await flush();
    // Each tap comes while the one before is still being handed on.
    const taps = [0, 1, 2, 1, 0].map((i) => t.state.onIconPressed(i));
    // Each lecture waits for its own answer about the connection, and a tap in line asks for one
    // only when its turn comes. One answerAll would settle the first alone, so the rounds are
    // repeated with some to spare.
    for (let i = 0; i < 6; i++) {
      await flush();
      await t.reachability.answerAll(true);
    }
    await Promise.all(taps);
    // Five taps make three jobs. While l1 is being handled, l2 and l3 go into line; the second tap
    // on l2 finds it already there, and the second on l1 matches the current key.
    expect(t.downloads.jobs().map((j) => [j.lecture.key, j.state])).toEqual([
      ['l1', 'running'],
      ['l2', 'waiting'],
      ['l3', 'waiting'],
    ]);
    // The overlay belongs to l1, which found the queue idle. By the turns of l2 and l3 the queue
    // is busy, so they wait on their rows.
    expect([t.state.foreground, t.downloader.downloads.map((d) => d.key)]).toEqual(['l1', ['l1']]);
  });

  it('a quick tap after one that could not download leaves that one\'s line', async () => {
    const t = await ready();
    // This markup holds no video, so askDownload refuses it before asking about the connection.
    // The refusal does not end the taps in line, and l2 still gets its turn.
    t.database.emit(LIST, 'l1', lecture({ videoUrl: '<p>soon</p>' }));
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    const taps = [t.state.onIconPressed(0), t.state.onIconPressed(1)];
    for (let i = 0; i < 3; i++) {
      await flush();
      await t.reachability.answerAll(true);
    }
    await Promise.all(taps);
    // The tap on l2 runs as a later one, which must not clear the line left by l1; otherwise the
    // student would never read why l1 was not downloaded.
    expect(t.state.notice).toMatchObject({ key: 'l1' });
    expect(t.downloads.jobs().map((j) => j.lecture.key)).toEqual(['l2']);
  });

  // Both outcomes end the taps in line, even the one that opens nothing. The damaged file leaves
  // its line on the page, and a following tap that still ran could put a download in the queue.
  it.each([
    ['opened', false, ['/video/l1'], null],
    ['found damaged', true, [], { ...CANNOT_OPEN_NOTICE, key: 'l1' }],
  ])('taps after a stored lecture that was %s are not put into the queue, nor clear its line', async (_, damaged, pushed, notice) => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.cipher.damaged = damaged;
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    const taps = [t.state.onIconPressed(0), t.state.onIconPressed(1)];
    await flush();
    // Nothing should be waiting for this answer. It is given so that a tap on l2 wrongly left in
    // line would get past its connection check and show up among the jobs.
    await t.reachability.answerAll(true);
    await Promise.all(taps);
    expect(t.nav.pushed.map((p) => p.path)).toEqual(pushed);
    expect([t.downloads.jobs(), t.state.notice]).toEqual([[], notice]);
  });

  it('a lecture of another teacher stored under the same key is replaced only when the student says so', async () => {
    const t = await ready((f) => {
      f.files.stored.set('l1.aes', Uint8Array.of(1));
      // The record beside the stored video names teacher t9, not the teacher of this page, and
      // that is what makes the tap a question instead of playback.
      f.files.stored.set('l1.json', new TextEncoder().encode('{"teacherKey":"t9","position":120}'));
    });
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    t.nav.answer = false;
    await press(t);
    // A "no" ends the tap quietly: the question was asked once, nothing was enqueued and the
    // overlay is gone.
    expect([t.nav.questions, t.downloader.downloads, t.state.foreground]).toEqual([['replace الأولى'], [], null]);
    t.nav.answer = true;
    await press(t);
    expect(t.downloader.downloads).toHaveLength(1);
    // The flag travels with the job, as the stored file of the other teacher is still there when
    // the download is asked for.
    expect(t.downloads.job('l1')?.replace).toBe(true);
  });

  it('"تحميل الكل" asks once with how many and how much the host says, then queues them in the page’s order', async () => {
    const t = await ready((f) => f.files.stored.set('l2.aes', Uint8Array.of(1)));
    const lengths: Record<string, number | null> = { 'https://media-host.net/a/play_480p.mp4': 300e6, 'https://media-host.net/c/play_480p.mp4': null };
    Object.assign(t.downloader, { length: async (url: string) => lengths[url] ?? null });
    // The middle lecture gets the key l2, which is stored already, so it is left out of the count.
    // That leaves la with a known length and lc with none.
    for (const id of ['a', 'b', 'c']) t.database.emit(LIST, id === 'b' ? 'l2' : `l${id}`, lecture({ videoUrl: `<iframe src="https://p.example/embed/1/${id}">` }));
    await flush();
    const all = t.state.downloadAll();
    await flush();
    await t.reachability.answerAll(true);
    await all;
    // The question reads as count, bytes and unknown: two lectures, 300 MB for la, and one lecture
    // whose length the host was asked for and did not give.
    expect(t.nav.questions).toEqual(['all 2 300000000 1']);
    await t.reachability.answerAll(true);
    expect(t.downloads.jobs().map((j) => [j.lecture.key, j.state])).toEqual([
      ['la', 'running'],
      ['lc', 'waiting'],
    ]);
    // askDownloadAll shows no overlay, even for the job that starts at once.
    expect(t.state.foreground).toBeNull();
  });

  it('"تحميل الكل" offers the lighter qualities the host has, with their sizes and the room they take, what is left and the mobile network; the one chosen is downloaded, where the host has it', async () => {
    const t = await ready();
    t.space.free = 500e6;
    t.network.kind = 'cellular';
    const at = (id: string, q: number) => `https://media-host.net/${id}/play_${q}p.mp4`;
    // 480p is the database's; the host has 360p of "a" only, and 240p of "b" only, which is never asked of it.
    const lengths: Record<string, number> = { [at('a', 480)]: 300e6, [at('b', 480)]: 200e6, [at('a', 360)]: 100e6, [at('b', 240)]: 50e6 };
    const asked: string[] = [];
    // The addresses are recorded as they are asked, so that the test can also prove which
    // questions were not put to the host.
    Object.assign(t.downloader, { length: async (url: string) => (asked.push(url), lengths[url] ?? null) });
    for (const id of ['a', 'b']) t.database.emit(LIST, `l${id}`, lecture({ videoUrl: `<iframe src="https://p.example/embed/1/${id}">` }));
    await flush();
    t.nav.quality = 360;
    const all = t.state.downloadAll();
    await flush();
    await t.reachability.answerAll(true);
    await all;
    // Each lecture takes twice its size plus 16 bytes here. At 480p that is 600000016 + 400000016
    // = 1000000032; at 360p, with "b" still at 200 MB, it is 600000032.
    const room = (...sizes: number[]) => sizes.reduce((n, b) => n + 2 * b + 16, 0);
    expect(t.nav.downloadAll).toEqual({
      count: 2,
      choices: [
        { quality: 480, bytes: 500e6, unknown: 0, room: room(300e6, 200e6) },
        // "b" has no 360p: it comes at the database's quality.
        { quality: 360, bytes: 300e6, unknown: 0, room: room(100e6, 200e6) },
      ],
      available: 500e6,
      cellular: true,
      wifiOnly: false,
    });
    // Five questions, not six: "a" has no 240p, so 240p is dropped before "b" is asked about it.
    // The list is sorted because the questions run side by side and their order is not a rule.
    expect(asked.sort()).toEqual([at('a', 240), at('a', 360), at('a', 480), at('b', 360), at('b', 480)]);
    await t.reachability.answerAll(true);
    // The total of each job is the length of the file it will really fetch, so "b" carries the
    // size of its 480p video although 360p was chosen.
    expect(t.downloads.jobs().map((j) => [j.lecture.key, j.url, j.total])).toEqual([
      ['la', at('a', 360), 100e6],
      ['lb', at('b', 480), 200e6],
    ]);
  });

  it.each([
    ['none of them out yet', ['not available', 'not available'], 'لا يوجد في هذه المحاضرات فيديو يمكن تحميله'],
    ['one of them a video that the host cannot be asked for', ['not available', '<iframe src="https://p.example/embed/1/">'], 'لا يمكن تحميل أي من هذه المحاضرات الآن. ما فيه فيديو منها يمكنك مشاهدته عبر الإنترنت بالضغط على اسمه'],
    ['only one, not out yet', ['not available'], 'هذه المحاضرة غير متاحة بعد. يمكنك مشاهدتها وتحميلها عندما يتيحها المركز'],
  ])('"تحميل الكل" with nothing it can download, %s, asks nothing and says so', async (_, videoUrls, line) => {
    const t = await ready();
    videoUrls.forEach((videoUrl, i) => t.database.emit(LIST, `l${i}`, lecture({ videoUrl })));
    await flush();
    const all = t.state.downloadAll();
    await flush();
    // The answer is needed even though nothing can be downloaded: the addresses are worked out
    // only after the connection and the settings have been checked.
    await t.reachability.answerAll(true);
    await all;
    expect([t.nav.questions, t.downloader.downloads, t.state.notice]).toEqual([[], [], { line, ways: [] }]);
  });

  it('"تحميل الكل" asks anew, at the address the markup gives now, a lecture that failed with nothing kept; one that kept bytes goes on from them', async () => {
    const t = await ready(keptDownload(40));
    const at = (id: string) => lecture({ videoUrl: `<iframe src="https://p.example/embed/1/${id}">` });
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', at('old'));
    await flush();
    await press(t, 1);
    // No bytes came, so the job stays in the queue with its old address and a received count of 0.
    // That count is what later sends l2 down the path of a new address.
    await t.downloader.last.fail();
    expect(t.downloads.job('l2')).toMatchObject({ state: 'stopped', received: 0, url: 'https://media-host.net/old/play_480p.mp4' });
    t.state.dispose();
    // The centre mends l2's markup; the student opens the page again.
    const again = new LecturesScreenState(t.services, t.nav, TEACHER);
    again.initState();
    await flush();
    // The new page reads the settings for itself. Until both reads are answered, settings.ready()
    // holds downloadAll back and no address can be made.
    await t.database.read('videoServerID').resolve('media-host');
    await t.database.read('videoQuality').resolve(480);
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', at('new'));
    await flush();
    const all = again.downloadAll();
    await flush();
    await t.reachability.answerAll(true);
    await all;
    await t.reachability.answerAll(true);
    const jobs = Object.fromEntries(t.downloads.jobs().map((j) => [j.lecture.key, j.url]));
    expect(jobs).toEqual({ l1: URL_, l2: 'https://media-host.net/new/play_480p.mp4' });
    // The kept l1 comes first in the page's order, so it is the one running, with its old total
    // and validator. The new address of l2 waits behind it.
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    again.dispose();
  });

  // The kept lecture has 40 bytes. With both lengths the sum is (100 - 40) + 300 = 360; with only
  // the first it is 60 and one unknown. When the downloader has no `length`, both figures are 0,
  // since a lecture nobody asked about must not count as unknown.
  it.each([
    // [what the downloader can say of lengths, the question]
    ['a host that says both lengths: a kept download of no known length asks for its own', { [URL_]: 100, 'https://media-host.net/b/play_480p.mp4': 300 }, 'all 2 360 0'],
    ['a host that says one', { [URL_]: 100 }, 'all 2 60 1'],
    ['a downloader that cannot ask: nothing is said of sizes', null, 'all 2 0 0'],
  ] as const)('"تحميل الكل" names only lengths it asked the host for: %s', async (_, lengths, question) => {
    const t = await ready((f) => {
      // A queue whose kept job has lost its length (an older or hand-edited file).
      f.files.stored.set('l1.mp4.partial', new Uint8Array(40));
      f.files.stored.set(QUEUE_FILE, new TextEncoder().encode(JSON.stringify({ jobs: [{ key: 'l1', teacherKey: 't1', url: URL_, k: 2, state: 'stopped' }] })));
    });
    const asked: string[] = [];
    if (lengths) Object.assign(t.downloader, { length: async (url: string) => (asked.push(url), (lengths as Record<string, number>)[url] ?? null) });
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', lecture({ videoUrl: '<iframe src="https://p.example/embed/1/b">' }));
    await flush();
    // The 40 comes from the partial file itself. A total of -1 is below it, so no rest can be
    // worked out and the host has to be asked.
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 40, total: -1 });
    const all = t.state.downloadAll();
    await flush();
    await t.reachability.answerAll(true);
    await all;
    expect(t.nav.questions).toEqual([question]);
    // The kept one is asked at its own address; the one asked anew at the database's quality, and
    // at each lighter one (only it: the host has none of them here).
    const b = (q: number) => `https://media-host.net/b/play_${q}p.mp4`;
    // The kept lecture is not asked about at lighter qualities, because its bytes belong to the
    // address it started with.
    expect(asked.sort()).toEqual(lengths ? [URL_, b(240), b(360), b(480)] : []);
  });

  it('once every lecture has come, the queue lets go of its lectures that are gone, not of another teacher’s', async () => {
    const t = await ready((f) => {
      keptDownload(40)(f);
      f.files.stored.set('x.mp4.partial', new Uint8Array(5));
      f.files.stored.set('x.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: 'v', teacherKey: 't2', k: 0, startedAt: 1 })));
    });
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    // l1 is missing from what has come so far, but the list may still be arriving, so its bytes
    // must stay until the database reports it as loaded.
    expect(t.files.stored.has('l1.mp4.partial')).toBe(true);
    t.database.loaded(LIST);
    await flush();
    // l1 belonged to this teacher and is gone from the full list, so its partial file goes. The
    // files of x name teacher t2, about whom this list says nothing, and stay.
    expect([...t.files.stored.keys()].sort()).toEqual([QUEUE_FILE, 'x.mp4.partial', 'x.partial.json']);
    expect(t.downloads.status.notices).toEqual(['لم تعد «l1» بين محاضرات معلمها، فأُزيلت من التحميلات']);
  });

  it('one job per lecture: a second tap, even before the overlay shows, starts no second download', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const first = press(t, 0);
    // This tap comes while the first is still waiting for its answer, so it matches the current
    // key and is dropped. The later press finds the job already in the queue instead.
    void t.state.onIconPressed(0);
    await first;
    await press(t, 0);
    expect(t.downloader.downloads.map((d) => d.key)).toEqual(['l1']);
  });

  it('leaving the page leaves the download to the queue; back on the page, its row follows it and a tap joins it, the kept bytes untouched', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await press(t);
    await t.downloader.last.start({ total: 100 });
    t.downloader.last.progress({ received: 30, total: 100 });
    t.state.dispose();
    // The signal must outlive the page: were it aborted by dispose, leaving would stop the
    // download.
    expect(t.downloader.last.signal?.aborted).toBe(false);
    // A lecture that arrives after dispose must not reach the old page's list.
    t.database.emit(LIST, 'l2', lecture());
    expect(t.state.lectureList.map((l) => l.key)).toEqual(['l1']);

    const again = new LecturesScreenState(t.services, t.nav, TEACHER);
    again.initState();
    await flush();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    // No answer about the connection is given after this tap, yet the overlay comes up: a job
    // already running is joined without that check, and with no second download.
    void again.onIconPressed(0);
    await flush();
    expect([again.foreground, t.downloader.downloads.length, t.downloads.job('l1')?.received]).toEqual(['l1', 1, 30]);
    again.dispose();
  });
});
