// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { CANNOT_OPEN_NOTICE, DELETE_FAILED_NOTICE } from '../failure_lines';
import { LINK_FAILED_LINE } from './texts';
import { QUEUE_FILE } from '../../stored_videos/folder/names';
import { jobFigure } from '../../stored_videos/queue/download_texts';
import { lecture, LIST, press, ready, start, SUFFIX, URL_, type Page } from '../../test/lectures_page';
import { LOADING_TEXT } from './lectures_screen_state';

// Drives the lectures page's state against one page object that carries fakes of the database,
// downloader, cipher, file store, reachability, navigation and console. A typical test emits a
// lecture under LIST, flushes so that its file check settles, taps its icon, then settles the fake
// download or decryption by hand and looks at the notice, the icon map and the console. With
// `start` the settings reads stay pending until a test answers them, while after `ready` a tap can
// go straight on to a download. Reachability answers are also given by hand, so the order of
// flushes and answers matters.
describe('LecturesScreenState', () => {
  it('asks for both settings at once and takes each as it comes; a value of the wrong type changes nothing', async () => {
    const t = await start();
    // All three reads are out before any is answered, so neither setting waits for the other.
    expect(t.database.reads.map((r) => r.path)).toEqual(['videoServerID', 'videoQuality', 'liveLectures/t1']);
    expect(t.database.listening).toEqual([LIST]);
    // The string '1080' is not a number, so the quality stays at the 720 it has before any answer.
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
    // The other setting gets a good value, so the refusal can come only from the one under test.
    const other = path === 'videoServerID' ? 'videoQuality' : 'videoServerID';
    await t.database.read(path).resolve(value);
    await t.database.read(other).resolve(other === 'videoQuality' ? 720 : 'media-host');
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await t.state.onIconPressed(0);
    expect(t.downloader.downloads).toEqual([]);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.notice).toEqual({ line: 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها', ways: [], key: 'l1' });
    // The student reads the same line in all six rows; only the console tells which setting was at
    // fault and why.
    expect(t.console.lines.at(-1)).toContain(why);
  });

  it('a tap before the settings have come waits for them with the overlay up, then downloads from them', async () => {
    const t = await start();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    // Not awaited here: the tap cannot end before both settings come, so awaiting it now would
    // hang the test.
    const job = t.state.onIconPressed(0);
    await flush();
    await t.reachability.answerAll(true);
    // The overlay is already up at a zero figure while no download exists, because the address
    // cannot be made without the settings.
    expect([t.state.foreground, t.state.overlayText, t.downloader.downloads]).toEqual(['l1', `0.0${SUFFIX}`, []]);
    await t.database.read('videoServerID').resolve('media-host');
    await t.database.read('videoQuality').resolve(480);
    await job;
    // Reachability is answered a second time, after the tap itself has ended, before the download
    // is looked at.
    await t.reachability.answerAll(true);
    expect(t.downloader.last.url).toBe(URL_);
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
    // For 40 of 100 bytes the page shows 38.0%, not 40%, while the console line for the same
    // report keeps the true 0.4.
    expect(jobFigure(t.downloads.job('l1')!)).toBe('38.0%');
    t.downloader.last.progress({ received: 100, total: 100 });
    await t.downloader.last.finish();
    await flush();
    expect(t.cipher.calls).toEqual(['encrypt l1.mp4.partial l1.aes']);
    // The keys are sorted, so the order of the writes does not matter. `l1.mp4.partial` is not
    // among them: once the lecture is stored, no plain copy stays on the device.
    expect([...t.files.stored.keys()].sort()).toEqual([QUEUE_FILE, 'l1.aes', 'l1.json']);
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    expect([t.state.foreground, t.downloads.job('l1')]).toEqual([null, undefined]);
    // The end, for a screen reader: the overlay that said the figure now and then is gone.
    expect(t.state.announcement).toMatch(/^حُفظت «.+» على الجهاز$/);
    // One "Rec" line per progress report, with the true fraction, as the download service always wrote it.
    expect(t.console.lines).toEqual([URL_, 'Rec: 40 , Total: 100, Percentage: 0.4', 'Rec: 100 , Total: 100, Percentage: 1', 'Download completed', 'Encrypt completed']);
  });

  it('writes the shelf record next to a stored lecture and asks to keep the storage', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    await flush();
    await press(t);
    // Checked before the download has started: the storage is asked for at the tap, not once there
    // is something to keep.
    expect(t.files.persisted).toBe(1);
    await t.downloader.last.start({ total: 5 });
    await t.downloader.last.finish(Uint8Array.of(1, 2, 3, 4, 5));
    const record = JSON.parse((await t.files.readText('l1.json'))!);
    // `size` is the 5 bytes handed to `finish`, and `teacherKey` is what later ties the stored
    // file to this teacher's page. `storedAt` comes from the clock, so only its type is checked.
    expect(record).toEqual({ lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: expect.any(Number), size: 5, quality: 480 });
  });

  it.each([
    ['an error status', (t: Page) => t.downloader.last.fail('HTTP 404 Not Found'), 'HTTP 404 Not Found', 'رفض خادم الفيديو تحميل المحاضرة (404: المحاضرة غير موجودة على الخادم). حاول لاحقاً'],
    ['an empty body', (t: Page) => t.downloader.last.finish(new Uint8Array(0)), undefined, 'تعذر حفظ المحاضرة على الجهاز. حاول مرة أخرى'],
  ])('after %s keeps the download icon, clears the overlay, stores nothing and says why, with a retry', async (_, settle, error, line) => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await press(t);
    await settle(t);
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.files.stored.has('l1.json')).toBe(false);
    // False, not undefined: the file check has run and found nothing, which is what gives the
    // download icon.
    expect(t.state.downloadedVideos.get('l1')).toBe(false);
    expect(t.state.foreground).toBeNull();
    expect(t.state.notice).toEqual({ line, ways: ['retry'], key: 'l1' });
    // The slice skips the address, which is logged first. With an error, slice(1, 3) gives the
    // error and 'Download completed'; with an empty body, slice(1, 2) gives 'Download completed'
    // alone. That line is therefore logged after failures too, and only 'Encrypt completed' tells
    // that a lecture was stored.
    expect(t.console.lines.slice(1, error ? 3 : 2)).toEqual(error ? [error, 'Download completed'] : ['Download completed']);
    expect(t.console.lines).not.toContain('Encrypt completed');
  });

  it('decides on a fresh check: a stored file removed behind its back is downloaded again', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    expect(t.state.downloadedVideos.get('l1')).toBe(true);
    // Deleted without telling the state, so the icon map still says true at the tap. A tap that
    // went by the map would try to decrypt a missing file; the empty cipher calls below show that
    // it looks again.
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
    expect(t.state.notice).toEqual({ ...CANNOT_OPEN_NOTICE, key: 'l1' });
    // Not awaited, because the new download waits for the reachability answers given below.
    void t.state.onWay('redownload');
    await flush();
    await t.reachability.answerAll(true);
    await flush();
    await t.reachability.answerAll(true);
    // The new download has not finished here, so the damaged file was deleted before it and not
    // replaced at its end.
    expect(t.files.stored.has('l1.aes')).toBe(false);
    expect(t.downloader.last.url).toBe(URL_);
  });

  it('a tap with no connection says so at once and starts nothing, whether the settings have come or not', async () => {
    for (const settled of [false, true]) {
      // With `start` both settings stay pending and the tap still ends, so the connection is
      // checked before the settings are waited for.
      const t = settled ? await ready() : await start();
      t.database.emit(LIST, 'l1', lecture());
      await flush();
      await press(t, 0, false);
      expect([t.state.notice, t.state.isLoading, t.downloader.downloads]).toEqual([{ line: expect.stringMatching(/^لا يوجد اتصال بالإنترنت/), ways: ['shelf'], key: 'l1' }, false, []]);
    }
  });

  it('starts no download of a lecture whose markup embeds no video, and says it cannot be downloaded', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl: '<p>soon</p>' }));
    await flush();
    await t.state.onIconPressed(0);
    // Its name shows the text: that is where the student is sent, not to a video.
    expect([t.downloader.downloads, t.state.isLoading, t.state.notice]).toEqual([[], false, { line: 'لا يوجد في هذه المحاضرة فيديو لتحميله. يمكنك قراءة ما فيها بالضغط على اسمها', ways: [], key: 'l1' }]);
    expect(t.console.lines.at(-1)).toBe("no download of l1: the lecture's markup embeds no video");
  });

  it('lists each lecture as it comes, skipping a malformed one, then shows its file check', async () => {
    const t = await start((f) => f.files.stored.set('l2.aes', new Uint8Array(0)));
    t.database.emit(LIST, 'l1', lecture({ name: 'الأولى' }));
    // A number as `pdfUrl` drops the whole lecture. A text that is merely no usable address costs
    // only its link, as the tests of a lecture's files show.
    t.database.emit(LIST, 'bad', lecture({ pdfUrl: 3 }));
    t.database.emit(LIST, 'l2', lecture({ name: 'الثانية' }));
    expect(t.state.lectureNames).toEqual(['الأولى', 'الثانية']);
    // The names are listed at once, while the map has no entry for either lecture until the file
    // checks end. A missing entry means not yet known, which differs from false.
    expect(t.state.downloadedVideos.size).toBe(0);
    await flush();
    // An empty stored file counts: only its existence is looked at.
    expect(Object.fromEntries(t.state.downloadedVideos)).toEqual({ l1: false, l2: true });
  });

  it('a stored file whose record names another teacher is not this page’s lecture', async () => {
    const t = await ready((f) => {
      f.files.stored.set('l1.aes', new Uint8Array(1));
      // The page belongs to teacher t1, so a record naming t9 makes the file count as absent. A
      // stored file with no record at all still counts, as the tests that seed only `l1.aes` show.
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
    expect([t.downloader.downloads.length, t.state.isLoading, t.state.notice]).toEqual([0, false, { line: 'لا يوجد لهذه المحاضرة فيديو يمكن مشاهدته أو تحميله', ways: [], key: 'l1' }]);
  });

  // What the line says is what is true of the lecture's video, as its name's tap would find it.
  it.each([
    ['"not available" (not out yet)', '<p>This video is not available</p>', 'هذه المحاضرة غير متاحة بعد. يمكنك مشاهدتها وتحميلها عندما يتيحها المركز'],
    ['nothing that can be shown', '<script>x()</script><iframe src="/embed/1/v"></iframe>', 'لا يوجد لهذه المحاضرة فيديو يمكن مشاهدته أو تحميله'],
    ['markup too deep to be read', `${'<div>'.repeat(101)}<iframe src="https://p.example/embed/1/v">`, 'لا يوجد لهذه المحاضرة فيديو يمكن مشاهدته أو تحميله'],
    ['a frame whose address ends with no id', '<iframe src="https://p.example/embed/1/">', 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها'],
  ])('a lecture of %s starts nothing, and its line says what can be done with it', async (_, videoUrl, line) => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ videoUrl }));
    await flush();
    await t.state.onIconPressed(0);
    // Only the last row's line still sends the student to watch online: its frame has an address
    // to stream, but no id at the end from which to make a download address.
    expect([t.downloader.downloads, t.state.notice]).toEqual([[], { line, ways: [], key: 'l1' }]);
  });

  it('plays a stored lecture: "Loading..." with how far it is, decrypts, then opens the local player with the plain file', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    const job = t.state.onIconPressed(0);
    await flush();
    await job;
    expect(t.cipher.calls).toEqual(['decrypt l1.aes l1.mp4']);
    // The plain file's name travels in the navigation state; the path carries only the lecture's
    // key.
    expect(t.nav.pushed).toEqual([{ path: '/video/l1', state: { videoFile: 'l1.mp4' } }]);
    // The text keeps its last figure after the work has ended, so `isLoading`, and not an empty
    // text, tells whether the overlay is up.
    expect([t.state.isLoading, t.state.overlayText]).toEqual([false, `${LOADING_TEXT}\n50%`]);
  });

  it('a tap on a name streams the markup as stored, whatever is stored', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    // No flush comes before this tap: a name needs no file check and goes to the stream even with
    // `l1.aes` stored.
    t.state.onNamePressed(0);
    expect(t.nav.pushed).toEqual([{ path: '/stream/l1', state: { videoUrl: lecture().videoUrl, lectureName: 'المحاضرة' } }]);
  });

  it('a decryption that ends after the page has gone leaves no plain file behind', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    // Holds the decryption open, so that `dispose` falls between its start and its end.
    const release = t.cipher.pause();
    const job = t.state.onIconPressed(0);
    await flush();
    expect(t.cipher.calls).toEqual(['decrypt l1.aes l1.mp4']);
    t.state.dispose();
    await release();
    await job;
    expect(t.nav.pushed).toEqual([]);
    // Only the decrypted copy is deleted. The encrypted file stays, so the lecture can still be
    // played later.
    expect(t.files.deleted).toEqual(['l1.mp4']);
    expect(t.files.stored.has('l1.mp4')).toBe(false);
    expect(t.files.stored.has('l1.aes')).toBe(true);
  });
});

// These tests begin mostly where a tap has gone wrong and follow the buttons that the notice
// offers, then turn to the teacher's line and the links to a lecture's files.
describe('the lectures page’s ways on, its teacher’s line and a lecture’s files', () => {
  /** A download of l1 that failed with `failure`, its notice showing. */
  async function failed(failure: Parameters<Page['downloader']['last']['fail']>[0], kept?: Uint8Array) {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await press(t);
    // The download must have started before it fails: the total given here is the 100 that a
    // resumed request carries later.
    await t.downloader.last.start({ total: 100 });
    await t.downloader.last.fail(failure, kept);
    return t;
  }

  it.each([
    ['"حاول مرة أخرى" after a refusal', { kind: 'refused' as const, detail: '503', status: 503 }, undefined, 'retry' as const, null],
    ['"متابعة التحميل" after a cut', { kind: 'network' as const, detail: 'cut' }, new Uint8Array(40), 'resume' as const, { total: 100, validator: '"v1"' }],
  ])('%s asks the queue for the lecture again, as its icon does', async (_, failure, kept, way, resume) => {
    const t = await failed(failure, kept);
    // The kind of failure picks the button: a refusal by the server offers a fresh try, while a
    // cut with 40 bytes kept offers to go on from them.
    expect(t.state.notice?.ways).toEqual([way]);
    const again = t.state.onWay(way);
    await flush();
    await t.reachability.answerAll(true);
    await again;
    await t.reachability.answerAll(true);
    // The second download carries `resume` only after a cut; after a refusal it is null and the
    // lecture is fetched from its beginning. Asking again also clears the notice.
    expect([t.downloader.downloads.length, t.downloader.last.request.resume, t.state.notice]).toEqual([2, resume, null]);
  });

  it('"افتح التحميلات" opens the shelf; a way the line does not show does nothing', async () => {
    const t = await failed({ kind: 'noSpace', detail: 'full', needed: 250e6, available: 10e6 });
    // Sizes are shown in decimal megabytes: 250e6 bytes needed reads as 250 and 10e6 available as
    // 10.
    expect(t.state.notice).toEqual({ line: 'لا توجد مساحة كافية على الجهاز: يلزم نحو 250 ميجابايت والمتاح 10 ميجابايت. احذف ما لا تحتاجه من التحميلات لتوفير مساحة', ways: ['shelf'], key: 'l1' });
    // The notice offers only 'shelf', so this way is ignored: nothing is opened and the count of
    // downloads stays at one.
    await t.state.onWay('redownload');
    expect([t.nav.pushed, t.downloader.downloads.length]).toEqual([[], 1]);
    await t.state.onWay('shelf');
    expect(t.nav.pushed).toEqual([{ path: '/downloads', state: undefined }]);
  });

  it('a damaged file that cannot be deleted is not downloaded again, and the line says so with the same button', async () => {
    const t = await ready((f) => f.files.stored.set('l1.aes', Uint8Array.of(9)));
    t.cipher.damaged = true;
    t.database.emit(LIST, 'l1', lecture());
    await flush();
    await t.state.onIconPressed(0);
    // Refused only now, after the failed decryption has put up the notice whose button is pressed
    // next.
    t.files.refuseDelete = 'l1.aes';
    await t.state.onWay('redownload');
    // Deleting comes first, and its failure stops the way there: no download is made, and the
    // damaged file is still stored.
    expect([t.state.notice, t.downloader.downloads, t.files.stored.has('l1.aes')]).toEqual([{ ...DELETE_FAILED_NOTICE, key: 'l1' }, [], true]);
  });

  it.each([
    ['its text', 'بث مباشر الخميس الساعة الثامنة مساء', 'بث مباشر الخميس الساعة الثامنة مساء'],
    ['nothing for a blank one', '  ', undefined],
    ['nothing for one that is not a text', 7, undefined],
  ])('the teacher’s live-lectures line shows %s', async (_, value, shown) => {
    const t = await start();
    await t.database.read('liveLectures/t1').resolve(value);
    // The blank row holds two spaces, so a text of spaces alone counts as no line, just as a
    // number does.
    expect(t.state.liveLectures).toBe(shown);
  });

  it('a lecture’s file opens in the system browser; one that nothing opens is said', async () => {
    const t = await ready();
    t.database.emit(LIST, 'l1', lecture({ pdfUrl: 'https://files.example/l1.pdf', examUrl: 'javascript:alert(1)' }));
    await flush();
    // The `javascript:` address is dropped while the lecture and its other link stay, so it never
    // reaches the page as something to press.
    expect([t.state.lectureList[0]?.pdfUrl, t.state.lectureList[0]?.examUrl]).toEqual(['https://files.example/l1.pdf', undefined]);
    await t.state.openLink('https://files.example/l1.pdf');
    expect([t.links.opened, t.state.notice]).toEqual([['https://files.example/l1.pdf'], null]);
    t.links.refuse = true;
    await t.state.openLink('https://files.example/l1.pdf');
    // Unlike the notices about a download, this one has no `key`: `openLink` is given only an
    // address, not a lecture.
    expect(t.state.notice).toEqual({ line: LINK_FAILED_LINE, ways: [] });
  });

  it('an address of the app’s own makes no link: opened, it would only open the app again', async () => {
    const t = await ready();
    // One address is a page of the app and the other looks like a file, yet both are dropped: the
    // origin decides, not the path.
    t.database.emit(LIST, 'l1', lecture({ pdfUrl: `${location.origin}/lectures/t1`, examUrl: `${location.origin}/files/exam.pdf` }));
    await flush();
    expect([t.state.lectureList[0]?.pdfUrl, t.state.lectureList[0]?.examUrl]).toEqual([undefined, undefined]);
  });
});
