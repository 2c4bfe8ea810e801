// The production build of the app, served as a student's browser gets it (service worker and
// all), against a local database of its own. The build is made once per test worker.
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { startDatabase, type LocalDatabase } from '../dev/database-server.mjs';
import { startVideoHost, type VideoHost } from '../dev/video-host.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The development key settings: the built app must open what the tests store. */
function developmentKeys(): Record<string, string> {
  const text = readFileSync(join(ROOT, '.env.development'), 'utf8');
  const pick = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)![1]!.trim();
  return { VITE_VIDEO_ENCRYPTION_KEY: pick('VITE_VIDEO_ENCRYPTION_KEY'), VITE_VIDEO_ENCRYPTION_IV: pick('VITE_VIDEO_ENCRYPTION_IV') };
}

async function buildApp(outDir: string, databasePort: number): Promise<void> {
  const { build } = await import('vite');
  const firebase = { apiKey: 'local', appId: 'local', projectId: 'velmora-local', databaseURL: `http://127.0.0.1:${databasePort}?ns=velmora-local` };
  const saved = { ...process.env };
  Object.assign(process.env, { VITE_FIREBASE_CONFIG: JSON.stringify(firebase), ...developmentKeys() });
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

/** A static server of the build, answering every unknown page with index.html. */
async function serve(dir: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

interface BuiltApp {
  readonly origin: string;
  readonly database: LocalDatabase;
  readonly videos: VideoHost;
}

/**
 * Sends the video network's addresses ("https://<id>.net/...") of this context to the local
 * video host: the built app has no setting for that, by design.
 */
export async function routeVideoNetwork(context: BrowserContext, videos: VideoHost): Promise<void> {
  await context.route(/^https:\/\/[^/]+\.net\//, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${videos.origin}${url.pathname}` });
    await route.fulfill({ response });
  });
}

export const test = base.extend<{ app: BuiltApp }, { built: BuiltApp }>({
  built: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, provide, info) => {
      const database = await startDatabase();
      const videos = await startVideoHost();
      const outDir = join(ROOT, '.test-reports', `built-app-${info.workerIndex}`);
      mkdirSync(outDir, { recursive: true });
      await buildApp(outDir, database.port);
      const server = await serve(outDir);
      await provide({ origin: server.origin, database, videos });
      await server.stop();
      await videos.stop();
      await database.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  app: async ({ built, context }, provide) => {
    await built.database.reset(null);
    await routeVideoNetwork(context, built.videos);
    await provide(built);
  },
});

export { expect };
