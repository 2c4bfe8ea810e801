// The production build of the app, served as a student's browser gets it (service worker and
// all), against a local database of its own. The build is made once per test worker.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { buildApp, serve } from '../dev/built_app.mjs';
import { startDatabase, type LocalDatabase } from '../dev/database-server.mjs';
import { startVideoHost, type VideoHost } from '../dev/video-host.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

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
