// The download queue as a student meets it: the overlay's two buttons, lectures waiting their
// turn while one downloads in the background, "تحميل الكل", the shelf as the download manager,
// and two windows of the app sharing one queue. Against a host of the test's own that holds a
// download for as long as the test wants.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, folder, icon, lectures, openLectures, overlay, queueFile, storedFiles } from './lectures_pages';
import { DEMO_VIDEO, routeVideos, startTestVideoHost } from './test_video_host';

const HELD = 200_000;
const row = (page: Page, i: number) => lectures(page).nth(i);
const queueJobs = (page: Page) => shown(page, 'downloads-page').getByTestId('queue-job');
const notice = (page: Page) => shown(page, 'lectures-page').getByTestId('store-notice');

/** The lectures page opened from the home page, so that the shelf is reached without a reload (which would restart the queue). */
async function openFromHome(page: Page, db: Parameters<typeof openLectures>[1], items: Record<string, unknown>): Promise<void> {
  await openLectures(page, db, items);
  await page.goto('/categories');
  await shown(page, 'categories-page').getByRole('button', { name: 'أخرى' }).click();
  await shown(page, 'teachers-page').getByTestId('teacher-card').click();
  await expect(lectures(page)).toHaveCount(Object.keys(items).length);
}

/** From the lectures page, back to the home page and on to the shelf, in the app. */
async function shelfFromLectures(page: Page): Promise<void> {
  await shown(page, 'lectures-page').locator('ion-back-button').click();
  await shown(page, 'teachers-page').locator('ion-back-button').click();
  await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
  await expect(shown(page, 'downloads-page')).toBeVisible();
}

async function openShelf(page: Page): Promise<void> {
  await page.goto('/categories');
  await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
  await expect(shown(page, 'downloads-page')).toBeVisible();
}

const three = (videoOrigin: string) => ({
  l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
  l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
  l3: { name: 'الثالثة', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
});

test.describe('the download queue', () => {
  test('the overlay stops (keeping what came) or goes to the background; taps meanwhile wait their turn, and the shelf manages them', async ({ page, db, videoOrigin }) => {
    const host = await startTestVideoHost({ steps: [{ kind: 'hold', after: HELD }, { kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openFromHome(page, db, three(videoOrigin));
      await icon(page, 0).click();
      await host.held;
      await expect(overlay(page)).toContainText(/[1-9]\d*\.\d%/);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/lectures-overlay.png` });
      await overlay(page).getByRole('button', { name: 'إيقاف' }).click();
      await expect(overlay(page)).toHaveCount(0);
      // Stopped as after a cut: what came is kept, and nothing failed.
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'resume');
      await expect(notice(page)).toHaveCount(0);

      await icon(page, 1).click();
      await expect.poll(() => host.gets.length).toBe(2);
      await expect(overlay(page)).toContainText(/[1-9]\d*\.\d%/);
      await overlay(page).getByRole('button', { name: 'متابعة في الخلفية' }).click();
      await expect(overlay(page)).toHaveCount(0);
      await expect(row(page, 1)).toHaveAttribute('data-job', 'running');
      await icon(page, 0).click();
      await icon(page, 2).click();
      for (const i of [0, 2]) await expect(row(page, i)).toHaveAttribute('data-job', 'waiting');
      // The first keeps what came before its stop, and says so.
      await expect(row(page, 0).locator('.row-icon-button-detail')).toHaveText(`في الانتظار عند ${Math.floor((HELD / DEMO_VIDEO.length) * 100)}%`);
      await expect(row(page, 2).locator('.row-icon-button-detail')).toHaveText('في الانتظار');
      await expect(overlay(page)).toHaveCount(0);

      await shelfFromLectures(page);
      await expect(queueJobs(page)).toHaveCount(3);
      expect(await queueJobs(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['running', 'waiting', 'waiting']);
      // The true figure, which agrees with the megabytes beside it.
      await expect(queueJobs(page).first().getByTestId('queue-state')).toHaveText(`جارٍ التحميل ${((HELD / DEMO_VIDEO.length) * 100).toFixed(1)}%، 0.2 من 0.4 ميجابايت`);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/shelf-queue.png` });
      // A waiting job that kept nothing is taken out ("إزالة"); a running one stops ("إيقاف"), the one that kept something too.
      expect(await queueJobs(page).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
        'إيقاف: الثانية (أ. سامي)',
        'إيقاف: الأولى (أ. سامي)',
        'إزالة: الثالثة (أ. سامي)',
      ]);
      await queueJobs(page).nth(2).getByRole('button', { name: 'إزالة: الثالثة' }).click();
      await expect(queueJobs(page)).toHaveCount(2);

      host.release();
      await expect(shown(page, 'downloads-page').getByTestId('download')).toHaveCount(2, { timeout: 20_000 });
      await expect(queueJobs(page)).toHaveCount(0);
      expect(host.gets.map((g) => g.range)).toEqual(['whole', 'whole', `bytes=${HELD}-`]);
      expect(await folder(page)).toEqual([...storedFiles('l1'), ...storedFiles('l2')]);
      await expect.poll(() => queueFile(page)).toEqual([]);
    } finally {
      await host.stop();
    }
  });

  test('the overlay for a screen reader: it takes the focus, its line is said at the start, each tenth and while the lecture is saved, with no button in it; the end is said by the page', async ({ page, db, videoOrigin }) => {
    // The demo with 4 MB of padding after its last box (still a whole MP4), at 4 MB/s: some sixty reports.
    const padding = Buffer.alloc(4_000_000);
    padding.writeUInt32BE(padding.length, 0);
    padding.write('free', 4, 'latin1');
    const body = Buffer.concat([DEMO_VIDEO, padding]);
    const host = await startTestVideoHost({ body, steps: [{ kind: 'trickle', bytesPerSecond: 4_000_000 }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await page.evaluate(() => {
        const w = window as unknown as { said: string[]; drawn: string[] };
        w.said = [];
        w.drawn = [];
        // Every text the overlay's live region and its visible figure take, in turn.
        new MutationObserver(() => {
          const box = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="lectures-overlay"]');
          const said = box?.querySelector('[role="status"]')?.textContent ?? null;
          const drawn = box?.querySelector('.busy-text')?.textContent ?? null;
          if (said !== null && said !== w.said.at(-1)) w.said.push(said);
          if (drawn !== null && drawn !== w.drawn.at(-1)) w.drawn.push(drawn);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await icon(page, 0).click();
      await expect(overlay(page).getByRole('dialog')).toBeFocused();
      // The live region holds its line only: the buttons are outside it.
      await expect(overlay(page).getByRole('status')).toHaveCount(1);
      await expect(overlay(page).getByRole('status').getByRole('button')).toHaveCount(0);
      await expect(overlay(page).getByRole('button')).toHaveText(['إيقاف', 'متابعة في الخلفية']);
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'play', { timeout: 30_000 });
      const { said, drawn } = await page.evaluate(() => {
        const w = window as unknown as { said: string[]; drawn: string[] };
        return { said: w.said, drawn: w.drawn };
      });
      expect(drawn.length).toBeGreaterThan(30);
      expect(said.length).toBeGreaterThanOrEqual(3);
      expect(said.length).toBeLessThanOrEqual(12);
      expect(said[0]).toMatch(/^\d+\.\d%، جارى التحميل لا تغلق التطبيق$/);
      // Stored, the lecture is said to be saved, in the overlay and then by the page.
      expect(said.at(-1)).toMatch(/^9\d\.\d%، جارٍ حفظ المحاضرة على الجهاز، لا تغلق التطبيق$/);
      expect(drawn.at(-1)).toMatch(/^9\d\.\d%\s+جارٍ حفظ المحاضرة على الجهاز، لا تغلق التطبيق$/);
      await expect(shown(page, 'lectures-page').getByTestId('lectures-announcement')).toHaveText('حُفظت «الأولى» على الجهاز');
    } finally {
      await host.stop();
    }
  });

  test('"تحميل الكل" asks first with the size the host gives, then stores every lecture one after another', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, {
      l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
      l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-2') },
    });
    await shown(page, 'lectures-page').getByTestId('download-all').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(/عدد المحاضرات: 2، نحو \d+\.\d ميجابايت\./);
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await queueFile(page)).toEqual(null);
    await shown(page, 'lectures-page').getByTestId('download-all').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'تحميل الكل' }).click();
    for (const i of [0, 1]) await expect(icon(page, i)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
    expect(await folder(page)).toEqual([...storedFiles('l1'), ...storedFiles('l2')]);
  });

  test('the queue seen from every page: the shelf’s button carries its figure, a host that refuses mid-queue is said where the student is, and the end says what was stored and what failed, tried again at once', async ({ page, db, videoOrigin }) => {
    // l1 held, l2 refused by its host, l3 held; l2 served when tried again.
    const host = await startTestVideoHost({ steps: [{ kind: 'hold', after: HELD }, { kind: 'status', status: 503 }, { kind: 'hold', after: HELD }, { kind: 'serve' }] });
    const line = page.getByTestId('queue-line');
    try {
      await routeVideos(page, videoOrigin, host);
      await openFromHome(page, db, three(videoOrigin));
      await icon(page, 0).click();
      await host.held;
      await overlay(page).getByRole('button', { name: 'متابعة في الخلفية' }).click();
      await icon(page, 1).click();
      await icon(page, 2).click();
      await expect(row(page, 2)).toHaveAttribute('data-job', 'waiting');
      const figure = `${Math.floor((HELD / DEMO_VIDEO.length) * 100)}%`;

      // The teachers page's bar and the home page's corner: the running download's whole figure.
      await shown(page, 'lectures-page').locator('ion-back-button').click();
      const bar = shown(page, 'teachers-page').getByTestId('bar-shelf');
      await expect(bar.getByTestId('queue-figure')).toHaveText(figure);
      await expect(bar).toHaveAccessibleName(`التحميلات، جارٍ التحميل ${figure}، في قائمة التحميل: 3`);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/teachers-bar-figure.png` });
      await shown(page, 'teachers-page').locator('ion-back-button').click();
      const corner = shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' });
      await expect(corner.getByTestId('queue-figure')).toHaveText(figure);

      // l1 is stored, l2's host refuses: said here, on the home page, with the ways on.
      host.release();
      await expect(line).toContainText('لم تُحفظ «الثانية»: رفض خادم الفيديو تحميل المحاضرة (503: الخادم غير متاح مؤقتاً)');
      await expect(line.getByRole('button', { name: 'افتح التحميلات' })).toBeVisible();
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/home-queue-failure.png` });
      await expect(corner.getByTestId('queue-figure')).toHaveText(figure);
      expect(host.gets).toHaveLength(3);
      host.release();
      await expect(line).toHaveText(/^تم تحميل محاضرتين، وتعذر تحميل محاضرة واحدة: «الثانية»/, { timeout: 20_000 });
      await expect(corner.getByTestId('queue-figure')).toHaveCount(0);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/home-queue-end.png` });
      await line.getByRole('button', { name: 'حاول مرة أخرى' }).click();
      await expect(line).toHaveText(/^تم تحميل «الثانية»/, { timeout: 20_000 });
      await line.getByRole('button', { name: 'إغلاق' }).click();
      await expect(line).toHaveCount(0);
      await corner.click();
      await expect(shown(page, 'downloads-page').getByTestId('download')).toHaveCount(3);
      expect(host.gets).toHaveLength(4);
    } finally {
      await host.stop();
    }
  });

  test('a kept download can be gone on with or dropped from the shelf', async ({ page, db, videoOrigin }) => {
    const host = await startTestVideoHost({ steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, three(videoOrigin));
      await icon(page, 0).click();
      await host.held;
      await overlay(page).getByRole('button', { name: 'إيقاف' }).click();
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'resume');
      // Opened anew: the kept download is listed from the queue's file.
      await openShelf(page);
      await expect(queueJobs(page)).toHaveCount(1);
      await expect(queueJobs(page).getByTestId('queue-state')).toHaveText(`متوقف عند ${Math.floor((HELD / DEMO_VIDEO.length) * 100)}%، 0.2 من 0.4 ميجابايت`);
      await queueJobs(page).getByRole('button', { name: 'حذف: الأولى (أ. سامي)' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
      await expect(queueJobs(page)).toHaveCount(0);
      expect(await folder(page)).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});

test.describe('two windows of the app', () => {
  test('share one queue: one downloads, the other shows it and joins a tap on the same lecture; closed, the other goes on from what came', async ({ page, db, videoOrigin, context }) => {
    const host = await startTestVideoHost({ steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, three(videoOrigin));
      const other = await context.newPage();
      await routeVideos(other, videoOrigin, host);
      await openShelf(other);

      await icon(page, 0).click();
      await host.held;
      await expect(queueJobs(other)).toHaveCount(1);
      await expect(queueJobs(other).getByTestId('queue-state')).toHaveText(/^جارٍ التحميل [1-9]\d*\.\d%/);

      // The same lecture tapped in the other window: no second download, no false failure.
      await other.goto('/teachers/2/0/0');
      await shown(other, 'teachers-page').getByTestId('teacher-card').click();
      await expect(row(other, 0)).toHaveAttribute('data-job', 'running');
      await icon(other, 0).click();
      await expect(overlay(other)).toContainText(/[1-9]\d*\.\d%/);
      await overlay(other).getByRole('button', { name: 'متابعة في الخلفية' }).click();
      expect(host.gets).toHaveLength(1);

      // The window that ran it closes mid-download: the other takes the queue over, from what came.
      await page.close();
      await expect(icon(other, 0)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
      expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`]);
      await expect(notice(other)).toHaveCount(0);
      expect(await folder(other)).toEqual(storedFiles());
      expect(DEMO_VIDEO.length).toBeGreaterThan(HELD);
    } finally {
      await host.stop();
    }
  });
});
