/* global window, document, location, requestAnimationFrame, MutationObserver */
// `npm run bench:app [-- --runs 3]`: the first page of the production build, served on 127.0.0.1
// against a local database holding the demo catalogue. It prints the JavaScript fetched before the
// categories page is on screen (gzip), the time to that page, and Lighthouse's mobile scores
// over three runs, with the main thread's blocking time and its longest task during the splash. A measurement: exit 0 whatever the figures, 1 (one line) when a run fails.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS } from './find-chromium.mjs';
import { ensureChromium, ensureDependencies, ROOT } from './setup.mjs';

const WHO = 'npm run bench:app';
let RUNS;
try {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  RUNS = Number(values.runs);
  if (!Number.isInteger(RUNS) || RUNS < 1 || RUNS > 20) throw new Error(`--runs ${values.runs}: a whole number from 1 to 20`);
} catch (e) {
  console.error(`${WHO}: ${e.message}`);
  process.exit(2);
}
ensureDependencies(WHO);
const executablePath = ensureChromium(WHO);
const { buildApp, serve } = await import('../dev/built_app.mjs');
const { startDatabase } = await import('../dev/database-server.mjs');
const { readCatalogue } = await import('../dev/catalogue.mjs');
const { firstPageScripts, median } = await import('./first_page.mjs');

const SPLASH_MS = 2500;
const AIMS = { js: 150, time: 2.6, performance: 90, accessibility: 100, 'best-practices': 100, tbt: 150, splashTask: 100 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const REPORTS = join(ROOT, '.bench-reports', 'app');
const WAIT_MS = 30_000;

// The two pages: the splash as the document draws it before any script, then as the app does,
// and the categories page. A page Ionic is still preparing or has left is in the document with
// one of the classes below.
const PAGES = { splash: '#velmora-splash, .ion-page:has([data-testid="splash-logo"])', categories: '.ion-page[data-testid="categories-page"]' };

/**
 * Run in the page before its first script: notes when each page first gets on screen (the time of
 * the frame after the change that showed it) and when the categories page's own largest paint
 * came. Driven by the page's own events (class changes, paint entries), so it costs the page
 * nothing between them; it stops watching once both pages have been seen.
 */
function watchFirstPage(pages) {
  const seen = { splash: null, categories: null, categoriesLcp: null, largest: null };
  let arrived;
  seen.arrived = new Promise((r) => (arrived = r));
  window.__velmoraBench = seen;
  const shown = (selector) => {
    const page = document.querySelector(selector);
    return !!page && !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible');
  };
  const asked = new Set();
  const check = () => {
    for (const name of ['splash', 'categories']) {
      if (asked.has(name) || !shown(pages[name])) continue;
      asked.add(name);
      requestAnimationFrame(() => {
        seen[name] = performance.now();
        if (name === 'categories') arrived();
      });
    }
    if (asked.size === 2) watch.disconnect();
  };
  const watch = new MutationObserver(check);
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.element?.closest(pages.categories)) seen.categoriesLcp ??= e.startTime;
      const what = `${e.element?.tagName.toLowerCase() ?? 'gone'}${e.url ? ` ${e.url.split('/').pop()}` : ''}`;
      seen.largest = { what, size: e.size, at: e.startTime, categories: !!e.element?.closest(pages.categories) };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Polled in the page, four times a second: the categories page is on screen, its own largest
 * paint has come, and its entry is over (no shared element in flight, no page transition running).
 */
function firstPageSettled() {
  const seen = window.__velmoraBench;
  if (!seen || seen.categories === null || seen.categoriesLcp === null) return false;
  if ([...document.querySelectorAll('[data-hero]')].some((el) => el.style.transform !== '')) return false;
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
}
const SETTLED_POLL_MS = 250;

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
    await context.addInitScript(watchFirstPage, PAGES);
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const { splash, categories } = await page.evaluate(
      (ms) =>
        Promise.race([
          window.__velmoraBench.arrived.then(() => ({ splash: window.__velmoraBench.splash, categories: window.__velmoraBench.categories })),
          new Promise((_, fail) => setTimeout(() => fail(new Error(`the categories page was not on screen within ${ms / 1000} s`)), ms)),
        ]),
      WAIT_MS,
    );
    return { splash, categories, scripts: await page.evaluate(scriptsFetchedBefore, categories) };
  } finally {
    await context.close();
  }
}

/** A Lighthouse run that recorded no largest contentful paint: it is run again. */
class NoLcp extends Error {}
const ATTEMPTS = 3;

/**
 * One Lighthouse navigation in a fresh browser, whose end is the categories page settled: on
 * screen, its own largest paint recorded and its entry over. Lighthouse waits for the load to
 * settle and for our condition, and only then takes the accessibility and best-practices
 * artifacts, so they are of the categories page, not the splash. A run with no largest paint is
 * made again, up to three times in all.
 */
async function lighthouseRun(puppeteer, startFlow, generateReport, origin, run) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseAttempt(puppeteer, startFlow, generateReport, origin, run);
    } catch (e) {
      if (!(e instanceof NoLcp)) throw new RunFailed(`Lighthouse run ${run}: ${String(e?.message ?? e).split('\n')[0]}`);
      console.log(`    run ${run}, attempt ${attempt}: ${e.message}${attempt < ATTEMPTS ? '; again' : ''}`);
      if (attempt === ATTEMPTS) throw new RunFailed(`Lighthouse run ${run}: no largest contentful paint in ${ATTEMPTS} attempts`);
    }
  }
}

async function lighthouseAttempt(puppeteer, startFlow, generateReport, origin, run) {
  // Playwright turns the sandbox off by itself; puppeteer needs telling, or Chromium refuses to run as root.
  const browser = await puppeteer.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(watchFirstPage, PAGES);
    const flow = await startFlow(page, { name: `Velmora, run ${run}`, flags: { onlyCategories: CATEGORIES } });
    let settled = true;
    await flow.navigate(
      async () => {
        await page.goto(`${origin}/`);
        try {
          await page.waitForFunction(firstPageSettled, { polling: SETTLED_POLL_MS, timeout: WAIT_MS });
        } catch (e) {
          if (e?.name !== 'TimeoutError') throw e;
          settled = false;
        }
      },
      { name: 'cold load until the categories page has settled' },
    );
    // What the page itself saw as its largest paint (Lighthouse's own element audit cannot run here),
    // and when the categories page got on screen: the splash's end.
    const { largest, splash, categories } = await page.evaluate(() => ({
      largest: window.__velmoraBench?.largest ?? null,
      splash: window.__velmoraBench?.splash ?? null,
      categories: window.__velmoraBench?.categories ?? null,
    }));
    const result = await flow.createFlowResult();
    const lhr = result.steps[0]?.lhr;
    if (!lhr) throw new RunFailed('Lighthouse returned no result');
    if (lhr.runtimeError?.code === 'NO_LCP') throw new NoLcp('Lighthouse recorded no largest contentful paint');
    if (lhr.runtimeError) throw new RunFailed(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (!settled) throw new NoLcp(`the categories page had no largest paint of its own, or its entry had not ended, within ${WAIT_MS / 1000} s`);
    if (typeof lhr.audits['largest-contentful-paint']?.numericValue !== 'number') throw new NoLcp('no largest contentful paint in the report');
    for (const id of CATEGORIES) if (typeof lhr.categories[id]?.score !== 'number') throw new RunFailed(`no ${id} score`);
    if (new URL(lhr.finalDisplayedUrl).pathname !== '/categories') throw new RunFailed(`it ended on ${lhr.finalDisplayedUrl}, not the categories page`);
    if (typeof splash !== 'number' || typeof categories !== 'number') throw new RunFailed('the splash or the categories page was never seen on screen');
    const artifacts = flow.createArtifactsJson().gatherSteps[0].artifacts;
    const splashTask = await longestSplashTask(artifacts, lhr.configSettings, { from: splash, to: categories });
    writeFileSync(join(REPORTS, `lighthouse-run-${run}.html`), generateReport(result, 'html'));
    // The run's trace, for a look at its tasks (the browser's developer tools open it).
    writeFileSync(join(REPORTS, `trace-run-${run}.json`), JSON.stringify(artifacts.traces.defaultPass));
    return { lhr, largest, splashTask };
  } finally {
    await browser.close();
  }
}

/**
 * The longest main-thread task of the splash, from Lighthouse's own trace of the run: of its
 * top-level tasks, those still running once the splash was on screen and begun before the
 * categories page was (`splash`, on the page's clock, whose origin is the trace's), each as long
 * as Lighthouse's simulation of the slower phone makes it (the same simulation as its long-tasks
 * audit). The browser's own work before the page is drawn is not the splash's. Null when the trace
 * holds no such task.
 */
async function longestSplashTask(artifacts, settings, splash) {
  const [{ MainThreadTasks }, { PageDependencyGraph }, { LoadSimulator }] = await Promise.all([
    import('lighthouse/core/computed/main-thread-tasks.js'),
    import('lighthouse/core/computed/page-dependency-graph.js'),
    import('lighthouse/core/computed/load-simulator.js'),
  ]);
  const trace = artifacts.traces.defaultPass;
  const devtoolsLog = artifacts.devtoolsLogs.defaultPass;
  const context = { computedCache: new Map(), settings };
  const tasks = await MainThreadTasks.request(trace, context);
  const graph = await PageDependencyGraph.request({ trace, devtoolsLog, URL: artifacts.URL }, context);
  const simulator = await LoadSimulator.request({ devtoolsLog, settings }, context);
  const simulated = new Map();
  for (const [node, timing] of simulator.simulate(graph, { label: 'velmora-splash-tasks' }).nodeTimings.entries()) {
    if (node.type === 'cpu') simulated.set(node.event, timing.duration);
  }
  let longest = null;
  for (const task of tasks) {
    if (task.parent || task.endTime <= splash.from || task.startTime >= splash.to) continue;
    const duration = simulated.get(task.event) ?? 0;
    if (!longest || duration > longest.duration) longest = { duration, observed: task.duration, at: task.startTime };
  }
  return longest;
}

/** The page's last largest-paint entry, as it saw it unthrottled. */
function largestOf(largest) {
  if (!largest) return '-';
  return `${largest.what}, ${Math.round(largest.size).toLocaleString('en')} px², at ${seconds(largest.at)} s unthrottled${largest.categories ? ', on the categories page' : ''}`;
}

/** The longest main-thread tasks of the simulated load, with where they came from. */
function longestTasksOf(lhr, count = 3) {
  const items = lhr.audits['long-tasks']?.details?.items ?? [];
  return items
    .slice(0, count)
    .map((t) => `${Math.round(t.duration)} ms at ${seconds(t.startTime)} s (${String(t.url ?? '').split('/').pop() || '-'})`)
    .join(', ');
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

/** The machine's load over the last minute, as `uptime` says it. */
const load = () => loadavg()[0].toFixed(2);

async function bench(out) {
  console.log(`${WHO}: building the app for production... (machine's load ${load()})`);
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
    console.log(`\nLighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), ${RUNS} cold runs on ${executablePath}, each ending once the categories page has settled (its own largest paint, its entry over):`);
    const runs = [];
    const splashTasks = [];
    for (let run = 1; run <= RUNS; run++) {
      const { lhr, largest, splashTask } = await lighthouseRun(puppeteer, startFlow, generateReport, app.origin, run);
      runs.push(lhr);
      splashTasks.push(splashTask?.duration ?? 0);
      // The simulation starts from the task times seen here: on a busy machine they are longer,
      // and the CPU benchmark beside them lower.
      console.log(`  run ${run} (machine's load ${load()}): performance ${score(lhr, 'performance')}, accessibility ${score(lhr, 'accessibility')}, best practices ${score(lhr, 'best-practices')}; ${metricsOf(lhr)}; CPU benchmark ${Math.round(lhr.environment.benchmarkIndex)}`);
      console.log(`    largest paint: ${largestOf(largest)}`);
      console.log(`    longest tasks (simulated): ${longestTasksOf(lhr) || 'none'}`);
      console.log(`    longest task during the splash: ${splashTask ? `${Math.round(splashTask.duration)} ms simulated (${Math.round(splashTask.observed)} ms as run, at ${seconds(splashTask.at)} s)` : 'none'}`);
      for (const w of lhr.runWarnings) console.log(`    warning: ${w}`);
    }
    const medians = Object.fromEntries(CATEGORIES.map((id) => [id, median(runs.map((lhr) => score(lhr, id)))]));
    const tbt = Math.round(median(runs.map((lhr) => lhr.audits['total-blocking-time'].numericValue)));
    const splashTask = Math.round(median(splashTasks));
    console.log(`  median: performance ${medians.performance}, accessibility ${medians.accessibility}, best practices ${medians['best-practices']} (aims: ${AIMS.performance}, ${AIMS.accessibility}, ${AIMS['best-practices']})`);
    console.log(`  median: total blocking time ${tbt} ms (aim: at most ${AIMS.tbt} ms), longest task during the splash ${splashTask} ms (aim: at most ${AIMS.splashTask} ms)`);
    for (const id of CATEGORIES) {
      const missed = shortfalls(runs, id);
      if (missed.length) console.log(`  ${id}, audits below full marks (score in each run): ${missed.join('; ')}`);
    }
    const broken = [...new Set(runs.flatMap((lhr) => Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error').map((a) => a.id)))];
    if (broken.length) console.log(`  diagnostics that could not run (they weigh nothing in the scores; one that did would fail the run): ${broken.join(', ')}`);
    console.log(`  reports: ${join('.bench-reports', 'app')}/lighthouse-run-{1..${RUNS}}.html, their traces trace-run-{1..${RUNS}}.json`);
    console.log(`  machine's load at the end: ${load()} (other work on the machine lengthens the tasks the simulation starts from)`);

    console.log(
      `\napp: first JS ${Math.round(total('gzip') / 1000)} kB gzip, performance ${medians.performance}, accessibility ${medians.accessibility}, best practices ${medians['best-practices']}, total blocking time ${tbt} ms, longest splash task ${splashTask} ms`,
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
