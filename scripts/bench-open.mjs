// `npm run bench:open [-- --sizes 16,512] [--runs 3]`: how soon a stored lecture shows its first
// frame in a browser, now that the app's service worker reads it by ranges. The built app, at a
// phone's size in Chromium, against a local database holding a teacher with two lectures; the two
// stored in the page's private file system as the app stores them (the demo video padded by a
// free box to each size, in the stored format, with its index and its shelf record), each opened
// from its row of the shelf a few times, in turn: the time from the tap to the first frame
// presented, a seek to the middle of the larger, and the growth of the renderers' memory. Then
// the range reader's rate in node and in the JVM against the AES limit measured in the same run.
// A measurement: exit 0 whatever the figures, 1 (one line) when a build or a run fails.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, ensureDependencies, ensureJdk, ROOT } from './setup.mjs';

const WHO = 'npm run bench:open';
let sizes;
let runs;
try {
  const { values } = parseArgs({ options: { sizes: { type: 'string', default: '16,512' }, runs: { type: 'string', default: '3' } } });
  sizes = values.sizes.split(',').map(Number);
  runs = Number(values.runs);
  if (sizes.length !== 2 || sizes.some((s) => !Number.isInteger(s) || s < 1 || s > 4096) || sizes[0] >= sizes[1]) {
    throw new Error(`--sizes ${values.sizes}: two whole numbers of MiB from 1 to 4096, the smaller first, with a comma between`);
  }
  if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error(`--runs ${values.runs}: a whole number from 1 to 20`);
} catch (e) {
  console.error(`${WHO}: ${e.message}`);
  process.exit(2);
}

ensureDependencies(WHO);
const executablePath = ensureChromium(WHO);
ensureJdk(WHO);
const { runnerImport } = await import('vite');
const { chromium } = await import('playwright-core');
const { buildApp, developmentKeys, serve } = await import('../dev/built_app.mjs');
const { startDatabase } = await import('../dev/database-server.mjs');
const { openApp } = await import('./bench/open_chromium.mjs');
const { serveFiles } = await import('./bench/open_host.mjs');
const { javaRanges } = await import('./bench/open_ranges_java.mjs');
// Vite's runner sets NODE_ENV to development as it loads a module, and a production build made
// after it would then leave out what only production builds hold (the service worker's app shell).
const load = async (file) => {
  const nodeEnv = process.env.NODE_ENV;
  try {
    return (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: 'silent' })).module;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
};
const { PeakGrowth } = await load('scripts/bench/memory.ts');
const { storeLecture, recordText } = await load('scripts/bench/open_lecture.ts');
const { median, openLine, rangeRatio, shareOfLimit } = await load('scripts/bench/open_figures.ts');
const settings = await load('src/platform/basics/settings.ts');

const MiB = 1 << 20;
const DEMO = 'dev/videos/demo-lecture-1/play_720p.mp4';
/** How long each lecture plays after its first frame, its memory still taken. */
const PLAY_MS = 3_000;
// Call sizes tried for node's AES limit and the JVM's: both are fastest in large calls.
const CALLS = [256 << 10, 1 << 20, 4 << 20, 16 << 20];
const ROUNDS = 3;
const AIMS = { growth: 1.2, firstFrameMs: 500, seekMs: 500 };

class RunFailed extends Error {}

const loadavg = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const load1 = () => loadavg().split(' ')[0];
const ms = (x) => (x === null ? '-' : `${Math.round(x)} ms`);
const list = (xs, unit = ' ms') => xs.map((x) => Math.round(x)).join(', ') + unit;
/** What the player read of a stored lecture: how much, in how many ranges, from where each starts. */
function asked({ ranges, bytes }) {
  if (ranges.length === 0) return 'no range asked';
  const at = ranges.map((r) => {
    const m = /^bytes=(\d+)-/.exec(r);
    return m ? String(Math.round(Number(m[1]) / 1024)) : r;
  });
  const size = bytes >= MiB ? `${(bytes / MiB).toFixed(1)} MiB` : `${Math.round(bytes / 1024)} KiB`;
  return `read ${size} in ${ranges.length} range${ranges.length === 1 ? '' : 's'}, from ${at.join(', ')} KiB`;
}

const teacherKey = '-ObenchTeacher0000001';
const lectures = sizes.map((mib, i) => ({
  mib,
  key: `-ObenchLecture${String(mib).padStart(5, '0')}MiB`,
  lectureName: ['المحاضرة الأولى', 'المحاضرة الثانية'][i],
  teacherName: 'أ. سامي',
  teacherKey,
}));

/** A teacher with the two lectures, in the catalogue's shape (dev/catalogue.json). */
function catalogue() {
  const embed = (id) => `<iframe src="http://127.0.0.1:5056/embed/${id}?autoplay=false" allowfullscreen="true"></iframe>`;
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
  return {
    'new version': version,
    videoServerID: 'velmora-media',
    videoQuality: 720,
    'confirmed teachers': { 0: { 0: { 0: { [teacherKey]: { username: 'أ. سامي', phone: '01001234567', subject: 'المواد', categoryIndex: 0, yearIndex: 0, groupIndex: 0, verified: true, name: 'Sami', code: 1101 } } } } },
    lectures: { [teacherKey]: Object.fromEntries(lectures.map((l) => [l.key, { name: l.lectureName, videoUrl: embed('demo-lecture-1') }])) },
  };
}

/** The range reader's rate in node, in a process of its own (bench/open_ranges_child.mjs). */
function nodeRanges(job) {
  return new Promise((done, fail) => {
    const p = spawn(process.execPath, [join(ROOT, 'scripts/bench/open_ranges_child.mjs'), JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.on('error', fail);
    p.on('exit', (code) => (code === 0 ? done(JSON.parse(out.trim().split('\n').at(-1))) : fail(new RunFailed(`node range reads failed (${code}): ${err.trim().split('\n')[0]}`))));
  });
}

async function bench(work) {
  const keys = developmentKeys();
  const videoKey = { key: settings.videoEncryptionKey(keys), iv: settings.videoEncryptionIV(keys) };
  const hex = (b) => Buffer.from(b).toString('hex');

  // The JVM's harness first: a complaint of javac ends the run before the long part.
  const java = javaRanges();
  if (typeof java === 'string') throw new RunFailed(java.split('\n').slice(0, 2).join(' '));
  const database = await startDatabase({ catalogue: catalogue() }).catch((e) => {
    java.close();
    throw e;
  });
  let app = null;
  let host = null;
  let web = null;
  try {
    console.error(`${WHO}: building the app for production...`);
    const appDir = join(work, 'app');
    await buildApp(appDir, database.port);
    app = await serve(appDir);

    const filesDir = join(work, 'files');
    mkdirSync(filesDir);
    const video = readFileSync(join(ROOT, DEMO));
    let t = performance.now();
    const stored = [];
    for (const l of lectures) stored.push({ ...l, ...(await storeLecture(filesDir, l, video, l.mib * MiB, videoKey)) });
    const made = performance.now() - t;

    host = await serveFiles(filesDir, app.origin);
    web = await openApp({ chromium, executablePath, origin: app.origin, PeakGrowth });
    t = performance.now();
    for (const s of stored) {
      const names = [s.files.aes, s.files.index, s.files.record];
      const put = await web.put(host.origin, names);
      if (put[s.files.aes] !== s.storedBytes) throw new RunFailed(`${s.files.aes} holds ${put[s.files.aes]} bytes in the page, not ${s.storedBytes}`);
    }
    const streamed = performance.now() - t;
    await host.stop();
    host = null;
    console.log(`stored: ${stored.map((s) => `${s.mib} MiB as ${(s.storedBytes / MiB).toFixed(1)} MiB`).join(', ')} (the demo video, ${video.length.toLocaleString('en')} bytes, then a free box), made in node in ${(made / 1000).toFixed(1)} s, streamed into the page's private file system in ${(streamed / 1000).toFixed(1)} s`);
    await web.shelf(stored.length);

    console.log(`\nchromium ${web.version}, 390 × 844, the built app's shelf; each lecture opened from its row ${runs} time${runs === 1 ? '' : 's'}, in turn, and played ${PLAY_MS / 1000} s:`);
    console.log('  first frame: from the tap to the first frame presented; each from the service worker\'s address /__stored-video/K.mp4');
    const [small, large] = stored;
    const results = new Map(stored.map((s) => [s.mib, []]));
    for (let run = 1; run <= runs; run++) {
      for (const s of stored) {
        let r;
        try {
          r = await web.open({ lectureName: s.lectureName, recordName: s.files.record, record: recordText(s, s.plainBytes), playMs: PLAY_MS, seek: s === large });
        } catch (e) {
          throw new RunFailed(`${s.mib} MiB, run ${run}: ${e.message.split('\n')[0]}`);
        }
        results.get(s.mib).push(r);
        const first = run === 1 && s === stored[0] ? ' (the app\'s first opening: the player\'s code and the workers come up here)' : '';
        console.log(
          `  ${`${s.mib} MiB`.padStart(8)}  run ${run}: first frame ${ms(r.firstFrame).padStart(7)}; the player asked for it at ${ms(r.asked)}, had its metadata at ${ms(r.metadata)}; ` +
            `${asked(r.ranges.opening)}; at ${r.state.at.toFixed(1)} s${r.state.paused ? ' paused' : ''} after ${PLAY_MS / 1000} s; peak growth ${r.memory.mib.toFixed(0)} MiB   (load ${load1()})${first}`,
        );
        if (r.seek) {
          console.log(`  ${''.padStart(8)}  run ${run}: seek ${r.seek.from.toFixed(1)} → ${r.seek.target.toFixed(1)} s: its first frame ${ms(r.seek.frame)}, seeked at ${ms(r.seek.seeked)}; ${asked(r.ranges.seek)}`);
        }
      }
    }
    const hows = [...new Set([...results.values()].flat().map((r) => r.how))];
    console.log(`  first frames as the page saw them: ${hows.join('; ')}`);
    const processes = results.get(large.mib).at(-1).memory;
    console.log(`  memory: the resident memory of the browser's renderers, summed, from the tap to ${PLAY_MS / 1000} s of playing (${processes.how}): ${processes.processes.map((p) => `${p.pid} ${p.role}`).join('; ')}`);
    if (web.errors.length) console.log(`  page errors: ${[...new Set(web.errors)].join(' | ')}`);
    await web.close();
    web = null;

    const figure = (mib) => {
      const rs = results.get(mib);
      return { first: median(rs.map((r) => r.firstFrame)), firsts: rs.map((r) => r.firstFrame), growth: median(rs.map((r) => r.memory.mib)), growths: rs.map((r) => r.memory.mib) };
    };
    const f = { small: figure(small.mib), large: figure(large.mib) };
    const seeks = results.get(large.mib).map((r) => r.seek.frame);
    const seekMs = median(seeks);
    console.log(`  ${`${small.mib} MiB`.padStart(8)}  first frame median ${ms(f.small.first)} (${list(f.small.firsts)}); peak growth median ${Math.round(f.small.growth)} MiB (${list(f.small.growths, ' MiB')})`);
    console.log(
      `  ${`${large.mib} MiB`.padStart(8)}  first frame median ${ms(f.large.first)} (${list(f.large.firsts)}) = ${(f.large.first / f.small.first).toFixed(2)}× the ${small.mib} MiB one's (aims: within ${AIMS.growth}× and ${AIMS.firstFrameMs} ms); ` +
        `peak growth median ${Math.round(f.large.growth)} MiB (${list(f.large.growths, ' MiB')}; aim: no more than at ${small.mib} MiB)`,
    );
    console.log(`  ${`${large.mib} MiB`.padStart(8)}  seek to the middle median ${ms(seekMs)} (${list(seeks)}) (aim: within ${AIMS.seekMs} ms)`);

    // The range reader over the larger stored file, in memory, against AES alone over the same bytes.
    console.error(`${WHO}: the range reader's rate in node, then in the JVM`);
    const job = { stored: join(filesDir, large.files.aes), index: join(filesDir, large.files.index), key: hex(videoKey.key), iv: hex(videoKey.iv), plainSha256: large.plainSha256, rounds: ROUNDS, calls: CALLS };
    const n = await nodeRanges(job);
    const j = java.measure({ ...job, storedBytes: large.storedBytes });
    const rate = (msList) => large.storedBytes / MiB / (median(msList) / 1000);
    const kib = (b) => (b >= MiB ? `${b / MiB} MiB` : `${b >> 10} KiB`);
    console.log(`\nrange reads: the whole ${large.mib} MiB lecture (stored as ${(large.storedBytes / MiB).toFixed(1)} MiB) in memory, in pieces of 1 MiB, ${ROUNDS} rounds in turn with the limit; MiB of the stored file a second, medians`);
    const nodeRatio = shareOfLimit(n.reader, n.limit);
    console.log(`  node ${process.versions.node}: AES-256-CTR alone ${rate(n.limit).toFixed(0)} MiB/s (createCipheriv, one thread, best call size ${kib(median(n.calls))}); plainPieces ${rate(n.reader).toFixed(0)} MiB/s = ${nodeRatio.toFixed(2)}× the limit (${list(n.reader)} a pass); the video came back byte for byte`);
    let javaRatio = null;
    const javaLimit = `AES/CTR/NoPadding alone ${rate(j.limit).toFixed(0)} MiB/s (javax.crypto, one thread, best call size ${kib(median(j.calls))})`;
    if (j.reader) {
      javaRatio = shareOfLimit(j.reader, j.limit);
      console.log(`  java ${java.version()}: ${javaLimit}; ${j.readerName} ${rate(j.reader).toFixed(0)} MiB/s = ${javaRatio.toFixed(2)}× the limit (${list(j.reader)} a pass); the video came back byte for byte`);
    } else {
      console.log(`  java ${java.version()}: ${javaLimit}; the harness names no Java range reader: no ratio, the line below gives node's alone`);
    }
    console.log(`\nmachine: load ${loadavg()} at the end`);
    console.log(openLine({ small: { mib: small.mib, firstFrameMs: f.small.first }, large: { mib: large.mib, firstFrameMs: f.large.first }, seekMs, rangeRatio: rangeRatio(nodeRatio, javaRatio) }));
  } finally {
    await web?.close().catch(() => {});
    await host?.stop();
    await app?.stop();
    await database.stop();
    java.close();
  }
}

console.log(`open bench: stored lectures of ${sizes.join(' and ')} MiB, opened ${runs} time${runs === 1 ? '' : 's'} each; then the range reader's rate against the AES limit.`);
console.log(`machine: ${availableParallelism()} cores, load ${loadavg()} (1, 5, 15 min) at the start`);
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-open-'));
let code = 0;
try {
  await bench(work);
} catch (e) {
  console.error(`${WHO}: ${e instanceof RunFailed ? e.message : `failed: ${String(e?.message ?? e).split('\n')[0]}`}`);
  code = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
