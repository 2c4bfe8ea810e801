// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Teacher } from '../models/teacher-model';
import { flush } from '../test/fake_database';
import { FakeNavigator, fakeServices } from '../test/fake_services';
import { CANNOT_OPEN_LINE, KEPT_LINE } from '../stored_videos/failures';
import { downloadAddress, keptText, LecturesScreenState, LOADING_TEXT, progressText, videoIdOf } from './lectures_screen_state';

const TEACHER = new Teacher('0100', 'أ. سامي', undefined, 'المواد', 't1', 2, 0, 0);
const LIST = 'lectures/t1';
const lecture = (over: Record<string, unknown> = {}) => ({ name: 'المحاضرة', videoUrl: '<iframe src="https://p.example/embed/1/abc-123?autoplay=false">', ...over });

async function start(prepare: (f: ReturnType<typeof fakeServices>) => void = () => {}) {
  const f = fakeServices();
  prepare(f);
  const nav = new FakeNavigator();
  const state = new LecturesScreenState(f.services, nav, TEACHER);
  state.initState();
  return { ...f, nav, state };
}

/** A page whose settings have come: server "media-host", quality 480. */
async function ready(prepare?: (f: ReturnType<typeof fakeServices>) => void) {
  const t = await start(prepare);
  await t.database.read('videoServerID').resolve('media-host');
  await t.database.read('videoQuality').resolve(480);
  return t;
}

type Page = Awaited<ReturnType<typeof start>>;

/** Presses the icon of entry `i` and, once the folder has been looked at, answers the connection check. */
async function press(t: Page, i = 0, connected = true) {
  const job = t.state.onIconPressed(i);
  await flush();
  await t.reachability.pending.answer(connected);
  return job;
}

const SUFFIX = '%\n\nجارى التحميل لا تغلق التطبيق';
const URL_ = 'https://media-host.net/abc-123/play_480p.mp4';
/** A download of l1 that stopped after `kept` of 100 bytes, started with k 2. */
const keptDownload = (kept: number, over: Record<string, unknown> = {}) => (f: ReturnType<typeof fakeServices>) => {
  f.files.stored.set('l1.mp4.partial', new Uint8Array(kept));
  f.files.stored.set('l1.partial.json', new TextEncoder().encode(JSON.stringify({ url: URL_, total: 100, validator: '"v1"', teacherKey: 't1', k: 2, startedAt: 1, ...over })));
};

describe('the download address', () => {
  it.each([
    ['the last segment of the embed\'s path, before its query', '<iframe src="https://x/embed/9/abc-123?a=1/2?b"></iframe>', 'abc-123'],
    ['an embed with no query', '<iframe src="https://x/embed/9/v-9" allowfullscreen></iframe>', 'v-9'],
    ['a "?" in the markup before the embed', '<p>Why?</p><iframe src="https://x/embed/9/v-10"></iframe>', 'v-10'],
    ['no embed: no id', 'https://x/embed/9/v-42', undefined],
    ['an embed whose path ends with "/": no id', '<iframe src="https://x/embed/9/"></iframe>', undefined],
  ])('%s', (_, videoUrl, id) => {
    expect(videoIdOf(videoUrl)).toBe(id);
  });

  it('is the MP4 rendition on the "<server>.net" host, or none without an id', () => {
    expect(downloadAddress('<iframe src="https://p.example/a/b/abc-123?x">', 'S', 480)).toBe('https://S.net/abc-123/play_480p.mp4');
    expect(downloadAddress('<script>x</script>', 'S', 480)).toBeUndefined();
  });
});

describe('the progress text', () => {
  const suffix = '%\n\nجارى التحميل لا تغلق التطبيق';
  it.each([
    [{ received: 50, total: 100 }, 0, `45.0${suffix}`],
    [{ received: 50, total: 100 }, 5, `47.5${suffix}`],
    [{ received: 1, total: 3 }, 3, `31.0${suffix}`],
  ])('%o with k %i reads %j', (p, k, text) => {
    expect(progressText(p, k)).toBe(text);
  });

  it('at the last report lies between 90.0 and 95.0 with one decimal, never 100', () => {
    for (const k of [0, 1, 2, 3, 4, 5]) {
      const figure = progressText({ received: 123_456_789, total: 123_456_789 }, k).replace(suffix, '');
      expect(figure).toMatch(/^\d{2}\.\d$/);
      expect(Number(figure)).toBeGreaterThanOrEqual(90);
      expect(Number(figure)).toBeLessThanOrEqual(95);
    }
  });

  it.each([
    ['no length', { received: 3 * 1048576 + 524288, total: -1 }],
    ['a zero length', { received: 3 * 1048576 + 524288, total: 0 }],
  ])('with %s shows the megabytes received', (_, p) => {
    expect(progressText(p, 2)).toBe('3.5 MB\n\nجارى التحميل لا تغلق التطبيق');
  });
});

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
    expect(t.state.notice).toEqual({ line: 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها' });
    expect(t.console.lines.at(-1)).toContain(why);
  });

  it('a tap before the settings have come waits for them with the overlay up, then downloads from them', async () => {
    const t = await start();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = press(t);
    await flush();
    expect([t.state.isLoading, t.state.overlayText, t.downloader.downloads]).toEqual([true, `0.0${SUFFIX}`, []]);
    await t.database.read('videoServerID').resolve('media-host');
    await t.database.read('videoQuality').resolve(480);
    await t.reachability.pending.answer(true);
    expect(t.downloader.last.url).toBe(URL_);
    await t.downloader.last.fail();
    await job;
  });

  it('a tap with no connection says so at once and starts nothing, whether the settings have come or not', async () => {
    for (const settled of [false, true]) {
      const t = settled ? await ready() : await start();
      t.database.emit(LIST, 'l1', lecture());
      await flush();
      await press(t, 0, false);
      expect([t.state.notice, t.state.isLoading, t.downloader.downloads]).toEqual([{ line: expect.stringMatching(/^لا يوجد اتصال بالإنترنت/) }, false, []]);
    }
  });

  it('starts no download of a lecture whose markup embeds no video, and says it cannot be downloaded', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: '<p>soon</p>' }));
    await flush();
    await t.state.onIconPressed(0);
    expect([t.downloader.downloads, t.state.isLoading, t.state.notice]).toEqual([[], false, { line: 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها' }]);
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

  it('downloads, stores and shows the play icon, with the console lines in order', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    t.randoms.next = [5];
    const job = press(t);
    await flush();
    expect(t.state.isLoading).toBe(true);
    expect(t.downloader.last).toMatchObject({ url: URL_, key: 'l1' });
    await t.downloader.last.start({ total: 100 });
    t.downloader.last.progress({ received: 40, total: 100 });
    expect(t.state.overlayText).toBe(`38.0${SUFFIX}`);
    t.downloader.last.progress({ received: 100, total: 100 });
    await t.downloader.last.finish();
    await job;
    await flush();
    expect(t.cipher.calls).toEqual(['encrypt l1.mp4.partial l1.aes']);
    expect([...t.files.stored.keys()].sort()).toEqual(['l1.aes', 'l1.json']);
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.overlayText).toBe(`95.0${SUFFIX}`);
    expect(t.console.lines).toEqual([
      URL_,
      'Rec: 40 , Total: 100, Percentage: 0.4',
      'Rec: 100 , Total: 100, Percentage: 1',
      'Download completed',
      'Encrypt completed',
    ]);
  });

  it('draws k once per download: the shown figure never goes back, and a new download starts from its own', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    t.randoms.next = [0, 5];
    const first = press(t);
    await flush();
    await t.downloader.last.start({ total: 100 });
    const shown: string[] = [];
    for (const received of [50, 90, 20, 95]) {
      t.downloader.last.progress({ received, total: 100 });
      shown.push(t.state.overlayText.replace(SUFFIX, ''));
    }
    // k stays 0; the host that made it start again (20) moves nothing back.
    expect(shown).toEqual(['45.0', '81.0', '81.0', '85.5']);
    await t.downloader.last.fail({ kind: 'network', detail: 'cut' });
    await first;
    expect(t.randoms.given).toEqual([0]);
    press(t);
    await flush();
    expect(t.state.overlayText).toBe(`0.0${SUFFIX}`);
    expect(t.randoms.given).toEqual([0, 5]);
  });

  it('shows a kept download on its row, resumes it from its figure, and keeps what a cut leaves with the way on', async () => {
    const t = await ready(keptDownload(40));
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    expect(t.state.keptDownloads.get('l1')).toEqual({ received: 40, total: 100, k: 2 });
    expect(keptText(t.state.keptDownloads.get('l1')!)).toBe('٣٦٪');
    const job = press(t);
    await flush();
    // The overlay starts where the row said, with the download's own k (no new one is drawn).
    expect([t.state.overlayText, t.randoms.given]).toEqual([`36.8${SUFFIX}`, []]);
    expect(t.downloader.last.request.resume).toEqual({ total: 100, validator: '"v1"' });
    await t.downloader.last.start({ total: 100, from: 40 });
    t.downloader.last.progress({ received: 70, total: 100 });
    await t.downloader.last.fail({ kind: 'stalled', detail: 'no data for 30 s' }, new Uint8Array(70));
    await job;
    expect(t.state.isLoading).toBe(false);
    expect(t.state.keptDownloads.get('l1')).toEqual({ received: 70, total: 100, k: 2 });
    expect(t.state.notice).toEqual({ line: `توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية. ${KEPT_LINE}`, key: 'l1', action: 'resume' });
    // Its button goes on with the download.
    void t.state.onNoticeAction();
    await flush();
    await t.reachability.pending.answer(true);
    expect(t.downloader.downloads).toHaveLength(2);
    expect(t.state.notice).toBeNull();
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

  it('once every lecture has come, lets go of kept downloads of its lectures that are gone, not of another teacher’s', async () => {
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
    expect([...t.files.stored.keys()].sort()).toEqual(['x.mp4.partial', 'x.partial.json']);
  });

  it('writes the shelf record next to a stored lecture and asks to keep the storage', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    const job = press(t);
    await flush();
    expect(t.files.persisted).toBe(1);
    await t.downloader.last.start({ total: 5 });
    t.downloader.last.progress({ received: 5, total: 5 });
    await t.downloader.last.finish(Uint8Array.of(1, 2, 3, 4, 5));
    await job;
    const record = JSON.parse((await t.files.readText('l1.json'))!);
    expect(record).toEqual({ lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: expect.any(Number), size: 5 });
    expect(Math.abs(record.storedAt - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['an error status', (t: Page) => t.downloader.last.fail('HTTP 404 Not Found'), 'HTTP 404 Not Found', 'رفض خادم الفيديو تحميل المحاضرة (404: المحاضرة غير موجودة على الخادم). حاول لاحقاً'],
    ['an empty body', (t: Page) => t.downloader.last.finish(new Uint8Array(0)), undefined, 'تعذر حفظ المحاضرة على الجهاز. حاول مرة أخرى'],
  ])('after %s keeps the download icon, clears the overlay, stores nothing and says why', async (_, settle, error, line) => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = press(t);
    await flush();
    await settle(t);
    await job;
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.files.stored.has('l1.json')).toBe(false);
    expect(t.state.downloadedVideos.get('l1')).toBe(false);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.notice).toEqual({ line });
    expect(t.console.lines.slice(1, error ? 3 : 2)).toEqual(error ? [error, 'Download completed'] : ['Download completed']);
    expect(t.console.lines).not.toContain('Encrypt completed');
  });

  it('a lecture without a video address starts nothing and says it cannot be downloaded', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: undefined }));
    await flush();
    await t.state.onIconPressed(0);
    expect([t.downloader.downloads.length, t.state.isLoading, t.state.notice]).toEqual([0, false, { line: 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها' }]);
  });

  it('decides on a fresh check: a stored file removed behind its back is downloaded again', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    t.files.stored.delete('l1.aes');
    void press(t);
    await flush();
    expect(t.downloader.downloads).toHaveLength(1);
    expect(t.cipher.calls).toEqual([]);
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
    await t.reachability.pending.answer(true);
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.downloader.last.url).toBe(URL_);
  });

  it('a tap on a name streams the markup as stored, whatever is stored', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    t.state.onNamePressed(0);
    expect(t.nav.pushed).toEqual([{ path: '/stream/l1', state: { videoUrl: lecture().videoUrl, lectureName: 'المحاضرة' } }]);
  });

  it('takes one job at a time, even before the overlay shows', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    t.database.emit(LIST, 'l2', lecture());
    await flush();
    void press(t, 0);
    void t.state.onIconPressed(1);
    await flush();
    expect(t.downloader.downloads.map((d) => d.key)).toEqual(['l1']);
  });

  it('leaving the page stops its download, stores nothing and touches nothing after', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = press(t);
    await flush();
    t.state.dispose();
    expect(t.downloader.last.signal?.aborted).toBe(true);
    await job;
    t.database.emit(LIST, 'l2', lecture());
    expect(t.cipher.calls).toEqual([]);
    expect(t.state.lectureList.map((l) => l.key)).toEqual(['l1']);
    expect(t.database.listening).toEqual([]);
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
