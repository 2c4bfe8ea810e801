import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, folder, icon, lectures, openLectures, putFiles } from './lectures_pages';

const shelf = (page: import('@playwright/test').Page) => shown(page, 'downloads-page').getByTestId('download');

test.describe('downloads shelf', () => {
  test('lists a stored lecture with its teacher, plays it, and deletes it after asking', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'المحاضرة الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') } });
    await icon(page, 0).click();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await page.goto('/categories');
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(1);
    await expect(shelf(page)).toContainText('المحاضرة الأولى');
    await expect(shelf(page)).toContainText('أ. سامي');
    await expect(shelf(page)).toContainText('ميجابايت');
    // What the stored lectures take, and what the browser still gives this app.
    await expect(shown(page, 'downloads-page').getByTestId('downloads-space')).toHaveText(/^المحاضرات المحفوظة تشغل [٠-٩٫]+ ميجابايت، والمتاح على الجهاز [٠-٩٫]+ (ميجابايت|جيجابايت)$/);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/shelf.png` });

    await shelf(page).getByRole('button', { name: 'تشغيل' }).click();
    const video = shown(page, 'video-file-page').locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    await page.goBack();
    await expect(shelf(page)).toHaveCount(1);
    await expect.poll(() => folder(page)).toEqual(['l1.aes', 'l1.json']);

    await shelf(page).getByRole('button', { name: 'حذف' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('المحاضرة الأولى');
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/shelf-confirm.png` });
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(shelf(page)).toHaveCount(1);
    await shelf(page).getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(shelf(page)).toHaveCount(0);
    await expect(shown(page, 'downloads-page')).toContainText('لا توجد محاضرات محملة على هذا الجهاز');
    expect(await folder(page)).toEqual([]);
  });

  test('a stored file without its record is listed by its key; damaged, it says so and is deleted from the line', async ({ page }) => {
    await page.goto('/categories');
    await putFiles(page, { 'k-without-record.aes': Array(32).fill(1) });
    await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
    await expect(shelf(page)).toHaveCount(1);
    await expect(shelf(page)).toContainText('k-without-record');
    await shelf(page).getByRole('button', { name: 'تشغيل' }).click();
    const notice = shown(page, 'downloads-page').getByTestId('store-notice');
    await expect(notice).toContainText('تعذر فتح هذه المحاضرة المحفوظة: الملف تالف أو محفوظ بمفتاح آخر. احذفها وحمّلها من جديد.');
    await expect(shown(page, 'video-file-page')).toHaveCount(0);
    await notice.getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(shelf(page)).toHaveCount(0);
    await expect.poll(() => folder(page)).toEqual([]);
  });
});
