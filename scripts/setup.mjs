// The set-up every entry point shares (`npm start`, `npm test`, the other `npm run` commands):
// the npm packages when they are missing or older than the lock file, and, for the commands
// that drive a browser, a Chromium. Only Node's own modules are used here, since it runs
// before anything is installed.
//
//   node scripts/setup.mjs [--browser] [--as "npm run build"]   (the `pre…` scripts of package.json)
//   import { ensureDependencies, ensureChromium } from './setup.mjs'
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { findChromium, NO_CHROMIUM_MESSAGE } from './find-chromium.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

function stop(who, message) {
  console.error(`${who}: ${message}`);
  process.exit(2);
}

/** True when node_modules was never installed, or the lock file changed since. */
export function dependenciesStale(root = ROOT) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

/** Installs the npm packages exactly as the lock file pins them, when they are stale. */
export function ensureDependencies(who) {
  if (!dependenciesStale()) return;
  console.log(`${who}: installing the npm packages (npm ci), once...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) stop(who, 'npm ci failed; see above');
}

function osRelease() {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    const field = (name) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)?.[1]?.replace(/^"|"$/g, '') ?? '';
    return { id: field('ID'), like: field('ID_LIKE') };
  } catch {
    return { id: '', like: '' };
  }
}

/** How to run apt-get here: directly as root, through a sudo that does not ask, or not at all. */
function aptRunner() {
  if (process.platform !== 'linux') return null;
  const { id, like } = osRelease();
  if (!/\b(debian|ubuntu)\b/.test(`${id} ${like}`)) return null;
  if (spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) return null;
  if (process.getuid?.() === 0) return { cmd: 'apt-get', pre: [] };
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return { cmd: 'sudo', pre: ['-n', 'apt-get'] };
  return null;
}

/**
 * The Chromium of CHROMIUM_PATH or PATH; when there is none, on a Debian or Ubuntu machine that
 * allows it, Debian's chromium is installed first. Stops with one line when neither works.
 */
export function ensureChromium(who) {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) stop(who, `CHROMIUM_PATH is set to ${JSON.stringify(process.env.CHROMIUM_PATH)}, which is not an executable.`);
  const apt = aptRunner();
  if (!apt) stop(who, NO_CHROMIUM_MESSAGE);
  console.log(`${who}: no Chromium found; installing Debian's chromium (apt-get install chromium), once...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt_ = (args) => spawnSync(apt.cmd, [...apt.pre, ...args], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  // Ubuntu ships the browser under its older package name.
  const installed = apt_(['update', '-qq']) && (apt_(['install', '-y', '-qq', 'chromium']) || apt_(['install', '-y', '-qq', 'chromium-browser']));
  const after = findChromium();
  if (!installed || !after) stop(who, `installing chromium failed. ${NO_CHROMIUM_MESSAGE}`);
  return after;
}

export const NO_JDK_MESSAGE =
  'The Android core is compiled and tested with a JDK (javac and java, 17 or newer): install one (Debian: apt-get install default-jdk-headless), or put its bin folder on PATH.';

const hasJdk = () => ['javac', 'java'].every((tool) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0);

/**
 * A JDK for the Android core's tests (scripts/java_tests.mjs); when there is none, on a Debian or
 * Ubuntu machine that allows it, Debian's default-jdk-headless is installed first. Stops with one
 * line when neither works.
 */
export function ensureJdk(who) {
  if (hasJdk()) return;
  const apt = aptRunner();
  if (!apt) stop(who, NO_JDK_MESSAGE);
  console.log(`${who}: no JDK found; installing Debian's default-jdk-headless (apt-get install default-jdk-headless), once...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt_ = (args) => spawnSync(apt.cmd, [...apt.pre, ...args], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  if (!(apt_(['update', '-qq']) && apt_(['install', '-y', '-qq', 'default-jdk-headless']) && hasJdk())) stop(who, `installing default-jdk-headless failed. ${NO_JDK_MESSAGE}`);
}

// As a command: the `pre…` scripts of package.json.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { browser: { type: 'boolean', default: false }, as: { type: 'string' } } });
  const who = values.as ?? `npm run ${process.env.npm_lifecycle_event?.replace(/^pre/, '') ?? 'setup'}`;
  ensureDependencies(who);
  if (values.browser) ensureChromium(who);
}
