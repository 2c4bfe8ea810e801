// The address a stored lecture plays from in a browser, asked as a player asks it, from the app's
// own page under its service worker: each answer is the video's own bytes, with the status and
// headers a media element relies on, and nothing is ever written in plain.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { embed, folder, icon, lectures, openLectures, removeFile, storedFiles } from './lectures_pages';
import { DEMO_VIDEO } from './test_video_host';

const SIZE = DEMO_VIDEO.length;

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The body as hex, so that it crosses from the page whole. */
  readonly body: string;
}

/** What the page gets for `init` at the lecture's address. */
function ask(page: Page, key: string, init: { method?: string; range?: string } = {}): Promise<Answer> {
  return page.evaluate(
    async ({ key, method, range }) => {
      const r = await fetch(`/__stored-video/${key}.mp4?viewing=t`, { method: method ?? 'GET', headers: range ? { Range: range } : {} });
      const bytes = new Uint8Array(await r.arrayBuffer());
      return { status: r.status, headers: Object.fromEntries(r.headers), body: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') };
    },
    { key, ...init },
  );
}

const hex = (b: Buffer) => b.toString('hex');

test.describe('a stored lecture read by ranges under the service worker', () => {
  test.beforeEach(async ({ page, db, videoOrigin }) => {
    await openLectures(page, db, { l1: { name: 'الأولى', videoUrl: embed(videoOrigin, 'demo-lecture-1') } });
    await icon(page, 0).click();
    await expect(lectures(page).getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test('answers each range a player may ask with exactly those bytes of the video, and the headers it relies on', async ({ page }) => {
    const cases: [string, string | undefined, number, number, number][] = [
      // what, Range, status, first byte, end
      ['the whole file', undefined, 200, 0, SIZE],
      ['from the start', 'bytes=0-', 206, 0, SIZE],
      ['one byte', 'bytes=0-0', 206, 0, 1],
      ['across a step of the index', `bytes=${65_536 - 7}-${65_536 + 9}`, 206, 65_536 - 7, 65_536 + 10],
      ['the middle on', `bytes=${SIZE >> 1}-`, 206, SIZE >> 1, SIZE],
      ['the last byte', `bytes=${SIZE - 1}-${SIZE - 1}`, 206, SIZE - 1, SIZE],
      ['past the end, cut to it', `bytes=${SIZE - 5}-${SIZE + 1000}`, 206, SIZE - 5, SIZE],
      ['the last 100 bytes', 'bytes=-100', 206, SIZE - 100, SIZE],
      ['more than the file from its end', `bytes=-${SIZE * 2}`, 206, 0, SIZE],
      ['two ranges at once: the whole file', 'bytes=0-1,5-9', 200, 0, SIZE],
    ];
    for (const [what, range, status, start, end] of cases) {
      const a = await ask(page, 'l1', { range });
      expect(a.status, what).toBe(status);
      expect(a.headers['content-length'], what).toBe(String(end - start));
      expect(a.headers['content-range'], what).toBe(status === 206 ? `bytes ${start}-${end - 1}/${SIZE}` : undefined);
      expect(a.headers['content-type'], what).toBe('video/mp4');
      expect(a.headers['accept-ranges'], what).toBe('bytes');
      // Shared with no other origin.
      expect(a.headers['access-control-allow-origin'], what).toBeUndefined();
      expect(a.body === hex(DEMO_VIDEO.subarray(start, end)), what).toBe(true);
    }
    expect(await folder(page)).toEqual(storedFiles());
  });

  test('says what it cannot give: past the end 416, a HEAD no body, a lecture it does not hold or no longer holds 404, a visit to the address 403', async ({ page }) => {
    for (const range of [`bytes=${SIZE}-`, 'bytes=-0']) {
      const a = await ask(page, 'l1', { range });
      expect([a.status, a.headers['content-range'], a.body], range).toEqual([416, `bytes */${SIZE}`, '']);
    }
    const head = await ask(page, 'l1', { method: 'HEAD', range: 'bytes=10-19' });
    expect([head.status, head.headers['content-range'], head.headers['content-length'], head.body]).toEqual([206, `bytes 10-19/${SIZE}`, '10', '']);
    expect((await ask(page, 'l2')).status).toBe(404);
    await removeFile(page, 'l1.aes');
    expect((await ask(page, 'l1', { range: 'bytes=0-9' })).status).toBe(404);
    // Opened as a page of its own, the address is refused (the browser then shows its error page).
    const answered = page.waitForResponse((r) => r.url().includes('/__stored-video/') && r.request().isNavigationRequest());
    await page.goto('/__stored-video/l1.mp4').catch(() => null);
    expect((await answered).status()).toBe(403);
  });

  test('a storm of seeks and two players at once: every answer the video’s own bytes, and nothing written', async ({ page }) => {
    // Ranges at seeded offsets, all asked at once, as two players seeking fast would.
    let x = 7;
    const next = (n: number) => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) % n);
    const ranges = Array.from({ length: 40 }, () => {
      const start = next(SIZE);
      return [start, Math.min(SIZE, start + 1 + next(200_000))] as const;
    });
    const bodies = await page.evaluate(
      (ranges) =>
        Promise.all(
          ranges.map(async ([start, end]) => {
            const r = await fetch('/__stored-video/l1.mp4?viewing=s', { headers: { Range: `bytes=${start}-${end - 1}` } });
            return Array.from(new Uint8Array(await r.arrayBuffer()), (b) => b.toString(16).padStart(2, '0')).join('');
          }),
        ),
      ranges,
    );
    ranges.forEach(([start, end], i) => expect(bodies[i] === hex(DEMO_VIDEO.subarray(start, end)), `bytes ${start}-${end - 1}`).toBe(true));
    // Two media elements of one lecture play side by side.
    const played = await page.evaluate(async () => {
      const players = [0, 1].map((i) => {
        const v = document.createElement('video');
        v.muted = true;
        v.src = `/__stored-video/l1.mp4?viewing=p${i}`;
        document.body.append(v);
        return v;
      });
      await Promise.all(players.map((v) => v.play()));
      await new Promise((r) => setTimeout(r, 1500));
      const at = players.map((v) => v.currentTime);
      players.forEach((v) => v.remove());
      return at;
    });
    expect(played.every((t) => t > 0.5)).toBe(true);
    expect(await folder(page)).toEqual(storedFiles());
  });
});
