import { describe, expect, it } from 'vitest';
import { FakeCipher, FakeDownloader, FakeFiles } from '../test/fake_storage';
import { FakeConsole } from '../test/fake_services';
import { checkFileName, withLeftoversRemoved } from './files';

describe('the app folder', () => {
  it('removes what an earlier run left, once, before the first operation of any of its services', async () => {
    const files = new FakeFiles();
    for (const name of ['a.aes', 'a.json', 'a.mp4', 'b.mp4.partial', 'c.aes.partial']) files.stored.set(name, Uint8Array.of(1));
    const log = new FakeConsole();
    const storage = withLeftoversRemoved({ files, downloader: new FakeDownloader(files), cipher: new FakeCipher(files) }, log);
    expect(files.deleted).toEqual([]);
    expect(await storage.files.exists('a.aes')).toBe(true);
    expect([...files.stored.keys()]).toEqual(['a.aes', 'a.json']);
    files.stored.set('d.mp4', Uint8Array.of(1));
    await storage.cipher.decrypt('a.aes', 'a.mp4');
    // Once per run: a plain copy made since then is the player's, not a leftover.
    expect([...files.stored.keys()].sort()).toEqual(['a.aes', 'a.json', 'a.mp4', 'd.mp4']);
    expect(log.errors).toEqual([]);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b', 'x'.repeat(201)])('refuses %j as a file name', (name) => {
    expect(() => checkFileName(name)).toThrow('not a file name');
  });

  it.each(['-O3mL01V0aB7cD9eF1gH.aes', 'محاضرة 1.mp4', 'k.json'])('takes %j', (name) => {
    expect(checkFileName(name)).toBe(name);
  });
});
