import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { consoleLines, embed, folder, icon, lectures, openLectures, overlay, putFiles, removeFile, startSlowHost, useVideoOrigin, storedFiles } from './lectures_pages';
import { folderFile } from './stored_form';
import { shown } from './browse_pages';

test.describe('lectures page', () => {
  test('a teacher without lectures shows the title, the fixed line and an empty list', async ({ page, db }) => {
    await openLectures(page, db, {});
    await expect(shown(page, 'lectures-page').getByText('يتم اضافة محاضرات جديدة بصفة دورية')).toBeVisible();
    await expect(lectures(page)).toHaveCount(0);
  });

  test('an address typed by hand, with no teacher behind it, goes home', async ({ page }) => {
    await page.goto('/lectures/t1');
    await expect(page).toHaveURL(/\/categories$/);
    await expect(shown(page, 'categories-page')).toBeVisible();
  });

  test('lists the lectures under the fixed line, each with a download icon named with its lecture, read after it', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') }, l2: { name: 'الثانية' } });
    await expect(shown(page, 'lectures-page').getByText('يتم اضافة محاضرات جديدة بصفة دورية')).toBeVisible();
    await expect(lectures(page)).toHaveCount(2);
    await expect(lectures(page).nth(0)).toContainText('الأولى');
    // The name is drawn at the right and its button at the left: right to left, the name first.
    await expect(lectures(page).nth(0)).toMatchAriaSnapshot(`
      - button "الأولى"
      - 'button "تحميل: الأولى"'
    `);
    await expect(lectures(page).nth(1).getByRole('button', { name: 'تحميل: الثانية', exact: true })).toBeVisible();
    const [name, button] = await Promise.all([lectures(page).nth(0).locator('.lecture-name').boundingBox(), icon(page, 0).boundingBox()]);
    expect(button!.x + button!.width).toBeLessThanOrEqual(name!.x + 1);
  });

  test('a name of thousands of letters is clamped to its three lines, with its button beside it', async ({ page, db }) => {
    await openLectures(page, db, { l1: { name: 'محاضرة '.repeat(700) }, l2: { name: 'الثانية' } });
    await expect(lectures(page)).toHaveCount(2);
    const row = (await lectures(page).nth(0).boundingBox())!;
    expect(row.height).toBeLessThan(200);
    const button = (await icon(page, 0).boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(row.y);
    expect(button.y + button.height).toBeLessThanOrEqual(row.y + row.height);
    await expect(lectures(page).nth(1)).toBeInViewport();
  });

  test('downloads with the percentage in the overlay, then plays it back from the device', async ({ page, db }) => {
    const logs = consoleLines(page);
    // The demo video, held after its first bytes so that the overlay can be seen mid-way.
    const host = await startSlowHost(readFileSync(fileURLToPath(new URL('../dev/videos/demo-lecture-1/play_720p.mp4', import.meta.url))));
    await useVideoOrigin(page, host.origin);
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed('http://x', 'demo-lecture-1') } });
    await icon(page, 0).click();
    await host.started;
    await expect(overlay(page)).toContainText(/\d+\.\d%\s+جارى التحميل لا تغلق التطبيق/);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/lectures-downloading.png` });
    host.release();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await expect(overlay(page)).toHaveCount(0);
    await host.stop();
    expect(await folder(page)).toEqual(storedFiles());
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/lectures-stored.png` });
    expect(logs).toContain('https://velmora-media.net/demo-lecture-1/play_720p.mp4');
    expect(logs.filter((l) => /^(Download|Encrypt) completed$/.test(l))).toEqual(['Download completed', 'Encrypt completed']);
    // A line per progress report, the last one whole, before the download's end.
    const size = statSync(fileURLToPath(new URL('../dev/videos/demo-lecture-1/play_720p.mp4', import.meta.url))).size;
    const rec = logs.filter((l) => l.startsWith('Rec: '));
    expect(rec.length).toBeGreaterThan(1);
    for (const line of rec) expect(line).toMatch(/^Rec: \d+ , Total: \d+, Percentage: (0(\.\d+)?|1)$/);
    expect(rec.at(-1)).toBe(`Rec: ${size} , Total: ${size}, Percentage: 1`);
    expect(logs.lastIndexOf(rec.at(-1)!)).toBeLessThan(logs.indexOf('Download completed'));

    await icon(page, 0).click();
    const video = shown(page, 'video-file-page').locator('video');
    await expect(video).toBeVisible();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    // Read by ranges as it plays: beside the stored file only its index, made at this first viewing.
    expect(await folder(page)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);
    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    expect(await folder(page)).toEqual(['l1.aes', 'l1.index.json', 'l1.json']);
  });
});

test.describe('a download that does not complete', () => {
  test('an error status leaves neither file and keeps the download icon', async ({ page, db, videoOrigin }) => {
    const logs = consoleLines(page);
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'no-such-video') } });
    await icon(page, 0).click();
    await expect.poll(() => logs.includes('Download completed')).toBe(true);
    await expect(overlay(page)).toHaveCount(0);
    await expect(shown(page, 'lectures-page').getByTestId('store-notice')).toContainText('رفض خادم الفيديو تحميل المحاضرة (404: المحاضرة غير موجودة على الخادم). حاول لاحقاً');
    await expect(lectures(page).getByRole('button', { name: 'تحميل' })).toBeVisible();
    expect(await folder(page)).toEqual([]);
    expect(logs.slice(logs.indexOf('Download completed') - 1, logs.indexOf('Download completed') + 1)).toEqual(['HTTP 404 Not Found', 'Download completed']);
  });

  // A host that gives no validator: what came cannot be resumed, so it is not kept.
  for (const [how, line] of [
    ['the network cut', 'لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال'],
    ['the connection dropped', 'انقطع الاتصال بخادم الفيديو أثناء التحميل. حاول مرة أخرى'],
  ] as const) {
    test(`${how} mid-download from a host with no validator leaves neither file, and the page says why`, async ({ page, db, context }) => {
      const host = await startSlowHost();
      try {
        await useVideoOrigin(page, host.origin);
        await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: '<iframe src="https://player.example/embed/slow?a=1">' } });
        await icon(page, 0).click();
        await host.started;
        await expect(overlay(page)).toContainText('%');
        expect(await folder(page)).toEqual(['l1.aes.part']);
        if (how === 'the network cut') await context.setOffline(true);
        else host.cut();
        await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 });
        await expect(shown(page, 'lectures-page').getByTestId('store-notice').locator('.notice-line-text')).toHaveText(line);
        expect(await folder(page)).toEqual([]);
        await expect(icon(page, 0)).toHaveAttribute('data-action', 'download');
        // With no connection the job waits in the queue, said on its row, to start again by itself.
        if (how === 'the network cut') await expect(lectures(page).first()).toHaveAttribute('data-job', 'waiting');
        await context.setOffline(false);
      } finally {
        await host.stop();
      }
    });
  }
});

test.describe('a stored lecture', () => {
  test('removed behind the page’s back is downloaded again on the next press', async ({ page, db, videoOrigin }) => {
    const logs = consoleLines(page);
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') } });
    await icon(page, 0).click();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await removeFile(page, 'l1.aes');
    await icon(page, 0).click();
    // A second download and a second store, not a decryption of a file that is gone.
    await expect.poll(() => logs.filter((l) => l === 'Encrypt completed').length, { timeout: 20_000 }).toBe(2);
    await expect(overlay(page)).toHaveCount(0);
    await expect(shown(page, 'lectures-page')).toBeVisible();
    expect(await folder(page)).toEqual(storedFiles());
    expect(logs.filter((l) => l.endsWith('/demo-lecture-2/play_720p.mp4'))).toHaveLength(2);
  });

  test('that is damaged opens nothing, says so, and is deleted and downloaded again from the line’s button', async ({ page, db, videoOrigin }) => {
    await page.goto('/categories');
    await putFiles(page, { 'l1.aes': Array.from({ length: 32 }, (_, i) => i) });
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') } });
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible();
    await icon(page, 0).click();
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page).toHaveURL(/\/lectures\/t1$/);
    await expect(shown(page, 'video-file-page')).toHaveCount(0);
    await expect.poll(() => folder(page)).toEqual(['l1.aes']);
    const notice = shown(page, 'lectures-page').getByTestId('store-notice');
    await expect(notice).toContainText('تعذر فتح هذه المحاضرة المحفوظة لأن ملفها تالف. احذفها وحمّلها من جديد.');
    await notice.getByRole('button', { name: 'حذف وإعادة التحميل' }).click();
    // Stored anew: the damaged file has given way to the downloaded one.
    await expect.poll(async () => (await folderFile(page, 'l1.aes'))?.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(32);
    await expect(icon(page, 0)).toHaveAttribute('data-action', 'play');
    await expect(overlay(page)).toHaveCount(0);
    expect(await folder(page)).toEqual(storedFiles());
  });

  test('stays stored across a reload, and what an earlier run left behind is removed', async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-2') } });
    await icon(page, 0).click();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await putFiles(page, { 'l1.mp4': [1, 2, 3], 'l2.aes.partial': [4] });
    await page.reload();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible();
    await expect.poll(() => folder(page)).toEqual(storedFiles());
  });
});
