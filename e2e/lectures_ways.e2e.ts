// The lectures page and the shelf say the truth and the way on: each failure line's buttons do
// what they say, a line never hides the last row, the focus comes back to the row whose download
// ended; and what a lecture has besides its video: its file and exam, the teacher's live line.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, folder, icon, lectures, openLectures, overlay, putFiles, storedFiles } from './lectures_pages';
import { folderFile, storedForm } from './stored_form';
import { DEMO_VIDEO, routeVideos, startTestVideoHost } from './test_video_host';
import { sizeText } from '../src/texts/numbers';
import { expectTextFits, setTextSize } from './text_fit';

const SETTINGS = { videoServerID: 'velmora-media', videoQuality: 720 };
const SMALL_PHONE = { width: 320, height: 568 };
const notice = (page: Page, testId = 'lectures-page') => shown(page, testId).getByTestId('store-notice');
/** The element that has the focus, by its name. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');

test.describe('the failure lines’ ways on', () => {
  test('a refused download says the status in words and "try later"; its button tries again, and the focus comes back to the row', async ({ page, db, videoOrigin }) => {
    const host = await startTestVideoHost({ steps: [{ kind: 'status', status: 503, text: 'busy\n' }, { kind: 'serve' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await icon(page, 0).click();
      await expect(notice(page).locator('.notice-line-text')).toHaveText('رفض خادم الفيديو تحميل المحاضرة (503: الخادم غير متاح مؤقتاً). حاول لاحقاً');
      await expect(notice(page)).toHaveAttribute('role', 'alert');
      await notice(page).getByRole('button', { name: 'حاول مرة أخرى' }).click();
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
      await expect(notice(page)).toHaveCount(0);
      expect(host.gets).toHaveLength(2);
      // The overlay that covered the page has gone: the focus is on the row it was opened from.
      await expect.poll(() => focused(page)).toBe('تشغيل: الأولى');
    } finally {
      await host.stop();
    }
  });

  test('after a download ends the focus stays where the student moved it meanwhile', async ({ page, db, videoOrigin }) => {
    const host = await startTestVideoHost({ steps: [{ kind: 'hold', after: 64 << 10 }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      // The page's title takes the focus as the page comes; from there, the keyboard to the row.
      await expect.poll(() => focused(page)).toBe('أ. سامي');
      await lectures(page).getByRole('button', { name: 'تحميل: الأولى' }).focus();
      await page.keyboard.press('Enter');
      await host.held;
      await expect(overlay(page)).toBeVisible();
      await shown(page, 'lectures-page').getByRole('button', { name: 'رجوع' }).focus();
      host.release();
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
      await expect(overlay(page)).toHaveCount(0);
      expect(await focused(page)).toBe('رجوع');
    } finally {
      await host.stop();
    }
  });

  test('with no connection the line leads to the shelf, whose lectures play without one', async ({ page, db, videoOrigin, context }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await context.setOffline(true);
    await icon(page, 0).click();
    await expect(notice(page).locator('.notice-line-text')).toHaveText('لا يوجد اتصال بالإنترنت. المحاضرات المحفوظة في التحميلات تعمل بدونه');
    // The development server serves nothing offline: the shelf's page is fetched once it is back.
    await context.setOffline(false);
    await notice(page).getByRole('button', { name: 'افتح التحميلات' }).click();
    await expect(shown(page, 'downloads-page')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('التحميلات');
  });

  test('too little space says what is needed and what is left, on the page and on the shelf in its own words', async ({ page, db, videoOrigin }) => {
    await page.addInitScript(() => {
      StorageManager.prototype.estimate = async () => ({ quota: 300_000, usage: 0 });
    });
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await icon(page, 0).click();
    // The most the demo video's 419,046 bytes take once stored (twice, and a block), in megabytes
    // of 10⁶ bytes; and the browser's 300,000.
    const needed = sizeText(2 * DEMO_VIDEO.length + 16);
    expect(needed).toBe('0.8 ميجابايت');
    await expect(notice(page).locator('.notice-line-text')).toHaveText(`لا توجد مساحة كافية على الجهاز: يلزم نحو ${needed} والمتاح 0.3 ميجابايت. احذف ما لا تحتاجه من التحميلات لتوفير مساحة`);
    await notice(page).getByRole('button', { name: 'افتح التحميلات' }).click();
    const queue = shown(page, 'downloads-page').getByTestId('queue-line');
    await expect(queue).toHaveText(`لا توجد مساحة كافية على الجهاز: يلزم نحو ${needed} والمتاح 0.3 ميجابايت. احذف ما لا تحتاجه من المحاضرات لتوفير مساحة`);
  });

  test('a damaged stored lecture is deleted and downloaded again from the shelf itself', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    const record = { lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: Date.UTC(2026, 0, 5), size: 32 };
    await putFiles(page, { 'l1.aes': Array.from({ length: 32 }, (_, i) => i), 'l1.json': [...Buffer.from(JSON.stringify(record))] });
    await page.goto('/downloads');
    const row = shown(page, 'downloads-page').getByTestId('download');
    await expect(row).toContainText('الأولى');
    await row.getByRole('button', { name: 'تشغيل' }).click();
    const line = notice(page, 'downloads-page');
    await expect(line).toContainText('تعذر فتح هذه المحاضرة المحفوظة لأن ملفها تالف. احذفها وحمّلها من جديد.');
    await line.getByRole('button', { name: 'حذف وإعادة التحميل' }).click();
    // Downloaded from its record's markup and stored anew, byte for byte: listed again.
    await expect.poll(async () => (await folderFile(page, 'l1.aes'))?.equals(storedForm(DEMO_VIDEO)) ?? false, { timeout: 20_000 }).toBe(true);
    expect(await folder(page)).toEqual(storedFiles());
    await expect(line).toHaveCount(0);
    await expect(row).toHaveCount(1, { timeout: 20_000 });
    await row.getByRole('button', { name: 'تشغيل' }).click();
    await expect.poll(() => shown(page, 'video-file-page').locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
  });
});

test.describe('a line at the foot of the page', () => {
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`l${String(i).padStart(2, '0')}`, { name: `المحاضرة رقم ${i + 1}`, videoUrl: '<p>soon</p>' }]));

  /**
   * Scrolls `list` to its end, as far as it goes once the rows drawn on the way are measured, and
   * says whether its last row is then drawn whole above the line.
   */
  async function lastRowAbove(list: import('@playwright/test').Locator, lastRow: import('@playwright/test').Locator, line: import('@playwright/test').Locator) {
    await expect
      .poll(async () => {
        const atEnd = await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        });
        const [row, over] = await Promise.all([lastRow.boundingBox(), line.boundingBox()]);
        return atEnd && row !== null && over !== null && row.y + row.height <= over.y;
      })
      .toBe(true);
    // And it is not a list that stops short: the row before the line is the last one.
    await expect(lastRow).toBeInViewport({ ratio: 1 });
  }

  test('on the smallest phone, the lectures list ends above it: its last row is whole', async ({ page, db }) => {
    await page.setViewportSize(SMALL_PHONE);
    await openLectures(page, db, many(30));
    // A lecture that cannot be downloaded: the line stays until it is closed.
    await icon(page, 0).click();
    await expect(notice(page)).toBeVisible();
    await lastRowAbove(shown(page, 'lectures-page').getByTestId('lectures'), lectures(page).filter({ hasText: 'المحاضرة رقم 30' }), notice(page));
  });

  test('on the smallest phone, the shelf ends above it: its last stored lecture is whole', async ({ page }) => {
    await page.setViewportSize(SMALL_PHONE);
    await page.goto('/categories');
    const files: Record<string, number[]> = {};
    for (let i = 0; i < 30; i++) {
      const key = `k${String(i).padStart(2, '0')}`;
      files[`${key}.aes`] = Array(32).fill(i);
      files[`${key}.json`] = [...Buffer.from(JSON.stringify({ lectureName: `المحفوظة ${i + 1}`, teacherName: 'أ. سامي', teacherKey: 't1', storedAt: Date.UTC(2026, 0, 1) + (30 - i) * 60_000, size: 32 }))];
    }
    await putFiles(page, files);
    await page.goto('/downloads');
    const rows = shown(page, 'downloads-page').getByTestId('download');
    await rows.first().getByRole('button', { name: 'تشغيل' }).click();
    await expect(notice(page, 'downloads-page')).toBeVisible();
    await lastRowAbove(shown(page, 'downloads-page').getByTestId('downloads'), rows.filter({ hasText: 'المحفوظة 30' }), notice(page, 'downloads-page'));
  });
});

test.describe('what a lecture has besides its video', () => {
  test('its file and exam open in a tab of their own; the teacher’s live line shows as text at the top', async ({ page, db, videoOrigin, context }) => {
    await openLectures(
      page,
      db,
      {
        l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1'), pdfUrl: `${videoOrigin}/files/lecture-1.pdf`, examUrl: 'javascript:alert(1)' },
        l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-2'), pdfUrl: '', examUrl: `${videoOrigin}/files/lecture-1-exam.pdf` },
      },
      { ...SETTINGS, liveLectures: { t1: 'بث مباشر <b>الخميس</b> الساعة الثامنة' } },
    );
    const live = shown(page, 'lectures-page').getByTestId('live-lectures');
    await expect(live).toHaveText('بث مباشر <b>الخميس</b> الساعة الثامنة');
    await expect(live.locator('b')).toHaveCount(0);
    // Under the fixed line, which stays as it is.
    const fixed = shown(page, 'lectures-page').getByText('يتم اضافة محاضرات جديدة بصفة دورية');
    expect((await live.boundingBox())!.y).toBeGreaterThan((await fixed.boundingBox())!.y);

    await expect(lectures(page).nth(0).getByRole('link')).toHaveCount(1);
    await expect(lectures(page).nth(1).getByRole('link')).toHaveCount(1);
    const [tab] = await Promise.all([context.waitForEvent('page'), lectures(page).nth(0).getByRole('link', { name: 'الملف: الأولى' }).click()]);
    expect(tab.url()).toBe(`${videoOrigin}/files/lecture-1.pdf`);
    // A tab that knows nothing of the app, and the app where it was.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    const [exam] = await Promise.all([context.waitForEvent('page'), lectures(page).nth(1).getByRole('link', { name: 'الامتحان: الثانية' }).click()]);
    expect(exam.url()).toBe(`${videoOrigin}/files/lecture-1-exam.pdf`);
    await exam.close();
  });

  test('an address that cannot be opened makes no link: the app’s own, one that names no host, one of 3 MB', async ({ page, db, videoOrigin, baseURL }) => {
    await openLectures(page, db, {
      l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1'), pdfUrl: new URL('/categories', baseURL).href, examUrl: 'https:///a.pdf' },
      l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-2'), pdfUrl: `${videoOrigin}/files/${'a'.repeat(3_000_000)}.pdf`, examUrl: `${videoOrigin}/files/lecture-1-exam.pdf` },
    });
    await expect(lectures(page).nth(1).getByRole('link')).toHaveText(['الامتحان']);
    await expect(lectures(page).nth(0).getByRole('link')).toHaveCount(0);
  });

  // The centre's words, cut to `length` letters: a whole schedule where a day was meant.
  const liveText = (length: number) => 'بث مباشر يوم الخميس الساعة الثامنة مساءً على صفحة المركز، ومراجعة يوم السبت. '.repeat(20).slice(0, length).trim();
  for (const [size, length, textSize] of [
    [{ width: 390, height: 844 }, 1_000, 1],
    [SMALL_PHONE, 600, 1],
    [SMALL_PHONE, 1_000, 2],
  ] as const) {
    test(`a live line of ${length} letters at ${size.width} × ${size.height}, text size ×${textSize}, leaves the list in reach, its last lecture included, and is read whole`, async ({ page, db, videoOrigin }) => {
      await page.setViewportSize(size);
      const items = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`l${String(i).padStart(2, '0')}`, { name: `المحاضرة رقم ${i + 1}`, videoUrl: embed(videoOrigin, 'demo-lecture-1') }]));
      await openLectures(page, db, items, { ...SETTINGS, liveLectures: { t1: liveText(length) } });
      await setTextSize(page, textSize);
      const list = shown(page, 'lectures-page').getByTestId('lectures');
      // The whole text, read by scrolling the list that holds it.
      const live = shown(page, 'lectures-page').getByTestId('live-lectures');
      await expect(live).toHaveText(liveText(length));
      // The list takes the page's height under the fixed line and "تحميل الكل", whatever the text.
      const all = (await shown(page, 'lectures-page').getByTestId('download-all').boundingBox())!;
      const box = (await list.boundingBox())!;
      expect([box.y - (all.y + all.height) < 10, box.height > size.height / 3]).toEqual([true, true]);
      await expectTextFits(page, 'the lectures page with a long live line');
      const last = lectures(page).filter({ hasText: 'المحاضرة رقم 12' });
      // Scrolled to its end (as far as it goes once the rows drawn on the way are measured), the
      // list shows its last lecture whole.
      await expect
        .poll(() =>
          list.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
            const row = [...el.querySelectorAll('[data-testid="lecture"]')].find((r) => r.textContent?.includes('المحاضرة رقم 12'));
            return row !== undefined && row.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 1;
          }),
        )
        .toBe(true);
      await expect(last.getByRole('button', { name: 'تحميل: المحاضرة رقم 12' })).toBeInViewport({ ratio: 1 });
    });
  }

  test('a teacher with no live line, or a blank one, shows none', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } }, { ...SETTINGS, liveLectures: { t1: '   ' } });
    await expect(lectures(page)).toHaveCount(1);
    await expect(shown(page, 'lectures-page').getByTestId('live-lectures')).toHaveCount(0);
  });
});
