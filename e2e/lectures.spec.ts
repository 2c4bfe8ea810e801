/*
 * Covers the plain course of the lectures page: two seeded lectures are listed with their download
 * buttons, and one is downloaded, stored and played back. The video comes from the fixtures' own
 * origin, with nothing holding it mid-way. The second test is one sequence, in which the same icon
 * first downloads and then, once its button has changed, plays.
 */
import { expect, test } from './fixtures';
import { embed, folder, icon, lectures, openLectures, overlay } from './lectures_pages';
import { shown } from './browse_pages';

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
    // Attached before the press, since the page's console events are not replayed to a later
    // listener.
    page.on('console', (m) => logs.push(m.text()));
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await icon(page, 0).click();
    // Expects one decimal, as in 12.5%, and retries until the overlay's text matches.
    await expect(overlay(page)).toContainText(/\d+\.\d%\s+جارى التحميل لا تغلق التطبيق/);
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await expect(overlay(page)).toHaveCount(0);
    expect(await folder(page)).toEqual(['l1.aes']);
    expect(logs).toContain('https://velmora-media.net/demo-lecture-1/play_720p.mp4');
    expect(logs.filter((l) => /^(Download|Encrypt) completed$/.test(l))).toEqual(['Download completed', 'Encrypt completed']);

    await icon(page, 0).click();
    const video = shown(page, 'video-file-page').locator('video');
    await expect(video).toBeVisible();
    // Waits for the playing position to move, as the element can be visible without playing.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    expect(await folder(page)).toEqual(['l1.aes', 'l1.mp4']);
    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    await expect.poll(() => folder(page)).toEqual(['l1.aes']);
  });
});
