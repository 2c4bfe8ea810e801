// The streaming page in the browser, reached as a student does: a lecture's name on the lectures
// page. The page's clock is Playwright's, so the checker's polling and time limit can be moved on
// by hand. SCREENS_DIR=<folder> also saves screenshots of the page playing and offline there.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type TestDatabase } from './fixtures';
import { embed, lectures, openLectures } from './lectures_pages';
import { shown } from './browse_pages';

const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت\nتأكد من الاتصال بالإنترنت وحاول مجددا';
const CANNOT_SHOW_TEXT = 'لا يمكن عرض هذه المحاضرة';
const NAME = 'الأولى';
const RETRY = 'حاول مرة أخرى';
/** Where screenshots for a person to look at go, when asked for; never into the repository. */
const SCREENS_DIR = process.env.SCREENS_DIR;

const streamPage = (page: Page) => shown(page, 'video-bunny-page');
const frame = (page: Page) => streamPage(page).getByTestId('video-bunny-frame');
const offlinePanel = (page: Page) => streamPage(page).getByTestId('video-bunny-offline');
const loadingPanel = (page: Page) => streamPage(page).getByTestId('video-bunny-loading');
const cannotShow = (page: Page) => streamPage(page).getByTestId('video-bunny-cannot-show');
const inFrame = (page: Page) => page.frameLocator('[data-testid="video-bunny-frame"]');
/** The host's player inside the page. */
const player = (page: Page) => inFrame(page).frameLocator('iframe[src*="/embed/"]').locator('video');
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
  await openLectures(page, db, { l1: { name: NAME, videoUrl } });
  return { tap: () => lectures(page).getByRole('button', { name: NAME, exact: true }).click() };
}

/** The page the frame loads: the markup as kept, in a page of no margin. */
const pageWith = (kept: string) => `<html>\n<style>html,body{margin:0;padding:0}</style>\n${kept}\n</html>\n`;

/** A frame's markup as the page shows it: named after the lecture when it has no title. */
const titled = (frame: string) => frame.replace('></iframe>', ` title="${NAME}"></iframe>`);

/** Plays the host's player, muted, until it has played half a second. */
async function plays(page: Page) {
  await player(page).evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/** A web page of another origin than the app's, on loopback, for as long as the test runs. */
async function pageHost(html: string) {
  const server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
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
    ['ASCII markup, with no charset', '<p dir="ltr">Lecture one</p>', 'data:text/html,', 'Lecture one'],
    ['markup with Arabic, as UTF-8', '<p dir="rtl">المحاضرة الأولى</p>', 'data:text/html;charset=utf-8,', 'المحاضرة الأولى'],
  ] as const) {
    test(`online: the frame's data address carries the markup in its page (${what})`, async ({ page, db }) => {
      const { tap } = await lecture(page, db, markup);
      await tap();
      await expect(frame(page)).toBeVisible();
      expect(await framedPage(page)).toEqual({ head, body: pageWith(markup) });
      await expect(inFrame(page).locator('p')).toHaveText(text);
    });
  }

  test('markup that says "not available" says in Arabic that the lecture is not available yet, under a bar with the way back', async ({ page, db }) => {
    const { tap } = await lecture(page, db, '<p>This video is not available</p>');
    await tap();
    await expect(streamPage(page).getByTestId('video-bunny-not-available')).toHaveText('هذه المحاضرة غير متاحة بعد. ستظهر هنا عندما يتيحها المركز');
    await expect(streamPage(page).locator('ion-title')).toHaveText(NAME);
    await expect(frame(page)).toHaveCount(0);
    await expect(streamPage(page)).not.toContainText('No Internet Connection');
    await streamPage(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(shown(page, 'lectures-page')).toBeVisible();
  });

  test('the player has its way back over it, with the lecture’s name, which leaves the frame where it was', async ({ page, db, demoCatalogue }) => {
    const { tap } = await lecture(page, db, demoMarkup(demoCatalogue, 'demo-lecture-1'));
    await tap();
    await expect(frame(page)).toBeVisible();
    const bar = streamPage(page).getByTestId('player-bar');
    await expect(bar.getByRole('heading', { name: NAME })).toBeAttached();
    // The frame fills the page clear of the insets (once the page's entry has ended), the bar lies over it.
    const size = async (of: ReturnType<typeof frame>) => {
      const box = await of.boundingBox();
      return box && [Math.round(box.width), Math.round(box.height)];
    };
    await expect.poll(async () => JSON.stringify([await size(frame(page)), await size(streamPage(page))])).toBe(JSON.stringify([[390, 844], [390, 844]]));
    await bar.getByRole('button', { name: 'رجوع' }).click();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    await expect(page.locator('[data-testid="video-bunny-page"]')).toHaveCount(0);
  });

  for (const what of ['its embed code', 'its address alone'] as const) {
    test(`the host's player covers the page from edge to edge, from ${what}`, async ({ page, db, demoCatalogue }) => {
      const code = demoMarkup(demoCatalogue, 'demo-lecture-1');
      const { tap } = await lecture(page, db, what === 'its embed code' ? code : /src="([^"]+)"/.exec(code)![1]!);
      await tap();
      await expect(frame(page)).toBeVisible();
      // Measured in the app's own coordinates: the host's frame, inside the page's own.
      const host = inFrame(page).locator('iframe');
      await expect.poll(() => host.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      await plays(page);
      if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, `streaming-${what === 'its embed code' ? 'code' : 'address'}.png`) });
    });
  }

  test('the player plays; a lost connection removes the frame within the second, and its return brings a new one', async ({ page, db, context, demoCatalogue, videoOrigin }) => {
    const markup = demoMarkup(demoCatalogue, 'demo-lecture-1');
    const { tap } = await lecture(page, db, markup);
    const dataLoads: string[] = [];
    page.on('framenavigated', (f) => void (f.url().startsWith('data:') && dataLoads.push(f.url())));
    await tap();
    await expect(frame(page)).toBeVisible();
    await plays(page);
    if (SCREENS_DIR) await page.screenshot({ path: join(SCREENS_DIR, 'streaming-playing.png') });
    // The player keeps its own origin inside the page, so the full screen handed down reaches it.
    await player(page).evaluate((v: HTMLVideoElement) => v.addEventListener('click', () => void v.requestFullscreen()));
    await player(page).click();
    const inPlayer = player(page).evaluate((v: HTMLVideoElement) => [origin, document.fullscreenElement === v]);
    await expect.poll(() => inPlayer).toEqual([videoOrigin, true]);
    await player(page).evaluate(() => document.exitFullscreen());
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
    expect(await framedPage(page)).toEqual({ head: 'data:text/html;charset=utf-8,', body: pageWith(titled(markup)) });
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

    // Held still: the stream's next check would take the panel, and its button, away first.
    await pauseClock(page);
    await context.setOffline(false);
    await offlinePanel(page).getByRole('button', { name: RETRY }).click();
    await page.clock.resume();
    await expect(page).toHaveURL(/\/stream\/l1\/2$/);
    await expect(frame(page)).toBeVisible();
    expect((await framedPage(page)).body).toBe(pageWith(titled(markup)));

    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    await expect(page).toHaveURL(/\/lectures\/t1$/);
    await expect(page.locator('[data-testid="video-bunny-page"]')).toHaveCount(0);
    // Three pages closed, each lifting the orientation lock: nothing failed.
    expect(errors).toEqual([]);
  });

  test("a frame in the markup cannot reach the app's storage or document, open windows or dialogs, or take the app away", async ({ page, db, baseURL }) => {
    // Everything the host's page tries, with what it got: "got: ..." or the error that refused it.
    const probe = await pageHost(`<!doctype html><p id="done"></p><script>
      const tries = {
        appStorage: () => top.localStorage.getItem('velmora.secret'),
        appCookie: () => top.document.cookie,
        appDocument: () => top.document.title,
        pageDocument: () => parent.document.body.innerHTML,
        appFiles: async () => {
          const names = [];
          for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
          if (names.includes('secret.txt')) return names.join();
          throw new Error('another origin');
        },
        popup: () => { if (!open('${baseURL}/categories')) throw new Error('refused'); return 'opened'; },
        dialogs: () => { const said = [alert('a'), confirm('b'), prompt('c')]; if (said.join() === ',false,') throw new Error('ignored'); return said.join(); },
        pageNavigation: () => { parent.location.href = '${baseURL}/categories'; return 'navigated'; },
        topNavigation: () => { top.location.href = '${baseURL}/categories'; return 'navigated'; },
      };
      (async () => {
        const out = {};
        for (const [name, attempt] of Object.entries(tries)) {
          try { out[name] = 'got: ' + String(await attempt()); } catch (e) { out[name] = 'refused: ' + e.name; }
        }
        document.getElementById('done').textContent = JSON.stringify(out);
      })();
    </script>`);
    try {
      const { tap } = await lecture(page, db, `<iframe src="${probe.origin}/probe"></iframe>`);
      await page.evaluate(async () => {
        localStorage.setItem('velmora.secret', 'k3y');
        document.cookie = 'velmora-session=k3y; path=/';
        await (await navigator.storage.getDirectory()).getFileHandle('secret.txt', { create: true });
      });
      const popups: string[] = [];
      const dialogs: string[] = [];
      page.context().on('page', (p) => popups.push(p.url()));
      page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
      await tap();
      const done = inFrame(page).frameLocator('iframe').locator('#done');
      await expect(done).not.toBeEmpty();
      const results = JSON.parse((await done.textContent()) ?? '{}') as Record<string, string>;
      expect(Object.keys(results)).toHaveLength(9);
      for (const [name, result] of Object.entries(results)) expect(`${name} ${result}`).toMatch(new RegExp(`^${name} refused: `));
      await page.clock.runFor(2_000);
      await expect(page).toHaveURL(/\/stream\/l1$/);
      await expect(frame(page)).toBeVisible();
      expect(await framedPage(page)).toMatchObject({ head: 'data:text/html;charset=utf-8,' });
      expect([popups, dialogs]).toEqual([[], []]);
    } finally {
      await probe.stop();
    }
  });

  test('nothing of the markup runs: an endless loop, a loop that takes all memory, a handler, beside a player that plays', async ({ page, db, videoOrigin }) => {
    // Whatever of it ran would say so to the app, which listens.
    const said = `top.postMessage('ran', '*')`;
    const hostile = [
      `<script>${said}; for(;;){}</script>`,
      `<script>setTimeout(() => { for(;;){} }, 1500)</script>`,
      `<script>const kept = []; for(;;) kept.push(new Float64Array(1 << 20).fill(1))</script>`,
      `<img src="x" onerror="${said}">`,
      `<iframe src="javascript:${said}"></iframe>`,
      `<iframe src="data:text/html,<script>${said}</script>"></iframe>`,
      `<iframe srcdoc="<script>${said}</script>"></iframe>`,
      `<svg><script>${said}</script></svg>`,
      `<meta http-equiv="refresh" content="0;url=javascript:${said}">`,
    ].join('');
    const markup = embed(videoOrigin, 'demo-lecture-1');
    const { tap } = await lecture(page, db, `${hostile}${markup}`);
    await page.evaluate(() => {
      const w = window as unknown as { heard: unknown[] };
      w.heard = [];
      addEventListener('message', (e) => w.heard.push(e.data));
    });
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await tap();
    await expect(frame(page)).toBeVisible();
    expect((await framedPage(page)).body).toBe(pageWith(titled(markup)));
    await page.clock.runFor(2_000); // past the loop that waits 1.5 s
    await plays(page);
    // The app still answers: its own timers run, and back goes back.
    expect(await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok('drawn'))))).toBe('drawn');
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([]);
    await page.goBack();
    await expect(shown(page, 'lectures-page')).toBeVisible();
    expect(crashed).toBe(false);
  });

  test("markup sent to the app's address never loads the app inside the page", async ({ page, db, baseURL, videoOrigin }) => {
    // The markup's own ways there, and a page of another site that goes there itself.
    const away = await pageHost(`<!doctype html><script>location.href = '${baseURL}/categories'</script>`);
    try {
      const app = `${baseURL}/categories`;
      const markup = embed(videoOrigin, 'demo-lecture-1');
      const { tap } = await lecture(
        page,
        db,
        `<meta http-equiv="refresh" content="0;url=${app}"><iframe src="${app}"></iframe><form action="${app}"><button>go</button></form><a href="${app}">open</a>${markup}<iframe src="${away.origin}/"></iframe>`,
      );
      await tap();
      await expect(frame(page)).toBeVisible();
      // What is left of the form and the link is their text: a tap on it goes nowhere.
      await inFrame(page).getByText('go').click();
      await inFrame(page).getByText('open').click();
      await plays(page);
      const inner = page.frames().filter((f) => f !== page.mainFrame());
      // The page itself stayed where it was; the other site's frame reached the app's address,
      // where the app does not start inside a frame.
      expect(inner.map((f) => f.url().split(',')[0])).toEqual(expect.arrayContaining(['data:text/html;charset=utf-8', `${videoOrigin}/embed/demo-lecture-1?autoplay=false`]));
      await expect.poll(() => page.frames().some((f) => f.url() === app)).toBe(true);
      const arrived = page.frames().find((f) => f.url() === app);
      await arrived!.waitForFunction(() => document.readyState === 'complete');
      await page.waitForTimeout(2_000); // real time, in which a started app would have drawn
      expect(await arrived!.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
      await expect(page).toHaveURL(/\/stream\/l1$/);
    } finally {
      await away.stop();
    }
  });

  test('the host\'s frame is named after the lecture', async ({ page, db, videoOrigin }) => {
    const { tap } = await lecture(page, db, embed(videoOrigin, 'demo-lecture-1'));
    await tap();
    await expect(inFrame(page).locator('iframe')).toHaveAttribute('title', NAME);
    const { violations } = await new AxeBuilder({ page }).withRules(['frame-title']).analyze();
    expect(violations).toEqual([]);
  });

  for (const [what, before, withPlayer, shows] of [
    ['3 MB of script beside the player: the player alone', `<script>/*${'x'.repeat(3 << 20)}*/</script>`, true, true],
    ['3 MB of text beside the player: too large for the frame, said in Arabic with the way back', `<p>${'x'.repeat(3 << 20)}</p>`, true, false],
    ['nothing that can be shown: said in Arabic with the way back', '<script>for(;;){}</script><iframe src="/embed/demo-lecture-1"></iframe>', false, false],
    ['the player inside 20,000 nested boxes: refused unread, said in Arabic with the way back', '<div>'.repeat(20_000), true, false],
  ] as const) {
    test(`markup of ${what}`, async ({ page, db, videoOrigin }) => {
      const { tap } = await lecture(page, db, before + (withPlayer ? embed(videoOrigin, 'demo-lecture-1') : ''));
      await tap();
      if (shows) {
        await expect(frame(page)).toBeVisible();
        await plays(page);
        return;
      }
      await expect(cannotShow(page)).toHaveText(CANNOT_SHOW_TEXT);
      await expect(frame(page)).toHaveCount(0);
      await streamPage(page).getByRole('button', { name: 'رجوع' }).click();
      await expect(shown(page, 'lectures-page')).toBeVisible();
    });
  }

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
