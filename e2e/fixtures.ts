/**
 * Browser tests against a local database of their own.
 *
 *   import { test, expect } from './fixtures';
 *
 *   test('a teacher added while the page is open appears', async ({ page, db }) => {
 *     await db.reset({ 'confirmed teachers': { 2: { 0: { 0: { t1: { username: 'أ', subject: 'المواد' } } } } } });
 *     await page.goto('/teachers/2/0/0');
 *     await db.set(['confirmed teachers', '2', '0', '0', 't2'], { username: 'ب' });
 *   });
 *
 * Each Playwright worker starts its own database and video host on free ports; the shared app
 * server (playwright.config.ts) is told to use them through localStorage before the page's
 * first script, so parallel workers never see each other's data.
 *
 * Fixtures:
 * - `db` (per test, always on; the tree starts empty for every test):
 *     reset(tree?)            replace the whole tree (no argument: empty)
 *     set(segments, value)    write one node: set(['new version'], '1.1.8')
 *     remove(segments)        delete one node
 *     value()                 the whole tree as stored now
 *   Writes reach an open page's listeners at once. Segments are keys, one per element; a "/" or
 *   an empty key is refused. Texts written with the demo origin (`DEMO_ORIGIN`,
 *   "http://127.0.0.1:5056") are moved to this worker's video host, as `npm start` does.
 * - `videoOrigin` (per test): "http://127.0.0.1:PORT" of this worker's video host, which serves
 *   dev/videos (/<videoId>/play_<q>p.mp4, /embed/<videoId>) and dev/pictures (/pictures/<name>).
 * - `demoCatalogue` (per test): dev/catalogue.json with its addresses on this worker's host,
 *   for `db.reset(demoCatalogue)`.
 * - `pageDatabase(page)`: reads through the page's own Firebase client, e.g.
 *     await pageDatabase(page).get(['new version'])   // → the value, or null
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_ORIGIN, readCatalogue, withOrigin } from '../dev/catalogue.mjs';
import { startDatabase, type LocalDatabase, type Segments } from '../dev/database-server.mjs';
import { startVideoHost, type VideoHost } from '../dev/video-host.mjs';

export interface TestDatabase {
  reset(tree?: unknown): Promise<void>;
  set(segments: Segments, value: unknown): Promise<void>;
  remove(segments: Segments): Promise<void>;
  value(): Promise<unknown>;
}

interface WorkerFixtures {
  workerDatabase: LocalDatabase;
  workerVideoHost: VideoHost;
}

interface TestFixtures {
  db: TestDatabase;
  videoOrigin: string;
  demoCatalogue: Record<string, unknown>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  workerDatabase: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, provide) => {
      const database = await startDatabase();
      await provide(database);
      await database.stop();
    },
    { scope: 'worker' },
  ],
  workerVideoHost: [
    // eslint-disable-next-line no-empty-pattern -- as above
    async ({}, provide) => {
      const host = await startVideoHost();
      await provide(host);
      await host.stop();
    },
    { scope: 'worker' },
  ],
  videoOrigin: async ({ workerVideoHost }, provide) => provide(workerVideoHost.origin),
  demoCatalogue: async ({ workerVideoHost }, provide) => {
    const tree = await readCatalogue(fileURLToPath(new URL('../dev/catalogue.json', import.meta.url)));
    await provide(withOrigin(tree, workerVideoHost.origin));
  },
  db: [
    async ({ workerDatabase, workerVideoHost, page }, provide) => {
      const local = (v: unknown) => withOrigin(v, workerVideoHost.origin);
      await workerDatabase.reset(null);
      await page.addInitScript(
        ([database, videos]) => {
          localStorage.setItem('velmora.localDatabase', database);
          localStorage.setItem('velmora.videoOrigin', videos);
        },
        [`127.0.0.1:${workerDatabase.port}`, workerVideoHost.origin] as const,
      );
      await provide({
        reset: (tree = null) => workerDatabase.reset(local(tree)),
        set: (segments, value) => workerDatabase.set(segments, local(value)),
        remove: (segments) => workerDatabase.remove(segments),
        value: () => workerDatabase.value(),
      });
    },
    { auto: true },
  ],
});

/** Reads through the Firebase client of the open page (development builds expose it). */
export function pageDatabase(page: Page) {
  return {
    async get(segments: Segments): Promise<unknown> {
      // The app sets its database up after its first script has run.
      await page.waitForFunction(() => 'velmoraDatabase' in window);
      return page.evaluate(async (segs) => {
        type Ref = { child(s: string): Ref; get(): Promise<{ value: unknown }> };
        const { velmoraDatabase } = window as unknown as { velmoraDatabase: { root(): Ref } };
        const ref = segs.reduce((r, s) => r.child(s), velmoraDatabase.root());
        return (await ref.get()).value;
      }, segments);
    },
  };
}

export { expect, DEMO_ORIGIN };
