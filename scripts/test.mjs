// `npm test`: type-check, lint, unit tests, browser tests; then one line that sums both runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium.mjs';

const REPORTS = '.test-reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const npx = 'npx';
let ok = true;
ok = run('type-check', npx, ['tsc', '-b']) && ok;
ok = run('lint', npx, ['eslint', '.', '--max-warnings', '0']) && ok;

const unitOk = run('unit tests', npx, [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/unit.json`,
]);
const unit = readJson(`${REPORTS}/unit.json`);
let passed = unit?.numPassedTests ?? 0;
let failed = unit?.numFailedTests ?? (unitOk ? 0 : 1);
if (!unitOk && failed === 0) failed = 1; // a crash before any test reported
ok = unitOk && ok;

let e2eOk = false;
if (!findChromium()) {
  console.error(`\n${NO_CHROMIUM_MESSAGE}`);
  failed += 1;
} else {
  e2eOk = run('browser tests', npx, ['playwright', 'test']);
  const e2e = readJson(`${REPORTS}/e2e.json`);
  const stats = e2e?.stats;
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  }
  if (!e2eOk && !(stats?.unexpected > 0)) failed += 1;
}
ok = e2eOk && ok;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
