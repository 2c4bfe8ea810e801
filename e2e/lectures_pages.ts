// Helpers shared by the browser tests of the lectures page and the two playback pages.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, type TestDatabase } from './fixtures';
import { shown, teacher } from './browse_pages';

const OTHERS = [2, 0, 0] as const;
export const embed = (videoOrigin: string, id: string) => `<iframe src="${videoOrigin}/embed/${id}?autoplay=false" allowfullscreen="true"></iframe>`;
export const lectures = (page: Page) => shown(page, 'lectures-page').getByTestId('lecture');
export const overlay = (page: Page) => shown(page, 'lectures-page').getByTestId('lectures-overlay');

/**
 * The names of the lectures' files in the app folder of the open page's private file system (the
 * download queue's own file left out, with the browser's swap file of a write of it under way:
 * see `queueFile`).
 */
export function folder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('velmora');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (!name.startsWith('.queue.json')) names.push(name);
    return names.sort();
  });
}

/** A stored lecture's files: its stored video, the index that reads it by ranges, and its shelf record. */
export const storedFiles = (key = 'l1') => [`${key}.aes`, `${key}.index.json`, `${key}.json`];
/** A kept download's files: its stored form so far, how far that is, and the page's record of it. */
export const keptFiles = (key = 'l1') => [`${key}.aes.part`, `${key}.aes.part.json`, `${key}.partial.json`];

/** The video's bytes a kept download holds, as its checkpoint says; null without one (or while a write holds it: poll). */
export function keptBytes(page: Page, key = 'l1'): Promise<number | null> {
  return page.evaluate(async (k) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
      return (JSON.parse(await (await (await dir.getFileHandle(`${k}.aes.part.json`)).getFile()).text()) as { plain: number }).plain;
    } catch {
      return null;
    }
  }, key);
}

/** The download queue's file as the app keeps it: each job's key and state; null without one (or while a write holds it: poll). */
export function queueFile(page: Page): Promise<[string, string][] | null> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
      const text = await (await (await dir.getFileHandle('.queue.json')).getFile()).text();
      return (JSON.parse(text) as { jobs: { key: string; state: string }[] }).jobs.map((j) => [j.key, j.state] as [string, string]);
    } catch {
      return null;
    }
  });
}

/** One teacher under Others with these lectures; the page opened through the teachers list. */
export async function openLectures(page: Page, db: TestDatabase, items: Record<string, unknown>, settings: Record<string, unknown> = { videoServerID: 'velmora-media', videoQuality: 720 }) {
  await db.reset({
    ...settings,
    'confirmed teachers': { 2: { 0: { 0: { t1: teacher('أ. سامي', OTHERS) } } } },
    lectures: { t1: items },
  });
  await page.goto('/teachers/2/0/0');
  await shown(page, 'teachers-page').getByTestId('teacher-card').click();
  await expect(shown(page, 'lectures-page').locator('ion-title')).toHaveText('أ. سامي');
}

/** Every console line the page writes from now on, as it comes. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export const icon = (page: Page, i: number) => lectures(page).nth(i).locator('ion-button');


/** Writes files into the app folder of the page's private file system. */
export function putFiles(page: Page, files: Record<string, number[]>): Promise<void> {
  return page.evaluate(async (entries) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
    for (const [name, bytes] of Object.entries(entries)) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

export function removeFile(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora');
    await dir.removeEntry(n);
  }, name);
}

export interface SlowHost {
  readonly origin: string;
  /** Resolves once a request for a rendition has received its first bytes. */
  readonly started: Promise<void>;
  /** Sends the rest of the body and ends the response. */
  release(): void;
  /** Ends the response body abruptly, as a dropped connection does. */
  cut(): void;
  stop(): Promise<void>;
}

// An MP4's first box, as a download must begin (what does not is refused at once).
const FTYP = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

/**
 * A video host that sends the first 64 KiB of `body` (by default 1 MiB: an ftyp box, then
 * filler) and then nothing until the test releases the rest or cuts the connection: a download
 * that is under way for as long as the test wants.
 */
export async function startSlowHost(body: Buffer = Buffer.concat([FTYP, Buffer.alloc((1 << 20) - FTYP.length, 0x90)])): Promise<SlowHost> {
  let cutNow: () => void = () => {};
  let releaseNow: () => void = () => {};
  let markStarted: () => void = () => {};
  const started = new Promise<void>((r) => (markStarted = r));
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'range' }).end();
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'video/mp4', 'content-length': String(body.length) });
    res.write(body.subarray(0, 64 << 10), () => markStarted());
    cutNow = () => res.destroy();
    releaseNow = () => res.end(body.subarray(64 << 10));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    started,
    release: () => releaseNow(),
    cut: () => cutNow(),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends this page's downloads to another host than the fixtures' (set before the page loads). */
export async function useVideoOrigin(page: Page, origin: string): Promise<void> {
  await page.addInitScript((o) => localStorage.setItem('velmora.videoOrigin', o), origin);
}

/**
 * Before the page's first script: a browser that tells its network's kind (`navigator.connection.type`,
 * as Chromium on Android does), of `type` until `setConnectionType` moves it to another.
 */
export async function fakeConnection(page: Page, type: 'wifi' | 'cellular'): Promise<void> {
  await page.addInitScript((first) => {
    const connection = new EventTarget();
    let now: string = first;
    Object.defineProperty(connection, 'type', { get: () => now });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
    (window as unknown as { setConnectionType: (t: string) => void }).setConnectionType = (t) => {
      now = t;
      connection.dispatchEvent(new Event('change'));
    };
  }, type);
}

export function setConnectionType(page: Page, type: 'wifi' | 'cellular'): Promise<void> {
  return page.evaluate((t) => (window as unknown as { setConnectionType: (t: string) => void }).setConnectionType(t), type);
}
