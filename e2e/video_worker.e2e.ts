// The app's video worker in the real browser, over its private file system: a video of many
// segments is stored exactly as the format says, byte for byte, by several segment workers at
// once, and comes back whole; a job stopped mid-way leaves nothing of itself.
import { createCipheriv, createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { writingName } from '../src/stored_videos/folder/names';
import { STORED_SEGMENT } from '../src/stored_videos/cipher/video_segments';
import { expect, test } from './fixtures';

const SIZE = 20 << 20;
const KEY = Buffer.from('e2e-key-of-no-build-0123456789ab');
// 2^20 blocks from the top: the counter carries through every byte and wraps to zero 16 MiB in,
// in the middle of the stored file.
const IV = Buffer.from('fffffffffffffffffffffffffff00000', 'hex');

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
function stored(plain: Buffer): { expanded: Buffer; stored: Buffer } {
  const expanded = Buffer.from(plain.toString('latin1'), 'utf8');
  const pad = 16 - (expanded.length % 16);
  const c = createCipheriv('aes-256-ctr', KEY, IV);
  return { expanded, stored: Buffer.concat([c.update(Buffer.concat([expanded, Buffer.alloc(pad, pad)])), c.final()]) };
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * A page of the app's origin on which the app itself never starts: its sweep of what earlier runs
 * left (unfinished writes among them) would otherwise run beside the test's own jobs, which call
 * the worker directly instead of through the app's services that wait for it.
 */
async function openBare(page: Page) {
  await page.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>bare</title>' }));
  await page.goto('/bare.html');
}

/** Writes the test's video into the app folder as `name`, from the page. */
async function writeVideo(page: Page, name: string, size: number) {
  await page.evaluate(
    async ({ name, size }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
      const bytes = new Uint8Array(size);
      let x = 12345;
      for (let i = 0; i < size; i++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        bytes[i] = x >>> 24;
      }
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { name, size },
  );
}

test('the video worker stores a video of many segments byte for byte as the format says, and reads it back', async ({ page }) => {
  test.setTimeout(120_000);
  const plain = video(SIZE);
  const expected = stored(plain);
  // The fixture cuts a two-byte character between two stored segments, and more than once.
  const cut = Array.from({ length: Math.floor(expected.expanded.length / STORED_SEGMENT) }, (_, k) => expected.expanded[(k + 1) * STORED_SEGMENT - 1]!).filter((b) => (b & 0xfe) === 0xc2);
  expect(cut.length).toBeGreaterThan(1);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await openBare(page);
  await writeVideo(page, 'big.video', SIZE);
  const result = await page.evaluate(
    async ({ key, iv }) => {
      // The app's own module, as the dev server serves it to the page.
      const module = '/src/stored_videos/web/worker_client.ts';
      const { VideoWorkerClient } = (await import(/* @vite-ignore */ module)) as typeof import('../src/stored_videos/web/worker_client');
      const hex = async (f: Blob) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
      const client = new VideoWorkerClient(new Uint8Array(key), new Uint8Array(iv));
      await client.cipher.encrypt('big.video', 'big.aes');
      await client.cipher.decrypt('big.aes', 'back.video');
      const file = async (name: string) => (await dir.getFileHandle(name)).getFile();
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { stored: await hex(await file('big.aes')), storedSize: (await file('big.aes')).size, back: await hex(await file('back.video')), names: names.sort() };
    },
    { key: [...KEY], iv: [...IV] },
  );
  expect(result.storedSize).toBe(expected.stored.length);
  expect(result.stored).toBe(sha256(expected.stored));
  expect(result.back).toBe(sha256(plain));
  // No partial file is left behind.
  expect(result.names).toEqual(['back.video', 'big.aes', 'big.video']);
  // Both jobs ran in segment workers, several at once.
  expect(workers.filter((u) => u.includes('segment_worker')).length).toBeGreaterThanOrEqual(4);
});

test('a job stopped mid-way fails, leaves no partial file and keeps the stored file it would have replaced', async ({ page }) => {
  test.setTimeout(120_000);
  await openBare(page);
  await writeVideo(page, 'big.video', 8 * SIZE);
  const result = await page.evaluate(
    async ({ key, iv, writing }) => {
      const module = '/src/stored_videos/web/worker_client.ts';
      const { VideoWorkerClient } = (await import(/* @vite-ignore */ module)) as typeof import('../src/stored_videos/web/worker_client');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
      const old = await (await dir.getFileHandle('big.aes', { create: true })).createWritable();
      await old.write('an older stored file');
      await old.close();
      const client = new VideoWorkerClient(new Uint8Array(key), new Uint8Array(iv));
      const stop = new AbortController();
      const job = client.cipher.encrypt('big.video', 'big.aes', stop.signal).then(
        () => 'stored',
        (e: Error) => e.name,
      );
      // Stopped once its segment workers are at work: the file being written is there, and the
      // video takes several times as long as the wait.
      while (!(await dir.getFileHandle(writing).then(() => true, () => false))) await new Promise((resolve) => setTimeout(resolve, 1));
      await new Promise((resolve) => setTimeout(resolve, 60));
      stop.abort();
      const outcome = await job;
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { outcome, names: names.sort(), old: await (await (await dir.getFileHandle('big.aes')).getFile()).text() };
    },
    { key: [...KEY], iv: [...IV], writing: writingName('big.aes') },
  );
  expect(result).toEqual({ outcome: 'AbortError', names: ['big.aes', 'big.video'], old: 'an older stored file' });
});

test('two decryptions of one file into one output at once both end with the whole video: the second waits for the first', async ({ page }) => {
  test.setTimeout(120_000);
  await openBare(page);
  await writeVideo(page, 'big.video', SIZE);
  const result = await page.evaluate(
    async ({ key, iv }) => {
      const module = '/src/stored_videos/web/worker_client.ts';
      const { VideoWorkerClient } = (await import(/* @vite-ignore */ module)) as typeof import('../src/stored_videos/web/worker_client');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
      const client = new VideoWorkerClient(new Uint8Array(key), new Uint8Array(iv));
      await client.cipher.encrypt('big.video', 'big.aes');
      // As a lecture opened again while its first opening is still decrypted: on a locked file, the
      // second would fail as a damaged one does.
      const outcomes = await Promise.all([0, 1].map(() => client.cipher.decrypt('big.aes', 'back.video').then(() => 'whole', (e: Error) => `${e.name}: ${e.message}`)));
      const file = await (await dir.getFileHandle('back.video')).getFile();
      return { outcomes, size: file.size };
    },
    { key: [...KEY], iv: [...IV] },
  );
  expect(result).toEqual({ outcomes: ['whole', 'whole'], size: SIZE });
});
