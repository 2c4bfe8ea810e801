// `npm test`: type-check, lint, unit tests, browser tests; then one line that sums both runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureJdk, ROOT } from './setup.mjs';
import { runJavaTests } from './java_tests.mjs';

// A fresh clone sets itself up first: the npm packages, then a browser for the browser tests.
ensureDependencies('npm test');
ensureChromium('npm test');
ensureJdk('npm test');

const REPORTS = '.test-reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

/** Runs a tool installed in node_modules/.bin. */
function run(label, tool, args) {
  console.log(`\n== ${label}: ${tool} ${args.join(' ')}`);
  const bin = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${tool}.cmd` : tool);
  const r = spawnSync(bin, args, { stdio: 'inherit', env: process.env, cwd: ROOT });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let ok = true;
ok = run('type-check', 'tsc', ['-b']) && ok;
ok = run('lint', 'eslint', ['.', '--max-warnings', '0']) && ok;

const unitOk = run('unit tests', 'vitest', [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/unit.json`,
]);
const unit = readJson(`${REPORTS}/unit.json`);
let passed = unit?.numPassedTests ?? 0;
let failed = unit?.numFailedTests ?? (unitOk ? 0 : 1);
if (!unitOk && failed === 0) failed = 1; // a crash before any test reported
ok = unitOk && ok;

console.log('\n== Android core: javac, then its tests (scripts/java_tests.mjs)');
const java = runJavaTests('npm test');
// Indented: its own closing line is not the run's.
console.log(java.output.trimEnd().replace(/^/gm, '  '));
passed += java.passed;
failed += java.failed;
ok = java.failed === 0 && ok;

const e2eOk = run('browser tests', 'playwright', ['test']);
const stats = readJson(`${REPORTS}/e2e.json`)?.stats;
if (stats) {
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}
if (!e2eOk && !(stats?.unexpected > 0)) failed += 1;
ok = e2eOk && ok;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
