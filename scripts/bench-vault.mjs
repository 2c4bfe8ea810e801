/* global window */
// `npm run bench:vault [-- --size 64,512] [--runs 3]`: how fast the app stores and reads back a
// video, in node (the node vault that `npm run vault` runs) and in Chromium (the app's workers
// over the browser's private file system), each against the limit of its engine on this machine
// measured in the same run: the slower of AES-256-CTR alone over the stored bytes, on as many
// threads as the vault uses and at its best call size, and the disk writing the stored bytes and
// flushing them as they are written (as the vault does). Ceilings and vault runs alternate, a few rounds, medians. Each vault run is in a
// fresh process or a fresh page, and its peak memory growth is taken there. Not a test: it prints
// figures, and fails only when a video does not come back byte for byte or the stored files differ.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, ensureDependencies, ensureJdk, ROOT } from './setup.mjs';
import { openChromium } from './bench/vault_bench_chromium.mjs';
import { javaCore } from './bench/vault_bench_java.mjs';

const WHO = 'npm run bench:vault';
let sizes;
let runs;
try {
  const { values } = parseArgs({ options: { size: { type: 'string', default: '64,512' }, runs: { type: 'string', default: '3' } } });
  sizes = values.size.split(',').map(Number);
  runs = Number(values.runs);
  if (sizes.some((s) => !Number.isInteger(s) || s < 1 || s > 4096)) throw new Error(`--size ${values.size}: whole numbers of MiB from 1 to 4096, with commas between`);
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error(`--runs ${values.runs}: a whole number from 1 to 20`);
  sizes.sort((a, b) => a - b);
} catch (e) {
  console.error(`${WHO}: ${e.message}`);
  process.exit(2);
}

ensureDependencies(WHO);
const executablePath = ensureChromium(WHO);
ensureJdk(WHO);
const { build, runnerImport } = await import('vite');
const { chromium } = await import('playwright-core');
const load = async (file) => (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: 'silent' })).module;
const { PeakGrowth } = await load('scripts/bench/memory.ts');
const benchVideo = await load('scripts/bench/bench_video.ts');

const MiB = 1 << 20;
// Call sizes tried for each engine's ceiling: WebCrypto in a browser is fastest below 1 MiB,
// node's OpenSSL in big calls.
const WEB_CALLS = [128 << 10, 256 << 10, 512 << 10, 896 << 10];
const NODE_CALLS = [256 << 10, 1 << 20, 4 << 20];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const loadavg = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const fmt = (x, digits = 0) => x.toFixed(digits).padStart(6);
const kib = (b) => (b >= MiB ? `${b / MiB} MiB` : `${b >> 10} KiB`);

/**
 * Before each timed step: what the file system still owes for the files written or removed
 * before (a journal to commit, the blocks of a removed file to discard) is paid now, not by the
 * next flush, which would charge it to whatever runs next.
 */
function settle() {
  spawnSync('sync', { stdio: 'ignore' });
}

/** One node measurement in a process of its own (vault_bench_child.mjs). */
function child(op, args) {
  return new Promise((done, fail) => {
    const p = spawn(process.execPath, [join(ROOT, 'scripts/bench/vault_bench_child.mjs'), op, JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.on('error', fail);
    p.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`node ${op} failed (${code}): ${err.trim()}`));
      done(JSON.parse(out.trim().split('\n').at(-1)));
    });
  });
}

// The Android core, compiled once with its bench (scripts/bench/vault_bench_java.mjs).
const java = javaCore({ key: benchVideo.BENCH_KEY, iv: benchVideo.BENCH_IV, settle, progress: (line) => console.error(`${WHO}: ${line}`) });
if (typeof java === 'string') {
  console.error(`${WHO}: ${java}`);
  process.exit(1);
}

/** The rounds of one engine at one size, ceilings and vault runs in turn. */
async function rounds(what, measure) {
  const r = { encrypt: [], decrypt: [], aes: [], disk: { stored: [], video: [] }, peak: { encrypt: [], decrypt: [] }, calls: [], how: '' };
  for (let i = 0; i < runs; i++) {
    // Progress on stderr: a 512 MiB run takes a minute or two.
    console.error(`${WHO}: ${what}, round ${i + 1} of ${runs}`);
    const enc = await measure.pipeline('encrypt');
    const aes = await measure.aes();
    const dec = await measure.pipeline('decrypt');
    // What each direction writes (the stored file; the video), by one writer and by several,
    // each first in turn.
    const first = i % 2 === 1;
    for (const what of ['stored', 'video']) {
      const a = await measure.disk(what, first);
      const b = await measure.disk(what, !first);
      r.disk[what].push(first ? { many: a, one: b } : { one: a, many: b });
    }
    r.encrypt.push(enc.ms);
    r.decrypt.push(dec.ms);
    r.peak.encrypt.push(enc.peakMiB);
    r.peak.decrypt.push(dec.peakMiB);
    r.how = enc.peakHow;
    r.aes.push(aes.ms);
    r.calls.push(aes.call);
  }
  return r;
}

async function benchNode(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'vault-bench-'));
  try {
    await child('prepare', { dir, bytes });
    settle();
    let stored = 0;
    const r = await rounds(`${bytes / MiB} MiB, node`, {
      async pipeline(op) {
        // The output of a run before goes first, untimed: the app stores under a new name, it replaces none.
        rmSync(join(dir, op === 'encrypt' ? 'video.aes' : 'back.mp4'), { force: true });
        settle();
        const m = await child(op, { dir });
        stored ||= statSync(join(dir, 'video.aes')).size;
        return m;
      },
      aes: () => child('aes', { dir, bytes: stored, calls: NODE_CALLS }),
      disk: (what, many) => (settle(), child('disk', { dir, bytes: what === 'stored' ? stored : bytes, many })),
    });
    const check = await child('check', { dir });
    if (!check.same) throw new Error('node: the decrypted video differs from the video');
    const javaRounds = java.bench(dir, bytes, runs);
    const bridged = { encrypt: [], decrypt: [], peak: { encrypt: [], decrypt: [] }, text: {} };
    // One round: it is slow (the text), and what it shows is how far it is from the others.
    {
      console.error(`${WHO}: ${bytes / MiB} MiB, the iOS form's bridge, one round`);
      for (const op of ['encrypt', 'decrypt']) {
        settle();
        const m = await child(`bridged-${op}`, { dir });
        bridged[op].push(m.ms);
        bridged.peak[op].push(m.peakMiB);
        bridged.text[op] = m.textBytes;
      }
    }
    return { ...r, java: javaRounds, bridged, threads: await child('threads', { dir }), storedBytes: check.storedBytes, storedPrint: check.storedPrint };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchChromium(web, bytes, stored) {
  await web.once((p) => p.evaluate((n) => window.bench.prepare(n), bytes));
  const r = await rounds(`${bytes / MiB} MiB, chromium`, {
    pipeline: (op) =>
      web.once(async (p) => {
        await p.evaluate(() => window.bench.warm());
        await p.evaluate((o) => window.bench.remove(o), op);
        settle();
        const peak = new PeakGrowth(web.pageRenderer());
        const ms = await p.evaluate((o) => window.bench[o](), op);
        const memory = peak.stop();
        return { ms, peakMiB: memory.mib, peakHow: memory.how };
      }),
    aes: () => web.once((p) => p.evaluate(([n, calls]) => window.bench.aes(n, calls), [stored, WEB_CALLS])),
    disk: (what, many) =>
      web.once(async (p) => {
        settle();
        return p.evaluate(([n, m]) => window.bench.disk(n, m), [what === 'stored' ? stored : bytes, many]);
      }),
  });
  return web.once(async (p) => {
    const check = await p.evaluate(() => window.bench.check());
    if (!check.same) throw new Error('chromium: the decrypted video differs from the video');
    const threads = await p.evaluate(() => window.bench.threads());
    await p.evaluate(() => window.bench.cleanup());
    return { ...r, threads, storedBytes: check.storedBytes, storedPrint: check.storedPrint };
  });
}

/** Prints one engine's figures at one size; its ratio (the slower direction against the limit) and growth. */
function report(r, aesWhat) {
  const rate = (ms) => r.storedBytes / MiB / (ms / 1000);
  const aes = rate(median(r.aes));
  const call = median(r.calls);
  console.log(`  AES-256-CTR   ${fmt(aes)} MiB/s   ${aesWhat} over the stored bytes on ${r.threads} thread${r.threads === 1 ? '' : 's'}, in memory, best call size ${kib(call)}`);
  const disk = {};
  for (const [what, words] of [
    ['stored', "the stored file's bytes (what encryption writes)"],
    ['video', "the video's bytes (what decryption writes)"],
  ]) {
    const one = rate(median(r.disk[what].map((d) => d.one)));
    const many = rate(median(r.disk[what].map((d) => d.many)));
    disk[what] = Math.max(one, many);
    console.log(`  disk, ${what.padEnd(6)} ${fmt(disk[what])} MiB/s   writing ${words}, flushed as they are written: one writer ${one.toFixed(0)}, ${r.threads} writers ${many.toFixed(0)}; the faster`);
  }
  const line = (op) => {
    const v = rate(median(r[op]));
    const limit = Math.min(aes, disk[op === 'encrypt' ? 'stored' : 'video']);
    const peak = Math.max(...r.peak[op]);
    // Decryption writes the video, fewer bytes than the stored file: its limit is the disk
    // writing those. The figure against the stored bytes' limit is given beside it.
    const against = op === 'decrypt' ? `, ${(v / Math.min(aes, disk.stored)).toFixed(2)}× the stored bytes' limit` : '';
    console.log(`  ${op.padEnd(12)}  ${fmt(v)} MiB/s   ${(v / limit).toFixed(2)}× its limit of ${limit.toFixed(0)}${against}   (${(median(r[op]) / 1000).toFixed(2)} s)   peak growth ${peak.toFixed(0)} MiB`);
    return { ratio: v / limit, peak };
  };
  const enc = line('encrypt');
  const dec = line('decrypt');
  return { ratio: Math.min(enc.ratio, dec.ratio), growth: { encrypt: enc.peak, decrypt: dec.peak }, rate: { encrypt: rate(median(r.encrypt)), decrypt: rate(median(r.decrypt)) }, disk };
}

/** The iOS form's figures at one size, with the text its writes move across the bridge. */
function reportBridged(node, n) {
  const rate = (ms) => node.storedBytes / MiB / (ms / 1000);
  const out = {};
  for (const op of ['encrypt', 'decrypt']) {
    const v = rate(median(node.bridged[op]));
    const limit = n.disk[op === 'encrypt' ? 'stored' : 'video'];
    const peak = Math.max(...node.bridged.peak[op]);
    console.log(`  ${op.padEnd(12)}  ${fmt(v)} MiB/s   ${(v / limit).toFixed(2)}× the disk's ${limit.toFixed(0)}   (${(median(node.bridged[op]) / 1000).toFixed(2)} s)   peak growth ${peak.toFixed(0)} MiB   ${(node.bridged.text[op] / MiB).toFixed(0)} MiB of text across the bridge`);
    out[op] = { rate: v, peak, text: node.bridged.text[op] };
  }
  return out;
}

/** The Java core's figures at one size, against the disk limits of the node run beside it. */
function reportJava(node, n) {
  const rate = (ms) => node.storedBytes / MiB / (ms / 1000);
  const out = {};
  for (const op of ['encrypt', 'decrypt']) {
    const v = rate(median(node.java[op]));
    const limit = n.disk[op === 'encrypt' ? 'stored' : 'video'];
    const peak = Math.max(...node.java.peak[op]);
    console.log(`  ${op.padEnd(12)}  ${fmt(v)} MiB/s   ${(v / limit).toFixed(2)}× the disk's ${limit.toFixed(0)}, ${(v / n.rate[op]).toFixed(2)}× the node vault's   (${(median(node.java[op]) / 1000).toFixed(2)} s)   peak growth ${peak.toFixed(0)} MiB`);
    out[op] = { rate: v, ratio: v / limit, peak };
  }
  return out;
}

console.log(`vault bench: ${sizes.map((s) => `${s} MiB`).join(' and ')}; ${runs} round${runs === 1 ? '' : 's'}, each a vault encrypt, the AES ceiling, a vault decrypt, the disk ceilings; medians.`);
console.log('Rates are MiB of the stored file a second (the video stored is 1.5× as long); the vault\'s include reading its input and writing and flushing its output.');
console.log('A direction\'s limit is the slower of the AES ceiling and the disk writing what that direction writes.');
console.log(`machine: ${availableParallelism()} cores, load ${loadavg()} (1, 5, 15 min) at the start`);

const web = await openChromium({ executablePath, build, chromium });
const results = [];
try {
  for (const size of sizes) {
    const bytes = size * MiB;
    const node = await benchNode(bytes);
    const chrome = await benchChromium(web, bytes, node.storedBytes);
    console.log(`\n${size} MiB video, stored as ${(node.storedBytes / MiB).toFixed(1)} MiB`);
    console.log(`node ${process.versions.node}: the node vault (scripts/vault_node.ts, as npm run vault), files on disk; memory: the process's resident memory (${node.how})`);
    const n = report(node, 'node crypto createCipheriv');
    console.log(`java ${java.version()}: the Android core (android/.../vault/StoredFormat.java), one thread file to file, on the same files; memory: the JVM's resident memory`);
    const j = reportJava(node, n);
    console.log('  stored file: the same bytes as the node vault\'s; the video came back byte for byte');
    console.log("the iOS form's cipher, emulated on this node: the file read by ranges, the format on one thread, each output chunk as the bridge carries it (base64 in JSON, decoded again)");
    const b = reportBridged(node, n);
    console.log(`chromium ${web.version}: the app's workers through files_web.ts, private file system on disk; memory: the resident memory of the page's renderer, which runs the page, its workers and WebCrypto (${chrome.how})`);
    const c = report(chrome, 'WebCrypto AES-CTR');
    if (chrome.storedBytes !== node.storedBytes || chrome.storedPrint !== node.storedPrint) {
      console.error(`vault: the stored files differ: node ${node.storedBytes} bytes ${node.storedPrint}, chromium ${chrome.storedBytes} bytes ${chrome.storedPrint}`);
      process.exit(1);
    }
    console.log(`  stored file: the same bytes in both (fingerprint ${node.storedPrint}); both videos came back byte for byte`);
    results.push({ size, node: n, chrome: c, java: j, bridged: b });
  }
} finally {
  await web.close();
  java.close();
}

console.log(`\nmachine: load ${loadavg()} at the end`);
if (results.length > 1) {
  console.log('peak growth as the video grows (MiB):');
  for (const [name, key] of [
    ['node', 'node'],
    ['chromium', 'chrome'],
  ]) {
    for (const op of ['encrypt', 'decrypt']) console.log(`  ${`${name} ${op}`.padEnd(18)} ${results.map((r) => `${fmt(r[key].growth[op])} at ${r.size} MiB`).join('   ')}`);
  }
}
const last = results.at(-1);
const { java: jl, node: nl } = last;
console.log(
  `java core: encrypt ${jl.encrypt.rate.toFixed(0)} MiB/s (${jl.encrypt.ratio.toFixed(2)}× the disk), decrypt ${jl.decrypt.rate.toFixed(0)} MiB/s (${jl.decrypt.ratio.toFixed(2)}×), peak growth ${Math.round(Math.max(jl.encrypt.peak, jl.decrypt.peak))} MiB at ${last.size} MiB; ` +
    `the TypeScript form in node: encrypt ${nl.rate.encrypt.toFixed(0)}, decrypt ${nl.rate.decrypt.toFixed(0)} MiB/s, peak growth ${Math.round(Math.max(nl.growth.encrypt, nl.growth.decrypt))} MiB; ` +
    `iOS's bridged form: encrypt ${last.bridged.encrypt.rate.toFixed(0)}, decrypt ${last.bridged.decrypt.rate.toFixed(0)} MiB/s, ${(last.bridged.encrypt.text / MiB).toFixed(0)} and ${(last.bridged.decrypt.text / MiB).toFixed(0)} MiB of text`,
);
const growth = Math.max(...Object.values(last.node.growth), ...Object.values(last.chrome.growth));
console.log(`vault: node ${last.node.ratio.toFixed(2)}× limit, chromium ${last.chrome.ratio.toFixed(2)}× limit, peak growth ${Math.round(growth)} MiB at ${last.size} MiB`);
