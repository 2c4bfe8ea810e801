import { describe, expect, it } from 'vitest';
import { FakeCipher, FakeDownloader, FakeFiles, FakeRanges, FakeSpace } from '../../test/fake_storage';
import { FakeConsole } from '../../test/fake_services';
import { KEEP_DOWNLOAD_MS, withLeftoversRemoved } from './files';
import { checkFileName } from './names';
import { entryOf, QUEUE_FILE, usableKey } from './names';

const DAY = 24 * 3600 * 1000;

describe('the app folder', () => {
  it('removes what an earlier run left, once, before the first operation of any of its services', async () => {
    const files = new FakeFiles();
    for (const name of ['a.aes', 'a.json', 'a.mp4', 'b.mp4.writing', 'c.aes.partial', 'd.json.writing', QUEUE_FILE]) files.stored.set(name, Uint8Array.of(1));
    const log = new FakeConsole();
    const storage = withLeftoversRemoved({ files, downloader: new FakeDownloader(files), cipher: new FakeCipher(files), ranges: new FakeRanges(), space: new FakeSpace() }, log);
    expect(files.deleted).toEqual([]);
    expect(await storage.files.exists('a.aes')).toBe(true);
    expect([...files.stored.keys()]).toEqual(['a.aes', 'a.json', QUEUE_FILE]);
    files.stored.set('d.mp4', Uint8Array.of(1));
    await storage.cipher.decrypt('a.aes', 'a.mp4');
    // Once per run: a plain copy made since then is the player's, not a leftover.
    expect([...files.stored.keys()].sort()).toEqual([QUEUE_FILE, 'a.aes', 'a.json', 'a.mp4', 'd.mp4']);
    expect(log.errors).toEqual([]);
  });

  it('keeps a download kept to resume, and lets go of one without its record, an orphan record, and one untouched for 14 days', async () => {
    const files = new FakeFiles();
    const now = Date.now();
    const put = (name: string, age = 0) => {
      files.stored.set(name, Uint8Array.of(1));
      files.modified.set(name, now - age);
    };
    put('fresh.mp4.partial', 13 * DAY);
    put('fresh.mp4.partial.1', DAY);
    put('fresh.partial.json', 13 * DAY);
    put('old.mp4.partial', KEEP_DOWNLOAD_MS + DAY);
    put('old.mp4.partial.1', KEEP_DOWNLOAD_MS + 1);
    put('old.partial.json');
    put('bare.mp4.partial');
    put('orphan.partial.json');
    const storage = withLeftoversRemoved({ files, downloader: new FakeDownloader(files), cipher: new FakeCipher(files), ranges: new FakeRanges(), space: new FakeSpace() }, new FakeConsole());
    await storage.files.list();
    expect([...files.stored.keys()].sort()).toEqual(['fresh.mp4.partial', 'fresh.mp4.partial.1', 'fresh.partial.json']);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b', 'x'.repeat(201)])('refuses %j as a file name', (name) => {
    expect(() => checkFileName(name)).toThrow('not a file name');
  });

  it.each(['-O3mL01V0aB7cD9eF1gH.aes', 'محاضرة 1.mp4', 'k.json'])('takes %j', (name) => {
    expect(checkFileName(name)).toBe(name);
  });

  it.each([
    ['k.aes', { kind: 'stored', key: 'k' }],
    ['k.json', { kind: 'record', key: 'k' }],
    ['k.mp4', { kind: 'plain', key: 'k' }],
    ['k.mp4.partial', { kind: 'download', key: 'k', part: 0 }],
    ['k.mp4.partial.12', { kind: 'download', key: 'k', part: 12 }],
    ['k.partial.json', { kind: 'downloadRecord', key: 'k' }],
    ['k.mp4.partial.3.lx2k1.writing', { kind: 'writing' }],
    ['k.aes.partial', { kind: 'writing' }],
    ['k.txt', { kind: 'other' }],
    [QUEUE_FILE, { kind: 'other' }],
    [`${QUEUE_FILE}.writing`, { kind: 'writing' }],
  ])('names %j', (name, entry) => {
    expect(entryOf(name)).toEqual(entry);
  });

  it.each([
    ['-O3mL01V0aB7cD9eF1gH', true],
    ['a\\b', false],
    ['x'.repeat(150), true],
    ['x'.repeat(170), false],
  ])('a lecture key %j can name its files: %s', (key, usable) => {
    expect(usableKey(key)).toBe(usable);
  });
});
