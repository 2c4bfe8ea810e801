// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Teacher } from '../models/teacher-model';
import { flush } from '../test/fake_database';
import { FakeNavigator, fakeServices } from '../test/fake_services';
import { downloadAddress, LecturesScreenState, LOADING_TEXT, progressText, videoIdOf } from './lectures_screen_state';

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
    ['videoServerID', null, 'videoServerID'],
    ['videoQuality', null, 'videoQuality'],
  ])('an absent %s is taken over, and then no download starts', async (path, value, missing) => {
    const t = await start();
    await t.database.read(path).resolve(value);
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await t.state.onIconPressed(0);
    expect(t.downloader.downloads).toEqual([]);
    expect(t.state.isLoading).toBe(false);
    expect(t.console.lines.at(-1)).toContain(missing);
  });

  it('starts no download of a lecture whose markup embeds no video', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: '<p>soon</p>' }));
    await flush();
    await t.state.onIconPressed(0);
    expect([t.downloader.downloads, t.state.isLoading]).toEqual([[], false]);
    expect(t.console.lines.at(-1)).toBe('no download: the markup of l1 embeds no video');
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
    expect([...t.state.downloadedVideos]).toEqual([
      ['l1', false],
      ['l2', true],
    ]);
  });

  it('downloads, stores and shows the play icon, with the console lines in order', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    t.randoms.next = [0, 5];
    const job = t.state.onIconPressed(0);
    await flush();
    expect(t.state.isLoading).toBe(true);
    expect(t.downloader.last).toMatchObject({ url: 'https://media-host.net/abc-123/play_480p.mp4', name: 'l1.mp4' });
    t.downloader.last.progress({ received: 40, total: 100 });
    expect(t.state.overlayText).toBe('36.0%\n\nجارى التحميل لا تغلق التطبيق');
    t.downloader.last.progress({ received: 100, total: 100 });
    await t.downloader.last.finish();
    await job;
    await flush();
    expect(t.cipher.calls).toEqual(['encrypt l1.mp4 l1.aes']);
    expect(t.files.stored.has('l1.mp4')).toBe(false);
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.overlayText).toBe('95.0%\n\nجارى التحميل لا تغلق التطبيق');
    expect(t.console.lines).toEqual([
      'https://media-host.net/abc-123/play_480p.mp4',
      'Rec: 40 , Total: 100, Percentage: 0.4',
      'Rec: 100 , Total: 100, Percentage: 1',
      'Download completed',
      'Encrypt completed',
    ]);
  });

  it('writes the shelf record next to a stored lecture and asks to keep the storage', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    expect(t.files.persisted).toBe(1);
    t.downloader.last.progress({ received: 5, total: 5 });
    await t.downloader.last.finish(Uint8Array.of(1, 2, 3, 4, 5));
    await job;
    const record = JSON.parse((await t.files.readText('l1.json'))!);
    expect(record).toEqual({ lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: expect.any(Number), size: 5 });
    expect(Math.abs(record.storedAt - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['an error status', (t: Awaited<ReturnType<typeof ready>>) => t.downloader.last.fail('HTTP 404 Not Found'), 'HTTP 404 Not Found'],
    ['an empty body', (t: Awaited<ReturnType<typeof ready>>) => t.downloader.last.finish(new Uint8Array(0)), undefined],
  ])('after %s keeps the download icon, clears the overlay and stores nothing', async (_, settle, error) => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    await settle(t);
    await job;
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.files.stored.has('l1.json')).toBe(false);
    expect(t.state.downloadedVideos.get('l1')).toBe(false);
    expect(t.state.isLoading).toBe(false);
    expect(t.console.lines.slice(1, error ? 3 : 2)).toEqual(error ? [error, 'Download completed'] : ['Download completed']);
    expect(t.console.lines).not.toContain('Encrypt completed');
  });

  it('a lecture without a video address does nothing', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: undefined }));
    await flush();
    await t.state.onIconPressed(0);
    expect([t.downloader.downloads.length, t.state.isLoading, t.console.lines]).toEqual([0, false, []]);
  });

  it('decides on a fresh check: a stored file removed behind its back is downloaded again', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    t.files.stored.delete('l1.aes');
    void t.state.onIconPressed(0);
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

  it('a damaged stored file opens nothing and clears the overlay', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.cipher.damaged = true;
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await t.state.onIconPressed(0);
    expect([t.nav.pushed, t.state.isLoading]).toEqual([[], false]);
    expect(t.console.errors).toEqual([expect.stringMatching(/l1.aes could not be opened: bad padding/)]);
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
    void t.state.onIconPressed(0);
    void t.state.onIconPressed(1);
    await flush();
    expect(t.downloader.downloads.map((d) => d.name)).toEqual(['l1.mp4']);
  });

  it('leaving the page stops its download, stores nothing and touches nothing after', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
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
