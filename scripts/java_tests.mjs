// The Android core's tests (android/app/src/test/.../VaultCoreTest.java): the app's own Java
// (android/app/src/main/java) is compiled with the plugin wrapper against the Capacitor and
// Android signatures it uses (scripts/java/stubs, nothing more), and the core is run against the
// stored format's shared vectors (src/stored_videos/cipher/golden, ranges.json among them), random
// ranges read by the app's TypeScript reader at this run (java_range_cases.ts) and a loopback video
// host. A few seconds; `npm test` counts its tests with the others.
//
//   node scripts/java_tests.mjs     (prints the test's own "N passed, N failed" last)
//   import { runJavaTests } from './java_tests.mjs'
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureJdk, ROOT } from './setup.mjs';

const SOURCES = ['android/app/src/main/java', 'android/app/src/test/java', 'scripts/java/stubs'];
const GOLDEN = join(ROOT, 'src/stored_videos/cipher/golden');

const javaFiles = (dir) =>
  readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(ROOT, dir, f));

/** The shared vectors' cases as lines of tab-separated fields, which plain Java reads without a JSON library. */
export function casesText(golden, ranges = []) {
  const lines = [
    ['key', golden.key],
    ['iv', golden.iv],
    ['chunks', golden.chunks.join(',')],
    ...golden.pairs.map((p) => ['pair', p.name, ...(p.iv ? [p.iv] : [])]),
    ...golden.damaged.map((d) => ['damaged', d.name, d.reason]),
    ...golden.generated.map((g) => ['generated', g.seed, g.size, g.plainSha256, g.storedSha256]),
    ...ranges.map((r) => ['range', r.file, r.step, r.start, r.end, r.sha256]),
  ];
  return `${lines.map((l) => l.join('\t')).join('\n')}\n`;
}

const javac = (release, classes, dirs) => spawnSync('javac', ['--release', release, '-Xlint:all,-serial,-options', '-Werror', '-d', classes, ...dirs.flatMap(javaFiles)], { encoding: 'utf8' });

/**
 * Compiles the app's Java, the stubs and the tests (and `more` folders) into `classes`; javac's
 * complaint, or null. The app's own Java is compiled once more against Java 8's library: Android
 * from 7 (minSdk 24) has no later one, so a call from Java 9 on fails here, not on a phone (a
 * Java 8 class that Android added only later, such as java.util.Base64, still passes).
 */
export function compileJava(classes, more = []) {
  // Java 17 is what Debian gives; Capacitor's own build uses 21, which reads this too.
  for (const [release, dirs, into] of [
    ['8', ['android/app/src/main/java', 'scripts/java/stubs'], `${classes}-java8`],
    ['17', [...SOURCES, ...more], classes],
  ]) {
    const r = javac(release, into, dirs);
    rmSync(`${classes}-java8`, { recursive: true, force: true });
    if (r.status !== 0) return `javac --release ${release} failed:\n${r.stdout}${r.stderr}`;
  }
  return null;
}

/** Compiles and runs the tests; their counts, and what they printed. */
export function runJavaTests(who = 'java tests') {
  ensureJdk(who);
  const out = mkdtempSync(join(tmpdir(), 'velmora-java-'));
  try {
    const complaint = compileJava(join(out, 'classes'));
    if (complaint) return { passed: 0, failed: 1, output: complaint };
    const cases = join(out, 'cases.txt');
    const read = (name) => JSON.parse(readFileSync(join(GOLDEN, name), 'utf8'));
    writeFileSync(cases, casesText(read('cases.json'), read('ranges.json')));
    // The TypeScript reader's own answers at random offsets of a random video, made now.
    const made = spawnSync(process.execPath, [join(ROOT, 'scripts/java_range_cases.mjs'), out, GOLDEN], { encoding: 'utf8', timeout: 60_000 });
    if (made.status !== 0) return { passed: 0, failed: 1, output: `the random range cases could not be made:\n${made.stdout}${made.stderr}` };
    const run = spawnSync('java', ['-cp', join(out, 'classes'), 'app.velmora.students.vault.VaultCoreTest', cases, GOLDEN, out], { encoding: 'utf8', timeout: 120_000 });
    const output = `random range cases of seed ${made.stdout.trim()} (JAVA_RANGE_SEED)\n${run.stdout}${run.stderr}`;
    const counts = /^(\d+) passed, (\d+) failed$/m.exec(run.stdout);
    if (!counts) return { passed: 0, failed: 1, output: `the Java tests ended without their counts (${run.status ?? run.signal}):\n${output}` };
    const passed = Number(counts[1]);
    const failed = Number(counts[2]) + (run.status === 0 ? 0 : Number(counts[2]) === 0 ? 1 : 0);
    return { passed, failed, output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = runJavaTests('node scripts/java_tests.mjs');
  process.stdout.write(r.output.endsWith('\n') ? r.output : `${r.output}\n`);
  process.exit(r.failed === 0 ? 0 : 1);
}
