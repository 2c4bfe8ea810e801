// Build-time settings, read once from the VITE_* environment and checked here so that a bad
// value fails loudly at start-up instead of misbehaving later.
import type { FirebaseOptions } from 'firebase/app';

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface Settings {
  /** A real Firebase project's options; null in development, where the local database is used. */
  readonly firebase: FirebaseOptions | null;
  /** The local database server (development and tests only). */
  readonly localDatabase: HostPort | null;
  /** Versions of "new version" that this build accepts as current. */
  readonly acceptedVersions: readonly string[];
  /** The push topic every device subscribes to. */
  readonly pushTopic: string;
  /** The store address opened from the web build; null opens nothing. */
  readonly webStoreUrl: string | null;
  /**
   * Development and the local build of `npm start -- --release` only: replaces
   * "https://<videoServerID>.net" in download addresses.
   */
  readonly videoOrigin: string | null;
  /** The AES-256 key of every stored video: the 32 bytes of a 32-character ASCII text. */
  readonly videoEncryptionKey: Uint8Array<ArrayBuffer>;
  /** The first counter block of every stored video, 16 bytes. */
  readonly videoEncryptionIV: Uint8Array<ArrayBuffer>;
}

export type Env = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw new SettingsError(`${name} must be a text`);
  return v.trim();
}

function list(env: Env, name: string): string[] | undefined {
  const v = text(env, name);
  return v?.split(',').map((s) => s.trim());
}

export function parseHostPort(name: string, value: string): HostPort {
  const m = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(value);
  const port = m ? Number(m[2]) : NaN;
  if (!m || !(port > 0 && port < 65536)) throw new SettingsError(`${name} must be host:port, got ${JSON.stringify(value)}`);
  return { host: m[1]!, port };
}

function firebaseOptions(env: Env): FirebaseOptions | null {
  const raw = text(env, 'VITE_FIREBASE_CONFIG');
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError('VITE_FIREBASE_CONFIG must be JSON (the Firebase project options)');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  const o = parsed as Record<string, unknown>;
  for (const key of ['apiKey', 'appId', 'projectId', 'databaseURL']) {
    if (typeof o[key] !== 'string' || o[key] === '') throw new SettingsError(`VITE_FIREBASE_CONFIG lacks "${key}"`);
  }
  return o as FirebaseOptions;
}

function httpAddress(name: string, value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an address, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${name} must be http(s)`);
  return value;
}

// The two video settings are secrets of a kind: errors name them and say what is wrong,
// never what they hold.
export function videoEncryptionKey(env: Env): Uint8Array<ArrayBuffer> {
  const v = env.VITE_VIDEO_ENCRYPTION_KEY;
  if (typeof v !== 'string' || v === '') throw new SettingsError('VITE_VIDEO_ENCRYPTION_KEY is not set (32 ASCII characters)');
  // eslint-disable-next-line no-control-regex -- any ASCII character counts, as the stored files' key always has
  if (!/^[\x00-\x7f]*$/.test(v) || v.length !== 32) {
    throw new SettingsError(`VITE_VIDEO_ENCRYPTION_KEY must be exactly 32 ASCII characters (it has ${v.length} characters)`);
  }
  return new TextEncoder().encode(v);
}

export function videoEncryptionIV(env: Env): Uint8Array<ArrayBuffer> {
  const v = env.VITE_VIDEO_ENCRYPTION_IV;
  if (typeof v !== 'string' || v === '') throw new SettingsError('VITE_VIDEO_ENCRYPTION_IV is not set (16 bytes as 32 hex digits)');
  const digits = v.trim();
  if (!/^[0-9a-fA-F]{32}$/.test(digits)) throw new SettingsError('VITE_VIDEO_ENCRYPTION_IV must be 16 bytes written as 32 hex digits');
  return Uint8Array.from({ length: 16 }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

/**
 * Set only by the local production build (dev/built_app.mjs) through the bundler's own options,
 * never from the environment: a build for students can never be pointed at another video host.
 */
export const LOCAL_BUILD_FLAG = 'VELMORA_LOCAL_BUILD';

/** Where a development page finds the browser tests' own servers (one set per test worker). */
export const LOCAL_DATABASE_OVERRIDE_KEY = 'velmora.localDatabase';
export const VIDEO_ORIGIN_OVERRIDE_KEY = 'velmora.videoOrigin';
/** The web store page of a development page; an empty text: none (a web app with no store to rate in). */
export const WEB_STORE_OVERRIDE_KEY = 'velmora.webStoreUrl';

type ItemReader = Pick<Storage, 'getItem'>;

function pageStorage(): ItemReader | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage refused (private mode, sandboxed frame)
  }
}

export function readSettings(env: Env, storage: ItemReader | null = pageStorage()): Settings {
  const production = env.PROD === true;
  const localBuild = production && env[LOCAL_BUILD_FLAG] === true;
  const firebase = firebaseOptions(env);
  // Only a development build listens to the page's storage; a shipped app never does.
  const overrides = env.DEV === true && !production ? storage : null;
  const override = overrides?.getItem(LOCAL_DATABASE_OVERRIDE_KEY);
  const videoOverride = overrides?.getItem(VIDEO_ORIGIN_OVERRIDE_KEY);
  const storeOverride = overrides?.getItem(WEB_STORE_OVERRIDE_KEY);
  const local = override || text(env, 'VITE_LOCAL_DATABASE');
  if (production && !firebase) {
    throw new SettingsError('a production build needs VITE_FIREBASE_CONFIG (the Firebase project options)');
  }
  const acceptedVersions = list(env, 'VITE_ACCEPTED_VERSIONS');
  const pushTopic = text(env, 'VITE_PUSH_TOPIC');
  if (!acceptedVersions || acceptedVersions.some((v) => v === '')) {
    throw new SettingsError('VITE_ACCEPTED_VERSIONS must list the accepted versions, comma-separated');
  }
  if (!pushTopic || !/^[A-Za-z0-9_.~%-]+$/.test(pushTopic)) throw new SettingsError('VITE_PUSH_TOPIC must be a topic name');
  return {
    firebase,
    localDatabase: !firebase && local ? parseHostPort(override ? LOCAL_DATABASE_OVERRIDE_KEY : 'VITE_LOCAL_DATABASE', local) : null,
    acceptedVersions,
    pushTopic,
    webStoreUrl:
      storeOverride === null || storeOverride === undefined
        ? httpAddress('VITE_WEB_STORE_URL', text(env, 'VITE_WEB_STORE_URL'))
        : storeOverride === ''
          ? null
          : httpAddress(WEB_STORE_OVERRIDE_KEY, storeOverride),
    // Never honoured by a production build, whatever the environment says, but the local one.
    videoOrigin: production
      ? localBuild
        ? httpAddress('VITE_VIDEO_ORIGIN', text(env, 'VITE_VIDEO_ORIGIN'))
        : null
      : videoOverride
        ? httpAddress(VIDEO_ORIGIN_OVERRIDE_KEY, videoOverride)
        : httpAddress('VITE_VIDEO_ORIGIN', text(env, 'VITE_VIDEO_ORIGIN')),
    videoEncryptionKey: videoEncryptionKey(env),
    videoEncryptionIV: videoEncryptionIV(env),
  };
}
