// Hosts that do not give a whole video, each of the test's own on loopback: nothing is stored in
// their place, and the page says why.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, folder, icon, openLectures, overlay, putFiles } from './lectures_pages';
import { DEMO_VIDEO, routeVideos, startTestVideoHost, type Step } from './test_video_host';

const noticeLine = (page: Page) => shown(page, 'lectures-page').getByTestId('store-notice').locator('.notice-line-text');
const NOT_A_VIDEO = 'ما وصل من خادم الفيديو ليس فيديو كاملاً، فلم يُحفظ. حاول مرة أخرى';
// A Wi-Fi network's sign-in page, served in the video's place: 104 bytes.
const LOGIN_PAGE = '<html><head><title>Wi-Fi</title></head><body><form action="/login">Sign in, please</form></body></html>\n';

const cases: { name: string; step: Step; line: string; before?: Record<string, number[]>; left?: string[] }[] = [
  { name: 'a body closed early with no length', step: { kind: 'short', after: 146_784 }, line: NOT_A_VIDEO },
  { name: 'a login page served as the video', step: { kind: 'status', status: 200, type: 'text/html', text: LOGIN_PAGE }, line: NOT_A_VIDEO },
  {
    name: 'a 404 while a plain l1.mp4 is in the folder',
    step: { kind: 'status', status: 404, text: 'not found\n' },
    line: 'رفض خادم الفيديو تحميل المحاضرة (404: المحاضرة غير موجودة على الخادم). حاول لاحقاً',
    before: { 'l1.mp4': [...DEMO_VIDEO] },
    left: ['l1.mp4'],
  },
];

test.describe('a host that does not give a whole video', () => {
  for (const c of cases) {
    test(`${c.name}: nothing is stored and the page says why`, async ({ page, db, videoOrigin }) => {
      const host = await startTestVideoHost({ steps: [c.step] });
      try {
        await routeVideos(page, videoOrigin, host);
        await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
        // Put there after the app's clean-up of leftovers, as a viewing would leave it.
        if (c.before) await putFiles(page, c.before);
        await icon(page, 0).click();
        await expect(noticeLine(page)).toHaveText(c.line, { timeout: 15_000 });
        await expect(overlay(page)).toHaveCount(0);
        await expect(icon(page, 0)).toHaveAttribute('data-action', 'download');
        expect(await folder(page)).toEqual(c.left ?? []);
        expect(host.gets).toHaveLength(1);
      } finally {
        await host.stop();
      }
    });
  }

  test('a host that never answers fails after 30 s, the wait for its answer counted, and nothing is stored', async ({ page, db, videoOrigin }) => {
    test.setTimeout(90_000);
    const host = await startTestVideoHost({ steps: [{ kind: 'silent' }] });
    try {
      await routeVideos(page, videoOrigin, host);
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await icon(page, 0).click();
      await expect.poll(() => host.gets.length).toBe(1);
      const asked = Date.now();
      await expect(overlay(page)).toBeVisible();
      await expect(noticeLine(page)).toHaveText('توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية. حاول مرة أخرى', { timeout: 45_000 });
      expect(Date.now() - asked).toBeGreaterThan(28_000);
      await expect(overlay(page)).toHaveCount(0);
      expect(await folder(page)).toEqual([]);
    } finally {
      await host.stop();
    }
  });
});
