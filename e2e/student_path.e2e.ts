// A student's whole path on the built app, as a phone's browser gets it: down the catalogue to a
// lecture, stored; then, with no network at all, the app opened from cold plays it from the shelf.
import type { Page } from '@playwright/test';
import { withOrigin } from '../dev/catalogue.mjs';
import { coldStartOffline, expect, test } from './built_app';
import { shown, teacher } from './browse_pages';
import { embed, folder, icon, lectures } from './lectures_pages';

const shelf = (page: Page) => shown(page, 'downloads-page').getByTestId('download');

test('from the splash to a stored lecture, then played with no network after a cold start, then deleted', async ({ page, context, app }) => {
  test.setTimeout(120_000);
  await app.database.reset(
    withOrigin(
      {
        'new version': '1.1.7',
        videoServerID: 'velmora-media',
        videoQuality: 720,
        'confirmed teachers': { 0: { 0: { 1: { t1: teacher('أ. سامي', [0, 0, 1]) } } } },
        lectures: { t1: { l1: { name: 'المحاضرة الأولى', videoUrl: embed(app.videos.origin, 'demo-lecture-2') } } },
      },
      app.videos.origin,
    ),
  );
  await page.goto(`${app.origin}/`);
  // The splash is drawn first (the document's own, before any script); the app's own may
  // come too late to be seen on a busy machine, which the splash's own tests look at.
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__velmoraSplashShownAt)).toBe('number');
  await shown(page, 'categories-page').getByRole('button', { name: 'كلية التجارة' }).click();
  await shown(page, 'years-page').getByRole('button', { name: 'الفرقة الأولى' }).click();
  await page.getByRole('dialog', { name: 'المجموعة' }).getByRole('button', { name: 'المجموعة الثانية' }).click();
  await shown(page, 'teachers-page').getByTestId('teacher-card').click();
  await expect(lectures(page)).toHaveCount(1);
  await icon(page, 0).click();
  await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => folder(page)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);
  const cold = await coldStartOffline(page, context, app.origin);
  const home = shown(cold, 'categories-page');
  await expect(home.getByTestId('categories-offline')).toContainText('لا يوجد اتصال بالإنترنت', { timeout: 20_000 });
  await home.getByRole('button', { name: 'افتح التحميلات' }).click();
  await expect(shelf(cold)).toHaveCount(1);
  await expect(shelf(cold)).toContainText('المحاضرة الأولى');
  await shelf(cold).getByRole('button', { name: 'تشغيل' }).click();
  const video = shown(cold, 'video-file-page').locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);
  // Read by ranges from the stored file by the app's own service worker: no plain copy.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/__stored-video/l1.mp4');
  await expect.poll(() => folder(cold)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);
  // Left part-way, at 4 s.
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 4));
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4.2);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await cold.goBack();
  await expect(shelf(cold)).toHaveCount(1);
  await expect.poll(() => folder(cold)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);

  // Still with no network, the home page offers to go on, and one tap plays on from there.
  await cold.goBack();
  const card = home.getByTestId('continue-watching');
  await expect(card).toContainText('المحاضرة الأولى');
  await card.getByRole('button').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime), { timeout: 20_000 }).toBeGreaterThan(3.9);
  await expect(cold.getByRole('dialog', { name: 'متابعة المشاهدة؟' })).toHaveCount(0);
  await cold.goBack();
  await expect.poll(() => folder(cold)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);
  await home.getByRole('button', { name: 'افتح التحميلات' }).click();
  await expect(shelf(cold)).toHaveCount(1);

  await shelf(cold).getByRole('button', { name: 'حذف' }).click();
  await cold.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
  await expect(shelf(cold)).toHaveCount(0);
  await expect.poll(() => folder(cold)).toEqual([]);
});
