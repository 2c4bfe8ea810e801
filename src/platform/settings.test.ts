import { describe, expect, it } from 'vitest';
import { LOCAL_DATABASE_OVERRIDE_KEY, readSettings, SettingsError, VIDEO_ORIGIN_OVERRIDE_KEY } from './settings';

const base = { VITE_ACCEPTED_VERSIONS: '1.1.6,1.1.7', VITE_PUSH_TOPIC: 'quorvane' };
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

  it('never lets a production build rewrite video addresses', () => {
    const s = readSettings({ ...base, PROD: true, VITE_FIREBASE_CONFIG: firebase, VITE_VIDEO_ORIGIN: 'http://127.0.0.1:5056' });
    expect(s.videoOrigin).toBeNull();
    expect(s.firebase?.projectId).toBe('p');
  });

  it.each([
    ['a production build without Firebase options', { ...base, PROD: true }, /VITE_FIREBASE_CONFIG/],
    ['options that are not JSON', { ...base, VITE_FIREBASE_CONFIG: '{' }, /JSON/],
    ['options without a database address', { ...base, VITE_FIREBASE_CONFIG: '{"apiKey":"k","appId":"a","projectId":"p"}' }, /databaseURL/],
    ['no accepted versions', { VITE_PUSH_TOPIC: 'quorvane' }, /VITE_ACCEPTED_VERSIONS/],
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

  it('refuses a malformed override by its name', () => {
    const storage = { getItem: () => 'nowhere' };
    expect(() => readSettings({ ...base, DEV: true }, storage)).toThrow(LOCAL_DATABASE_OVERRIDE_KEY);
  });
});
