// Helpers shared by the browsing pages' browser tests.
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
