import { describe, expect, it } from 'vitest';
import { androidStorePage, iosStorePage, webStorePage, type StoreDeps } from './store';

/** Records what the store page opened and logged; `refuse` lists addresses the device cannot open. */
function fakeDeps(appId: string, opts: { refuse?: RegExp; lookup?: () => Promise<unknown> } = {}) {
  const opened: string[] = [];
  const fetched: string[] = [];
  const errors: string[] = [];
  const deps: StoreDeps = {
    console: { log: () => {}, error: (line) => void errors.push(line) },
    appId: async () => appId,
    openUrl: async (url) => {
      if (opts.refuse?.test(url)) throw new Error(`cannot open ${url}`);
      opened.push(url);
    },
    fetchJson: async (url) => {
      fetched.push(url);
      return (opts.lookup ?? (async () => ({ results: [] })))();
    },
  };
  return { deps, opened, fetched, errors };
}

describe('Android store page', () => {
  it('opens the store app on the app’s own package id', async () => {
    const f = fakeDeps('com.velmora.students');
    await androidStorePage(f.deps).open();
    expect(f.opened).toEqual(['market://details?id=com.velmora.students']);
  });

  it('falls back to the store’s web page when no store app takes the address', async () => {
    const f = fakeDeps('com.velmora.students', { refuse: /^market:/ });
    await androidStorePage(f.deps).open();
    expect(f.opened).toEqual(['https://play.google.com/store/apps/details?id=com.velmora.students']);
    expect(f.errors).toEqual([]);
  });

  it('logs, and throws nothing, when neither can be opened', async () => {
    const f = fakeDeps('com.velmora.students', { refuse: /./ });
    await expect(androidStorePage(f.deps).open()).resolves.toBeUndefined();
    expect(f.opened).toEqual([]);
    expect(f.errors).toHaveLength(1);
  });

  it('keeps an odd id inside its query parameter', async () => {
    const f = fakeDeps('a&b=c');
    await androidStorePage(f.deps).open();
    expect(f.opened).toEqual(['market://details?id=a%26b%3Dc']);
  });
});

describe('iOS store page', () => {
  it('looks the bundle id up and opens the App Store entry it names', async () => {
    const f = fakeDeps('com.velmora.students', { lookup: async () => ({ resultCount: 1, results: [{ trackId: 1234567890 }] }) });
    await iosStorePage(f.deps).open();
    expect(f.fetched).toEqual(['https://itunes.apple.com/lookup?bundleId=com.velmora.students']);
    expect(f.opened).toEqual(['itms-apps://apps.apple.com/app/id1234567890']);
  });

  it.each([
    ['no result', async () => ({ resultCount: 0, results: [] })],
    ['a result without a numeric id', async () => ({ results: [{ trackId: '12; rm' }] })],
    ['an answer that is not an object', async () => null],
    ['a failed lookup', async () => Promise.reject(new Error('offline'))],
  ])('opens nothing and logs after %s', async (_, lookup) => {
    const f = fakeDeps('com.velmora.students', { lookup });
    await expect(iosStorePage(f.deps).open()).resolves.toBeUndefined();
    expect(f.opened).toEqual([]);
    expect(f.errors).toHaveLength(1);
  });
});

describe('web store page', () => {
  it.each([
    ['opens the address of the setting', 'https://store.example.test/velmora', ['https://store.example.test/velmora']],
    ['opens nothing without a setting', null, []],
  ])('%s', async (_, setting, expected) => {
    const opened: string[] = [];
    await webStorePage(setting, (url) => void opened.push(url)).open();
    expect(opened).toEqual(expected);
  });
});
