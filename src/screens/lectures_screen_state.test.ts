// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Teacher } from '../models/teacher-model';
import { flush } from '../test/fake_database';
import { FakeNavigator, fakeServices } from '../test/fake_services';
import { CANNOT_OPEN_LINE, KEPT_LINE } from '../stored_videos/failures';
import { LecturesScreenState, LOADING_TEXT, SETTINGS_LINE } from './lectures_screen_state';
import { SETTINGS_WAIT_MS } from './lectures_screen_settings';
import { FakeClock } from '../test/fake_clock';
import { jobFigure, keptText } from '../stored_videos/download_texts';
import { QUEUE_FILE } from '../stored_videos/names';

const TEACHER = new Teacher('0100', 'أ. سامي', undefined, 'المواد', 't1', 2, 0, 0);
const LIST = 'lectures/t1';
const lecture = (over: Record<string, unknown> = {}) => ({ name: 'المحاضرة', videoUrl: '<iframe src="https://p.example/embed/1/abc-123?autoplay=false">', ...over });

async function start(prepare: (f: ReturnType<typeof fakeServices>) => void = () => {}) {
  const f = fakeServices();
  prepare(f);
  const nav = new FakeNavigator();
  const state = new LecturesScreenState(f.services, nav, TEACHER);
  state.initState();
  const downloads = await f.services.downloads.get();
  await downloads.ready;
  await flush();
  return { ...f, nav, state, downloads };
}

/** A page whose settings have come: server "media-host", quality 480. */
async function ready(prepare?: (f: ReturnType<typeof fakeServices>) => void) {
  const t = await start(prepare);
  await t.database.read('videoServerID').resolve('media-host');
  await t.database.read('videoQuality').resolve(480);
  return t;
}

type Page = Awaited<ReturnType<typeof start>>;

/** Presses the icon of entry `i` and answers the connection checks it leads to (the page's, then the job's). */
async function press(t: Page, i = 0, connected = true) {
  const job = t.state.onIconPressed(i);
  await flush();
  await t.reachability.answerAll(connected);
  await job;
  await t.reachability.answerAll(connected);
}

const SUFFIX = '%\n\nجارى التحميل لا تغلق التطبيق';
const URL_ = 'https://media-host.net/abc-123/play_480p.mp4';
/** A download of l1 that stopped after `kept` of 100 bytes, started with k 2. */
const keptDownload = (kept: number, over: Record<string, unknown> = {}) => (f: ReturnType<typeof fakeServices>) => {
  f.files.stored.set('l1.mp4.partial', new Uint8Array(kept));
  f.files.stored.set('l1.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: '"v1"', teacherKey: 't1', k: 2, startedAt: 1, ...over })));
};

describe('LecturesScreenState', () => {
  it('asks for both settings at once and takes each as it comes; a value of the wrong type changes nothing', async () => {
    const t = await start();
    expect(t.database.reads.map((r) => r.path)).toEqual(['videoServerID', 'videoQuality']);
    expect(t.database.listening).toEqual([LIST]);
    await t.database.read('videoQuality').resolve('1080');
    expect(t.state.videoQuality).toBe(720);
    await t.database.read('videoServerID').resolve('media-host');
    expect([t.state.videoServerID, t.state.videoQuality]).toEqual(['media-host', 720]);
  });

  it.each([
    ['an absent "videoServerID"', 'videoServerID', null, 'lacks "videoServerID"'],
    ['an absent "videoQuality"', 'videoQuality', null, 'lacks "videoQuality"'],
    ['a "videoServerID" of the wrong type', 'videoServerID', 7, '"videoServerID" cannot make an address'],
    ['a "videoServerID" that would change the address', 'videoServerID', 'evil.example/x?', '"videoServerID" cannot make an address'],
    ['an empty "videoServerID"', 'videoServerID', '', '"videoServerID" cannot make an address'],
    ['a "videoQuality" that is not a whole number', 'videoQuality', 7.5, '"videoQuality" cannot make an address'],
  ])('with %s no download starts, and the page says the lecture cannot be downloaded now', async (_, path, value, why) => {
    const t = await start();
    const other = path === 'videoServerID' ? 'videoQuality' : 'videoServerID';
    await t.database.read(path).resolve(value);
    await t.database.read(other).resolve(other === 'videoQuality' ? 720 : 'media-host');
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await t.state.onIconPressed(0);
    expect(t.downloader.downloads).toEqual([]);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.notice).toEqual({ line: 'لا يمكن تحميل هذه المحاضرة الآن' });
    expect(t.console.lines.at(-1)).toContain(why);
  });

  it('a tap before the settings have come waits for them with the overlay up, then downloads from them', async () => {
    const t = await start();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    await t.reachability.answerAll(true);
    expect([t.state.foreground, t.state.overlayText, t.downloader.downloads]).toEqual(['l1', `0.0${SUFFIX}`, []]);
    await t.database.read('videoServerID').resolve('media-host');
    await t.database.read('videoQuality').resolve(480);
    await job;
    await t.reachability.answerAll(true);
    expect(t.downloader.last.url).toBe(URL_);
  });

  it('a database that never answers ends the wait with its line, the overlay gone', async () => {
    const clock = new FakeClock();
    const t = await start((f) => Object.assign(f.services, { clock }));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    await t.reachability.answerAll(true);
    expect(t.state.foreground).toBe('l1');
    await clock.advance(SETTINGS_WAIT_MS);
    await job;
    expect([t.state.foreground, t.state.notice, t.downloader.downloads]).toEqual([null, { line: SETTINGS_LINE }, []]);
  });

  it('with no connection, a tap on a kept download before the settings have come says so at once instead of waiting on the database', async () => {
    const t = await start(keptDownload(40));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await press(t, 0, false);
    expect([t.state.foreground, t.state.notice, t.downloader.downloads]).toEqual([null, { line: 'لا يوجد اتصال بالإنترنت' }, []]);
  });

  it('downloads, stores and shows the play icon, with the console lines in order', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    t.randoms.next = [5];
    await press(t);
    expect(t.state.foreground).toBe('l1');
    expect(t.downloader.last).toMatchObject({ url: URL_, key: 'l1' });
    await t.downloader.last.start({ total: 100 });
    t.downloader.last.progress({ received: 40, total: 100 });
    expect(jobFigure(t.downloads.job('l1')!)).toBe('38.0%');
    t.downloader.last.progress({ received: 100, total: 100 });
    await t.downloader.last.finish();
    await flush();
    expect(t.cipher.calls).toEqual(['encrypt l1.mp4.partial l1.aes']);
    expect([...t.files.stored.keys()].sort()).toEqual([QUEUE_FILE, 'l1.aes', 'l1.json']);
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    expect([t.state.foreground, t.downloads.job('l1')]).toEqual([null, undefined]);
    expect(t.console.lines).toEqual([URL_, 'Download completed', 'Encrypt completed']);
  });

  it('draws k once per download: the shown figure never goes back, and a new download starts from its own', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    t.randoms.next = [0, 5];
    await press(t);
    await t.downloader.last.start({ total: 100 });
    const shown: string[] = [];
    for (const received of [50, 90, 20, 95]) {
      t.downloader.last.progress({ received, total: 100 });
      shown.push(jobFigure(t.downloads.job('l1')!));
    }
    // k stays 0; the host that made it start again (20) moves nothing back.
    expect(shown).toEqual(['45.0%', '81.0%', '81.0%', '85.5%']);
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
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 40, total: 100, k: 2 });
    expect(keptText(t.downloads.job('l1')!)).toBe('٣٦٪');
    await press(t);
    // The overlay starts where the row said, with the download's own k (no new one is drawn).
    expect([t.state.overlayText, t.randoms.given]).toEqual([`36.8${SUFFIX}`, []]);
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    await t.downloader.last.start({ total: 100, from: 40 });
    t.downloader.last.progress({ received: 70, total: 100 });
    await t.downloader.last.fail({ kind: 'stalled', detail: 'no data for 30 s' }, new Uint8Array(70));
    expect(t.state.foreground).toBeNull();
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 70, failure: { kind: 'stalled' } });
    expect(t.state.notice).toEqual({ line: `توقف التحميل: لم يصل شيء من خادم الفيديو لمدة ٣٠ ثانية. ${KEPT_LINE}`, key: 'l1', action: 'resume' });
    // Its button goes on with the download.
    void t.state.onNoticeAction();
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    await t.reachability.answerAll(true);
    expect(t.downloader.downloads).toHaveLength(2);
    expect(t.state.notice).toBeNull();
  });

  it('the overlay’s "إلغاء" stops the download and keeps what came; "متابعة في الخلفية" lets it go on while another tap waits its turn', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    await press(t);
    await t.downloader.last.start({ total: 100 });
    t.state.cancelForeground();
    await t.downloader.downloads[0]!.fail({ kind: 'stopped', detail: 'stopped' }, new Uint8Array(30));
    expect([t.state.foreground, t.state.notice]).toEqual([null, null]);
    expect(t.downloads.job('l1')).toMatchObject({ state: 'stopped', received: 30, failure: null });

    await press(t, 1);
    t.state.toBackground();
    expect(t.state.foreground).toBeNull();
    await press(t, 0);
    // The first one in the queue runs; the one tapped after it waits, said on its row.
    expect([t.downloads.job('l2')?.state, t.downloads.job('l1')?.state, t.state.foreground]).toEqual(['running', 'waiting', null]);
    expect(t.downloader.downloads.map((d) => d.key)).toEqual(['l1', 'l2']);
    await t.downloader.last.finish();
    await t.reachability.answerAll(true);
    expect(t.downloader.downloads.map((d) => d.key)).toEqual(['l1', 'l2', 'l1']);
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
  });

  it('a lecture of another teacher stored under the same key is replaced only when the student says so', async () => {
    const t = await ready((f) => {
      f.files.stored.set('l1.aes', Uint8Array.of(1));
      f.files.stored.set('l1.json', new TextEncoder().encode('{"teacherKey":"t9","position":120}'));
    });
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    t.nav.answer = false;
    await press(t);
    expect([t.nav.questions, t.downloader.downloads, t.state.foreground]).toEqual([['replace الأولى'], [], null]);
    t.nav.answer = true;
    await press(t);
    expect(t.downloader.downloads).toHaveLength(1);
    expect(t.downloads.job('l1')?.replace).toBe(true);
  });

  it('"تحميل الكل" asks once with how many and how much the host says, then queues them in the page’s order', async () => {
    const t = await ready((f) => f.files.stored.set('l2.aes', Uint8Array.of(1)));
    const lengths: Record<string, number | null> = { 'https://media-host.net/a/play_480p.mp4': 300e6, 'https://media-host.net/c/play_480p.mp4': null };
    Object.assign(t.downloader, { length: async (url: string) => lengths[url] ?? null });
    for (const id of ['a', 'b', 'c']) t.database.emit(LIST, id === 'b' ? 'l2' : `l${id}`, lecture({ videoUrl: `<iframe src="https://p.example/embed/1/${id}">` }));
    await flush();
    const all = t.state.downloadAll();
    await flush();
    await t.reachability.answerAll(true);
    await all;
    expect(t.nav.questions).toEqual(['all 2 300000000 1']);
    await t.reachability.answerAll(true);
    expect(t.downloads.jobs().map((j) => [j.lecture.key, j.state])).toEqual([
      ['la', 'running'],
      ['lc', 'waiting'],
    ]);
    expect(t.state.foreground).toBeNull();
  });

  it('once every lecture has come, the queue lets go of its lectures that are gone, not of another teacher’s', async () => {
    const t = await ready((f) => {
      keptDownload(40)(f);
      f.files.stored.set('x.mp4.partial', new Uint8Array(5));
      f.files.stored.set('x.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: 'v', teacherKey: 't2', k: 0, startedAt: 1 })));
    });
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    expect(t.files.stored.has('l1.mp4.partial')).toBe(true);
    t.database.loaded(LIST);
    await flush();
    expect([...t.files.stored.keys()].sort()).toEqual([QUEUE_FILE, 'x.mp4.partial', 'x.partial.json']);
    expect(t.downloads.status.notices).toEqual(['لم تعد «l1» بين محاضرات معلمها، فأُزيلت من التحميلات']);
  });

  it('writes the shelf record next to a stored lecture and asks to keep the storage', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    await press(t);
    expect(t.files.persisted).toBe(1);
    await t.downloader.last.start({ total: 5 });
    await t.downloader.last.finish(Uint8Array.of(1, 2, 3, 4, 5));
    const record = JSON.parse((await t.files.readText('l1.json'))!);
    expect(record).toEqual({ lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: expect.any(Number), size: 5 });
  });

  it.each([
    ['an error status', (t: Page) => t.downloader.last.fail('HTTP 404 Not Found'), 'HTTP 404 Not Found', 'رفض خادم الفيديو تحميل المحاضرة (404)'],
    ['an empty body', (t: Page) => t.downloader.last.finish(new Uint8Array(0)), undefined, 'تعذر حفظ المحاضرة على الجهاز'],
  ])('after %s keeps the download icon, clears the overlay, stores nothing and says why', async (_, settle, error, line) => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await press(t);
    await settle(t);
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.files.stored.has('l1.json')).toBe(false);
    expect(t.state.downloadedVideos.get('l1')).toBe(false);
    expect(t.state.foreground).toBeNull();
    expect(t.state.notice).toEqual({ line });
    expect(t.console.lines.slice(1, error ? 3 : 2)).toEqual(error ? [error, 'Download completed'] : ['Download completed']);
    expect(t.console.lines).not.toContain('Encrypt completed');
  });

  it('decides on a fresh check: a stored file removed behind its back is downloaded again', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    t.files.stored.delete('l1.aes');
    await press(t);
    expect(t.downloader.downloads).toHaveLength(1);
    expect(t.cipher.calls).toEqual([]);
  });

  it('a damaged stored file opens nothing, clears the overlay and says so, with delete and download again as the way on', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.cipher.damaged = true;
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await t.state.onIconPressed(0);
    expect([t.nav.pushed, t.state.isLoading]).toEqual([[], false]);
    expect(t.console.errors).toEqual([expect.stringMatching(/l1.aes could not be opened: bad padding/)]);
    expect(t.state.notice).toEqual({ line: CANNOT_OPEN_LINE, key: 'l1', action: 'redownload' });
    void t.state.onNoticeAction();
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    await t.reachability.answerAll(true);
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.downloader.last.url).toBe(URL_);
  });

  it('one job per lecture: a second tap, even before the overlay shows, starts no second download', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const first = press(t, 0);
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
    expect(t.downloader.last.signal?.aborted).toBe(false);
    t.database.emit(LIST, 'l2', lecture());
    expect(t.state.lectureList.map((l) => l.key)).toEqual(['l1']);

    const again = new LecturesScreenState(t.services, t.nav, TEACHER);
    again.initState();
    await flush();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    void again.onIconPressed(0);
    await flush();
    expect([again.foreground, t.downloader.downloads.length, t.downloads.job('l1')?.received]).toEqual(['l1', 1, 30]);
    again.dispose();
  });

  it('a tap with no connection says so at once and starts nothing, whether the settings have come or not', async () => {
    for (const settled of [false, true]) {
      const t = settled ? await ready() : await start();
      t.database.emit(LIST, 'l1', lecture());
      await flush();
      await press(t, 0, false);
      expect([t.state.notice, t.state.isLoading, t.downloader.downloads]).toEqual([{ line: 'لا يوجد اتصال بالإنترنت' }, false, []]);
    }
  });

  it('starts no download of a lecture whose markup embeds no video, and says it cannot be downloaded', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: '<p>soon</p>' }));
    await flush();
    await t.state.onIconPressed(0);
    expect([t.downloader.downloads, t.state.isLoading, t.state.notice]).toEqual([[], false, { line: 'لا يمكن تحميل هذه المحاضرة الآن' }]);
    expect(t.console.lines.at(-1)).toBe("no download of l1: the lecture's markup embeds no video");
  });

  it('lists each lecture as it comes, skipping a malformed one, then shows its file check', async () => {
    const t = await start((f) => f.files.stored.set('l2.aes', new Uint8Array(0)));
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    t.database.emit(LIST, 'bad', lecture({ pdfUrl: 3 }));
    t.database.emit(LIST, 'l2', lecture({ name: 'الثانية' }));
    expect(t.state.lectureNames).toEqual(['الأولى', 'الثانية']);
    expect(t.state.downloadedVideos.size).toBe(0);
    await flush();
    // An empty stored file counts: only its existence is looked at.
    expect(Object.fromEntries(t.state.downloadedVideos)).toEqual({ l1: false, l2: true });
  });

  it('a stored file whose record names another teacher is not this page’s lecture', async () => {
    const t = await ready((f) => {
      f.files.stored.set('l1.aes', new Uint8Array(1));
      f.files.stored.set('l1.json', new TextEncoder().encode('{"teacherKey":"t9"}'));
    });
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    expect(t.state.downloadedVideos.get('l1')).toBe(false);
  });

  it('a lecture without a video address starts nothing and says it cannot be downloaded', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: undefined }));
    await flush();
    await t.state.onIconPressed(0);
    expect([t.downloader.downloads.length, t.state.isLoading, t.state.notice]).toEqual([0, false, { line: 'لا يمكن تحميل هذه المحاضرة الآن' }]);
  });

  it('plays a stored lecture: "Loading...", decrypts, then opens the local player with the plain file', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    await job;
    expect(t.cipher.calls).toEqual(['decrypt l1.aes l1.mp4']);
    expect(t.nav.pushed).toEqual([{ path: '/video/l1', state: { videoFile: 'l1.mp4' } }]);
    expect([t.state.isLoading, t.state.overlayText]).toEqual([false, LOADING_TEXT]);
  });

  it('a tap on a name streams the markup as stored, whatever is stored', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    t.state.onNamePressed(0);
    expect(t.nav.pushed).toEqual([{ path: '/stream/l1', state: { videoUrl: lecture().videoUrl, lectureName: 'المحاضرة' } }]);
  });

  it('a decryption that ends after the page has gone leaves no plain file behind', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const release = t.cipher.pause();
    const job = t.state.onIconPressed(0);
    await flush();
    expect(t.cipher.calls).toEqual(['decrypt l1.aes l1.mp4']);
    t.state.dispose();
    await release();
    await job;
    expect(t.nav.pushed).toEqual([]);
    expect(t.files.deleted).toEqual(['l1.mp4']);
    expect(t.files.stored.has('l1.mp4')).toBe(false);
    expect(t.files.stored.has('l1.aes')).toBe(true);
  });
});
