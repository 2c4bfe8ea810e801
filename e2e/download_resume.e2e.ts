// Downloads that stop before their end, against a slow host of the test's own that honours ranges
// (or ignores them) and holds a response until the test cuts it: what came is kept, said, and
// resumed with one request for the rest; what is stored is byte for byte the format's.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, folder, icon, keptBytes, keptFiles, lectures, openLectures, overlay, putFiles, queueFile, storedFiles } from './lectures_pages';
import { folderFile, storedForm } from './stored_form';
import { DROPPED_LINE } from '../src/screens/failure_lines';
import { DEMO_VIDEO, routeVideos, startTestVideoHost, type HostOptions, type TestVideoHost } from './test_video_host';

const notice = (page: Page) => shown(page, 'lectures-page').getByTestId('store-notice');
const noticeLine = (page: Page) => notice(page).locator('.notice-line-text');
const KEPT = 'ما تم تحميله محفوظ، اضغط للمتابعة';
const HELD = 200_000;

/** One lecture of the demo video, its downloads going to a host made with `options`. */
async function withHost(page: Page, db: Parameters<typeof openLectures>[1], videoOrigin: string, options: HostOptions): Promise<TestVideoHost> {
  const host = await startTestVideoHost(options);
  await routeVideos(page, videoOrigin, host);
  await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
  return host;
}

// The overlay's figure once the bytes sent before the hold are in: the true one times 0.90 to
// 0.95, by the download's k.
const HELD_FIGURE = new RegExp(`(${[0, 1, 2, 3, 4, 5].map((k) => ((HELD / DEMO_VIDEO.length) * 100 * (0.9 + k * 0.01)).toFixed(1).replace('.', '\\.')).join('|')})%`);

/** Starts the download and waits until every byte the host sends before it holds has been written. */
async function startHeld(page: Page, host: TestVideoHost): Promise<void> {
  await icon(page, 0).click();
  await host.held;
  await expect(overlay(page)).toContainText(HELD_FIGURE);
}

async function expectStoredWhole(page: Page): Promise<void> {
  await expect(icon(page, 0)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
  expect(await folder(page)).toEqual(storedFiles());
  expect((await folderFile(page, 'l1.aes'))!.equals(storedForm(DEMO_VIDEO))).toBe(true);
}

/** The row of a kept download: its percentage and its resume button. */
async function expectKept(page: Page): Promise<number> {
  await expect(icon(page, 0)).toHaveAttribute('data-action', 'resume');
  await expect(lectures(page).getByRole('button', { name: 'متابعة التحميل: الأولى' })).toBeVisible();
  await expect(lectures(page).locator('.row-icon-button-detail')).toHaveText(/^[0-9]+%$/);
  // Kept in its stored form: no plain byte of it is on the device.
  expect(await folder(page)).toEqual(keptFiles());
  return (await keptBytes(page))!;
}

/** From the row of a kept download: resumed with one request for the rest, and stored whole. */
async function resumeFromRow(page: Page, host: TestVideoHost): Promise<void> {
  const kept = await expectKept(page);
  await icon(page, 0).click();
  await expectStoredWhole(page);
  expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${kept}-`]);
}

test.describe('a download that stops before its end', () => {
  for (const [how, line] of [
    ['the connection dropped', `انقطع الاتصال بخادم الفيديو أثناء التحميل. ${KEPT}`],
    ['the device went offline', 'لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال'],
  ] as const) {
    test(`${how} in the middle: what came is kept and said; resumed (by its button, or by itself once the connection is back), it asks once for the rest and stores the format’s bytes exactly`, async ({ page, db, videoOrigin, context }) => {
      const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
      try {
        await startHeld(page, host);
        if (how === 'the device went offline') await context.setOffline(true);
        else host.cut();
        await expect(noticeLine(page)).toHaveText(line);
        await expect(overlay(page)).toHaveCount(0);
        if (how === 'the device went offline') {
          await expect(lectures(page).first()).toHaveAttribute('data-job', 'waiting');
          expect(await folder(page)).toEqual(keptFiles());
          const kept = (await keptBytes(page))!;
          await expect.poll(() => queueFile(page)).toEqual([['l1', 'waiting']]);
          // The row says what it keeps while it waits, and the page's line that it goes on by itself.
          await expect(lectures(page).first().locator('.row-icon-button-detail')).toHaveText(`في الانتظار عند ${Math.floor((kept / DEMO_VIDEO.length) * 100)}%`);
          await expect(shown(page, 'lectures-page').getByTestId('lectures-offline')).toHaveText('لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال');
          await context.setOffline(false);
          await expectStoredWhole(page);
          expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${kept}-`]);
          return;
        }
        const kept = await expectKept(page);
        expect(kept).toBe(HELD);
        if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/lectures-kept.png` });

        await notice(page).getByRole('button', { name: 'متابعة التحميل' }).click();
        await expectStoredWhole(page);
        expect(host.gets).toEqual([
          { range: 'whole', ifRange: undefined },
          { range: `bytes=${kept}-`, ifRange: expect.stringMatching(/^"[0-9a-f]{16}"$/) },
        ]);
      } finally {
        await host.stop();
      }
    });
  }

  test('resumed against a host that ignores ranges, starts again from zero and stores the whole video', async ({ page, db, videoOrigin }) => {
    const host = await withHost(page, db, videoOrigin, { ranges: false, validator: 'last-modified', steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await startHeld(page, host);
      host.cut();
      await resumeFromRow(page, host);
    } finally {
      await host.stop();
    }
  });

  test('resumed against a host whose CORS rules refuse If-Range, starts again from zero instead of failing for ever', async ({ page, db, videoOrigin }) => {
    // Straight to the host, not rerouted: Playwright answers the preflight of a rerouted request itself.
    const host = await startTestVideoHost({ allowHeaders: 'range', steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    await page.addInitScript((origin) => localStorage.setItem('velmora.videoOrigin', origin), host.origin);
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    try {
      await startHeld(page, host);
      host.cut();
      await expectKept(page);
      await icon(page, 0).click();
      await expectStoredWhole(page);
      // The request for the rest never reaches the host: its preflight is refused.
      expect(host.gets.map((g) => g.range)).toEqual(['whole', 'whole']);
    } finally {
      await host.stop();
    }
  });

  test('left mid-download, the download goes on in the queue; opened again, its row follows it, and it is stored with its one request', async ({ page, db, videoOrigin }) => {
    const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await startHeld(page, host);
      await shown(page, 'lectures-page').locator('ion-back-button').click();
      await expect(shown(page, 'teachers-page')).toBeVisible();
      await shown(page, 'teachers-page').getByTestId('teacher-card').click();
      await expect(lectures(page).first()).toHaveAttribute('data-job', 'running');
      await expect(lectures(page).locator('.row-icon-button-detail')).toHaveText(/^\d+\.\d%$/);
      host.release();
      await expectStoredWhole(page);
      expect(host.gets.map((g) => g.range)).toEqual(['whole']);
    } finally {
      await host.stop();
    }
  });

  test('a reload mid-download keeps what came, nothing counts as stored, and the queue goes on by itself from there', async ({ page, db, videoOrigin }) => {
    const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await startHeld(page, host);
      await page.reload();
      await expect(lectures(page)).toHaveCount(1);
      await expectStoredWhole(page);
      expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`]);
      await expect.poll(() => queueFile(page)).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  test('a kept download that an earlier version kept whole in plain (its store had failed) is stored without a request, and no plain byte stays', async ({ page, db, videoOrigin }) => {
    const host = await withHost(page, db, videoOrigin, {});
    try {
      const record = { url: `${videoOrigin}/demo-lecture-1/play_720p.mp4`, total: DEMO_VIDEO.length, validator: '"v"', teacherKey: 't1', k: 0, startedAt: Date.now() };
      await putFiles(page, { 'l1.mp4.partial': [...DEMO_VIDEO], 'l1.partial.json': [...Buffer.from(JSON.stringify(record))] });
      await icon(page, 0).click();
      await expectStoredWhole(page);
      expect(host.gets).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  test('a tap with no connection says so at once and starts nothing', async ({ page, db, videoOrigin, context }) => {
    const host = await withHost(page, db, videoOrigin, {});
    try {
      await context.setOffline(true);
      await icon(page, 0).click();
      await expect(noticeLine(page)).toHaveText('لا يوجد اتصال بالإنترنت. المحاضرات المحفوظة في التحميلات تعمل بدونه');
      await expect(overlay(page)).toHaveCount(0);
      await context.setOffline(false);
      expect(host.gets).toEqual([]);
      expect(await folder(page)).toEqual([]);
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'download');
      await notice(page).getByRole('button', { name: 'إغلاق' }).click();
      await expect(notice(page)).toHaveCount(0);
    } finally {
      await host.stop();
    }
  });
  // A CDN rule or a proxy that refuses any Range, and serves the video itself.
  for (const status of [400, 403, 500, 501]) {
    test(`resumed against a host that answers the rest with ${status}, asks once for the whole video and stores it`, async ({ page, db, videoOrigin }) => {
      const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'status', status }, { kind: 'serve' }] });
      try {
        await startHeld(page, host);
        host.cut();
        await expectKept(page);
        await icon(page, 0).click();
        await expectStoredWhole(page);
        expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`, 'whole']);
      } finally {
        await host.stop();
      }
    });
  }

  test('a kept download whose host refuses the rest and the whole video is dropped, and the line says so', async ({ page, db, videoOrigin }) => {
    const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'status', status: 403 }] });
    try {
      await startHeld(page, host);
      host.cut();
      await expectKept(page);
      await icon(page, 0).click();
      await expect(noticeLine(page)).toHaveText(`رفض خادم الفيديو تحميل المحاضرة (403: التحميل غير مسموح به). ${DROPPED_LINE}. حاول لاحقاً`);
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'download');
      expect(await folder(page)).toEqual([]);
      expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`, 'whole']);
    } finally {
      await host.stop();
    }
  });

  test('a 206 that does not say where its bytes start (they are the video\'s first) is not appended: the whole video is asked for and stored exactly', async ({ page, db, videoOrigin }) => {
    const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'partFromStart' }, { kind: 'serve' }] });
    try {
      await startHeld(page, host);
      host.cut();
      await expectKept(page);
      await icon(page, 0).click();
      await expectStoredWhole(page);
      expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`, 'whole']);
    } finally {
      await host.stop();
    }
  });

  test('bytes that came while the space was checked are kept when the connection breaks then', async ({ page, db, videoOrigin }) => {
    // The first space check held until the test lets it answer.
    await page.addInitScript(() => {
      const estimate = StorageManager.prototype.estimate;
      const w = window as unknown as { answerEstimate?: () => void };
      StorageManager.prototype.estimate = function (this: StorageManager) {
        if (w.answerEstimate) return estimate.call(this);
        return new Promise<void>((resolve) => (w.answerEstimate = resolve)).then(() => estimate.call(this));
      };
    });
    const host = await withHost(page, db, videoOrigin, { steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await icon(page, 0).click();
      await host.held;
      // Received and written, all of them, while the page still waits for the space.
      await expect(overlay(page)).toContainText(HELD_FIGURE);
      await expect.poll(() => page.evaluate(() => typeof (window as unknown as { answerEstimate?: () => void }).answerEstimate)).toBe('function');
      host.cut();
      await page.evaluate(() => (window as unknown as { answerEstimate: () => void }).answerEstimate());
      await expect(noticeLine(page)).toHaveText(`انقطع الاتصال بخادم الفيديو أثناء التحميل. ${KEPT}`);
      expect(await expectKept(page)).toBe(HELD);
      await notice(page).getByRole('button', { name: 'متابعة التحميل' }).click();
      await expectStoredWhole(page);
      expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`]);
    } finally {
      await host.stop();
    }
  });
});
