// The app's video worker in the real browser, over its private file system: a video of many
// chunks is stored exactly as the format says, byte for byte, and comes back whole. The cipher
// helpers take turns only on such a video, never on a demo one (all smaller than a chunk).
import { createCipheriv, createHash } from 'node:crypto';
import { expect, test } from './fixtures';

const SIZE = 20 << 20;
const KEY = Buffer.from('e2e-key-of-no-build-0123456789ab');
const IV = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

/** The same bytes in node and in the page: a linear congruential sequence, its top byte each step. */
function video(size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = 12345;
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** The stored form computed here from scratch: Latin-1 read as UTF-8, PKCS#7, node's AES-256-CTR. */
function stored(plain: Buffer): Buffer {
  const expanded = Buffer.from(plain.toString('latin1'), 'utf8');
  const pad = 16 - (expanded.length % 16);
  const c = createCipheriv('aes-256-ctr', KEY, IV);
  return Buffer.concat([c.update(Buffer.concat([expanded, Buffer.alloc(pad, pad)])), c.final()]);
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

test('the video worker stores a video of many chunks byte for byte as the format says, and reads it back', async ({ page }) => {
  test.setTimeout(120_000);
  const plain = video(SIZE);
  const expected = stored(plain);
  await page.goto('/');
  const result = await page.evaluate(
    async ({ size, key, iv }) => {
      // The app's own module, as the dev server serves it to the page.
      const module = '/src/stored_videos/files_web.ts';
      const { VaultWorkerClient } = (await import(/* @vite-ignore */ module)) as typeof import('../src/stored_videos/files_web');
      const hex = async (f: Blob) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
      const bytes = new Uint8Array(size);
      let x = 12345;
      for (let i = 0; i < size; i++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        bytes[i] = x >>> 24;
      }
      const writable = await (await dir.getFileHandle('big.mp4', { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      const client = new VaultWorkerClient(new Uint8Array(key), new Uint8Array(iv));
      await client.cipher.encrypt('big.mp4', 'big.aes');
      await client.cipher.decrypt('big.aes', 'back.mp4');
      const file = async (name: string) => (await dir.getFileHandle(name)).getFile();
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { stored: await hex(await file('big.aes')), storedSize: (await file('big.aes')).size, back: await hex(await file('back.mp4')), names: names.sort() };
    },
    { size: SIZE, key: [...KEY], iv: [...IV] },
  );
  expect(result.storedSize).toBe(expected.length);
  expect(result.stored).toBe(sha256(expected));
  expect(result.back).toBe(sha256(plain));
  // No partial file is left behind.
  expect(result.names).toEqual(['back.mp4', 'big.aes', 'big.mp4']);
});
