import { describe, expect, it } from 'vitest';
import { LOCAL_BUILD_FLAG, LOCAL_DATABASE_OVERRIDE_KEY, readSettings, SettingsError, VIDEO_ORIGIN_OVERRIDE_KEY } from './settings';

const keys = { VITE_VIDEO_ENCRYPTION_KEY: 'k'.repeat(32), VITE_VIDEO_ENCRYPTION_IV: '00112233445566778899aabbccddeeff' };
const base = { VITE_ACCEPTED_VERSIONS: '1.1.6,1.1.7', VITE_PUSH_TOPIC: 'quorvane', ...keys };
const firebase = JSON.stringify({ apiKey: 'k', appId: 'a', projectId: 'p', databaseURL: 'https://p.example' });

describe('readSettings', () => {
  it('reads the development values', () => {
    const s = readSettings({ ...base, DEV: true, VITE_LOCAL_DATABASE: '127.0.0.1:5055', VITE_VIDEO_ORIGIN: 'http://127.0.0.1:5056' });
    expect(s).toMatchObject({
      firebase: null,
      localDatabase: { host: '127.0.0.1', port: 5055 },
      acceptedVersions: ['1.1.6', '1.1.7'],
      pushTopic: 'quorvane',
      videoOrigin: 'http://127.0.0.1:5056',
      webStoreUrl: null,
    });
  });

  it.each([
    ['a production build never does', {}, null],
    ['nor does a flag that is only a text, as the environment would give it', { [LOCAL_BUILD_FLAG]: 'true' }, null],
    ['the local production build of `npm start -- --release` does', { [LOCAL_BUILD_FLAG]: true }, 'http://127.0.0.1:5056'],
  ])('rewriting video addresses: %s', (_, flag, videoOrigin) => {
    const stored = { getItem: () => 'http://127.0.0.1:40124' };
    const s = readSettings({ ...base, PROD: true, VITE_FIREBASE_CONFIG: firebase, VITE_VIDEO_ORIGIN: 'http://127.0.0.1:5056', ...flag }, stored);
    expect(s.videoOrigin).toBe(videoOrigin);
    expect(s.firebase?.projectId).toBe('p');
  });

  it.each([
    ['a production build without Firebase options', { ...base, PROD: true }, /VITE_FIREBASE_CONFIG/],
    ['options that are not JSON', { ...base, VITE_FIREBASE_CONFIG: '{' }, /JSON/],
    ['options without a database address', { ...base, VITE_FIREBASE_CONFIG: '{"apiKey":"k","appId":"a","projectId":"p"}' }, /databaseURL/],
    ['no accepted versions', { VITE_PUSH_TOPIC: 'quorvane', ...keys }, /VITE_ACCEPTED_VERSIONS/],
    ['an empty accepted version', { ...base, VITE_ACCEPTED_VERSIONS: '1.1.6,' }, /VITE_ACCEPTED_VERSIONS/],
    ['a topic with a slash', { ...base, VITE_PUSH_TOPIC: 'a/b' }, /VITE_PUSH_TOPIC/],
    ['a local database without a port', { ...base, VITE_LOCAL_DATABASE: '127.0.0.1' }, /host:port/],
    ['a store address that is not http', { ...base, VITE_WEB_STORE_URL: 'javascript:alert(1)' }, /http/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['a development build takes them', { DEV: true }, { host: '127.0.0.1', port: 40123 }, 'http://127.0.0.1:40124'],
    ['a production build ignores them', { PROD: true, VITE_FIREBASE_CONFIG: firebase }, null, null],
    ['a build not marked development ignores them', {}, { host: '127.0.0.1', port: 5055 }, 'http://127.0.0.1:5056'],
  ])("the page's overrides of the local servers: %s", (_, mode, database, videoOrigin) => {
    const stored: Record<string, string> = { [LOCAL_DATABASE_OVERRIDE_KEY]: '127.0.0.1:40123', [VIDEO_ORIGIN_OVERRIDE_KEY]: 'http://127.0.0.1:40124' };
    const storage = { getItem: (key: string) => stored[key] ?? null };
    const env = { ...base, VITE_LOCAL_DATABASE: '127.0.0.1:5055', VITE_VIDEO_ORIGIN: 'http://127.0.0.1:5056', ...mode };
    expect(readSettings(env, storage)).toMatchObject({ localDatabase: database, videoOrigin });
  });

  it('reads the video key as its 32 bytes and the counter block from its hex digits', () => {
    const s = readSettings({ ...base, VITE_VIDEO_ENCRYPTION_KEY: 'A'.repeat(31) + 'z', VITE_VIDEO_ENCRYPTION_IV: '00FF00ff' + '0'.repeat(23) + '1' });
    expect([...s.videoEncryptionKey]).toEqual([...Array(31).fill(0x41), 0x7a]);
    expect([...s.videoEncryptionIV]).toEqual([0, 255, 0, 255, ...Array(11).fill(0), 1]);
  });

  const secret = 'Secret-Key-Nobody-Should-See-123';
  it.each([
    ['no key', { VITE_VIDEO_ENCRYPTION_KEY: undefined }, /VITE_VIDEO_ENCRYPTION_KEY is not set/],
    ['a key of 31 characters', { VITE_VIDEO_ENCRYPTION_KEY: secret.slice(1) }, /exactly 32 ASCII characters \(it has 31/],
    ['a key with a character outside ASCII', { VITE_VIDEO_ENCRYPTION_KEY: secret.slice(1) + 'é' }, /exactly 32 ASCII/],
    ['no counter block', { VITE_VIDEO_ENCRYPTION_IV: '' }, /VITE_VIDEO_ENCRYPTION_IV is not set/],
    ['a counter block of 15 bytes', { VITE_VIDEO_ENCRYPTION_IV: '00'.repeat(15) }, /32 hex digits/],
    ['a counter block that is not hex', { VITE_VIDEO_ENCRYPTION_IV: 'zz'.repeat(16) }, /32 hex digits/],
  ])('refuses %s, in every build, without showing the value', (_, over, message) => {
    for (const mode of [{ DEV: true }, { PROD: true, VITE_FIREBASE_CONFIG: firebase }]) {
      const attempt = () => readSettings({ ...base, ...mode, ...over });
      expect(attempt).toThrow(message);
      expect(attempt).not.toThrow(/Secret|zz/);
    }
  });

  it('refuses a malformed override by its name', () => {
    const storage = { getItem: () => 'nowhere' };
    expect(() => readSettings({ ...base, DEV: true }, storage)).toThrow(LOCAL_DATABASE_OVERRIDE_KEY);
  });
});
