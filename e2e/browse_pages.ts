// Helpers shared by the browsing pages' browser tests.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Locator, Page } from '@playwright/test';

export const SUBJECTS = 'المواد';

/** The page on top: Ionic keeps the pages under it in the document, hidden. */
export function shown(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

export function teachersAddress(categoryIndex: number, yearIndex: number, groupIndex: number): string {
  return `/teachers/${categoryIndex}/${yearIndex}/${groupIndex}`;
}

/** A teacher record that the page of this selection lists. */
export function teacher(username: string, [categoryIndex, yearIndex, groupIndex]: readonly [number, number, number], over: Record<string, unknown> = {}) {
  return { username, phone: '01001234567', subject: SUBJECTS, categoryIndex, yearIndex, groupIndex, ...over };
}

export interface PictureHost {
  readonly origin: string;
  /** Requests seen per path. */
  hits(path: string): number;
  stop(): Promise<void>;
}

/**
 * Serves small pictures that the browser may cache, and counts the requests that reach it:
 * /ok/<name>.svg answers a picture, anything else 404.
 */
export async function startPictureHost(): Promise<PictureHost> {
  const hits = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (/^\/ok\/[a-z0-9-]+\.svg$/.test(path)) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#4a7"/><circle cx="200" cy="150" r="80" fill="#fc3"/></svg>');
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits: (path) => hits.get(path) ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface SilentDatabase {
  /** "127.0.0.1:PORT", for the page's local-database setting. */
  readonly address: string;
  stop(): Promise<void>;
}

/**
 * A database that takes the connection, greets the client as the real one does, and then never
 * answers anything: connected, yet silent.
 */
export async function startSilentDatabase(): Promise<SilentDatabase> {
  const server: Server = createServer((_, res) => res.writeHead(426).end());
  const sockets = new Set<import('node:stream').Duplex>();
  server.on('upgrade', (req, socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    const hello = Buffer.from(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: req.headers.host, s: '' } } }));
    // One unmasked text frame; the hello is shorter than 126 bytes.
    socket.write(Buffer.concat([Buffer.from([0x81, hello.length]), hello]));
    socket.on('data', () => {});
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    address: `127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
