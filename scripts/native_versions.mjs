// The version and build number of both phone shells, from package.json's version. Run by
// `npm run build:android|ios` before the sync, so that no upload ever carries a number by hand.
//
// A store takes each build number once and only a larger one after it, so it is the semantic
// version read as one number, two digits for the minor and two for the patch:
// 1.1.7 → 10107, 1.2.0 → 10200, 2.0.0 → 20000. Minor and patch stay below 100.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export class VersionError extends Error {}

/** The build number of a version "major.minor.patch". */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new VersionError(`package.json's version must be major.minor.patch, got ${JSON.stringify(version)}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new VersionError(`the minor and patch numbers must stay below 100 for the build number, got ${version}`);
  const n = major * 10000 + minor * 100 + patch;
  // Google Play's ceiling for a versionCode.
  if (n < 1 || n > 2100000000) throw new VersionError(`${version} gives the build number ${n}, outside 1 to 2100000000`);
  return n;
}

/** Replaces every match of `pattern`, which must match at least once, with `value` in group 2. */
function setAll(text, pattern, value, what) {
  let found = 0;
  const out = text.replace(pattern, (_, before, _old, after) => {
    found++;
    return `${before}${value}${after}`;
  });
  if (found === 0) throw new VersionError(`${what} not found`);
  return out;
}

export function withAndroidVersions(gradle, version) {
  const withCode = setAll(gradle, /^(\s*versionCode )(\d+)()$/gm, String(buildNumber(version)), 'versionCode in android/app/build.gradle');
  return setAll(withCode, /^(\s*versionName ")([^"]*)(")$/gm, version, 'versionName in android/app/build.gradle');
}

export function withIosVersions(pbxproj, version) {
  const withBuild = setAll(pbxproj, /^(\s*CURRENT_PROJECT_VERSION = )([^;]*)(;)$/gm, String(buildNumber(version)), 'CURRENT_PROJECT_VERSION in the Xcode project');
  return setAll(withBuild, /^(\s*MARKETING_VERSION = )([^;]*)(;)$/gm, version, 'MARKETING_VERSION in the Xcode project');
}

export const SHELL_FILES = {
  android: { path: 'android/app/build.gradle', set: withAndroidVersions },
  ios: { path: 'ios/App/App.xcodeproj/project.pbxproj', set: withIosVersions },
};

/** Writes package.json's version into the shell of `platform` under `root`; returns what it set. */
export function setShellVersions(root, platform) {
  const shell = SHELL_FILES[platform];
  if (!shell) throw new VersionError(`no shell "${platform}": android or ios`);
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const file = join(root, shell.path);
  const before = readFileSync(file, 'utf8');
  const after = shell.set(before, version);
  if (after !== before) writeFileSync(file, after);
  return { version, build: buildNumber(version), file: shell.path };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  try {
    for (const platform of process.argv.slice(2)) {
      const { version, build, file } = setShellVersions(root, platform);
      console.log(`${file}: version ${version}, build ${build}`);
    }
  } catch (e) {
    console.error(`native versions: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
