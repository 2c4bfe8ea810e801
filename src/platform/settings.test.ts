import { describe, expect, it } from 'vitest';
import { LOCAL_DATABASE_OVERRIDE_KEY, readSettings, SettingsError } from './settings';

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
    ['a development build takes it', { DEV: true }, { host: '127.0.0.1', port: 40123 }],
    ['a production build ignores it', { PROD: true, VITE_FIREBASE_CONFIG: firebase }, null],
    ['a build that is not marked development ignores it', {}, { host: '127.0.0.1', port: 5055 }],
  ])('the page\'s database override: %s', (_, mode, expected) => {
    const storage = { getItem: (key: string) => (key === LOCAL_DATABASE_OVERRIDE_KEY ? '127.0.0.1:40123' : null) };
    const s = readSettings({ ...base, VITE_LOCAL_DATABASE: '127.0.0.1:5055', ...mode }, storage);
    expect(s.localDatabase).toEqual(expected);
  });

  it('refuses a malformed override by its name', () => {
    const storage = { getItem: () => 'nowhere' };
    expect(() => readSettings({ ...base, DEV: true }, storage)).toThrow(LOCAL_DATABASE_OVERRIDE_KEY);
  });
});
