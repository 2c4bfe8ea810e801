// The production build of the app, served as a student's browser gets it (service worker and
// all), against a local database and video host of its own, as `npm start -- --release` makes
// it. The build is made once per test worker.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { buildApp, serve } from '../dev/built_app.mjs';
import { startDatabase, type LocalDatabase } from '../dev/database-server.mjs';
import { startVideoHost, type VideoHost } from '../dev/video-host.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface BuiltApp {
  readonly origin: string;
  readonly database: LocalDatabase;
  readonly videos: VideoHost;
}

export const test = base.extend<{ app: BuiltApp }, { built: BuiltApp }>({
  built: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, provide, info) => {
      const database = await startDatabase();
      const videos = await startVideoHost();
      const outDir = join(ROOT, '.test-reports', `built-app-${info.workerIndex}`);
      mkdirSync(outDir, { recursive: true });
      await buildApp(outDir, database.port, { videoOrigin: videos.origin });
      const server = await serve(outDir);
      await provide({ origin: server.origin, database, videos });
      await server.stop();
      await videos.stop();
      await database.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  app: async ({ built }, provide) => {
    await built.database.reset(null);
    await provide(built);
  },
});

/**
 * The app opened again from cold with no network, once the offline shell of `page` (opened
 * with the network) is in place: a new page of the same browser, `page` closed.
 */
export async function coldStartOffline(page: Page, context: BrowserContext, origin: string): Promise<Page> {
  // The offline shell is in place once its worker is active.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.close();
  await context.setOffline(true);
  const cold = await context.newPage();
  await cold.goto(`${origin}/`);
  return cold;
}

export { expect };
