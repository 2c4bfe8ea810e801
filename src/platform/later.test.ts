import { describe, expect, it, vi } from 'vitest';
import type { Storage } from '../stored_videos/folder/files';
import { loadedLater, messagingOnUse, storageOnUse } from './later';

/** A promise and the function that resolves it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loadedLater', () => {
  it('loads nothing until the first page is drawn, then once', async () => {
    const load = vi.fn(async () => 'loaded');
    const firstPage = gate();
    const get = loadedLater(load, firstPage.opened);
    await settle();
    expect(load).not.toHaveBeenCalled();
    firstPage.open();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await get()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at the first call when that comes sooner, and not again once the page is drawn', async () => {
    const load = vi.fn(async () => 'loaded');
    const firstPage = gate();
    const get = loadedLater(load, firstPage.opened);
    expect(await get()).toBe('loaded');
    firstPage.open();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls when the load fails, and leaves no rejection unheard', async () => {
    const unheard = vi.fn();
    process.on('unhandledRejection', unheard);
    try {
      const firstPage = gate();
      const get = loadedLater(async () => Promise.reject(new Error('no module')), firstPage.opened);
      firstPage.open();
      await settle();
      await expect(get()).rejects.toThrow('no module');
      await settle();
      expect(unheard).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unheard);
    }
  });
});

describe('the services that load later', () => {
  it('hand every call of the app folder on, with its arguments and its answer, once they have loaded', async () => {
    const signal = new AbortController().signal;
    const progress = () => {};
    const request = { key: 'k', url: 'https://v.example/k/play_720p.mp4' } as never;
    const seen: unknown[][] = [];
    const answer =
      (name: string) =>
      async (...a: unknown[]) => {
        seen.push([name, ...a]);
        return `${name} answered`;
      };
    const made = {
      files: Object.fromEntries(['localPath', 'exists', 'delete', 'list', 'readText', 'writeText', 'videoSource', 'persist'].map((n) => [n, answer(`files.${n}`)])),
      downloader: Object.fromEntries(['download', 'kept', 'discard', 'length'].map((n) => [n, answer(`downloader.${n}`)])),
      cipher: Object.fromEntries(['encrypt', 'decrypt'].map((n) => [n, answer(`cipher.${n}`)])),
      ranges: { source: answer('ranges.source') },
      space: { available: answer('space.available') },
    } as unknown as Storage;
    const loaded = gate();
    const storage = storageOnUse(async () => {
      await loaded.opened;
      return made;
    });
    const calls: [string, () => Promise<unknown>, unknown[]][] = [
      ['files.localPath', () => storage.files.localPath(), []],
      ['files.exists', () => storage.files.exists('a.aes'), ['a.aes']],
      ['files.delete', () => storage.files.delete('a.mp4'), ['a.mp4']],
      ['files.list', () => storage.files.list(), []],
      ['files.readText', () => storage.files.readText('a.json'), ['a.json']],
      ['files.writeText', () => storage.files.writeText('a.json', '{}'), ['a.json', '{}']],
      ['files.videoSource', () => storage.files.videoSource('a.mp4'), ['a.mp4']],
      ['files.persist', () => storage.files.persist(), []],
      ['downloader.download', () => storage.downloader.download(request), [request]],
      ['downloader.kept', () => storage.downloader.kept('a'), ['a']],
      ['downloader.discard', () => storage.downloader.discard('a'), ['a']],
      ['downloader.length', () => storage.downloader.length!('https://v.example/a/play_720p.mp4'), ['https://v.example/a/play_720p.mp4']],
      ['cipher.encrypt', () => storage.cipher.encrypt('a.mp4', 'a.aes', signal), ['a.mp4', 'a.aes', signal]],
      ['cipher.decrypt', () => storage.cipher.decrypt('a.aes', 'a.mp4', signal, progress), ['a.aes', 'a.mp4', signal, progress]],
      ['ranges.source', () => storage.ranges.source('a', progress, signal), ['a', progress, signal]],
      ['space.available', () => storage.space.available(), []],
    ];
    const answers = calls.map(([, call]) => call());
    await settle();
    expect(seen).toEqual([]);
    loaded.open();
    expect(await Promise.all(answers)).toEqual(calls.map(([name]) => `${name} answered`));
    expect(seen).toEqual(calls.map(([name, , args]) => [name, ...args]));
  });

  it('say no length for a video when the downloader that loaded cannot tell one', async () => {
    const made = { downloader: { download: async () => ({ size: 0 }), kept: async () => 0, discard: async () => {} } } as unknown as Storage;
    expect(await storageOnUse(async () => made).downloader.length!('https://v.example/a/play_720p.mp4')).toBeNull();
  });

  it('ask for the notification permission and the topic once messaging has loaded', async () => {
    const calls: string[] = [];
    const loaded = gate();
    const messaging = messagingOnUse(async () => {
      await loaded.opened;
      return {
        requestPermission: async () => void calls.push('permission'),
        subscribeToTopic: async (topic: string) => void calls.push(`topic ${topic}`),
      };
    });
    const asked = Promise.all([messaging.requestPermission(), messaging.subscribeToTopic('quorvane')]);
    await settle();
    expect(calls).toEqual([]);
    loaded.open();
    await asked;
    expect(calls).toEqual(['permission', 'topic quorvane']);
  });
});
