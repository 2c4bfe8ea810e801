import type { Page } from '@playwright/test';
import { expect, test, type TestDatabase } from './fixtures';
import { shown, teacher } from './browse_pages';

const OTHERS = [2, 0, 0] as const;
const embed = (videoOrigin: string, id: string) => `<iframe src="${videoOrigin}/embed/${id}?autoplay=false" allowfullscreen="true"></iframe>`;
const lectures = (page: Page) => shown(page, 'lectures-page').getByTestId('lecture');
const overlay = (page: Page) => shown(page, 'lectures-page').getByTestId('lectures-overlay');

/** The names in the app folder of the open page's private file system. */
function folder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('velmora');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** One teacher under Others with these lectures; the page opened through the teachers list. */
async function openLectures(page: Page, db: TestDatabase, items: Record<string, unknown>, settings: Record<string, unknown> = { videoServerID: 'velmora-media', videoQuality: 720 }) {
  await db.reset({
    ...settings,
    'confirmed teachers': { 2: { 0: { 0: { t1: teacher('أ. سامي', OTHERS) } } } },
    lectures: { t1: items },
  });
  await page.goto('/teachers/2/0/0');
  await shown(page, 'teachers-page').getByTestId('teacher-card').click();
  await expect(shown(page, 'lectures-page').locator('ion-title')).toHaveText('أ. سامي');
}

const icon = (page: Page, i: number) => lectures(page).nth(i).locator('ion-button');

test.describe('lectures page', () => {
  test('lists the lectures under the fixed line, each with a download icon', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') }, l2: { name: 'الثانية' } });
    await expect(shown(page, 'lectures-page').getByText('يتم اضافة محاضرات جديدة بصفة دورية')).toBeVisible();
    await expect(lectures(page)).toHaveCount(2);
    await expect(lectures(page).nth(0)).toContainText('الأولى');
    await expect(lectures(page).getByRole('button', { name: 'تحميل' })).toHaveCount(2);
  });

  test('downloads with the percentage in the overlay, then plays it back from the device', async ({ page, db, videoOrigin }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await icon(page, 0).click();
    await expect(overlay(page)).toContainText(/\d+\.\d%\s+جارى التحميل لا تغلق التطبيق/);
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await expect(overlay(page)).toHaveCount(0);
    expect(await folder(page)).toEqual(['l1.aes']);
    expect(logs).toContain('https://velmora-media.net/demo-lecture-1/play_720p.mp4');
    expect(logs.filter((l) => /^(Download|Encrypt) completed$/.test(l))).toEqual(['Download completed', 'Encrypt completed']);

    await icon(page, 0).click();
    const video = shown(page, 'video-file-page').locator('video');
    await expect(video).toBeVisible();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    expect(await folder(page)).toEqual(['l1.aes', 'l1.mp4']);
    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    await expect.poll(() => folder(page)).toEqual(['l1.aes']);
  });
});
