// Every page as a student reaches it from the splash, checked where it stands: axe finds no
// serious or critical barrier, at the usual text size and at twice it; at both, every text is
// shown whole, none over another, and at twice the size every text is drawn twice as large; every
// tap target is 44 × 44 at least; and on the smallest phone, 320 × 568, at twice the text size,
// the same holds and an open dialog stays inside the screen, scrolling what does not fit.
// SCREENS_DIR=<folder> saves each page at twice the text size there, for a person to look at.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PHONE } from '../scripts/find-chromium.mjs';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { embed, fakeConnection, icon, lectures, openLectures, overlay, putFiles, setConnectionType, startSlowHost, useVideoOrigin } from './lectures_pages';
import { routeVideos, startTestVideoHost } from './test_video_host';
import { expectAccessible, settled } from './axe';
import { measureContrast } from './contrast';
import { expectTargetsFit } from './targets';
import { expectTextFits, partProblems, rememberTextSizes, setTextSize, textsNotGrown } from './text_fit';

const SCREENS_DIR = process.env.SCREENS_DIR;
const LARGER = 2;
const SMALL_PHONE = { width: 320, height: 568 };

/** The page on top now, at the usual text size and at twice it, then on the small phone; back as it was after. */
async function check(page: Page, where: string, shot: string) {
  await settled(page);
  await expectAccessible(page, where);
  await expectTextFits(page, where);
  await expectTargetsFit(page, where);
  await rememberTextSizes(page);
  await setTextSize(page, LARGER);
  try {
    await settled(page);
    expect(await textsNotGrown(page, LARGER), `texts on ${where} at twice the text size`).toEqual([]);
    await expectTextFits(page, `${where} at twice the text size`);
    await expectAccessible(page, `${where} at twice the text size`);
    if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, `${shot}-200.png`) });
    await page.setViewportSize(SMALL_PHONE);
    await settled(page);
    const small = `${where} at 320 × 568 with twice the text size`;
    await expectTextFits(page, small);
    await expectTargetsFit(page, small);
    await expectAccessible(page, small);
    if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, `${shot}-320-200.png`) });
  } finally {
    await page.setViewportSize(PHONE.viewport);
    await setTextSize(page, 1);
  }
}

test.describe('every page, from the splash on', () => {
  test('the catalogue down to a lecture, streamed and stored; the notices; the shelf, its player and its question', async ({ page, db, demoCatalogue }) => {
    test.setTimeout(180_000);
    await db.reset({ ...demoCatalogue, 'new version': '1.1.7' });
    // Time runs as usual, and can be moved on to the rating prompt.
    await page.clock.install();
    await page.goto('/');
    // The splash is drawn first (the document's own, before any script); the app's own may
    // come too late to be seen on a busy machine, which the splash's own tests look at.
    expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__velmoraSplashShownAt)).toBe('number');
    const home = shown(page, 'categories-page');
    await expect(home).toBeVisible({ timeout: 10_000 });
    await check(page, 'the categories page', 'categories');

    await home.getByRole('button', { name: 'كلية التجارة' }).click();
    await expect(shown(page, 'years-page')).toBeVisible();
    await check(page, 'the years page', 'years');

    await shown(page, 'years-page').getByRole('button', { name: 'الفرقة الأولى' }).click();
    const chooser = page.getByRole('dialog', { name: 'المجموعة' });
    await expect(chooser).toBeVisible();
    await check(page, 'the group chooser', 'group-chooser');

    await chooser.getByRole('button', { name: 'المجموعة الأولى' }).click();
    const teachers = shown(page, 'teachers-page');
    await expect(teachers.getByTestId('teacher-card')).not.toHaveCount(0);
    await check(page, 'the teachers page', 'teachers');
    // The back arrow is named in Arabic, with a target a finger can meet.
    const back = await teachers.getByRole('button', { name: 'رجوع' }).boundingBox();
    expect(back!.width).toBeGreaterThanOrEqual(44);
    expect(back!.height).toBeGreaterThanOrEqual(44);

    // The first teacher, whose name with its subject is long.
    await teachers.getByTestId('teacher-card').first().click();
    await expect(lectures(page)).not.toHaveCount(0);
    await check(page, 'the lectures page', 'lectures');

    await lectures(page).first().getByRole('button', { name: 'تحميل' }).click();
    await expect(lectures(page).first().getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 30_000 });
    await lectures(page).first().locator('.lecture-name').click();
    await expect(shown(page, 'video-bunny-page').getByTestId('video-bunny-frame')).toBeVisible({ timeout: 15_000 });
    await check(page, 'the streaming page', 'streaming');

    for (let i = 0; i < 4; i++) await page.goBack();
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'التنبيهات' }).click();
    await expect(shown(page, 'notifications-page').getByTestId('notice')).not.toHaveCount(0);
    await check(page, 'the notices page', 'notices');

    await page.goBack();
    await home.getByRole('button', { name: 'التحميلات' }).click();
    const shelf = shown(page, 'downloads-page').getByTestId('download');
    await expect(shelf).toHaveCount(1);
    await check(page, 'the downloads shelf', 'downloads');

    await shelf.getByRole('button', { name: 'تشغيل' }).click();
    const video = shown(page, 'video-file-page').locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);
    await check(page, 'the local video page', 'local-video');
    await page.clock.fastForward(600_000);
    const rating = page.getByRole('dialog').filter({ hasText: 'قيمنا!' });
    await expect(rating).toBeVisible();
    await check(page, 'the rating prompt', 'rating-prompt');
    // Its white text on the amber, darkened as far as the text needs.
    const { worst } = await measureContrast(rating.getByRole('button', { name: 'تقييم' }));
    expect(worst, 'the rating button').toBeGreaterThanOrEqual(4.5);
    await page.mouse.click(5, 5);
    await expect(rating).toHaveCount(0);
    await page.goBack();
    await expect(shelf).toHaveCount(1);

    await shelf.getByRole('button', { name: 'حذف' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await check(page, 'the delete question', 'delete-question');
  });

  test('the update notice over the home page', async ({ page, db }) => {
    await db.reset({ 'new version': '1.1.8' });
    await page.goto('/');
    await expect(shown(page, 'categories-page')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('dialog').filter({ hasText: 'تنبيه!' })).toBeVisible();
    await check(page, 'the update notice', 'update-notice');
  });

  test('the download overlay on the small phone, at twice the text size, over a full list', async ({ page, db }) => {
    const host = await startSlowHost();
    try {
      await useVideoOrigin(page, host.origin);
      await page.setViewportSize(SMALL_PHONE);
      const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`l${String(i).padStart(2, '0')}`, { name: `المحاضرة رقم ${i + 1}`, videoUrl: '<iframe src="https://player.example/embed/slow">' }]));
      await openLectures(page, db, many);
      await setTextSize(page, LARGER);
      await icon(page, 0).click();
      await host.started;
      await expect(overlay(page)).toContainText('%');
      await settled(page);
      if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, 'download-overlay-320-200.png') });
      await expectTextFits(page, 'the download overlay');
      await expectAccessible(page, 'the download overlay');
    } finally {
      await host.stop();
    }
  });

  for (const { width, height, text } of [
    { width: 390, height: 844, text: 1 },
    { ...SMALL_PHONE, text: LARGER },
  ]) {
    test(`the local player at ${width} × ${height}, text × ${text}: its controls a finger's size, its bar, its speeds and its offer to go on whole, nothing over another`, async ({ page, db, videoOrigin }) => {
      await page.setViewportSize({ width, height });
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await icon(page, 0).click();
      await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
      await setTextSize(page, text);
      await icon(page, 0).click();
      const player = shown(page, 'video-file-page').getByRole('region', { name: 'مشغل المحاضرة' });
      const video = player.locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
      // Paused at 0:04, the controls stay on screen to be measured; the position is kept for the offer below.
      await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 4));
      await expect(async () => {
        if (!(await player.evaluate((e) => e.hasAttribute('data-controls')))) await video.tap();
        await player.getByRole('button', { name: 'إيقاف مؤقت' }).tap({ timeout: 1_000 });
      }).toPass({ timeout: 10_000 });
      await expect(player).toHaveAttribute('data-paused');
      await settled(page);
      // The way back, full screen, mute, 15 s back, play, 15 s forward, the seek bar and the speeds; the
      // lecture's name and the two times beside them.
      await expect(player.locator('button, [role="slider"]')).toHaveCount(8);
      await expect(player.getByRole('heading', { name: 'الأولى' })).toBeVisible();
      await expect.poll(() => partProblems(page, '[data-media-player] :is(button, [role="slider"], .vds-time, .player-bar-name)')).toEqual([]);
      await expectTextFits(page, 'the local player');
      if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, `local-video-${width}-${text}.png`) });

      await player.getByRole('button', { name: 'سرعة التشغيل' }).tap();
      await expect(page.getByRole('menuitemradio')).toHaveCount(8);
      await expect.poll(() => partProblems(page, '[role="menuitemradio"]')).toEqual([]);
      await expectTextFits(page, 'the speed choice');
      await page.getByRole('menuitemradio', { name: '1x', exact: true }).tap();

      await page.goBack();
      await icon(page, 0).click();
      const offer = page.getByRole('dialog', { name: 'متابعة المشاهدة؟' });
      await expect(offer).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await expectAccessible(page, 'the offer to go on');
      await expectTextFits(page, 'the offer to go on');
      await expect.poll(() => partProblems(page, '.video-file-resume button')).toEqual([]);
      if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, `local-video-offer-${width}-${text}.png`) });
    });
  }

  /**
   * Playing on from 4 s until the player has seen it, then paused there: where the student
   * stopped, once the lecture's record holds it (the page is opened afresh after, which would
   * cut a write still under way on a busy machine).
   */
  const leaveAt4 = async (page: Page, video: import('@playwright/test').Locator) => {
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 4));
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4.2);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    // A read that meets the write under way is asked again.
    const kept = () =>
      page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
        const text = await (await (await dir.getFileHandle('l1.json')).getFile()).text().catch(() => '{}');
        return (JSON.parse(text) as { position?: number }).position ?? 0;
      });
    await expect.poll(kept).toBeGreaterThan(4.2);
  };

  test('the home page with its "continue watching", one tap from playing on where the student stopped', async ({ page, db, videoOrigin }) => {
    test.setTimeout(120_000);
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await icon(page, 0).click();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await icon(page, 0).click();
    const player = shown(page, 'video-file-page').getByRole('region', { name: 'مشغل المحاضرة' });
    const video = player.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
    await leaveAt4(page, video);
    await page.goBack();
    await expect(lectures(page)).toHaveCount(1);
    await page.goto('/categories');
    const home = shown(page, 'categories-page');
    await expect(home).toBeVisible();
    const card = home.getByTestId('continue-watching');
    await expect(card).toContainText('الأولى');
    await expect(card).toContainText(/توقفت عند 0:0[45]/);
    await check(page, 'the home page with "continue watching"', 'categories-continue');

    await card.getByRole('button').click();
    // No question: it plays on from where the student stopped (with no network too: student_path.e2e.ts).
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime), { timeout: 15_000 }).toBeGreaterThan(3.9);
    await expect(page.getByRole('dialog', { name: 'متابعة المشاهدة؟' })).toHaveCount(0);
  });

  test('the teachers page of a long list, with its search field', async ({ page, db }) => {
    const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`t${String(i).padStart(2, '0')}`, { username: `المعلم رقم ${i + 1}`, phone: '0100', subject: 'المواد', categoryIndex: 2, yearIndex: 0, groupIndex: 0 }]));
    await db.reset({ 'confirmed teachers': { 2: { 0: { 0: many } } } });
    await page.goto('/teachers/2/0/0');
    const search = shown(page, 'teachers-page').getByRole('searchbox', { name: 'ابحث باسم المعلم' });
    await expect(search).toBeVisible();
    await check(page, 'the teachers page with its search', 'teachers-search');
    await search.fill('رقم 1');
    await expect(shown(page, 'teachers-page').getByTestId('teachers-list')).toHaveAttribute('data-entries', '4');
    await search.fill('لا أحد');
    await check(page, 'the teachers search with nothing found', 'teachers-search-none');
  });

  test('the lectures page with its teacher’s live line, a lecture’s file and exam, and a failure line with its way on', async ({ page, db, videoOrigin, context }) => {
    await openLectures(
      page,
      db,
      {
        l1: { name: 'المحاضرة الأولى: مقدمة', videoUrl: embed(videoOrigin, 'demo-lecture-1'), pdfUrl: 'https://files.example/l1.pdf', examUrl: 'https://files.example/l1-exam' },
        l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-2'), examUrl: 'https://files.example/l2-exam' },
      },
      { videoServerID: 'velmora-media', videoQuality: 720, liveLectures: { t1: 'بث مباشر يوم الخميس الساعة الثامنة مساءً على صفحة المركز' } },
    );
    await expect(shown(page, 'lectures-page').getByTestId('live-lectures')).toBeVisible();
    await context.setOffline(true);
    await icon(page, 0).click();
    const line = shown(page, 'lectures-page').getByTestId('store-notice');
    await expect(line.getByRole('button', { name: 'افتح التحميلات' })).toBeVisible();
    await context.setOffline(false);
    await check(page, 'the lectures page with its live line, links and a failure line', 'lectures-links-line');
  });

  test('the shelf with a damaged lecture’s line, and its queue with a kept download', async ({ page }) => {
    await page.goto('/categories');
    const record = (lectureName: string) => [...Buffer.from(JSON.stringify({ lectureName, teacherName: 'أ. سامي', teacherKey: 't1', storedAt: Date.UTC(2026, 0, 5), size: 32 }))];
    const kept = { url: 'http://127.0.0.1:9/k/play_720p.mp4', total: 1_000_000, validator: '"v"', teacherKey: 't1', k: 2, startedAt: Date.now(), lectureName: 'المحاضرة الثالثة', teacherName: 'أ. سامي' };
    await putFiles(page, {
      'l1.aes': Array(32).fill(1),
      'l1.json': record('المحاضرة الأولى: مقدمة'),
      'k.mp4.partial': Array(400_000).fill(0),
      'k.partial.json': [...Buffer.from(JSON.stringify(kept))],
    });
    await page.goto('/downloads');
    const shelfPage = shown(page, 'downloads-page');
    await expect(shelfPage.getByTestId('queue-job')).toHaveCount(1);
    await shelfPage.getByTestId('download').getByRole('button', { name: 'تشغيل' }).click();
    await expect(shelfPage.getByTestId('store-notice').getByRole('button', { name: 'حذف وإعادة التحميل' })).toBeVisible();
    await check(page, 'the shelf with a damaged lecture’s line and its queue', 'downloads-line-queue');
  });

  test('the queue seen from every page and the student’s limits: "تحميل الكل" with its qualities and a mobile network, the bar’s figure, the shelf’s "Wi-Fi only" and its wait, the queue’s line at its end', async ({ page, db, videoOrigin }) => {
    test.setTimeout(120_000);
    // l1 held until the rule cuts it, then served from where it stopped; l2 refused; l3 served.
    const host = await startTestVideoHost({ renditions: [720, 360], steps: [{ kind: 'hold', after: 200_000 }, { kind: 'serve' }, { kind: 'status', status: 503 }, { kind: 'serve' }] });
    try {
      await fakeConnection(page, 'cellular');
      await routeVideos(page, videoOrigin, host);
      const three = Object.fromEntries(['الأولى', 'الثانية', 'الثالثة'].map((name, i) => [`l${i + 1}`, { name, videoUrl: embed(videoOrigin, 'demo-lecture-1') }]));
      await openLectures(page, db, three);
      await shown(page, 'lectures-page').getByTestId('download-all').click();
      const question = page.getByTestId('download-all-question');
      await expect(question.getByRole('radio')).toHaveCount(2);
      await expect(question).toContainText('ببيانات الهاتف المحمول');
      await check(page, 'the "تحميل الكل" question with its qualities and a mobile network', 'download-all');
      await question.getByRole('radio', { name: /^360p/ }).check();
      await question.getByRole('button', { name: 'تحميل الكل' }).click();
      await host.held;
      const bar = shown(page, 'lectures-page').getByTestId('bar-shelf');
      await expect(bar.getByTestId('queue-figure')).toHaveText(/^\d+%$/);
      await check(page, 'the lectures page with the queue’s figure on its bar', 'lectures-queue-figure');

      await bar.click();
      const shelf = shown(page, 'downloads-page');
      await shelf.getByRole('switch', { name: 'التحميل عبر Wi-Fi فقط' }).check();
      await expect(shelf.getByTestId('queue-line')).toHaveText('التحميل عبر Wi-Fi فقط: سيبدأ التحميل عند اتصال الجهاز بشبكة Wi-Fi');
      await check(page, 'the shelf with "Wi-Fi only" and the queue waiting for it', 'downloads-wifi-only');
      await page.goBack();
      await expect(shown(page, 'lectures-page').getByTestId('lectures-wifi')).toBeVisible();
      await check(page, 'the lectures page waiting for Wi-Fi', 'lectures-wifi');

      await setConnectionType(page, 'wifi');
      const line = page.getByTestId('queue-line');
      await expect(line).toHaveText(/^تم تحميل محاضرتين، وتعذر تحميل محاضرة واحدة: «الثانية»/, { timeout: 30_000 });
      for (let i = 0; i < 2; i++) await shown(page, i === 0 ? 'lectures-page' : 'teachers-page').locator('ion-back-button').click();
      await expect(shown(page, 'categories-page')).toBeVisible();
      await check(page, 'the home page with the queue’s line at its end', 'categories-queue-line');
    } finally {
      await host.stop();
    }
  });

  test('a lecture the centre marks not available: its page, in Arabic, under a bar with the way back', async ({ page, db }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: '<p>This video is not available</p>' } });
    await lectures(page).first().locator('.lecture-name').click();
    await expect(shown(page, 'video-bunny-page').getByTestId('video-bunny-not-available')).toBeVisible();
    await check(page, 'the page of a lecture not available yet', 'not-available');
  });

  test('a page’s title takes the focus as the page comes; a dialog that closes gives it back to what opened it', async ({ page }) => {
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
    await page.goto('/categories');
    const home = shown(page, 'categories-page');
    await expect(home).toBeVisible();
    await expect.poll(focused).toBe('اختر الكلية');
    await home.getByRole('button', { name: 'التنبيهات' }).click();
    await expect.poll(focused).toBe('التنبيهات');
    await page.goBack();
    await expect.poll(focused).toBe('اختر الكلية');
    await home.getByRole('button', { name: 'كلية التجارة' }).click();
    await expect.poll(focused).toBe('كلية التجارة');
    // The chooser, opened from the keyboard and closed with back: the focus is on its year again.
    const year = shown(page, 'years-page').getByRole('button', { name: 'الفرقة الأولى' });
    await year.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'المجموعة' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'المجموعة' })).toHaveCount(0);
    await expect.poll(focused).toBe('الفرقة الأولى');
  });

  test('the busy panel gives each line its own script’s direction: "Loading..." as written, a figure before its Arabic line', async ({ page }) => {
    /** Where, from the left, the text's first `n` characters and its last `n` are drawn. */
    const ends = (n: number) =>
      page.getByTestId('gallery-busy').locator('.busy-text').evaluate((el, k) => {
        const text = el.firstChild as Text;
        const rect = (from: number, to: number) => {
          const r = document.createRange();
          r.setStart(text, from);
          r.setEnd(text, to);
          return r.getBoundingClientRect();
        };
        const first = rect(0, k);
        const line = (text.data.split('\n')[0] ?? '').length;
        const last = rect(line - k, line);
        return { first: first.left, last: last.left };
      }, n);
    await page.goto('/__dev/gallery?busy=loading');
    const loading = await ends(3);
    // "Loa" at the left of "...": read left to right.
    expect(loading.first).toBeLessThan(loading.last);
    await page.goto('/__dev/gallery?busy=93.4%25');
    await expect(page.getByTestId('gallery-busy')).toContainText('93.4%');
    const figure = await ends(2);
    expect(figure.first).toBeLessThan(figure.last);
  });
});
