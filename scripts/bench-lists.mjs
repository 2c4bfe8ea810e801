/* global window */
// `npm run bench:lists`: how long the teachers and notices pages take to fill a long list from
// the local database, against the floor of the same database reads with the list drawn once.
//
//   npm run bench:lists [-- --sizes 250,1000,2000] [--pages teachers,notices] [--word 100000]
//                          [--runs 3] [--limit 120]
//
// For each size it writes a catalogue of that many teachers (each with 1 to 5 lectures) and
// notices into a local database, opens the page in Chromium on the development server, and
// times, from the page's mount, the moment every card shows its final count (every notice is
// drawn), with the longest task in between. The floor is /__dev/floor/…: the same reads as the
// page (the list, and one read of each teacher's lectures), all sent at once, timed the same way
// to the moment the last answer is in; the time it then takes to draw the list once is given
// beside it. Each figure is the median of --runs loads. Then a name and a notice of one
// --word-letter word against short ones. The last line is the ratio of the largest teachers list.
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_ARGS, PHONE } from './find-chromium.mjs';
import { ensureChromium, ensureDependencies, ROOT } from './setup.mjs';
import { progress, scrollFrames, watchList } from './bench/lists_page.mjs';

const WHO = 'npm run bench:lists';
const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '250,1000,2000' },
    word: { type: 'string', default: '100000' },
    pages: { type: 'string', default: 'teachers,notices' },
    runs: { type: 'string', default: '3' },
    limit: { type: 'string', default: '120' },
  },
});
const sizes = args.sizes === '' ? [] : args.sizes.split(',').map(Number);
const wordLength = Number(args.word);
const pages = args.pages.split(',').filter((p) => p === 'teachers' || p === 'notices');
const runs = Number(args.runs);
const limitMs = Number(args.limit) * 1000;
if (sizes.some((n) => !(Number.isInteger(n) && n > 0)) || !(runs >= 1) || !(limitMs > 0) || !(Number.isInteger(wordLength) && wordLength >= 0)) {
  console.error(`${WHO}: usage: npm run bench:lists [-- --sizes 250,1000,2000] [--pages teachers,notices] [--word 100000] [--runs 3] [--limit SECONDS]`);
  process.exit(2);
}
// Slow loads are timed once: three runs of a two-minute load tell nothing more.
const SLOW_MS = 20_000;

ensureDependencies(WHO);
const executablePath = ensureChromium(WHO);
const { chromium } = await import('playwright-core');
const { startDatabase } = await import('../dev/database-server.mjs');
const { startVideoHost } = await import('../dev/video-host.mjs');
const { createServer: createVite } = await import('vite');

const SELECTION = ['2', '0', '0'];
const lecturesOf = (i) => (i % 5) + 1;
const key = (prefix, i) => `${prefix}${String(i).padStart(5, '0')}`;

function catalogue(n, pictures) {
  const teachers = {};
  const lectures = {};
  const notifications = {};
  for (let i = 0; i < n; i++) {
    const k = key('t', i);
    teachers[k] = {
      username: `أ. معلم رقم ${i} — مادة ${i % 40}`,
      phone: `010${String(i).padStart(8, '0')}`,
      imageUrl: `${pictures}/pictures/teacher-${(i % 6) + 1}.jpg`,
      subject: 'المواد',
      categoryIndex: 2,
      yearIndex: 0,
      groupIndex: 0,
      verified: true,
    };
    lectures[k] = {};
    for (let l = 0; l < lecturesOf(i); l++) lectures[k][key('l', l)] = { name: `المحاضرة ${l + 1}`, videoUrl: `<iframe src="${pictures}/embed/demo-lecture-1"></iframe>` };
    notifications[key('n', i)] = { title: `تنبيه رقم ${i}`, body: `نص التنبيه رقم ${i}: موعد المحاضرة القادمة يوم السبت.`, createdAt: `2025-01-${String((i % 28) + 1).padStart(2, '0')}` };
  }
  const [c, y, g] = SELECTION;
  return { 'confirmed teachers': { [c]: { [y]: { [g]: teachers } } }, lectures, notifications };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const contextOptions = PHONE;

async function load(browser, run) {
  const { url, kind, n, scroll, selector, floor } = run;
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript(watchList, { kind, n, selector });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const finished = await page.evaluate((ms) => Promise.race([window.__benchList.finished.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]), limitMs);
    const reached = finished ? n : await page.evaluate(progress, { kind });
    // Long-task entries come after their task; one quiet moment lets the last ones in.
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => window.__benchList);
    const from = seen.mounted ?? 0;
    const until = finished ? seen.done : Infinity;
    const tasks = seen.tasks.filter(([start, d]) => start + d > from && start <= until);
    const scrolled = finished && scroll ? await page.evaluate(scrollFrames, scroll) : null;
    const drawn = finished ? seen.done - from : null;
    const data = finished && seen.loadedAt !== null ? seen.loadedAt - from : null;
    return {
      // The floor's figure is its data: the page could draw all the rest while the reads come in.
      ms: floor ? data : drawn,
      drawing: drawn !== null && data !== null ? drawn - data : null,
      mounted: seen.mounted,
      reached,
      longest: Math.max(0, ...tasks.map(([, d]) => d)),
      longTasks: tasks.length,
      blocked: tasks.reduce((s, [, d]) => s + d, 0),
      scrolled,
    };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median run of a load, by time to done; a load that never finished counts as the limit. */
async function timed(browser, run) {
  const results = [];
  for (let r = 0; r < runs; r++) {
    const result = await load(browser, run);
    results.push(result);
    if (result.ms === null || result.ms > SLOW_MS) break;
  }
  const byTime = (x) => x.ms ?? Infinity;
  const m = median(results.map(byTime));
  return { ...results.find((x) => byTime(x) === m), runs: results.length };
}

const fmt = (ms) => (ms === null ? `> ${Math.round(limitMs / 1000)} s` : ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`);
const ratio = (page, floor) => (page.ms === null ? `> ${(limitMs / floor.ms).toFixed(1)}` : (page.ms / floor.ms).toFixed(1));

// The servers: database, pictures, and the app's development server pointed at both.
const videos = await startVideoHost({ port: 0 });
const database = await startDatabase({ port: 0 });
process.env.VITE_LOCAL_DATABASE = `127.0.0.1:${database.port}`;
process.env.VITE_VIDEO_ORIGIN = videos.origin;
const appPort = await freePort();
const vite = await createVite({
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: appPort, strictPort: true },
  clearScreen: false,
  logLevel: 'warn',
});
await vite.listen();
const app = `http://127.0.0.1:${appPort}`;
const pageUrl = (kind) => (kind === 'teachers' ? `${app}/teachers/${SELECTION.join('/')}` : `${app}/notifications`);
const floorUrl = (kind) => `${app}/__dev/floor/${kind === 'teachers' ? `teachers/${SELECTION.join('/')}` : 'notices'}`;
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});

let last = null;
try {
  // The first loads make the development server prepare its modules; they are not timed.
  await database.reset(catalogue(20, videos.origin));
  for (const kind of ['teachers', 'notices']) {
    await load(browser, { url: pageUrl(kind), kind, n: 20 });
    await load(browser, { url: floorUrl(kind), kind, n: 20 });
  }

  console.log(`${WHO}: the development server at ${app}, the local database, Chromium at 390 × 844; median of ${runs} load(s)`);
  for (const n of sizes) {
    const tree = catalogue(n, videos.origin);
    await database.reset(tree);
    for (const kind of pages) {
      const scroll = kind === 'teachers' ? '.teachers-list' : '.notices-list';
      const floor = await timed(browser, { url: floorUrl(kind), kind, n, floor: true });
      const page = await timed(browser, { url: pageUrl(kind), kind, n, scroll });
      const what = kind === 'teachers' ? 'last count' : 'last notice';
      const scrolled = page.scrolled ? `; scrolling: longest frame ${Math.round(page.scrolled.longest)} ms over ${page.scrolled.frames} frames` : '';
      const unfinished = page.ms === null ? ` (${page.reached} of ${n} after the limit)` : '';
      console.log(
        `${String(n).padStart(5)} ${kind.padEnd(8)} ${what} ${fmt(page.ms)}${unfinished}, longest task ${Math.round(page.longest)} ms ` +
          `(${page.longTasks} long, ${fmt(page.blocked)} in all) | floor: the same reads ${fmt(floor.ms)} (drawn once in ${fmt(floor.drawing)} more), longest task ${Math.round(floor.longest)} ms | ` +
          `${ratio(page, floor)}× floor${scrolled}`,
      );
      if (kind === 'teachers' && n === Math.max(...sizes)) last = { n, page, floor };
    }
  }
  // One word of many letters, against a short one, on each page that draws such texts.
  if (wordLength > 0) {
    const word = 'ب'.repeat(wordLength);
    const [c, y, g] = SELECTION;
    const one = (name) => ({
      'confirmed teachers': { [c]: { [y]: { [g]: { t1: { ...catalogue(1, videos.origin)['confirmed teachers'][c][y][g].t00000, username: name, phone: name } } } } },
      notifications: { n1: { title: name, body: name, createdAt: '2025-01-01' } },
    });
    for (const [what, url, selector] of [
      ['a name and phone', pageUrl('teachers'), '.teacher-name'],
      ['a notice title and body', pageUrl('notices'), '.notice-body'],
    ]) {
      await database.reset(one('كلمة قصيرة'));
      const short = await timed(browser, { url, kind: 'word', selector });
      await database.reset(one(word));
      const long = await timed(browser, { url, kind: 'word', selector });
      const drawn = (r) => (r.ms === null ? `> ${Math.round(limitMs / 1000)} s` : `${fmt(r.ms)} after the page's mount`);
      console.log(
        `word: ${what} of ${wordLength.toLocaleString('en')} letters drawn ${drawn(long)}, longest task ${Math.round(long.longest)} ms | ` +
          `a short one: ${drawn(short)}, longest task ${Math.round(short.longest)} ms | ${ratio(long, short)}× short`,
      );
    }
  }
} finally {
  await browser.close();
  await vite.close();
  await database.stop();
  await videos.stop();
}
if (last) console.log(`lists: ${last.n} teachers ${ratio(last.page, last.floor)}× floor, longest task ${Math.round(last.page.longest)} ms`);
