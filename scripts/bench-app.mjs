/* global document, location */
// `npm run bench:app`: the first page of the production build, served on 127.0.0.1 against a
// local database holding the demo catalogue. It prints the JavaScript fetched before the
// categories page is on screen (gzip), the time to that page, and Lighthouse's mobile scores
// over three runs. A measurement: exit 0 whatever the figures, 1 (one line) when a run fails.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS } from './find-chromium.mjs';
import { ensureChromium, ensureDependencies, ROOT } from './setup.mjs';

const WHO = 'npm run bench:app';
ensureDependencies(WHO);
const executablePath = ensureChromium(WHO);
const { buildApp, serve } = await import('../dev/built_app.mjs');
const { startDatabase } = await import('../dev/database-server.mjs');
const { readCatalogue } = await import('../dev/catalogue.mjs');
const { firstPageScripts, median } = await import('./first_page.mjs');

const RUNS = 3;
const SPLASH_MS = 2500;
const AIMS = { js: 150, time: 2.6, performance: 90, accessibility: 100, 'best-practices': 100 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const REPORTS = join(ROOT, '.bench-reports', 'app');
const WAIT_MS = 30_000;

// The two pages as Ionic shows them: a page it is still preparing or has left is in the document
// with one of these classes.
const SPLASH = '.ion-page:has([data-testid="splash-logo"])';
const CATEGORIES_PAGE = '.ion-page[data-testid="categories-page"]';

// Run in the page, polled at every frame: the value is the frame's time from the start of the
// load, so the first true answer is when the page first got on screen.
function onScreen(selector) {
  const page = document.querySelector(selector);
  if (!page || page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')) return false;
  return performance.now();
}
function scriptsFetchedBefore(time) {
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime < time)
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
    .map((u) => u.pathname.slice(1));
}

class RunFailed extends Error {}

const kB = (bytes) => (bytes / 1000).toFixed(1);
const seconds = (ms) => (ms / 1000).toFixed(2);
const score = (lhr, id) => Math.round(lhr.categories[id].score * 100);

/** One cold load in a fresh phone-sized context, unthrottled: when each page got on screen, and what it fetched. */
async function timedLoad(browser, devices, origin) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const splash = await (await page.waitForFunction(onScreen, SPLASH, { polling: 'raf', timeout: WAIT_MS })).jsonValue();
    const categories = await (await page.waitForFunction(onScreen, CATEGORIES_PAGE, { polling: 'raf', timeout: WAIT_MS })).jsonValue();
    return { splash, categories, scripts: await page.evaluate(scriptsFetchedBefore, categories) };
  } finally {
    await context.close();
  }
}

/**
 * One Lighthouse navigation in a fresh browser, whose end is the categories page on screen:
 * Lighthouse waits for the load to settle and for our condition, and only then takes the
 * accessibility and best-practices artifacts, so they are of the categories page, not the splash.
 */
async function lighthouseRun(puppeteer, startFlow, generateReport, origin, run) {
  // Playwright turns the sandbox off by itself; puppeteer needs telling, or Chromium refuses to run as root.
  const browser = await puppeteer.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: `Velmora, run ${run}`, flags: { onlyCategories: CATEGORIES } });
    await flow.navigate(
      async () => {
        await page.goto(`${origin}/`);
        await page.waitForFunction(onScreen, { polling: 'raf', timeout: WAIT_MS }, CATEGORIES_PAGE);
      },
      { name: 'cold load until the categories page is on screen' },
    );
    const result = await flow.createFlowResult();
    const lhr = result.steps[0]?.lhr;
    if (!lhr) throw new RunFailed('Lighthouse returned no result');
    if (lhr.runtimeError) throw new RunFailed(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    for (const id of CATEGORIES) if (typeof lhr.categories[id]?.score !== 'number') throw new RunFailed(`no ${id} score`);
    if (new URL(lhr.finalDisplayedUrl).pathname !== '/categories') throw new RunFailed(`it ended on ${lhr.finalDisplayedUrl}, not the categories page`);
    writeFileSync(join(REPORTS, `lighthouse-run-${run}.html`), generateReport(result, 'html'));
    return lhr;
  } finally {
    await browser.close();
  }
}

/** The weighted audits of a category below full marks in any run, with their score and value in each. */
function shortfalls(runs, category) {
  const ids = new Set();
  for (const lhr of runs) {
    for (const ref of lhr.categories[category].auditRefs) {
      const score = lhr.audits[ref.id]?.score;
      if (ref.weight > 0 && typeof score === 'number' && score < 1) ids.add(ref.id);
    }
  }
  return [...ids].map((id) => {
    const each = runs.map((lhr) => lhr.audits[id]);
    const values = each.map((a) => a?.displayValue).filter(Boolean);
    return `${id} ${each.map((a) => (typeof a?.score === 'number' ? Math.round(a.score * 100) : '-')).join('/')}${values.length ? ` (${values.join(' / ')})` : ''}`;
  });
}

const METRICS = { FCP: 'first-contentful-paint', LCP: 'largest-contentful-paint', TBT: 'total-blocking-time', SI: 'speed-index', CLS: 'cumulative-layout-shift' };
const metricsOf = (lhr) =>
  Object.entries(METRICS)
    .map(([name, id]) => `${name} ${lhr.audits[id]?.displayValue ?? '-'}`)
    .join(', ');

async function bench(out) {
  console.log(`${WHO}: building the app for production...`);
  const database = await startDatabase({ catalogue: await readCatalogue(join(ROOT, 'dev', 'catalogue.json')) });
  let app;
  try {
    const chunks = await buildApp(out, database.port);
    app = await serve(out);
    mkdirSync(REPORTS, { recursive: true });

    // Cold loads, as a student's first visit: the JavaScript it fetches and when each page is on screen.
    const { chromium, devices } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const loads = [];
    try {
      for (let run = 1; run <= RUNS; run++) {
        try {
          loads.push(await timedLoad(browser, devices, app.origin));
        } catch (e) {
          throw new RunFailed(`load ${run}: ${e.message.split('\n')[0]}`);
        }
      }
    } finally {
      await browser.close();
    }

    const fetched = new Set(loads.flatMap((l) => l.scripts));
    const scripts = firstPageScripts(chunks, fetched).map((s) => {
      const bytes = readFileSync(join(out, s.fileName));
      return { ...s, raw: bytes.length, gzip: gzipSync(bytes).length };
    });
    const total = (key, list = scripts) => list.reduce((n, s) => n + s[key], 0);
    const fromBuild = scripts.filter((s) => s.why !== 'loaded');
    console.log(`\nfirst page's JavaScript: the entry chunk, what it imports statically, and every script fetched before the categories page was on screen in ${RUNS} cold loads (gzip level 6; kB = 1000 bytes):`);
    for (const s of scripts) console.log(`  ${kB(s.gzip).padStart(7)} kB gzip ${kB(s.raw).padStart(8)} kB raw  ${s.fileName} (${s.why})`);
    console.log(`  ${kB(total('gzip')).padStart(7)} kB gzip ${kB(total('raw')).padStart(8)} kB raw  in all; the entry and its static imports alone ${kB(total('gzip', fromBuild))} kB gzip (aim: at most ${AIMS.js} kB)`);

    const times = loads.map((l) => l.categories);
    const time = median(times) / 1000;
    console.log(`\nload to the categories page on screen (cold, unthrottled, a 390 × 844 phone): ${times.map(seconds).join(', ')} s`);
    console.log(`  median ${time.toFixed(2)} s = ${(time / (SPLASH_MS / 1000)).toFixed(2)} × the splash's fixed ${SPLASH_MS / 1000} s (aim: within ${AIMS.time} s); the splash was on screen at ${seconds(median(loads.map((l) => l.splash)))} s`);

    // Lighthouse's default settings are the mobile ones: a phone's screen, slow 4G and a 4× slower CPU, simulated.
    const puppeteer = (await import('puppeteer-core')).default;
    const { startFlow, generateReport } = await import('lighthouse');
    console.log(`\nLighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), ${RUNS} cold runs on ${executablePath}, each ending with the categories page on screen:`);
    const runs = [];
    for (let run = 1; run <= RUNS; run++) {
      let lhr;
      try {
        lhr = await lighthouseRun(puppeteer, startFlow, generateReport, app.origin, run);
      } catch (e) {
        throw new RunFailed(`Lighthouse run ${run}: ${e.message.split('\n')[0]}`);
      }
      runs.push(lhr);
      // The simulation starts from the task times seen here: on a busy machine they are longer,
      // and the CPU benchmark beside them lower.
      console.log(`  run ${run}: performance ${score(lhr, 'performance')}, accessibility ${score(lhr, 'accessibility')}, best practices ${score(lhr, 'best-practices')}; ${metricsOf(lhr)}; CPU benchmark ${Math.round(lhr.environment.benchmarkIndex)}`);
      for (const w of lhr.runWarnings) console.log(`    warning: ${w}`);
    }
    const medians = Object.fromEntries(CATEGORIES.map((id) => [id, median(runs.map((lhr) => score(lhr, id)))]));
    console.log(`  median: performance ${medians.performance}, accessibility ${medians.accessibility}, best practices ${medians['best-practices']} (aims: ${AIMS.performance}, ${AIMS.accessibility}, ${AIMS['best-practices']})`);
    for (const id of CATEGORIES) {
      const missed = shortfalls(runs, id);
      if (missed.length) console.log(`  ${id}, audits below full marks (score in each run): ${missed.join('; ')}`);
    }
    const broken = [...new Set(runs.flatMap((lhr) => Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => a.id)))];
    if (broken.length) console.log(`  diagnostics that could not run (they weigh nothing in the scores; one that did would fail the run): ${broken.join(', ')}`);
    console.log(`  reports: ${join('.bench-reports', 'app')}/lighthouse-run-{1..${RUNS}}.html`);

    console.log(
      `\napp: first JS ${Math.round(total('gzip') / 1000)} kB gzip, performance ${medians.performance}, accessibility ${medians.accessibility}, best practices ${medians['best-practices']}`,
    );
  } finally {
    await app?.stop();
    await database.stop();
  }
}

const out = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
let code = 0;
try {
  await bench(out);
} catch (e) {
  console.error(`${WHO}: ${e instanceof RunFailed ? e.message : `failed: ${String(e?.message ?? e).split('\n')[0]}`}`);
  code = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
// Lighthouse leaves timers of its own behind; everything of ours is stopped by now.
process.exit(code);
