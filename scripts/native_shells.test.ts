// The committed Android and iOS shells against the app's own settings. No Android SDK or Xcode
// runs in our tests, so a slip here (an id, a version or a colour left behind, a resource that
// no longer exists, a Firebase file that git would take) would otherwise show first on a build
// machine or in a store.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { argb, cssFromArgb } from '../src/ui/look/colors';
import { VIDEO_SCHEME } from '../src/stored_videos/phone/native_ranges';
import { STORED_VIDEO_PATH } from '../src/stored_videos/web/stored_video_address';
import { buildNumber } from './native_versions.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (p: string) => readFileSync(join(root, p), 'utf8');
const androidRes = 'android/app/src/main/res';
const manifestPath = 'android/app/src/main/AndroidManifest.xml';

const window = new Window();
afterAll(() => window.happyDOM.close());

function xml(path: string): Document {
  // The declaration goes: happy-dom's parser rejects the single-quoted one that Android templates write.
  const text = read(path).replace(/^<\?xml[^>]*\?>\s*/, '');
  const doc = new window.DOMParser().parseFromString(text, 'application/xml') as unknown as Document;
  if (doc.querySelector('parsererror')) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

/** The values of a plist's top-level dict, as texts, booleans or arrays of texts. */
function plist(path: string): Record<string, unknown> {
  const dict = xml(path).querySelector('plist > dict')!;
  const out: Record<string, unknown> = {};
  const children = Array.from(dict.children);
  for (let i = 0; i < children.length; i += 2) {
    const value = children[i + 1]!;
    out[children[i]!.textContent!] =
      value.tagName === 'array' ? Array.from(value.children, (c) => c.textContent)
      : value.tagName === 'true' ? true
      : value.tagName === 'false' ? false
      : value.textContent;
  }
  return out;
}

/** Every value a build setting has across the project's build configurations. */
function xcodeSettings(name: string): string[] {
  return [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(new RegExp(`^\\s*${name} = (.+);$`, 'gm'))].map((m) =>
    m[1]!.replace(/^"(.*)"$/, '$1'),
  );
}

const gradle = read('android/app/build.gradle');
const gradleValue = (name: string) => new RegExp(`^\\s*${name} "?([^"\\s]+)"?$`, 'm').exec(gradle)?.[1];
const androidString = (name: string) => xml(`${androidRes}/values/strings.xml`).querySelector(`string[name="${name}"]`)?.textContent;
const info = plist('ios/App/App/Info.plist');
const { version, dependencies: packages } = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

describe('the shells carry the app’s own settings', () => {
  it.each([
    ['Android application id', [gradleValue('applicationId'), gradleValue('namespace =')], config.appId],
    ['iOS bundle id', xcodeSettings('PRODUCT_BUNDLE_IDENTIFIER'), config.appId],
    ['Android label', [androidString('app_name'), androidString('title_activity_main')], config.appName],
    ['iOS name under the icon', [info.CFBundleDisplayName], config.appName],
    ['Android version', [gradleValue('versionName')], version],
    ['iOS version', xcodeSettings('MARKETING_VERSION'), version],
    // As `npm run build:android|ios` last wrote them: a shell committed without that run fails here.
    ['Android build number', [gradleValue('versionCode')], String(buildNumber(version))],
    ['iOS build number', xcodeSettings('CURRENT_PROJECT_VERSION'), String(buildNumber(version))],
    ['Capacitor core, at the native packages’ version', [packages['@capacitor/android'], packages['@capacitor/ios']], packages['@capacitor/core']],
  ])('%s', (_, found, expected) => {
    expect(found.length).toBeGreaterThan(0);
    for (const v of found) expect(v).toBe(expected);
  });

  it('the launch screens are painted in the palette’s primaryColor', () => {
    const primary = cssFromArgb(argb.primaryColor);
    expect(xml(`${androidRes}/values/colors.xml`).querySelector('color[name="velmora_primary"]')?.textContent).toBe(primary);
    const c = xml('ios/App/App/Base.lproj/LaunchScreen.storyboard').querySelector('imageView > color[key="backgroundColor"]')!;
    const hex = ['red', 'green', 'blue']
      .map((k) => Math.round(Number(c.getAttribute(k)) * 255).toString(16).padStart(2, '0'))
      .join('');
    expect(`#${hex}`.toUpperCase()).toBe(primary);
  });
});

describe('what the app needs of the phone', () => {
  const manifest = xml(manifestPath);
  const permissions = Array.from(manifest.querySelectorAll('uses-permission'), (e) => e.getAttribute('android:name'));

  it('Android: network and, from Android 13, notifications; right to left; no orientation fixed', () => {
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']));
    expect(manifest.querySelector('application')!.getAttribute('android:supportsRtl')).toBe('true');
    // Pages choose their orientations at run time; a fixed one here would override them all.
    expect(Array.from(manifest.querySelectorAll('activity'), (a) => a.getAttribute('android:screenOrientation'))).toEqual([null]);
  });

  it('Android: the stored lectures stay out of the cloud backup, before and from Android 12', () => {
    const application = manifest.querySelector('application')!;
    const rules = (attribute: string) => xml(`${androidRes}/xml/${application.getAttribute(attribute)!.replace('@xml/', '')}.xml`);
    const excluded = (doc: Document, scope: string) =>
      Array.from(doc.querySelectorAll(`${scope} > exclude`), (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
    expect(excluded(rules('android:fullBackupContent'), 'full-backup-content')).toEqual(['file:velmora/']);
    expect(excluded(rules('android:dataExtractionRules'), 'cloud-backup')).toEqual(['file:velmora/']);
  });

  it('iOS: remote notifications with the push entitlement on every build; portrait and landscape', () => {
    expect(info.UIBackgroundModes).toContain('remote-notification');
    const entitlements = xcodeSettings('CODE_SIGN_ENTITLEMENTS');
    expect(entitlements).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(plist(`ios/App/${entitlements[0]}`)['aps-environment']).toBe('development');
    expect(info.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']),
    );
  });
});

describe('the app’s own plugin, in three languages', () => {
  it('the key it is handed never reaches the device log: the bridge logs no call, in any build', () => {
    // Capacitor's MessageHandler.java and CAPBridge log each call's arguments unless this is 'none'.
    expect(config.loggingBehavior).toBe('none');
  });

  const java = read('android/app/src/main/java/app/velmora/students/vault/VaultPlugin.java');
  const swift = read('ios/App/App/VaultPlugin.swift');
  const page = read('src/stored_videos/phone/files_native.ts');

  it('is registered on both phones under the name the page asks for, with the methods it calls there', () => {
    const asked = [...page.matchAll(/registerPlugin<VaultPlugin>\('(\w+)'\)/g)].map((m) => m[1]);
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set([...asked, /@CapacitorPlugin\(name = "(\w+)"\)/.exec(java)?.[1], /jsName = "(\w+)"/.exec(swift)?.[1]])).toEqual(new Set(['Vault']));
    expect([...java.matchAll(/@PluginMethod\s+public void (\w+)/g)].map((m) => m[1]).sort()).toEqual(['cancel', 'crypt', 'fetch', 'openVideo', 'space', 'stopAll']);
    expect([...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]).sort()).toEqual(['cancel', 'crypt', 'openVideo', 'readVideo', 'stopAll']);
    // Android: before the bridge is made in super.onCreate. iOS: on the bridge as soon as it exists, by the one controller made.
    expect(read('android/app/src/main/java/app/velmora/students/MainActivity.java')).toMatch(/registerPlugin\(VaultPlugin\.class\);\s*super\.onCreate/);
    expect(read('ios/App/App/VaultBridgeViewController.swift')).toMatch(/override func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(VaultPlugin\(\)\)/);
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = VaultBridgeViewController()');
    expect(xml('ios/App/App/Base.lproj/Main.storyboard').querySelector('viewController')!.getAttribute('customClass')).toBe('VaultBridgeViewController');
  });

  it('answers the stored lectures’ addresses the page plays: Android’s web view client from load, iOS’s scheme on the web view’s configuration', () => {
    // Android: the client becomes the web view's before the bridge hands the web view its client (Bridge.loadWebView).
    expect(java).toMatch(/public void load\(\) \{\s*getBridge\(\)\.setWebViewClient\(new StoredVideoClient\(getBridge\(\), videos\)\);/);
    expect(/String PATH = "([^"]+)"/.exec(read('android/app/src/main/java/app/velmora/students/vault/StoredVideoRoute.java'))?.[1]).toBe(`/${STORED_VIDEO_PATH}`);
    // iOS: on Capacitor's own configuration, before the web view is made from it (CAPBridgeViewController.prepareWebView).
    expect(read('ios/App/App/VaultBridgeViewController.swift')).toMatch(
      /override func webViewConfiguration\(for instanceConfiguration: InstanceConfiguration\) -> WKWebViewConfiguration \{\s*let configuration = super\.webViewConfiguration\(for: instanceConfiguration\)\s*configuration\.setURLSchemeHandler\(StoredVideoSchemeHandler\.shared, forURLScheme: StoredVideoSchemeHandler\.scheme\)\s*return configuration/,
    );
    expect(/static let scheme = "([^"]+)"/.exec(read('ios/App/App/StoredRanges.swift'))?.[1]).toBe(VIDEO_SCHEME);
  });

  it('the Xcode project compiles every Swift file of the app', () => {
    const xcode = createRequire(import.meta.url)('xcode') as { project(path: string): { parseSync(): void; hash: { project: { objects: Record<string, Record<string, { files?: { comment: string }[] }>> } } } };
    const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
    project.parseSync();
    const compiled = Object.values(project.hash.project.objects.PBXSourcesBuildPhase!).flatMap((phase) => (typeof phase === 'object' ? (phase.files ?? []).map((f) => f.comment.replace(/ in Sources$/, '')) : []));
    const swiftFiles = readdirSync(join(root, 'ios/App/App')).filter((f) => f.endsWith('.swift'));
    expect(compiled.sort()).toEqual(swiftFiles.sort());
  });
});

describe('what the App Store checks on upload', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('a privacy manifest in the app’s resources names the file timestamps the filesystem plugin reads, for the app’s own files', () => {
    const manifest = xml('ios/App/App/PrivacyInfo.xcprivacy');
    const declared = Array.from(manifest.querySelectorAll('plist > dict > key'))
      .find((k) => k.textContent === 'NSPrivacyAccessedAPITypes')!
      .nextElementSibling!.querySelectorAll(':scope > dict');
    const reasons = Object.fromEntries(
      Array.from(declared, (d) => [d.querySelector('string')!.textContent, Array.from(d.querySelectorAll('array > string'), (r) => r.textContent)]),
    );
    expect(reasons).toEqual({ NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] });
    const resources = /\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXResourcesBuildPhase section \*\//.exec(project)![1]!;
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('the encryption answer is given (only standard encryption of the app’s own files), and the app’s own language is Arabic', () => {
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.CFBundleDevelopmentRegion).toBe('ar');
    expect(project).toMatch(/^\s*developmentRegion = ar;$/m);
  });
});

describe('Android resources', () => {
  /** Names a resource type has in a res folder: files of drawable*, mipmap*, ... and values entries. */
  function resourceNames(res: string): Map<string, Set<string>> {
    const names = new Map<string, Set<string>>();
    const add = (type: string, name: string) => names.set(type, (names.get(type) ?? new Set()).add(name));
    for (const dir of readdirSync(join(root, res))) {
      const type = dir.split('-')[0]!;
      for (const file of readdirSync(join(root, res, dir))) {
        if (type !== 'values') add(type, file.replace(/\..*$/, ''));
        else for (const e of Array.from(xml(`${res}/${dir}/${file}`).querySelectorAll('resources > *'))) add(e.tagName, e.getAttribute('name')!);
      }
    }
    return names;
  }

  it('every resource the manifest and the app’s resources name exists, here or in the Capacitor library', () => {
    const app = resourceNames(androidRes);
    const library = resourceNames('node_modules/@capacitor/android/capacitor/src/main/res');
    const files = [manifestPath, ...readdirSync(join(root, androidRes), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.xml'))
      .map((f) => `${androidRes}/${f}`)]
      // Written by every sync from the web build, not part of the shell.
      .filter((f) => !f.endsWith('/xml/config.xml'));
    const missing: string[] = [];
    let seen = 0;
    for (const f of files) {
      for (const [, type, name] of read(f).matchAll(/"@(drawable|mipmap|color|string|style|xml|layout)\/([\w.]+)"/g)) {
        seen++;
        const key = type === 'style' ? name!.replace(/\./g, '_') : name!;
        const has = (m: Map<string, Set<string>>) => [...(m.get(type!) ?? [])].some((n) => n.replace(/\./g, '_') === key);
        if (!has(app) && !has(library)) missing.push(`${f}: @${type}/${name}`);
      }
    }
    expect(missing).toEqual([]);
    expect(seen).toBeGreaterThan(10);
  });

  it('the launcher icon comes in every density, with its adaptive layers', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(existsSync(join(root, androidRes, `mipmap-${density}`, `${icon}.png`)), `${density}/${icon}`).toBe(true);
      }
    }
  });
});

describe('git keeps out what is built or belongs to one machine', () => {
  // Paths need not exist: git answers from the ignore rules alone.
  it.each([
    ['the Android Firebase configuration', 'android/app/google-services.json'],
    ['the iOS Firebase configuration', 'ios/App/App/GoogleService-Info.plist'],
    ['the web build copied into Android', 'android/app/src/main/assets/public/index.html'],
    ['the configuration copied into Android', 'android/app/src/main/assets/capacitor.config.json'],
    ['the web build copied into iOS', 'ios/App/App/public/index.html'],
    ['the configuration copied into iOS', 'ios/App/App/capacitor.config.json'],
    ['the links to this machine’s packages', 'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseMessaging'],
    ['the Android SDK’s place on this machine', 'android/local.properties'],
    ['Gradle’s build output', 'android/app/build/outputs/apk/debug/app-debug.apk'],
  ])('%s', (_, path) => {
    const r = spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root });
    expect(r.status, path).toBe(0);
  });

  it('while the shells themselves are kept', () => {
    for (const path of [manifestPath, 'android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/Info.plist']) {
      expect(spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root }).status, path).toBe(1);
    }
  });
});
