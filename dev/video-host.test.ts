import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVideoHost, type VideoHost } from './video-host.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-videos-'));
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
let host: VideoHost;

beforeAll(async () => {
  mkdirSync(join(dir, 'videos', 'v1'), { recursive: true });
  mkdirSync(join(dir, 'pictures'));
  mkdirSync(join(dir, 'files'));
  writeFileSync(join(dir, 'videos', 'v1', 'play_720p.mp4'), bytes);
  writeFileSync(join(dir, 'videos', 'v1', 'play_360p.mp4'), bytes.subarray(0, 10));
  writeFileSync(join(dir, 'pictures', 'teacher-1.jpg'), 'jpeg');
  writeFileSync(join(dir, 'files', 'lecture-1.pdf'), '%PDF-1.4');
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  host = await startVideoHost({ videosDir: join(dir, 'videos'), picturesDir: join(dir, 'pictures'), filesDir: join(dir, 'files') });
});

afterAll(async () => {
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(`${host.origin}${path}`, init);

describe('the local video host', () => {
  it.each([
    ['the whole file', undefined, 200, null, [0, 100]],
    ['a range', 'bytes=10-19', 206, 'bytes 10-19/100', [10, 20]],
    ['an open range', 'bytes=90-', 206, 'bytes 90-99/100', [90, 100]],
    ['a range past the end, cut to it', 'bytes=95-200', 206, 'bytes 95-99/100', [95, 100]],
    ['the last bytes', 'bytes=-5', 206, 'bytes 95-99/100', [95, 100]],
    ['several ranges, as the whole file', 'bytes=0-1,5-6', 200, null, [0, 100]],
  ])('serves %s', async (_, range, status, contentRange, [from, to]) => {
    const r = await get('/v1/play_720p.mp4', range ? { headers: { range } } : undefined);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    expect(r.headers.get('content-length')).toBe(String(to! - from!));
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes.subarray(from, to));
  });

  it('refuses a range that starts past the end with 416', async () => {
    const r = await get('/v1/play_720p.mp4', { headers: { range: 'bytes=100-' } });
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toBe('bytes */100');
  });

  it('sends the range only of the version the If-Range names, else the whole file', async () => {
    const lastModified = (await get('/v1/play_720p.mp4', { method: 'HEAD' })).headers.get('last-modified')!;
    const same = await get('/v1/play_720p.mp4', { headers: { range: 'bytes=90-', 'if-range': lastModified } });
    const other = await get('/v1/play_720p.mp4', { headers: { range: 'bytes=90-', 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' } });
    expect([same.status, same.headers.get('content-range'), other.status, (await other.arrayBuffer()).byteLength]).toEqual([206, 'bytes 90-99/100', 200, 100]);
  });

  it('answers HEAD with the headers only', async () => {
    const r = await get('/v1/play_360p.mp4', { method: 'HEAD' });
    expect([r.status, r.headers.get('content-length'), (await r.arrayBuffer()).byteLength]).toEqual([200, '10', 0]);
  });

  it('lets the app read a download from its own origin', async () => {
    const r = await get('/v1/play_720p.mp4', { headers: { origin: 'http://127.0.0.1:5173', range: 'bytes=0-0' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-expose-headers')).toMatch(/content-length/);
  });

  it('plays a video in its embed page, best rendition first', async () => {
    const r = await get('/embed/v1?autoplay=false');
    const html = await r.text();
    expect(r.status).toBe(200);
    expect(html.match(/<source src="[^"]+"/g)).toEqual(['<source src="/v1/play_720p.mp4"', '<source src="/v1/play_360p.mp4"']);
    expect(html).not.toMatch(/autoplay/);
    expect((await get('/embed/v2')).status).toBe(404);
  });

  it('serves pictures to be cached', async () => {
    const r = await get('/pictures/teacher-1.jpg');
    expect([r.status, r.headers.get('content-type'), await r.text()]).toEqual([200, 'image/jpeg', 'jpeg']);
    expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
  });

  it('serves a lecture’s file', async () => {
    const r = await get('/files/lecture-1.pdf');
    expect([r.status, r.headers.get('content-type'), await r.text()]).toEqual([200, 'application/pdf', '%PDF-1.4']);
  });

  it.each(['/files/..%2fsecret.txt', '/files/lecture-1.txt', '/v1/../../secret.txt', '/v1/%2e%2e%2f%2e%2e%2fsecret.txt', '/..%2fsecret.txt/play_720p.mp4', '/pictures/..%2f..%2fsecret.txt', '/embed/%3Cscript%3E', '/v1/play_480p.mp4'])(
    'serves nothing else: %s',
    async (path) => {
      const r = await get(path);
      expect(r.status).toBe(404);
      expect(await r.text()).not.toMatch(/not for the web/);
    },
  );
});
