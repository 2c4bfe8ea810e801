import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, type TestDatabase } from './fixtures';
import { CANNOT_OPEN_LINE } from '../src/screens/failure_lines';
import { embed, folder, icon, lectures, openLectures, overlay, putFiles } from './lectures_pages';
import { shown } from './browse_pages';
import { folderFile, storedForm } from './stored_form';
import { DEMO_VIDEO, routeVideos, startTestVideoHost } from './test_video_host';

// The local video page, reached as a student does: download a lecture, then play it from the
// device. The demo lecture is 8 s long, 1280 × 720.

const videoPage = (page: Page) => shown(page, 'video-file-page');
const video = (page: Page) => videoPage(page).locator('video');
const prompt = (page: Page) => page.getByRole('dialog', { name: 'قيمنا!' });

/** One stored lecture, l1, on its teacher's page. */
async function storeLecture(page: Page, db: TestDatabase, videoOrigin: string) {
  await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
  await icon(page, 0).click();
  await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
}

/** Size and SHA-256 of the stored file, to show that nothing here touched it. */
function storedFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
    const file = await (await dir.getFileHandle('l1.aes')).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    return `${file.size} ${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  });
}

/** The stored lecture, its index and its record: never a plain copy. */
const STORED = ['l1.aes', 'l1.index.json', 'l1.json'];

const playing = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2);

/** Taps the play icon and waits for the video to play by itself. */
async function play(page: Page) {
  await icon(page, 0).click();
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
}

/**
 * The page hidden or shown again. Headless Chromium keeps every page visible whatever is done to
 * its window, so the document says so itself, with the event the browser would send.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('the local player', () => {
  test('plays the stored lecture by itself, read by ranges with no plain copy, with the network gone, and loops', async ({ page, context, db, videoOrigin }) => {
    const remote: string[] = [];
    page.on('request', (r) => {
      const { protocol, hostname } = new URL(r.url());
      if (!['blob:', 'data:'].includes(protocol) && hostname !== '127.0.0.1') remote.push(r.url());
    });
    await storeLecture(page, db, videoOrigin);
    const before = await storedFile(page);
    // The decryption starts its worker from the development server: the network goes once the
    // page is open (the built app's whole path with no network is the student path's test).
    await icon(page, 0).click();
    await expect(videoPage(page)).toBeVisible();
    await context.setOffline(true);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    // The service worker's address of the stored lecture, decrypted as it is read: no plain copy.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/__stored-video\/l1\.mp4\?viewing=/);
    expect(await folder(page)).toEqual(STORED);

    // Back at the start after the end, without a pause between.
    await video(page).evaluate((v: HTMLVideoElement) => {
      const w = window as unknown as { restarts: number };
      w.restarts = 0;
      let last = 0;
      v.addEventListener('timeupdate', () => {
        if (v.currentTime + 1 < last) w.restarts++;
        last = v.currentTime;
      });
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { restarts: number }).restarts), { timeout: 20_000 }).toBeGreaterThan(0);
    // ... and plays on from there.
    await expect.poll(() => playing(page)).toBe(true);
    expect(await storedFile(page)).toBe(before);
    // Nothing of the player (fonts, scripts, icons) comes from another host.
    expect(remote).toEqual([]);
  });

  test('the controls: each with an Arabic name, hidden 3 s after playback starts, back on a tap', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    // When playback started, and when the controls first went after that.
    await page.evaluate(() => {
      const w = window as unknown as { playingAt?: number; hiddenAt?: number };
      document.addEventListener('play', () => (w.playingAt ??= performance.now()), true);
      new MutationObserver(() => {
        const p = document.querySelector('[data-media-player]');
        if (w.playingAt !== undefined && p && !p.hasAttribute('data-controls')) w.hiddenAt ??= performance.now();
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-controls'] });
    });
    await play(page);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/video-file-playing.png` });
    const player = videoPage(page).getByRole('region', { name: 'مشغل المحاضرة' });
    const controls = player.locator('button, [role="button"], [role="slider"]');
    const names = await controls.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // The way back, full screen and mute on top; 15 s back, pause, 15 s forward, the seek bar and the speeds below.
    expect(names).toEqual(['رجوع', 'ملء الشاشة', 'كتم الصوت', 'رجوع 15 ثانية', 'إيقاف مؤقت', 'تقديم 15 ثانية', 'موضع التشغيل', 'سرعة التشغيل']);
    await expect(player).not.toHaveAttribute('data-controls', { timeout: 6_000 });
    const shownFor = await page.evaluate(() => {
      const w = window as unknown as { playingAt: number; hiddenAt: number };
      return w.hiddenAt - w.playingAt;
    });
    expect(shownFor).toBeGreaterThan(2_800);
    expect(shownFor).toBeLessThan(4_000);
    // Hidden, they stay where a screen reader finds them: the way back first.
    await expect(player.getByRole('button', { name: 'رجوع', exact: true })).toHaveCount(1);
    expect(await controls.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).toEqual(names);
    await expect(player.getByRole('button')).toHaveCount(names.length - 1);
    // ... and a touch where the way back is unseen goes to the picture, which shows them.
    const back = (await player.getByRole('button', { name: 'رجوع', exact: true }).boundingBox())!;
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    await expect(player).toHaveAttribute('data-controls');
    await expect(videoPage(page)).toBeVisible();
    await expect(player).not.toHaveAttribute('data-controls', { timeout: 6_000 });
    await video(page).tap();
    await expect(player).toHaveAttribute('data-controls');

    // The controls hide again 3 s after each touch: a press that finds them gone taps the picture first.
    const press = (name: string) =>
      expect(async () => {
        if (!(await player.evaluate((e) => e.hasAttribute('data-controls')))) await video(page).tap();
        await player.getByRole('button', { name, exact: true }).tap({ timeout: 1_000 });
      }).toPass({ timeout: 10_000 });
    const media = <T,>(read: (v: HTMLVideoElement) => T) => () => video(page).evaluate(read);
    await press('إيقاف مؤقت');
    await expect.poll(media((v) => v.paused)).toBe(true);
    await press('تشغيل');
    await expect.poll(media((v) => v.paused)).toBe(false);
    await press('كتم الصوت');
    await expect.poll(media((v) => v.muted)).toBe(true);
    await expect(player.getByRole('button', { name: 'إلغاء كتم الصوت' })).toBeAttached();

    await press('سرعة التشغيل');
    const speeds = page.getByRole('menuitemradio');
    await expect(speeds).toHaveText(['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x']);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/video-file-speeds.png` });
    await speeds.filter({ hasText: '1.5x' }).tap();
    await expect.poll(media((v) => v.playbackRate)).toBe(1.5);
  });

  test('the seek bar shows the time under the finger, and leaving the page raises no page error', async ({ page, db, videoOrigin }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // An error thrown by a timer of the page's held clock surfaces in the call that ran it.
    const run = (ms: number) => page.clock.runFor(ms).catch((e: unknown) => void errors.push(String(e)));
    await page.clock.install();
    await storeLecture(page, db, videoOrigin);
    await play(page);
    const player = videoPage(page).getByRole('region', { name: 'مشغل المحاضرة' });
    // A tap while the first showing of the controls lasts would hide them: wait for them to go,
    // so that the tap brings them back for a whole 3 s.
    await expect(player).not.toHaveAttribute('data-controls', { timeout: 6_000 });
    await video(page).tap();
    await expect(player).toHaveAttribute('data-controls');
    const bar = player.getByRole('slider', { name: 'موضع التشغيل' });
    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
    await page.mouse.down();
    const preview = bar.locator('.vds-slider-preview');
    await expect(preview).toHaveAttribute('data-visible');
    await expect(preview).toHaveText(/^0:0[56]$/);
    const shownAt = (await preview.boundingBox())!;
    expect(shownAt.x).toBeGreaterThanOrEqual(box.x - 1);
    expect(shownAt.x + shownAt.width).toBeLessThanOrEqual(box.x + box.width + 1);
    expect(Math.abs(shownAt.x + shownAt.width / 2 - (box.x + box.width * 0.75))).toBeLessThan(4);
    await page.mouse.up();

    // The page goes while its controls are shown. The fault came from a frame queued when the
    // page left the document and run after the player's parts were destroyed; the page's clock is
    // held and moved on in steps, with the display drawing between them, so that order happens
    // every time.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goBack();
    await expect(async () => {
      await run(16);
      expect(await videoPage(page).count()).toBe(0);
    }).toPass({ intervals: [50], timeout: 10_000 });
    await page.waitForTimeout(100);
    await run(1000);
    await page.clock.resume();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('at 600 s the rating prompt comes and the video pauses; closed, the video plays on; once', async ({ page, db, videoOrigin }) => {
    await page.clock.install();
    await storeLecture(page, db, videoOrigin);
    const before = await storedFile(page);
    await play(page);
    await page.clock.fastForward(590_000);
    await expect(prompt(page)).toHaveCount(0);
    await page.clock.fastForward(15_000);
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page)).toContainText('هل التطبيق مفيد؟ إذا كانت إجابتك بنعم فمن فضلك قيمنا على المتجر!');
    await expect(prompt(page).getByRole('button', { name: 'تقييم' })).toHaveCSS('background-color', 'rgb(144, 113, 0)');
    await expect(prompt(page).locator('[data-icon="star"]')).toBeVisible();
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/video-file-rating.png` });
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // "Later" closes it, and the video that was playing plays on.
    await prompt(page).getByRole('button', { name: 'لاحقاً' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.clock.fastForward(1_200_000);
    await page.waitForTimeout(300);
    await expect(prompt(page)).toHaveCount(0);
    expect(await storedFile(page)).toBe(before);
  });

  test('a web app with no store page asks for no rating: at 600 s nothing comes and the video plays on', async ({ page, db, videoOrigin }) => {
    await page.addInitScript(() => localStorage.setItem('velmora.webStoreUrl', ''));
    await page.clock.install();
    await storeLecture(page, db, videoOrigin);
    await play(page);
    await page.clock.fastForward(605_000);
    await page.clock.runFor(1000);
    await expect(prompt(page)).toHaveCount(0);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });

  test('closed before 600 s: no prompt ever, and no plain copy left', async ({ page, db, videoOrigin }) => {
    await page.clock.install();
    await storeLecture(page, db, videoOrigin);
    const before = await storedFile(page);
    await play(page);
    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    // The player's page gone (its way out drawn to its end), not only the lectures page shown.
    await expect(page.getByTestId('video-file-page')).toHaveCount(0);
    await expect.poll(() => folder(page)).toEqual(STORED);
    await page.clock.fastForward(900_000);
    await page.waitForTimeout(300);
    await expect(prompt(page)).toHaveCount(0);
    expect(await storedFile(page)).toBe(before);
  });

  const onTop: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'nothing', open: async () => {} },
    {
      name: 'the rating prompt',
      open: async (page) => {
        await page.clock.fastForward(605_000);
        await expect(prompt(page)).toBeVisible();
      },
    },
    {
      name: 'the full-screen view',
      open: async (page) => {
        // The controls hide 3 s after a touch: on a busy machine the press may find them gone, and
        // then taps the picture first, as a student would.
        const player = videoPage(page).getByRole('region', { name: 'مشغل المحاضرة' });
        await expect(async () => {
          if (!(await player.evaluate((e) => e.hasAttribute('data-controls')))) await video(page).tap();
          await player.getByRole('button', { name: 'ملء الشاشة' }).tap({ timeout: 1_000 });
        }).toPass({ timeout: 15_000 });
        await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      },
    },
  ];
  for (const { name, open } of onTop) {
    test(`hidden while playing with ${name} over it: the page closes, with no plain copy anywhere`, async ({ page, db, videoOrigin }) => {
      await page.clock.install();
      await storeLecture(page, db, videoOrigin);
      const before = await storedFile(page);
      await play(page);
      await open(page);
      await setVisibility(page, 'hidden');
      await expect.poll(() => folder(page)).toEqual(STORED);
      await expect(page).toHaveURL(/\/lectures\/t1$/);
      await setVisibility(page, 'visible');
      await expect(shown(page, 'lectures-page')).toBeVisible();
      await expect(videoPage(page)).toHaveCount(0);
      await expect(prompt(page)).toHaveCount(0);
      expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
      expect(await storedFile(page)).toBe(before);
    });
  }

  test('hidden while the lecture is prepared (its index made at its first viewing): no player opens', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    // A fresh start, whose cipher worker is held on its way until the app has been hidden.
    await page.reload();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    let letWorkerGo!: () => void;
    const held = new Promise<void>((r) => (letWorkerGo = r));
    await page.route(/(video|cipher)_worker/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      const w = window as unknown as { playerSeen: boolean };
      w.playerSeen = false;
      new MutationObserver(() => (w.playerSeen ||= document.querySelector('[data-testid="video-file-page"]') !== null)).observe(document.body, { subtree: true, childList: true });
    });
    await icon(page, 0).click();
    await expect(overlay(page)).toBeVisible();
    await setVisibility(page, 'hidden');
    letWorkerGo();
    await expect(overlay(page)).toHaveCount(0, { timeout: 15_000 });
    expect(await folder(page)).toEqual(STORED);
    await setVisibility(page, 'visible');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { playerSeen: boolean }).playerSeen)).toBe(false);
    await expect(page).toHaveURL(/\/lectures\/t1$/);
    await expect(page.getByTestId('store-notice').locator('.notice-line-text')).toHaveText(/التطبيق انتقل إلى الخلفية/);
    // Played again in front, it opens as ever.
    await play(page);
  });

  test('the page put away while playing (the student leaves the app for another address): no plain copy anywhere', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    await play(page);
    // A file of the app's own origin that runs none of its code, from which the folder can be read.
    await page.goto('/assets/images/logo_image.png');
    expect(await folder(page)).toEqual(STORED);
  });

  test('reopened, the lecture offers to go on where the student stopped, or to start over; the position is kept in its record only', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    const before = await storedFile(page);
    const record = () => page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
      return JSON.parse(await (await (await dir.getFileHandle('l1.json')).getFile()).text()) as Record<string, unknown>;
    });
    const stored = await record();
    const offer = page.getByRole('dialog', { name: 'متابعة المشاهدة؟' });
    const at = () => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

    await play(page);
    await expect(offer).toHaveCount(0);
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 5));
    await expect.poll(at).toBeGreaterThan(5);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    // A read that meets the write under way is asked again.
    await expect.poll(async () => (await record().catch(() => ({}) as Record<string, unknown>)).position).toBeGreaterThanOrEqual(5);
    const stopped = await at();
    expect((await record()).position).toBeCloseTo(stopped, 0);
    await page.goBack();
    await expect.poll(() => folder(page)).toEqual(STORED);
    // The record keeps what it held, with the position beside it, when that was and the video's length.
    expect(await record()).toEqual({ ...stored, position: expect.closeTo(stopped, 0), watchedAt: expect.any(Number), duration: 8 });

    await icon(page, 0).click();
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expect(offer).toContainText('توقفت في المرة السابقة عند 0:05.');
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/video-file-resume.png` });
    // Nothing is chosen for the student: the video waits at its start.
    await page.waitForTimeout(500);
    expect(await video(page).evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime])).toEqual([true, 0]);
    await offer.getByRole('button', { name: 'متابعة من 0:05' }).click();
    await expect(offer).toHaveCount(0);
    await expect.poll(() => playing(page)).toBe(true);
    // The seek lands on a frame, which may start a little before the time asked for.
    expect(await at()).toBeGreaterThanOrEqual(stopped - 0.1);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await page.goBack();

    await icon(page, 0).click();
    await offer.getByRole('button', { name: 'من البداية' }).click();
    await expect.poll(() => playing(page)).toBe(true);
    expect(await at()).toBeLessThan(stopped - 2);
    await page.goBack();
    await expect.poll(() => folder(page)).toEqual(STORED);
    expect(await storedFile(page)).toBe(before);
  });
});

/** The demo with `bytes` written over it from `at`. */
function overwritten(at: number, bytes: Buffer): Buffer {
  const out = Buffer.from(DEMO_VIDEO);
  bytes.copy(out, at);
  return out;
}
const MOOV = DEMO_VIDEO.indexOf('moov') - 4;
const MDAT = DEMO_VIDEO.indexOf('mdat') - 4;

// Stored files that decrypt but hold no video that plays. Each left a black page and its spinner
// for ever (or, the last, a picture that stopped) with no word.
const unplayable: [string, Buffer][] = [
  ['an ftyp box alone: refused before the player is ready', DEMO_VIDEO.subarray(0, 32)],
  ['the demo with its moov box overwritten: refused before the player is ready', overwritten(MOOV + 8, Buffer.alloc(DEMO_VIDEO.readUInt32BE(MOOV) - 8))],
  ['the demo whose media is zeros from its middle on: fails while it plays', overwritten(MDAT + 150_000, Buffer.alloc(DEMO_VIDEO.length - MDAT - 150_000))],
];

test.describe('a stored file that is no video that plays', () => {
  for (const [what, plain] of unplayable) {
    test(`${what}: the lecture cannot be opened, said with the way on, and no plain copy stays`, async ({ page, db, videoOrigin }) => {
      await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
      await putFiles(page, { 'l1.aes': [...storedForm(plain)] });
      await page.reload();
      const notice = shown(page, 'lectures-page').getByTestId('store-notice');
      await icon(page, 0).click();
      await expect(videoPage(page)).toBeVisible();
      // The player closes, and the page below says why, with its button.
      await expect(notice.locator('.notice-line-text')).toHaveText(CANNOT_OPEN_LINE, { timeout: 30_000 });
      await expect(videoPage(page)).toHaveCount(0);
      // (What played of the last one is kept in a record beside it, as for any viewing.)
      await expect.poll(async () => (await folder(page)).filter((name) => name !== 'l1.json')).toEqual(['l1.aes', 'l1.index.json']);
      if (!what.startsWith('an ftyp')) return;
      // Its way on: deleted and downloaded again, whole, from the host.
      await notice.getByRole('button', { name: 'حذف وإعادة التحميل' }).click();
      await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
      await icon(page, 0).click();
      await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    });
  }
});

test('reloaded on the player while it reads by ranges, the lecture plays on, with no error page and no plain copy', async ({ page, db, videoOrigin }) => {
  await storeLecture(page, db, videoOrigin);
  await play(page);
  await page.reload();
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('error-page')).toHaveCount(0);
  expect(await folder(page)).toEqual(STORED);
});

// Where no service worker answers the page (a browser without them, a first visit before the
// worker took over), a stored lecture is decrypted into a plain copy first, as it always was.
test.describe('with no service worker, from a plain copy', () => {
  test.use({ serviceWorkers: 'block' });

  test('plays the decrypted copy from the private file system, which goes when the player closes', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    await play(page);
    // An object address of the file in the private file system, never its bytes in memory.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    expect(await folder(page)).toEqual([...STORED, 'l1.mp4']);
    await page.goBack();
    await expect.poll(() => folder(page)).toEqual(STORED);
  });

  test('hidden while playing: the plain copy goes and the page closes', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    await play(page);
    await setVisibility(page, 'hidden');
    await expect.poll(() => folder(page)).toEqual(STORED);
    await expect(page).toHaveURL(/\/lectures\/t1$/);
  });

  test('the page put away while playing: the plain copy is gone', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    await play(page);
    await page.goto('/assets/images/logo_image.png');
    expect(await folder(page)).toEqual(STORED);
  });

  test('its wait says how far the decryption is, and "إلغاء" ends it with no player and no copy', async ({ page, db, videoOrigin }) => {
    // A lecture of 64 MiB (the demo, then a free box every player skips), so that even unheld its
    // decryption lasts beyond the tap: Chromium does not always let a test hold the scripts of
    // workers that a worker starts, the more so on a busy machine.
    const size = 64 << 20;
    const box = Buffer.alloc(size - DEMO_VIDEO.length);
    box.writeUInt32BE(box.length, 0);
    box.write('free', 4, 'latin1');
    const host = await startTestVideoHost({ body: Buffer.concat([DEMO_VIDEO, box]) });
    try {
      await routeVideos(page, videoOrigin, host);
      await storeLecture(page, db, videoOrigin);
      // The decryption's helpers held on their way, so that the wait stays on screen.
      let letGo!: () => void;
      const held = new Promise<void>((r) => (letGo = r));
      await page.route(/(segment|cipher)_worker/, async (route) => {
        await held;
        await route.continue();
      });
      await icon(page, 0).click();
      await expect(overlay(page)).toContainText('Loading...');
      await overlay(page).getByRole('button', { name: 'إلغاء' }).click();
      letGo();
      await expect(overlay(page)).toHaveCount(0);
      await expect(videoPage(page)).toHaveCount(0);
      await expect(shown(page, 'lectures-page').getByTestId('store-notice')).toHaveCount(0);
      await expect.poll(() => folder(page)).toEqual(STORED);
    } finally {
      await host.stop();
    }
  });

  test('with room for the stored lecture but not for its plain copy: says that space is short, how much, and the way to the shelf; the lecture stays', async ({ page, context, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    const before = await storedFile(page);
    // The origin's quota set just above what it uses now: the plain copy cannot be written.
    // Chromium's estimate does not follow this override, so the figure of what is free is not asserted.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + 50_000 });
    await icon(page, 0).click();
    const line = shown(page, 'lectures-page').getByTestId('store-notice').locator('.notice-line-text');
    await expect(line).toHaveText(/^لا توجد مساحة كافية على الجهاز: يلزم نحو [0-9.]+ ميجابايت والمتاح [0-9.]+ (?:ميجابايت|جيجابايت)\. احذف ما لا تحتاجه من التحميلات لتوفير مساحة$/, { timeout: 20_000 });
    await expect(shown(page, 'lectures-page').getByTestId('store-notice').getByRole('button', { name: 'افتح التحميلات' })).toBeVisible();
    await expect(videoPage(page)).toHaveCount(0);
    expect(await folder(page)).toEqual(STORED);
    expect(await storedFile(page)).toBe(before);
  });

  test('reloaded on the player, its plain copy gone with the reload: the page says it cannot open the lecture, with the way back', async ({ page, db, videoOrigin }) => {
    await storeLecture(page, db, videoOrigin);
    await play(page);
    await page.reload();
    const said = videoPage(page).getByTestId('video-file-cannot-open');
    await expect(said).toHaveText(CANNOT_OPEN_LINE, { timeout: 30_000 });
    await expect(videoPage(page).locator('.busy-layer')).toHaveCount(0);
    await videoPage(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(videoPage(page)).toHaveCount(0);
    expect(await folder(page)).toEqual(STORED);
  });
});

// Made by ffmpeg (dev/make-layout-videos.mjs).
const LAYOUTS = ['faststart.mp4', 'moov-last.mp4', 'fragmented.mp4', 'sizes-64-bit.mp4', 'last-box-size-0.mp4', 'quicktime.mov'];

test.describe('a video of every layout a host may serve', () => {
  for (const name of LAYOUTS) {
    test(`${name}: stored byte for byte, and it plays`, async ({ page, db, videoOrigin }) => {
      const body = readFileSync(fileURLToPath(new URL(`../dev/videos/layouts/${name}`, import.meta.url)));
      const host = await startTestVideoHost({ body });
      try {
        await routeVideos(page, videoOrigin, host);
        await storeLecture(page, db, videoOrigin);
        expect((await folderFile(page, 'l1.aes'))!.equals(storedForm(body))).toBe(true);
        await play(page);
      } finally {
        await host.stop();
      }
    });
  }
});

test.describe('the speed the student chose', () => {
  // Read as the browser has it; a read that meets a rewrite's swap fails for that moment, and is polled.
  const speedFile = (page: Page) =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
      return (await (await dir.getFileHandle('player-speed')).getFile()).text();
    });
  const leaves: { name: string; leave: (page: Page) => Promise<void> }[] = [
    {
      name: 'its bar\'s "رجوع"',
      leave: async (page) => {
        const player = videoPage(page).getByRole('region', { name: 'مشغل المحاضرة' });
        await expect(async () => {
          if (!(await player.evaluate((e) => e.hasAttribute('data-controls')))) await video(page).tap();
          await player.getByRole('button', { name: 'رجوع', exact: true }).tap({ timeout: 1_000 });
        }).toPass({ timeout: 10_000 });
      },
    },
    { name: 'the browser\'s back', leave: async (page) => void (await page.goBack()) },
  ];
  for (const { name, leave } of leaves) {
    test(`is the next lecture's speed, the player left with ${name}`, async ({ page, db, videoOrigin }) => {
      await openLectures(page, db, {
        l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
        l2: { name: 'الثانية', videoUrl: embed(videoOrigin, 'demo-lecture-1') },
      });
      for (const i of [0, 1]) await icon(page, i).click();
      await expect(lectures(page).getByRole('button', { name: /^تشغيل/ })).toHaveCount(2, { timeout: 30_000 });
      await play(page);
      const player = videoPage(page).getByRole('region', { name: 'مشغل المحاضرة' });
      await expect(async () => {
        if (!(await player.evaluate((e) => e.hasAttribute('data-controls')))) await video(page).tap();
        await player.getByRole('button', { name: 'سرعة التشغيل' }).tap({ timeout: 1_000 });
      }).toPass({ timeout: 10_000 });
      await page.getByRole('menuitemradio').filter({ hasText: '1.5x' }).tap();
      await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
      await expect.poll(() => speedFile(page)).toBe('1.5');
      await leave(page);
      await expect(videoPage(page)).toHaveCount(0);
      await expect.poll(() => folder(page)).not.toContain('l1.mp4');
      await expect.poll(() => speedFile(page)).toBe('1.5');
      await icon(page, 1).click();
      await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
      await expect.poll(() => speedFile(page)).toBe('1.5');
    });
  }
});
