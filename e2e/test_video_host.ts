// A video host of a browser test's own, on loopback, that behaves as the test tells it: it serves
// a video with ranges (If-Range honoured) or ignores them, and each GET in turn may be served
// whole, held after N bytes until the test releases the rest or cuts the connection, trickled at
// a rate, never answered, closed early with no length, answered with a status, sent compressed, or answered
// with a 206 that does not say where its bytes start (and that are the video's first ones). It
// notes every GET's Range. A HEAD ("تحميل الكل" asking a video's length) is answered with the
// length, and is neither noted nor one of the steps. It may keep only some renditions
// (play_<q>p.mp4): the others are not found. It is put in front of the fixtures' video host with
// `route.continue({ url })`, which also reroutes the worker's fetch.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

/** The demo lecture's 720p rendition: a real MP4 of 419,046 bytes. */
export const DEMO_VIDEO = readFileSync(fileURLToPath(new URL('../dev/videos/demo-lecture-1/play_720p.mp4', import.meta.url)));

export type Step =
  | { readonly kind: 'serve' }
  | { readonly kind: 'hold'; readonly after: number }
  | { readonly kind: 'silent' }
  /** The body's first bytes with no Content-Length, then the connection closed: a body that looks ended. */
  | { readonly kind: 'short'; readonly after: number }
  | { readonly kind: 'status'; readonly status: number; readonly type?: string; readonly text?: string }
  /** The whole video gzip-compressed, its Content-Encoding not exposed to the page, its Content-Length the compressed one's. */
  | { readonly kind: 'gzip' }
  /** To a range: a 206 of the rest's length, with no Content-Range, of the video's first bytes. */
  | { readonly kind: 'partFromStart' }
  /** Served in parts of 64 KiB at this rate, as a slow host does. */
  | { readonly kind: 'trickle'; readonly bytesPerSecond: number };

export interface HostOptions {
  readonly body?: Buffer;
  /** What it says of the video's version: an ETag, its Last-Modified, or nothing. */
  readonly validator?: 'etag' | 'last-modified' | null;
  /** False: every GET gets the whole video with 200, whatever its Range. */
  readonly ranges?: boolean;
  /** What each GET does, in order; the last step goes on for the GETs after. */
  readonly steps?: readonly Step[];
  /** The request headers its CORS answer allows a page to send. */
  readonly allowHeaders?: string;
  /** The qualities it keeps (play_<q>p.mp4); every one when unset. */
  readonly renditions?: readonly number[];
}

export interface TestVideoHost {
  readonly origin: string;
  /** Each GET's Range header ("whole" without one) and If-Range. */
  readonly gets: { range: string; ifRange: string | undefined }[];
  /** Resolves once a held GET has sent its first bytes. */
  readonly held: Promise<void>;
  /** Sends the rest of the held GET's body. */
  release(): void;
  /** Ends the held GET abruptly, as a dropped connection does. */
  cut(): void;
  stop(): Promise<void>;
}

const LAST_MODIFIED = 'Tue, 01 Dec 2026 10:00:00 GMT';
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'range, if-range',
  'access-control-expose-headers': 'content-length, content-range, accept-ranges, etag, last-modified',
};

export async function startTestVideoHost({
  body = DEMO_VIDEO,
  validator = 'etag',
  ranges = true,
  steps = [{ kind: 'serve' }],
  allowHeaders = CORS['access-control-allow-headers'],
  renditions,
}: HostOptions = {}): Promise<TestVideoHost> {
  const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
  const versionHeaders: Record<string, string> = validator === 'etag' ? { etag } : validator === 'last-modified' ? { 'last-modified': LAST_MODIFIED } : {};
  const version = validator === 'etag' ? etag : LAST_MODIFIED;
  const gets: TestVideoHost['gets'] = [];
  let markHeld = () => {};
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  let releaseHeld = () => {};
  let cutHeld = () => {};
  const open = new Set<ServerResponse>();

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, { ...CORS, 'access-control-allow-headers': allowHeaders }).end();
    const quality = /\/play_(\d+)p\.mp4$/.exec(new URL(req.url ?? '/', 'http://host').pathname)?.[1];
    if (renditions && quality !== undefined && !renditions.includes(Number(quality))) return void res.writeHead(404, CORS).end();
    if (req.method === 'HEAD') return void res.writeHead(200, { ...CORS, ...versionHeaders, 'content-type': 'video/mp4', 'content-length': String(body.length) }).end();
    const range = req.headers.range;
    const ifRange = req.headers['if-range'] as string | undefined;
    gets.push({ range: range ?? 'whole', ifRange });
    const step = steps[Math.min(gets.length, steps.length) - 1]!;
    if (step.kind === 'silent') return void open.add(res);
    if (step.kind === 'status') return void res.writeHead(step.status, { ...CORS, 'content-type': step.type ?? 'text/plain' }).end(step.text ?? '');
    if (step.kind === 'gzip') {
      const packed = gzipSync(body);
      return void res.writeHead(200, { ...CORS, ...versionHeaders, 'content-type': 'video/mp4', 'content-encoding': 'gzip', 'content-length': String(packed.length) }).end(packed);
    }
    if (step.kind === 'partFromStart') {
      const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
      const sent = body.subarray(0, body.length - from);
      return void res.writeHead(206, { ...CORS, ...versionHeaders, 'content-type': 'video/mp4', 'content-length': String(sent.length) }).end(sent);
    }
    if (step.kind === 'short') {
      // Written by hand: a response with neither a length nor chunks ends where the connection does.
      req.socket.write(`HTTP/1.1 200 OK\r\ncontent-type: video/mp4\r\nconnection: close\r\naccess-control-allow-origin: *\r\n\r\n`);
      req.socket.end(body.subarray(0, step.after));
      return;
    }
    const m = /^bytes=(\d+)-$/.exec(range ?? '');
    const partial = ranges && m !== null && (ifRange === undefined || ifRange === version) && Number(m[1]) < body.length;
    const from = partial ? Number(m[1]) : 0;
    const sent = body.subarray(from);
    const headers = { ...CORS, ...versionHeaders, 'content-type': 'video/mp4', 'content-length': String(sent.length), ...(ranges ? { 'accept-ranges': 'bytes' } : {}) };
    if (partial) res.writeHead(206, { ...headers, 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` });
    else res.writeHead(200, headers);
    open.add(res);
    res.on('close', () => open.delete(res));
    if (step.kind === 'serve') return void res.end(sent);
    if (step.kind === 'trickle') {
      const part = 65_536;
      let at = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        const next = sent.subarray(at, (at += part));
        if (at >= sent.length) {
          clearInterval(timer);
          res.end(next);
        } else res.write(next);
      }, (part / step.bytesPerSecond) * 1000);
      return;
    }
    res.write(sent.subarray(0, step.after), () => {
      releaseHeld = () => res.end(sent.subarray(step.after));
      cutHeld = () => res.destroy();
      markHeld();
    });
  };

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    gets,
    held,
    release: () => releaseHeld(),
    cut: () => cutHeld(),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the page's (and its worker's) requests for videos of `videoOrigin` to `host` instead. */
export async function routeVideos(page: Page, videoOrigin: string, host: TestVideoHost): Promise<void> {
  await page.route(`${videoOrigin}/*/play_*.mp4`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${host.origin}${url.pathname}` });
  });
}
