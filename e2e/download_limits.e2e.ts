// The student's own limits on downloads: "تحميل الكل" says how much it downloads, the room that
// takes once stored and what the device has left, warns on a mobile network, and offers the
// lighter quality the host also has (the shelf names the quality stored); "Wi-Fi only", set on
// the shelf, holds the queue on a mobile network and says why. The browser's network kind is a
// phone browser's (`navigator.connection.type`), faked before the app loads.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, fakeConnection, icon, lectures, openLectures, overlay, setConnectionType } from './lectures_pages';
import { DEMO_VIDEO, routeVideos, startTestVideoHost } from './test_video_host';

/**
 * Bytes the host sends before it holds the download. The same number gives the share shown while
 * waiting and the offset the download goes on from.
 */
const HELD = 200_000;
const question = (page: Page) => page.getByTestId('download-all-question');
/**
 * Two different videos, so the sizes in the question are sums of two unlike files and not one size
 * doubled.
 */
const two = (videoOrigin: string) => ({
  l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
  l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-2') },
});

/** A lecture's shelf record as stored. */
function record(page: Page, key: string): Promise<{ quality?: number }> {
  // Runs in the page, as the origin's private file system is reached from there; the key goes in
  // as an argument because the function cannot see the test's variables. Nothing is created on the
  // way: a missing folder or record rejects, so call it once the lecture is stored.
  return page.evaluate(async (k) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
    return JSON.parse(await (await (await dir.getFileHandle(`${k}.json`)).getFile()).text()) as { quality?: number };
  }, key);
}

/**
 * Goes by a full page load, so whatever the app held in memory is gone. What a test finds on the
 * shelf after this was read from storage.
 */
async function openShelf(page: Page): Promise<void> {
  await page.goto('/categories');
  await shown(page, 'categories-page').getByRole('button', { name: 'التحميلات' }).click();
  await expect(shown(page, 'downloads-page')).toBeVisible();
}

test.describe('"تحميل الكل" and the student’s limits', () => {
  test('says the size, the room it takes once stored and what is left; the host’s lighter quality may be chosen, and the shelf names it', async ({ page, db, videoOrigin }) => {
    // The demo's renditions: 720p (the database's) of 419,046 and 76,210 bytes, 360p of 253,870 and 60,095.
    await openLectures(page, db, two(videoOrigin));
    await shown(page, 'lectures-page').getByTestId('download-all').click();
    const text = question(page).getByTestId('download-all-text');
    // At 720p the two come to 419,046 + 76,210 = 495,256 bytes, shown as 0.5, and twice that,
    // 990,512, as 1. The room left differs between machines, so any figure is accepted there, and
    // the pattern is left open at its end.
    await expect(text).toHaveText(/^عدد المحاضرات: 2، نحو 0\.5 ميجابايت\. تشغل على الجهاز بعد حفظها حتى 1 ميجابايت، والمتاح على الجهاز [\d.]+ (ميجابايت|جيجابايت)\. ستُحمَّل واحدة بعد الأخرى/);
    const usual = question(page).getByRole('radio', { name: '720p، نحو 0.5 ميجابايت (الجودة المعتادة)' });
    const lighter = question(page).getByRole('radio', { name: '360p، نحو 0.3 ميجابايت' });
    await expect(usual).toBeChecked();
    // Pictures are taken just when SHOTS names a folder; no check depends on them.
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/download-all-qualities.png` });
    // The host has no 480p nor 240p of them: not offered.
    await expect(question(page).getByRole('radio')).toHaveCount(2);
    // The open question has to recount at once: 253,870 + 60,095 = 313,965 bytes gives 0.3, and
    // twice that, 627,930, gives 0.6.
    await lighter.check();
    await expect(text).toContainText('نحو 0.3 ميجابايت. تشغل على الجهاز بعد حفظها حتى 0.6 ميجابايت');
    await question(page).getByRole('button', { name: 'تحميل الكل' }).click();
    // "play" means the lecture is stored, so the records read next exist. Both must say 360: the
    // choice holds for the whole queue, not just for its first lecture.
    for (const i of [0, 1]) await expect(icon(page, i)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
    expect([(await record(page, 'l1')).quality, (await record(page, 'l2')).quality]).toEqual([360, 360]);
    await openShelf(page);
    await expect(shown(page, 'downloads-page').getByTestId('download').first()).toContainText('360p');
  });

  test('on a mobile network it warns; with "Wi-Fi only" set on the shelf the queue waits there and says why, and goes on once on Wi-Fi', async ({ page, db, videoOrigin }) => {
    // With 720p alone on the host there is no lighter quality to offer, and the test is left with
    // the network rule.
    const host = await startTestVideoHost({ renditions: [720] });
    try {
      await fakeConnection(page, 'cellular');
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, two(videoOrigin));
      await shown(page, 'lectures-page').getByTestId('download-all').click();
      await expect(question(page)).toContainText('أنت متصل الآن ببيانات الهاتف المحمول، وقد يُحسب التحميل من باقتك.');
      // Cancelled, so the queue is still empty when the rule is switched on.
      await question(page).getByRole('button', { name: 'إلغاء' }).click();

      await openShelf(page);
      const wifiOnly = shown(page, 'downloads-page').getByRole('switch', { name: 'التحميل عبر Wi-Fi فقط' });
      await expect(wifiOnly).not.toBeChecked();
      await wifiOnly.check();
      await expect(wifiOnly).toBeChecked();
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/shelf-wifi-only.png` });

      // Opened again: the rule was kept with the queue.
      await page.goto('/teachers/2/0/0');
      await shown(page, 'teachers-page').getByTestId('teacher-card').click();
      await shown(page, 'lectures-page').getByTestId('download-all').click();
      await expect(question(page)).toContainText('والتحميل عبر Wi-Fi فقط مفعّل: سيبدأ التحميل عند اتصال الجهاز بشبكة Wi-Fi.');
      await question(page).getByRole('button', { name: 'تحميل الكل' }).click();
      // Both wait, the first one too: the rule keeps the queue from starting at all.
      for (const i of [0, 1]) await expect(lectures(page).nth(i)).toHaveAttribute('data-job', 'waiting');
      const line = shown(page, 'lectures-page').getByTestId('lectures-wifi');
      await expect(line).toContainText('التحميل عبر Wi-Fi فقط: سيبدأ التحميل عند اتصال الجهاز بشبكة Wi-Fi');
      await expect(shown(page, 'lectures-page').getByTestId('bar-shelf')).toHaveAccessibleName('التحميلات، ينتظر شبكة Wi-Fi، في قائمة التحميل: 2');
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/lectures-waits-for-wifi.png` });
      await expect(overlay(page)).toHaveCount(0);
      // Read once, after the waiting state has been seen. The question was opened twice and
      // accepted, and still no download has been asked of the host.
      expect(host.gets).toEqual([]);

      // Nothing is tapped or loaded again from here: the change of network alone has to start the
      // queue.
      await setConnectionType(page, 'wifi');
      for (const i of [0, 1]) await expect(icon(page, i)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
      await expect(line).toHaveCount(0);
      // One request for each lecture: the wait left no doubled or abandoned download behind.
      expect(host.gets).toHaveLength(2);
    } finally {
      await host.stop();
    }
  });

  test('with "Wi-Fi only", a download under way stops when the phone moves to a mobile network, keeping what came, and goes on from there on Wi-Fi', async ({ page, db, videoOrigin }) => {
    // The first request gets 200,000 bytes and is then held open, so the network can change in
    // mid-download; the second, made on Wi-Fi again, is served to its end.
    const host = await startTestVideoHost({ steps: [{ kind: 'hold', after: HELD }, { kind: 'serve' }] });
    try {
      await fakeConnection(page, 'wifi');
      await routeVideos(page, videoOrigin, host);
      await openShelf(page);
      await shown(page, 'downloads-page').getByRole('switch', { name: 'التحميل عبر Wi-Fi فقط' }).check();
      await openLectures(page, db, two(videoOrigin));
      await icon(page, 0).click();
      await host.held;
      // A figure in the overlay shows that the page itself has begun to count the download, not
      // just that the host has sent its part.
      await expect(overlay(page)).toContainText('%');
      await setConnectionType(page, 'cellular');
      // Cut by the rule, not by the student: it waits with what it kept, first in the queue.
      await expect(overlay(page)).toHaveCount(0);
      // Rounded down: 200,000 of 419,046 bytes is 47.7%, shown as 47%.
      await expect(lectures(page).first().locator('.row-icon-button-detail')).toHaveText(`في الانتظار عند ${Math.floor((HELD / DEMO_VIDEO.length) * 100)}%`);
      // A stop made by the rule is no failure, so no notice may appear.
      await expect(shown(page, 'lectures-page').getByTestId('store-notice')).toHaveCount(0);
      await setConnectionType(page, 'wifi');
      await expect(icon(page, 0)).toHaveAttribute('data-action', 'play', { timeout: 20_000 });
      // Byte offsets count from 0, so the 200,000 bytes kept are 0 to 199,999 and the second
      // request starts at 200,000, with none fetched twice or skipped. The second lecture was not
      // tapped, so both requests are for the first.
      expect(host.gets.map((g) => g.range)).toEqual(['whole', `bytes=${HELD}-`]);
    } finally {
      await host.stop();
    }
  });

  test('a browser that does not tell its network’s kind is not offered "Wi-Fi only"', async ({ page }) => {
    await openShelf(page);
    // Checks the test's own premise: no connection is faked here, and the browser running it must
    // really give no type. The optional chaining covers a browser without navigator.connection as
    // well as one whose connection has no type.
    expect(await page.evaluate(() => typeof (navigator as unknown as { connection?: { type?: unknown } }).connection?.type)).toBe('undefined');
    // Waited for first, because a count of 0 switches would also pass on a shelf that has not
    // drawn its contents yet.
    await expect(shown(page, 'downloads-page').getByTestId('downloads-space')).toBeVisible();
    await expect(shown(page, 'downloads-page').getByRole('switch')).toHaveCount(0);
  });
});
