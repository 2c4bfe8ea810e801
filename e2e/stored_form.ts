// The stored form of a video computed here from scratch, with the development build's key: Latin-1
// read as UTF-8, PKCS#7, node's AES-256-CTR. What the app stores must be these bytes exactly.
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const env = Object.fromEntries(
  readFileSync(fileURLToPath(new URL('../.env.development', import.meta.url)), 'utf8')
    .split('\n')
    .map((line) => /^(VITE_VIDEO_ENCRYPTION_(?:KEY|IV))=(.*)$/.exec(line.trim()))
    .filter((m) => m !== null)
    .map((m) => [m[1], m[2]]),
);
const KEY = Buffer.from(env.VITE_VIDEO_ENCRYPTION_KEY!, 'utf8');
const IV = Buffer.from(env.VITE_VIDEO_ENCRYPTION_IV!, 'hex');

export function storedForm(plain: Buffer): Buffer {
  const expanded = Buffer.from(plain.toString('latin1'), 'utf8');
  const pad = 16 - (expanded.length % 16);
  const c = createCipheriv('aes-256-ctr', KEY, IV);
  return Buffer.concat([c.update(Buffer.concat([expanded, Buffer.alloc(pad, pad)])), c.final()]);
}

/** A file of the app folder in the page's private file system, or null when there is none. */
export async function folderFile(page: Page, name: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (n) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    } catch {
      return null;
    }
  }, name);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}
