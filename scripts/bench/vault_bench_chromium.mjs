/* global window */
// The Chromium side of `npm run bench:vault`: the bench page built as the app is for a release,
// served on loopback, opened in a browser of a profile on disk, one fresh page per measurement;
// and which of the browser's processes is that page's renderer, whose memory is measured.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CHROMIUM_ARGS } from '../find-chromium.mjs';
import { ROOT } from '../setup.mjs';
import { browserPid, renderers, threadNames } from './chromium_processes.mjs';

/** The bench page built as the app is for a release (its workers bundled), into `dir`. */
async function buildPage(build, dir) {
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(ROOT, 'scripts/bench/vault_bench.html') } },
    worker: { format: 'es' },
  });
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** Serves `dir` on a free port of 127.0.0.1. */
async function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!path.startsWith(dir + sep)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { port: server.address().port, close: () => new Promise((done) => server.close(done)) };
}

/**
 * Chromium with the bench page served, for all sizes. `build` is Vite's, `chromium`
 * playwright-core's, both loaded by the bench once its setup has installed them.
 */
export async function openChromium({ executablePath, build, chromium }) {
  const site = mkdtempSync(join(tmpdir(), 'vault-bench-site-'));
  await buildPage(build, site);
  const server = await serve(site);
  // A profile on disk: a private window would keep the private file system in memory.
  const profile = mkdtempSync(join(tmpdir(), 'vault-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS });
  const browser = browserPid(profile);
  let first = context.pages()[0];
  /** A fresh page of the bench (the previous one closed): its own renderer, nothing left from before. */
  const page = async () => {
    const p = await context.newPage();
    await first?.close();
    first = null;
    p.on('pageerror', (e) => console.error(`chromium: ${e.message}`));
    await p.goto(`http://127.0.0.1:${server.port}/scripts/bench/vault_bench.html`);
    await p.waitForFunction(() => 'bench' in window);
    return p;
  };
  const once = async (job) => {
    const p = await page();
    try {
      return await job(p);
    } finally {
      await p.close();
    }
  };
  const version = context.browser()?.version() ?? (await once((p) => p.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '?')));
  return {
    version,
    once,
    // The page's own renderer: the one whose threads include the page's worker (the others, a
    // spare one or one that lingers from a closed page, run nothing of the bench).
    pageRenderer() {
      const all = renderers(browser);
      const mine = all.filter((pid) => threadNames(pid).some((n) => n.startsWith('DedicatedWorker')));
      return mine.length === 1 ? mine : all;
    },
    async close() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(site, { recursive: true, force: true });
    },
  };
}
