import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNumber, setShellVersions, VersionError } from './native_versions.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the build number of a version', () => {
  it.each([
    ['1.1.7', 10107],
    ['1.2.0', 10200],
    ['1.10.3', 11003],
    ['2.0.0', 20000],
    ['0.0.1', 1],
  ])('%s is %i', (version, n) => {
    expect(buildNumber(version)).toBe(n);
  });

  it('grows with every later version', () => {
    const releases = ['1.1.6', '1.1.7', '1.1.10', '1.1.99', '1.2.0', '1.99.99', '2.0.0', '10.0.1'];
    const numbers = releases.map(buildNumber);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it.each([['1.1'], ['1.1.7-beta.1'], ['v1.1.7'], ['1.100.0'], ['1.1.100'], ['0.0.0'], ['210001.0.0']])('refuses %s', (version) => {
    expect(() => buildNumber(version)).toThrow(VersionError);
  });
});

describe('npm run build:android|ios write it into the shells', () => {
  const copy = mkdtempSync(join(tmpdir(), 'velmora-shells-'));
  afterAll(() => rmSync(copy, { recursive: true, force: true }));
  for (const file of ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj']) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  writeFileSync(join(copy, 'package.json'), JSON.stringify({ version: '2.3.4' }));

  it('Android: versionCode and versionName', () => {
    expect(setShellVersions(copy, 'android')).toEqual({ version: '2.3.4', build: 20304, file: 'android/app/build.gradle' });
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle.match(/^\s*version(Code|Name) .*$/gm)?.map((l) => l.trim())).toEqual(['versionCode 20304', 'versionName "2.3.4"']);
  });

  it('iOS: CURRENT_PROJECT_VERSION and MARKETING_VERSION of every build configuration', () => {
    setShellVersions(copy, 'ios');
    const project = readFileSync(join(copy, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    expect(project.match(/^\s*(CURRENT_PROJECT_VERSION|MARKETING_VERSION) = .*$/gm)?.map((l) => l.trim())).toEqual([
      'CURRENT_PROJECT_VERSION = 20304;',
      'MARKETING_VERSION = 2.3.4;',
      'CURRENT_PROJECT_VERSION = 20304;',
      'MARKETING_VERSION = 2.3.4;',
    ]);
  });
});
