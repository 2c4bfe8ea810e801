// The streaming page in the browser, reached as a student does: a lecture's name on the lectures
// page. The page's clock is Playwright's, so the checker's polling and time limit can be moved on
// by hand. SCREENS_DIR=<folder> also saves screenshots of the page playing and offline there.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type TestDatabase } from './fixtures';
import { embed, lectures, openLectures } from './lectures_pages';
import { shown } from './browse_pages';

const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت\nتأكد من الاتصال بالإنترنت وحاول مجددا';
const RETRY = 'حاول مرة أخرى';
/** Where screenshots for a person to look at go, when asked for; never into the repository. */
const SCREENS_DIR = process.env.SCREENS_DIR;

const streamPage = (page: Page) => shown(page, 'video-bunny-page');
const frame = (page: Page) => streamPage(page).getByTestId('video-bunny-frame');
const offlinePanel = (page: Page) => streamPage(page).getByTestId('video-bunny-offline');
const loadingPanel = (page: Page) => streamPage(page).getByTestId('video-bunny-loading');
/** The request the reachability checker makes to the database's host. */
const isProbe = (url: URL) => url.pathname === '/.json' && url.searchParams.get('shallow') === 'true';

/** The player markup of the demo catalogue's lectures (full size, as the host's embed code is). */
function demoMarkup(demoCatalogue: Record<string, unknown>, videoId: string): string {
  const all = Object.values(demoCatalogue.lectures as Record<string, Record<string, { videoUrl?: unknown }>>).flatMap((l) => Object.values(l));
  const found = all.map((l) => l.videoUrl).find((v): v is string => typeof v === 'string' && v.includes(`/embed/${videoId}?`));
  if (!found) throw new Error(`the demo catalogue has no lecture of ${videoId}`);
  return found;
}

/** The lectures page of one lecture with this markup; `tap` opens the streaming page. */
async function lecture(page: Page, db: TestDatabase, videoUrl: string) {
  await openLectures(page, db, { l1: { name: 'الأولى', videoUrl } });
  return { tap: () => lectures(page).getByRole('button', { name: 'الأولى', exact: true }).click() };
}

/** The page inside the frame, as its data address says. */
async function framedPage(page: Page): Promise<{ head: string; body: string }> {
  const src = (await frame(page).getAttribute('src')) ?? '';
  const comma = src.indexOf(',');
  return { head: src.slice(0, comma + 1), body: decodeURIComponent(src.slice(comma + 1)) };
}

/**
 * From now on, the streaming page's contents in the order they appear: the ids of its panels
 * (added, or an element turned into another) and every frame made inside it.
 */
async function recordContents(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { contents: string[] }).contents = seen;
    const note = (el: Element) => {
      if (!el.closest('[data-testid="video-bunny-page"]')) return;
      if (el.tagName === 'IFRAME') seen.push('iframe');
      else if (el.getAttribute('data-testid')?.startsWith('video-bunny')) seen.push(el.getAttribute('data-testid')!);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element);
        for (const n of Array.from(r.addedNodes)) if (n instanceof Element) [n, ...Array.from(n.querySelectorAll('[data-testid], iframe'))].forEach(note);
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  });
  return () => page.evaluate(() => (window as unknown as { contents: string[] }).contents);
}

/** Once the page has slid in and the one under it is hidden. */
async function settled(page: Page) {
  await expect(page.locator('.ion-page[data-testid="lectures-page"]')).toHaveClass(/ion-page-hidden/);
}

/** Moves the page's clock on a second at a time until the frame shows (polling every second). */
async function untilFrame(page: Page) {
  await expect(async () => {
    await page.clock.runFor(1_000);
    await expect(frame(page)).toBeVisible({ timeout: 200 });
  }).toPass({ timeout: 20_000 });
}

/** Pauses the page's clock where it stands. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
}

test.describe('streaming page', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('offline at the start: the loading panel, then the Arabic offline panel, and never a frame', async ({ page, db, context, videoOrigin }) => {
    const { tap } = await lecture(page, db, embed(videoOrigin, 'demo-lecture-1'));
    const contents = await recordContents(page);
    await context.setOffline(true);
    await tap();
    await expect(offlinePanel(page)).toBeVisible();
    expect(await offlinePanel(page).getByRole('status').evaluate((el) => (el as HTMLElement).innerText)).toBe(OFFLINE_TEXT);
    await expect(offlinePanel(page).getByRole('button', { name: RETRY })).toBeVisible();
    // The checker keeps polling every second; offline, no answer may bring a frame.
    await page.clock.runFor(5_000);
    await expect(offlinePanel(page)).toBeVisible();
    expect(await contents()).toEqual(['video-bunny-page', 'video-bunny-loading', 'video-bunny-offline']);
    if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, 'streaming-offline.png') });
  });

  for (const [what, markup, head, text] of [
    ['ASCII markup, with no charset', '<p id="m">Lecture one</p>', 'data:text/html,', 'Lecture one'],
    ['markup with Arabic, as UTF-8', '<p id="m">المحاضرة الأولى</p>', 'data:text/html;charset=utf-8,', 'المحاضرة الأولى'],
  ] as const) {
    test(`online: the frame's data address carries the markup in its page (${what})`, async ({ page, db }) => {
      const { tap } = await lecture(page, db, markup);
      await tap();
      await expect(frame(page)).toBeVisible();
      expect(await framedPage(page)).toEqual({ head, body: `<html>\n${markup}\n</html>\n` });
      await expect(page.frameLocator('[data-testid="video-bunny-frame"]').locator('#m')).toHaveText(text);
    });
  }

  test('markup that says "not available" shows the fixed page, although the connection is up', async ({ page, db }) => {
    const { tap } = await lecture(page, db, '<p>This video is not available</p>');
    await tap();
    await expect(page.frameLocator('[data-testid="video-bunny-frame"]').locator('h1')).toHaveText('No Internet Connection');
    expect(await framedPage(page)).toEqual({ head: 'data:text/html,', body: '<html>\n<h1>No Internet Connection</h1>\n</html>\n' });
  });

  test('the player plays; a lost connection removes the frame within the second, and its return brings a new one', async ({ page, db, context, demoCatalogue, videoOrigin }) => {
    const markup = demoMarkup(demoCatalogue, 'demo-lecture-1');
    const { tap } = await lecture(page, db, markup);
    const dataLoads: string[] = [];
    page.on('framenavigated', (f) => void (f.url().startsWith('data:') && dataLoads.push(f.url())));
    await tap();
    await expect(frame(page)).toBeVisible();
    const player = page.frameLocator('[data-testid="video-bunny-frame"]').frameLocator('iframe').locator('video');
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, 'streaming-playing.png') });
    // The player keeps its own origin inside the page, so the full screen handed down reaches it.
    await player.evaluate((v: HTMLVideoElement) => v.addEventListener('click', () => void v.requestFullscreen()));
    await player.click();
    const inPlayer = player.evaluate((v: HTMLVideoElement) => [origin, document.fullscreenElement === v]);
    await expect.poll(() => inPlayer).toEqual([videoOrigin, true]);
    await player.evaluate(() => document.exitFullscreen());
    // Redraws while it plays (each check's answer is one) keep the frame and its page.
    await page.clock.runFor(3_000);
    expect(dataLoads).toHaveLength(1);
    await frame(page).evaluate((el) => el.setAttribute('data-first', ''));

    await settled(page);
    await pauseClock(page);
    await context.setOffline(true);
    await page.waitForTimeout(1_500); // real time, while the page's clock stands still
    await expect(frame(page)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(offlinePanel(page)).toBeVisible();
    await expect(frame(page)).toHaveCount(0);

    await context.setOffline(false);
    await page.clock.runFor(1_000);
    await expect(frame(page)).toBeVisible();
    await expect(frame(page)).not.toHaveAttribute('data-first');
    expect(await framedPage(page)).toEqual({ head: 'data:text/html,', body: `<html>\n${markup}\n</html>\n` });
    await expect.poll(() => dataLoads.length).toBe(2);
  });

  test('a "no" to the frame\'s load while the stream stays "connected" shows the offline panel until retry', async ({ page, db, videoOrigin }) => {
    const { tap } = await lecture(page, db, embed(videoOrigin, 'demo-lecture-1'));
    await tap();
    await expect(frame(page)).toBeVisible();
    await settled(page);
    await page.clock.runFor(2_000); // the stream has said "connected" by now
    await pauseClock(page);
    await page.route(isProbe, (route) => route.abort('internetdisconnected'));
    // The page in the frame loads again (its own doing); the frame's load event asks the checker.
    await page.frames().find((f) => f.url().startsWith('data:'))!.evaluate(() => location.reload());
    await expect(offlinePanel(page)).toBeVisible();
    await page.unrouteAll();
    // The stream's checks say "connected" again, which is no change: it reports nothing.
    await page.clock.runFor(3_000);
    await expect(offlinePanel(page)).toBeVisible();
    await offlinePanel(page).getByRole('button', { name: RETRY }).click();
    await page.clock.resume();
    await expect(frame(page)).toBeVisible();
  });

  test('retry replaces the page with a new one: one back returns to the lectures page', async ({ page, db, context, videoOrigin }) => {
    const markup = embed(videoOrigin, 'demo-lecture-1');
    const { tap } = await lecture(page, db, markup);
    const errors: string[] = [];
    // The fixtures' set-up script also runs in the frames, where storage is refused: not ours.
    page.on('pageerror', (e) => void (!e.message.startsWith("Failed to read the 'localStorage' property") && errors.push(e.message)));
    page.on('console', (m) => void (m.type() === 'error' && /orientation/.test(m.text()) && errors.push(m.text())));
    await context.setOffline(true);
    await tap();
    await expect(offlinePanel(page)).toBeVisible();
    await streamPage(page).evaluate((el) => el.setAttribute('data-first', ''));

    await offlinePanel(page).getByRole('button', { name: RETRY }).click();
    await expect(page).toHaveURL(/\/stream\/l1\/1$/);
    await expect(streamPage(page)).not.toHaveAttribute('data-first');
    await expect(offlinePanel(page)).toBeVisible();
    await expect(page.locator('[data-testid="video-bunny-page"]')).toHaveCount(1);

    await context.setOffline(false);
    await offlinePanel(page).getByRole('button', { name: RETRY }).click();
    await expect(page).toHaveURL(/\/stream\/l1\/2$/);
    await expect(frame(page)).toBeVisible();
    expect((await framedPage(page)).body).toBe(`<html>\n${markup}\n</html>\n`);

    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    await expect(page).toHaveURL(/\/lectures\/t1$/);
    await expect(page.locator('[data-testid="video-bunny-page"]')).toHaveCount(0);
    // Three pages closed, each lifting the orientation lock: nothing failed.
    expect(errors).toEqual([]);
  });

  test("markup cannot reach the app's storage, cookies or document, open windows, or take the app away", async ({ page, db }) => {
    // Everything the markup tries, with what it got: "got: ..." or the error that refused it.
    const markup = `<p id="done"></p><script>
      const tries = {
        localStorage: () => localStorage.getItem('velmora.secret'),
        sessionStorage: () => sessionStorage.length,
        cookie: () => document.cookie,
        indexedDB: () => new Promise((ok, no) => {
          const r = indexedDB.open('velmora-secret');
          r.onsuccess = () => ok(r.result.objectStoreNames.length);
          r.onerror = () => no(r.error);
        }),
        privateFiles: async () => {
          const names = [];
          for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
          return names.join();
        },
        appDocument: () => parent.document.title,
        appStorage: () => parent.localStorage.getItem('velmora.secret'),
        popup: () => { if (!open('/categories')) throw new Error('refused'); return 'opened'; },
      };
      (async () => {
        const out = {};
        for (const [name, attempt] of Object.entries(tries)) {
          try { out[name] = 'got: ' + String(await attempt()); } catch (e) { out[name] = 'refused: ' + e.name; }
        }
        try { top.location.href = '/categories'; out.topNavigation = 'got: navigated'; } catch (e) { out.topNavigation = 'refused: ' + e.name; }
        document.getElementById('done').textContent = JSON.stringify(out);
      })();
    </script>`;
    const { tap } = await lecture(page, db, markup);
    await page.evaluate(async () => {
      localStorage.setItem('velmora.secret', 'k3y');
      sessionStorage.setItem('velmora.secret', 'k3y');
      document.cookie = 'velmora-session=k3y; path=/';
      await new Promise((ok) => (indexedDB.open('velmora-secret').onsuccess = ok));
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle('secret.txt', { create: true });
    });
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await tap();
    const done = page.frameLocator('[data-testid="video-bunny-frame"]').locator('#done');
    await expect(done).not.toBeEmpty();
    const results = JSON.parse((await done.textContent()) ?? '{}') as Record<string, string>;
    expect(Object.keys(results)).toHaveLength(9);
    for (const [name, result] of Object.entries(results)) expect(`${name} ${result}`).toMatch(new RegExp(`^${name} refused: `));
    await page.clock.runFor(2_000);
    await expect(page).toHaveURL(/\/stream\/l1$/);
    await expect(frame(page)).toBeVisible();
    expect(popups).toEqual([]);
  });

  test('a host that does not answer within 5 s counts as no connection, whatever the device says', async ({ page, db, videoOrigin }) => {
    await page.route(isProbe, () => {}); // held: never answered
    const { tap } = await lecture(page, db, embed(videoOrigin, 'demo-lecture-1'));
    await tap();
    await settled(page);
    // Under a second has passed since the check began; the page's clock runs on from there.
    await page.clock.runFor(2_500);
    await expect(loadingPanel(page)).toBeVisible();
    await page.clock.runFor(2_600);
    await expect(offlinePanel(page)).toBeVisible();
    // The stream's own first check was held too; the next ones are answered.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await untilFrame(page);
  });

  test('each content sits inside the safe area', async ({ page, db, videoOrigin }) => {
    await page.route(isProbe, () => {});
    const { tap } = await lecture(page, db, embed(videoOrigin, 'demo-lecture-1'));
    await page.evaluate(() => {
      const s = document.documentElement.style;
      s.setProperty('--ion-safe-area-top', '47px');
      s.setProperty('--ion-safe-area-bottom', '34px');
      s.setProperty('--ion-safe-area-left', '5px');
      s.setProperty('--ion-safe-area-right', '6px');
    });
    const inside = { x: 5, y: 47, width: 390 - 11, height: 844 - 81 };
    await tap();
    await settled(page);
    await expect(loadingPanel(page)).toBeVisible();
    // Polled: under load the page may still be sliding in when it is first measured.
    await expect.poll(() => loadingPanel(page).boundingBox()).toEqual(inside);
    await page.clock.runFor(5_100);
    await expect(offlinePanel(page)).toBeVisible();
    await expect.poll(() => offlinePanel(page).boundingBox()).toEqual(inside);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await untilFrame(page);
    await expect.poll(() => frame(page).boundingBox()).toEqual(inside);
  });
});
