// Hosts that do not give a whole video, each of the test's own on loopback: nothing is stored in
// their place, and the page says why.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { failureLine } from '../src/screens/failure_lines';
import { consoleLines, embed, folder, icon, lectures, openLectures, overlay, putFiles, storedFiles } from './lectures_pages';
import { folderFile, storedForm } from './stored_form';
import { DEMO_VIDEO, routeVideos, startTestVideoHost, type Step } from './test_video_host';

const noticeLine = (page: Page) => shown(page, 'lectures-page').getByTestId('store-notice').locator('.notice-line-text');
const NOT_A_VIDEO = 'ما وصل من خادم الفيديو ليس فيديو كاملاً، فلم يُحفظ. حاول مرة أخرى';
const A_PAGE = 'وصلت صفحة ويب بدلاً من الفيديو، فلم يُحفظ شيء. قد تطلب الشبكة التي تتصل بها تسجيل الدخول: تحقق منها. حاول مرة أخرى';
// A Wi-Fi network's sign-in page, served in the video's place: 104 bytes.
const LOGIN_PAGE = '<html><head><title>Wi-Fi</title></head><body><form action="/login">Sign in, please</form></body></html>\n';

const box = (type: string, body: Buffer, size = 8 + body.length) => Buffer.concat([Buffer.from([size >>> 24, (size >>> 16) & 255, (size >>> 8) & 255, size & 255]), Buffer.from(type, 'latin1'), body]);
const FTYP = DEMO_VIDEO.subarray(0, 32);
const MOOV = DEMO_VIDEO.indexOf('moov') - 4;
const MDAT = DEMO_VIDEO.indexOf('mdat') - 4;
const moovOverwritten = Buffer.from(DEMO_VIDEO).fill(0, MOOV + 8, MOOV + DEMO_VIDEO.readUInt32BE(MOOV));

const cases: { name: string; step: Step; body?: Buffer; line: string; logged?: RegExp; before?: Record<string, number[]>; left?: string[] }[] = [
  { name: 'a body closed early with no length', step: { kind: 'short', after: 146_784 }, line: NOT_A_VIDEO },
  { name: 'a login page served as the video', step: { kind: 'status', status: 200, type: 'text/html', text: LOGIN_PAGE }, line: A_PAGE, logged: /a web page/ },
  // Whole files, box by box, that no player can play.
  { name: 'an ftyp box alone', step: { kind: 'serve' }, body: FTYP, line: NOT_A_VIDEO },
  { name: 'an ftyp box and a box of HTML', step: { kind: 'serve' }, body: Buffer.concat([FTYP, box('html', Buffer.from(LOGIN_PAGE))]), line: A_PAGE },
  { name: 'an ftyp box of size 0 that holds a page', step: { kind: 'serve' }, body: box('ftyp', Buffer.from(LOGIN_PAGE), 0), line: A_PAGE, logged: /no moov/ },
  { name: 'the demo with its moov box overwritten', step: { kind: 'serve' }, body: moovOverwritten, line: NOT_A_VIDEO },
  { name: 'a body closed right after its moov box, with no length', step: { kind: 'short', after: MDAT }, line: NOT_A_VIDEO },
  {
    name: 'a 404 while a plain l1.mp4 is in the folder',
    step: { kind: 'status', status: 404, text: 'not found\n' },
    line: 'رفض خادم الفيديو تحميل المحاضرة (404: المحاضرة غير موجودة على الخادم). حاول لاحقاً',
    before: { 'l1.mp4': [...DEMO_VIDEO] },
    left: ['l1.mp4'],
  },
];

test.describe('a host that does not give a whole video', () => {
  for (const c of cases) {
    test(`${c.name}: nothing is stored and the page says why`, async ({ page, db, videoOrigin }) => {
      const host = await startTestVideoHost({ steps: [c.step], body: c.body });
      const lines = consoleLines(page);
      try {
        await routeVideos(page, videoOrigin, host);
        await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
        // Put there after the app's clean-up of leftovers, as a viewing would leave it.
        if (c.before) await putFiles(page, c.before);
        await icon(page, 0).click();
        await expect(noticeLine(page)).toHaveText(c.line, { timeout: 15_000 });
        await expect(overlay(page)).toHaveCount(0);
        await expect(icon(page, 0)).toHaveAttribute('data-action', 'download');
        expect(await folder(page)).toEqual(c.left ?? []);
        expect(host.gets).toHaveLength(1);
        if (c.logged) expect(lines).toContainEqual(expect.stringMatching(c.logged));
      } finally {
        await host.stop();
      }
    });
  }

  test('a host that cannot be reached: said so, and nothing is stored', async ({ page, db, videoOrigin }) => {
    // A port that nothing listens on any more: the connection is refused before any answer.
    const gone = await startTestVideoHost();
    await gone.stop();
    await routeVideos(page, videoOrigin, gone);
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await icon(page, 0).click();
    await expect(noticeLine(page)).toHaveText(failureLine({ kind: 'unreachable', detail: '' }, false)!);
    await expect(overlay(page)).toHaveCount(0);
    expect(await folder(page)).toEqual([]);
  });

  test('a host that never answers fails after 30 s, the wait for its answer counted, and nothing is stored', async ({ page, db, videoOrigin }) => {
    test.setTimeout(90_000);
    const host = await startTestVideoHost({ steps: [{ kind: 'silent' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await icon(page, 0).click();
      await expect.poll(() => host.gets.length).toBe(1);
      const asked = Date.now();
      await expect(overlay(page)).toBeVisible();
      await expect(noticeLine(page)).toHaveText('توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية. حاول مرة أخرى', { timeout: 45_000 });
      expect(Date.now() - asked).toBeGreaterThan(28_000);
      await expect(overlay(page)).toHaveCount(0);
      expect(await folder(page)).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});

test.describe('a host that compresses the video', () => {
  test('its encoding hidden from the page, the video is taken whole as it decompresses and stored byte for byte', async ({ page, db, videoOrigin }) => {
    const host = await startTestVideoHost({ steps: [{ kind: 'gzip' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await icon(page, 0).click();
      await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
      expect(await folder(page)).toEqual(storedFiles());
      expect((await folderFile(page, 'l1.aes'))!.equals(storedForm(DEMO_VIDEO))).toBe(true);
      expect(host.gets).toHaveLength(1);
    } finally {
      await host.stop();
    }
  });
});

test.describe('a device with too little space', () => {
  test('said at once with how much is needed and what is left, and nothing is kept of what came meanwhile', async ({ page, db, videoOrigin }) => {
    await page.addInitScript(() => {
      StorageManager.prototype.estimate = async () => ({ quota: 100_000, usage: 0 });
    });
    const host = await startTestVideoHost();
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await icon(page, 0).click();
      await expect(noticeLine(page)).toHaveText(failureLine({ kind: 'noSpace', detail: '', needed: 2 * DEMO_VIDEO.length + 16, available: 100_000 }, false)!);
      await expect(overlay(page)).toHaveCount(0);
      expect(await folder(page)).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});
