/* global window */
// `npm run bench:vault [-- --size MiB]`: how fast the app stores and reads back a video, in node
// (the node vault that `npm run vault` runs) and in Chromium (the app's worker over the browser's
// private file system), each beside the raw AES-256-CTR of its own engine over the same bytes in
// the same run, and the peak memory growth. Not a test: it prints figures, and fails only when a
// video does not come back byte for byte or the two stored files differ.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_ARGS } from './find-chromium.mjs';
import { ensureChromium, ensureDependencies, ROOT } from './setup.mjs';

const WHO = 'npm run bench:vault';
let size;
let runs;
try {
  const { values } = parseArgs({ options: { size: { type: 'string', default: '64' }, runs: { type: 'string', default: '3' } } });
  size = Number(values.size);
  runs = Number(values.runs);
  if (!Number.isInteger(size) || size < 1 || size > 4096) throw new Error(`--size ${values.size}: a whole number of MiB from 1 to 4096`);
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error(`--runs ${values.runs}: a whole number from 1 to 20`);
} catch (e) {
  console.error(`${WHO}: ${e.message}`);
  process.exit(2);
}

ensureDependencies(WHO);
const executablePath = ensureChromium(WHO);
const { build, runnerImport } = await import('vite');
const { chromium } = await import('playwright-core');
const load = async (file) => (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: 'silent' })).module;
const { benchNode } = await load('scripts/bench/vault_bench_node.ts');
const { PeakGrowth } = await load('scripts/bench/memory.ts');

const MiB = 1 << 20;
const bytes = size * MiB;
const rate = (ms) => bytes / MiB / (ms / 1000);
const fmt = (x, digits = 0) => x.toFixed(digits).padStart(6);

/** The processes below `pid` whose command line says they are renderers. */
function renderers(browserPid) {
  const procs = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // A child forked by the zygote has its command line rewritten as one string.
        return { pid: Number(n), ppid, cmd: readFileSync(`/proc/${n}/cmdline`, 'utf8').replaceAll('\0', ' ') };
      } catch {
        return null;
      }
    })
    .filter(Boolean);
  const below = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (below.has(p.ppid) && !below.has(p.pid)) (below.add(p.pid), (grew = true));
  }
  return procs.filter((p) => below.has(p.pid) && / --type=renderer /.test(p.cmd)).map((p) => p.pid);
}

function browserPid(profile) {
  for (const n of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(n);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('cannot find the browser process');
}

/** The bench page built as the app is for a release (its workers bundled), into `dir`. */
async function buildPage(dir) {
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

async function benchChromium() {
  // The page as a release build makes it: workers bundled, no module fetched one by one.
  const site = mkdtempSync(join(tmpdir(), 'vault-bench-site-'));
  await buildPage(site);
  const server = await serve(site);
  const { port } = server;
  // A profile on disk: a private window would keep the private file system in memory.
  const profile = mkdtempSync(join(tmpdir(), 'vault-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`chromium: ${e.message}`));
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/vault_bench.html`);
    await page.waitForFunction(() => 'bench' in window);
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '?'));
    await page.evaluate((n) => window.bench.prepare(n), bytes);
    const pids = renderers(browserPid(profile));
    const peak = new PeakGrowth(pids);
    let encryptMs = Infinity;
    let decryptMs = Infinity;
    for (let i = 0; i < runs; i++) {
      encryptMs = Math.min(encryptMs, await page.evaluate(() => window.bench.encrypt()));
      decryptMs = Math.min(decryptMs, await page.evaluate(() => window.bench.decrypt()));
    }
    const memory = peak.stop();
    const check = await page.evaluate(() => window.bench.check());
    if (!check.same) throw new Error('chromium: the decrypted video differs from the video');
    const raw = await page.evaluate((n) => window.bench.raw(n), runs);
    const writeMs = await page.evaluate(([s, n]) => window.bench.writeAlone(s, n), [check.storedBytes, runs]);
    await page.evaluate(() => window.bench.cleanup());
    return { version, renderers: pids.length, encryptMs, decryptMs, rawMs: raw.oneCall, rawCallsMs: raw.calls, writeMs, storedBytes: check.storedBytes, storedPrint: check.storedPrint, peakMiB: memory.mib, peakHow: memory.how };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(site, { recursive: true, force: true });
  }
}

function report(name, r, raw) {
  const enc = rate(r.encryptMs);
  const dec = rate(r.decryptMs);
  const base = rate(r.rawMs);
  console.log(`  encrypt        ${fmt(enc)} MiB/s   ${(enc / base).toFixed(2)}× raw   (${(r.encryptMs / 1000).toFixed(2)} s)`);
  console.log(`  decrypt        ${fmt(dec)} MiB/s   ${(dec / base).toFixed(2)}× raw   (${(r.decryptMs / 1000).toFixed(2)} s)`);
  console.log(`  raw            ${fmt(base)} MiB/s   ${raw}`);
  if (r.rawCallsMs) {
    const calls = rate(r.rawCallsMs);
    console.log(`  raw, 256 KiB   ${fmt(calls)} MiB/s   the same in the app's 256 KiB calls, one after another: encrypt ${(enc / calls).toFixed(2)}×, decrypt ${(dec / calls).toFixed(2)}× of it`);
  }
  console.log(`  disk alone     ${fmt(rate(r.writeMs))} MiB/s   writing the stored file's ${(r.storedBytes / MiB).toFixed(0)} MiB and flushing it, in one thread, nothing computed`);
  console.log(`  peak growth    ${fmt(r.peakMiB)} MiB     ${r.peakHow}`);
  return Math.min(enc, dec) / base;
}

const dir = mkdtempSync(join(tmpdir(), 'vault-bench-'));
let node;
try {
  node = await benchNode(dir, bytes, runs);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const web = await benchChromium();

console.log(`vault bench: a generated video of ${size} MiB (about half its bytes 0x80 or more, in no order, as in compressed video),`);
console.log(`stored as ${(node.storedBytes / MiB).toFixed(1)} MiB (${(node.storedBytes / bytes).toFixed(2)}× the video: AES works on that many bytes in the app, on the video's bytes in raw).`);
console.log(`Rates are MiB of video a second, the best of ${runs} run${runs === 1 ? '' : 's'}, reading the input file and writing (and flushing) the output file included;`);
console.log('raw is the same engine\'s AES-256-CTR alone over the video\'s bytes in memory, no file and no format; the ratios are against it.');
console.log(`node ${process.versions.node}: the node vault (scripts/vault_node.ts, WebCrypto engine as npm run vault), files on disk`);
const nodeRatio = report('node', node, 'node crypto createCipheriv, one cipher, in 64 MiB pieces');
console.log(`chromium ${web.version}: the app's worker (vault_worker.ts) through files_web.ts, private file system on disk`);
const webRatio = report('chromium', web, 'WebCrypto AES-CTR in one call over the whole video');
console.log(`  (memory: the resident memory of the page's renderer process${web.renderers === 1 ? '' : `es (${web.renderers})`}, which runs the page, the worker and WebCrypto)`);
if (web.storedBytes !== node.storedBytes || web.storedPrint !== node.storedPrint) {
  console.error(`vault: the stored files differ: node ${node.storedBytes} bytes ${node.storedPrint}, chromium ${web.storedBytes} bytes ${web.storedPrint}`);
  process.exit(1);
}
console.log(`  stored file: the same bytes as node's (fingerprint ${web.storedPrint}); both videos came back byte for byte`);
const growth = Math.max(node.peakMiB, web.peakMiB);
console.log(`vault: node ${nodeRatio.toFixed(2)}× raw, chromium ${webRatio.toFixed(2)}× raw, peak growth ${Math.round(growth)} MiB at ${size} MiB`);
