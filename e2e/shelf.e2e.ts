/*
 * Drives the downloads page in a real browser, from what is in storage to what its rows show and
 * do. The first test stores a lecture through the lectures page; the others put files in place
 * directly with putFiles, which lets them choose odd records, missing records and exact times. In
 * those tests the files go in before the tap that opens the shelf, so that its first reading finds
 * them. The checks then run through the shelf locator, and deletions are confirmed again in the
 * stored folder or by where the focus lands.
 */
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, folder, icon, lectures, openLectures, putFiles } from './lectures_pages';
import { setTextSize } from './text_fit';

/**
 * The locator is looked up afresh at each use, so one expression serves before and after a row
 * goes. Calls such as click need it to resolve to a single element, which is why tests with two
 * rows pick a button by its full label.
 */
const shelf = (page: import('@playwright/test').Page) => shown(page, 'downloads-page').getByTestId('download');
/** The element that has the focus, by its name. */
const focused = (page: import('@playwright/test').Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');

test.describe('the shelf', () => {
  test('lists a stored lecture with its teacher, plays it, and deletes it after asking', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'المحاضرة الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') } });
    await icon(page, 0).click();
    // The play button marks the end of the download. The page load that follows would otherwise
    // cut into it, and after that load the shelf can only list what was really stored.
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await page.goto('/categories');
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(1);
    await expect(shelf(page)).toContainText('المحاضرة الأولى');
    await expect(shelf(page)).toContainText('أ. سامي');
    await expect(shelf(page)).toContainText('ميجابايت');
    // What the stored lectures take, and what the browser still gives this app.
    await expect(shown(page, 'downloads-page').getByTestId('downloads-space')).toHaveText(/^المحاضرات المحفوظة تشغل [0-9.]+ ميجابايت، والمتاح على الجهاز [0-9.]+ (ميجابايت|جيجابايت)$/);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/shelf.png` });

    // Each button named with its lecture and teacher, after the lecture's texts, as drawn right to left.
    expect(await shelf(page).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['تشغيل: المحاضرة الأولى (أ. سامي)', 'حذف: المحاضرة الأولى (أ. سامي)']);
    // Without exact, a name matches as a substring; here the whole label has to be right.
    await shelf(page).getByRole('button', { name: 'تشغيل: المحاضرة الأولى (أ. سامي)', exact: true }).click();
    const video = shown(page, 'video-file-page').locator('video');
    // A moving currentTime shows that the stored file really plays, which a visible video element
    // alone would not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    await page.goBack();
    await expect(shelf(page)).toHaveCount(1);
    expect(await folder(page)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);

    await shelf(page).getByRole('button', { name: 'حذف: المحاضرة الأولى (أ. سامي)', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('سيتم حذف «المحاضرة الأولى (أ. سامي)» من هذا الجهاز');
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/shelf-confirm.png` });
    // Cancelling comes first and must leave the row, so the later removal can only come from the
    // confirming button.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(shelf(page)).toHaveCount(1);
    await shelf(page).getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(shelf(page)).toHaveCount(0);
    await expect(shown(page, 'downloads-page')).toContainText('لا توجد محاضرات محملة على هذا الجهاز');
    // Read once, with no retry: when the empty text shows, the lecture's three files must already
    // be gone.
    expect(await folder(page)).toEqual([]);
  });

  test('two lectures of one name are two names, the teacher\'s with each, in their buttons and the delete question; a delete confirmed puts the focus on the row that takes its place, then on the title', async ({ page }) => {
    await page.goto('/categories');
    const record = (teacherName: string, storedAt: number) => [...new TextEncoder().encode(JSON.stringify({ lectureName: 'المراجعة', teacherName, teacherKey: teacherName, storedAt, size: 32 }))];
    // The lecture with the first key, a, is the older by a second. The expected labels start with
    // b, so the order comes from storedAt, newest first, and not from the file names.
    await putFiles(page, { 'a.aes': Array(32).fill(1), 'a.json': record('أ. سامي', Date.now() - 2000), 'b.aes': Array(32).fill(1), 'b.json': record('أ. هدى', Date.now() - 1000) });
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(2);
    expect(await shelf(page).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'تشغيل: المراجعة (أ. هدى)',
      'حذف: المراجعة (أ. هدى)',
      'تشغيل: المراجعة (أ. سامي)',
      'حذف: المراجعة (أ. سامي)',
    ]);
    await shelf(page).getByRole('button', { name: 'حذف: المراجعة (أ. هدى)' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('«المراجعة (أ. هدى)»');
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await expect(shelf(page)).toHaveCount(1);
    // Polled, because the focus may move a moment after the row has gone. The remaining row's play
    // button is expected, not its delete button.
    await expect.poll(() => focused(page)).toBe('تشغيل: المراجعة (أ. سامي)');
    await shelf(page).getByRole('button', { name: 'حذف: المراجعة (أ. سامي)' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(shelf(page)).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('التحميلات');
  });

  test('at twice the text size the row icons grow with the text, and a name cut to its lines can be read whole', async ({ page }) => {
    await page.goto('/categories');
    const long = Array.from({ length: 20 }, (_, i) => `الجزء ${i + 1} من شرح المنهج`).join(' ');
    const record = [...new TextEncoder().encode(JSON.stringify({ lectureName: long, teacherName: 'أ. سامي', teacherKey: 't1', storedAt: Date.now(), size: 32 }))];
    await putFiles(page, { 'a.aes': Array(32).fill(1), 'a.json': record });
    await setTextSize(page, 2);
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(1);
    const name = shelf(page).locator('.download-name');
    await expect(name).toHaveText(long);
    // True only if nothing overflows (one pixel is allowed for rounding) and the box is taller
    // than four font sizes. At a 32px font that means more than 128px, so a short box with its
    // text cut off some other way does not pass as whole.
    const whole = () => name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.getBoundingClientRect().height > 4 * parseFloat(getComputedStyle(el).fontSize));
    // Three lines of it, and the way to the rest.
    expect(await whole()).toBe(false);
    const more = shelf(page).getByRole('button', { name: 'عرض الاسم كاملاً' });
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    await more.click();
    expect(await whole()).toBe(true);
    // The button's name changes once it is open, so the locator in more no longer finds it and a
    // new one is needed.
    await expect(shelf(page).getByRole('button', { name: 'عرض أقل' })).toHaveAttribute('aria-expanded', 'true');
    for (const icon of await shelf(page).locator('.row-icon-button svg').all()) expect((await icon.boundingBox())!.width).toBeGreaterThanOrEqual(48);
  });

  test('a stored file without its record is listed by its key; damaged, it says so, and its row deletes it (no teacher to download it from again)', async ({ page }) => {
    await page.goto('/categories');
    // With no JSON beside it, the row has only the file's name without its extension to show.
    await putFiles(page, { 'k-without-record.aes': Array(32).fill(1) });
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(1);
    await expect(shelf(page)).toContainText('k-without-record');
    await shelf(page).getByRole('button', { name: 'تشغيل' }).click();
    const notice = shown(page, 'downloads-page').getByTestId('store-notice');
    await expect(notice).toContainText('تعذر فتح هذه المحاضرة المحفوظة لأن ملفها تالف. احذفها وحمّلها من جديد.');
    await expect(shown(page, 'video-file-page')).toHaveCount(0);
    // The notice offers no action here; the row's own delete button is the way out.
    await expect(notice.locator('.notice-line-action')).toHaveCount(0);
    await shelf(page).getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(shelf(page)).toHaveCount(0);
    await expect.poll(() => folder(page)).toEqual([]);
  });

  test('waits with its spinner while its stored lectures are read, and is never a blank page', async ({ page }) => {
    await page.goto('/categories');
    const files: Record<string, number[]> = {};
    for (let i = 0; i < 30; i++) {
      // Padded to three digits, so 7 gives k007.
      const key = `k${String(i).padStart(3, '0')}`;
      files[`${key}.aes`] = [1, 2, 3];
      files[`${key}.json`] = bytes({ lectureName: `المحاضرة ${i}`, teacherName: 'أ. سامي', storedAt: Date.UTC(2025, 0, 1) + i * 60_000, size: 3 });
    }
    await putFiles(page, files);
    // Each frame from the tap on: what the shelf shows, once it is in the page.
    await page.evaluate(() => {
      // The window property and the closure share this one array, so the frames pushed later can
      // be read back by the second evaluate. It survives because the tap changes page without
      // loading a new document.
      const seen: string[] = [];
      (window as unknown as { shelfFrames: string[] }).shelfFrames = seen;
      const look = () => {
        const shelf = document.querySelector('.ion-page[data-testid="downloads-page"]');
        // Tested in order, so a frame with both a row and a spinner counts as list. Blank means
        // the page is there with none of the three.
        if (shelf) seen.push(shelf.querySelector('[data-testid="download"]') ? 'list' : shelf.querySelector('ion-spinner') ? 'spinner' : shelf.querySelector('.downloads-empty') ? 'empty' : 'blank');
        // Stops after the first list frame, so a good run reads spinner, spinner, list.
        if (!seen.includes('list')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page).first()).toBeVisible({ timeout: 30_000 });
    const frames = await page.evaluate(() => (window as unknown as { shelfFrames: string[] }).shelfFrames);
    expect(frames[0]).toBe('spinner');
    // Any number of spinner frames is fine, but a single empty or blank one adds a member to the
    // set and fails.
    expect(new Set(frames)).toEqual(new Set(['spinner', 'list']));
    await expect(shown(page, 'downloads-page').locator('ion-spinner')).toHaveCount(0);
  });

  test('shows no date that cannot be one, and clamps a long name with the buttons in view', async ({ page }) => {
    await page.goto('/categories');
    // 4800 letters without a space, so the text has no ordinary place to wrap.
    const longName = 'محاضرة'.repeat(800);
    // A Date reaches 8.64e15 ms from 1970 at most. 1e300 is past that and gives an invalid date;
    // 8.64e15 is the last valid instant, in the year 275760, and must not be shown either. Months
    // count from zero, so the third record is 2 March, at noon UTC to keep the same day in most
    // time zones.
    await putFiles(page, {
      'far.aes': [1],
      'far.json': bytes({ lectureName: 'بعيدة', storedAt: 1e300 }),
      'last.aes': [1],
      'last.json': bytes({ lectureName: 'آخر يوم', storedAt: 8.64e15 }),
      'long.aes': [1],
      'long.json': bytes({ lectureName: longName, teacherName: longName, storedAt: Date.UTC(2025, 2, 2, 12) }),
    });
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(3);
    const texts = await shelf(page).locator('.download-details').allTextContents();
    // One digit system: the size and the day in the digits of the app's other figures.
    for (const t of texts) expect(t).not.toMatch(/Invalid|[a-z]|275760|[٠-٩]/i);
    // Exactly one row carries a date: the one with the believable time.
    expect(texts.filter((t) => t.includes('2 مارس 2025'))).toHaveLength(1);

    const row = shelf(page).filter({ hasText: 'محاضرةمحاضرة' });
    const box = (await row.boundingBox())!;
    // Three lines of the name and three of the teacher, not several screens.
    expect(box.height).toBeLessThan(330);
    // Each button must lie within the row's height and not run off the left edge, the side where
    // right-to-left rows end.
    for (const button of await row.getByRole('button').all()) {
      const b = (await button.boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(box.y);
      expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height);
      expect(b.x).toBeGreaterThanOrEqual(0);
    }
  });
});

/** A shelf record's bytes. */
function bytes(record: unknown): number[] {
  // Buffer encodes the JSON as UTF-8, and Array.from turns it into the plain numbers that putFiles
  // is given elsewhere.
  return Array.from(Buffer.from(JSON.stringify(record)));
}
