/* global window, document */
// The Chromium side of `npm run bench:open`: the built app opened at a phone's size in a browser
// of a profile on disk (a private window would keep the private file system in memory), its own
// service worker controlling the page; the stored lectures streamed into its app folder; each
// opened from its row of the shelf as a student taps it, timed in the page (open_frames.mjs),
// with the resident memory of the browser's renderers taken meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE } from '../find-chromium.mjs';
import { browserPid, renderers, threadNames } from './chromium_processes.mjs';
import { putFile, putText, readText, seekToMiddle, watchOpenings } from './open_frames.mjs';

/** How long an opening or a seek may take before the run fails. */
const OPEN_MS = 60_000;
const SEEK_MS = 30_000;

const shown = (page, testId) => page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);

/** What a renderer runs, from its threads' names. */
function rendererRole(pid) {
  const names = threadNames(pid);
  const roles = [];
  if (names.some((n) => n.startsWith('ServiceWorker'))) roles.push('the service worker');
  if (names.some((n) => n.startsWith('DedicatedWorker'))) roles.push('the page with its workers');
  if (names.some((n) => n.startsWith('Media'))) roles.push('the player');
  return roles.length ? roles.join(', ') : 'nothing of the app';
}

/**
 * The built app at `origin` in a fresh profile, on its shelf, with its service worker controlling
 * the page. `chromium` is playwright-core's; `PeakGrowth` is scripts/bench/memory.ts's.
 */
export async function openApp({ chromium, executablePath, origin, PeakGrowth }) {
  const profile = mkdtempSync(join(tmpdir(), 'open-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS, ...PHONE });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  let page;
  const errors = [];
  // What the player asked of the stored lectures' addresses: each request's Range, and the bytes
  // the service worker gave it (requests the player cut short included).
  let read = { ranges: [], bytes: 0 };
  const reads = () => {
    const r = read;
    read = { ranges: [], bytes: 0 };
    return r;
  };
  try {
    await context.addInitScript(watchOpenings);
    page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const ours = new Set();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.includes('/__stored-video/')) return;
      ours.add(e.requestId);
      const range = Object.entries(e.request.headers).find(([name]) => name.toLowerCase() === 'range');
      read.ranges.push(range ? range[1] : 'whole');
    });
    cdp.on('Network.dataReceived', (e) => ours.has(e.requestId) && (read.bytes += e.dataLength));
    await page.goto(`${origin}/downloads`);
    // The app's first worker claims the page that installed it.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: OPEN_MS });
  } catch (e) {
    await close();
    throw new Error(`the app did not start under its service worker: ${e.message.split('\n')[0]}`, { cause: e });
  }
  const browser = browserPid(profile);
  // The page's user agent names only the major version.
  const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '?'));

  /** The record `text` in place of the lecture's, with no position in it (a position would have the player ask to go on). */
  const freshRecord = async (name, text) => {
    for (let i = 0; i < 20; i++) {
      await page.evaluate(putText, { name, text });
      // A player that has just closed may still be saving where it stopped.
      await page.waitForTimeout(250);
      if ((await page.evaluate(readText, name)) === text) return;
    }
    throw new Error(`${name} kept being written over`);
  };

  return {
    version,
    errors,
    /** Streams each file of `host` named in `names` into the app folder; their sizes there. */
    async put(host, names) {
      const sizes = {};
      for (const name of names) sizes[name] = await page.evaluate(putFile, { url: `${host}/${name}`, name });
      return sizes;
    },
    /** The shelf loaded anew, listing `count` lectures. */
    async shelf(count) {
      await page.goto(`${origin}/downloads`);
      const rows = shown(page, 'downloads-page').getByTestId('download');
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: OPEN_MS });
      for (let i = 0; i < 240 && (await rows.count()) !== count; i++) await page.waitForTimeout(250);
      if ((await rows.count()) !== count) throw new Error(`the shelf lists ${await rows.count()} lectures, not ${count}`);
    },
    /**
     * One opening from the shelf: the lecture's row tapped, its first frame awaited, `playMs` of
     * playing, then the seek to its middle when `seek`, and back to the shelf. Times in ms from the tap.
     */
    async open({ lectureName, recordName, record, playMs, seek }) {
      await freshRecord(recordName, record);
      const play = shown(page, 'downloads-page').getByTestId('download').filter({ hasText: lectureName }).getByRole('button', { name: /^تشغيل/ });
      await play.waitFor({ timeout: OPEN_MS });
      if (!(await page.evaluate(() => window.__benchOpen.arm()))) throw new Error('the service worker no longer controls the page');
      reads();
      const pids = renderers(browser);
      const memory = new PeakGrowth(pids);
      let times;
      let grown;
      try {
        await play.tap();
        times = await page.evaluate((ms) => window.__benchOpen.opened(ms), OPEN_MS);
        await page.waitForTimeout(playMs);
      } finally {
        grown = memory.stop();
      }
      const processes = pids.map((pid) => ({ pid, role: rendererRole(pid) }));
      if (!times.src.includes('/__stored-video/')) throw new Error(`the lecture played from ${times.src}, not the service worker's address`);
      const state = await page.evaluate(() => {
        const v = [...document.querySelectorAll('video')].find((x) => x.currentSrc.includes('/__stored-video/'));
        return { at: v.currentTime, paused: v.paused, duration: v.duration };
      });
      const opening = reads();
      const sought = seek ? await page.evaluate(seekToMiddle, SEEK_MS) : null;
      const ranges = { opening, seek: reads() };
      await page.goBack();
      await shown(page, 'downloads-page').waitFor({ timeout: OPEN_MS });
      await page.getByTestId('video-file-page').waitFor({ state: 'detached', timeout: OPEN_MS });
      const from = (t) => (t === null ? null : t - times.tap);
      return {
        firstFrame: from(times.frame),
        how: times.how,
        asked: from(times.loadstart),
        metadata: from(times.metadata),
        timeupdate: from(times.timeupdate),
        state,
        seek: sought,
        ranges,
        memory: { mib: grown.mib, how: grown.how, processes },
      };
    },
    close,
  };
}
