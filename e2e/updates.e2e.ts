// New versions of the installed app, as a host publishes them: version A is open when B is put
// in its place. Each build talks to a database of its own, so the page shows which one it runs.
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildApp, serve, type ServedApp } from '../dev/built_app.mjs';
import { startDatabase, type LocalDatabase } from '../dev/database-server.mjs';
import { shown } from './browse_pages';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NOTICE = 'تنبيه!';

interface Version {
  readonly dir: string;
  readonly database: LocalDatabase;
  /** The entry script its index.html loads: a page runs this version when it has loaded it. */
  readonly entry: string;
}

let a: Version;
let b: Version;
let live: string;
let host: ServedApp | null = null;

async function build(dir: string): Promise<Version> {
  const database = await startDatabase();
  await buildApp(dir, database.port);
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;
  return { dir, database, entry };
}

/** What the host serves from now on. */
function publish(version: Version): void {
  rmSync(live, { recursive: true, force: true });
  cpSync(version.dir, live, { recursive: true });
}

/** The entry script of the page as it runs now; null while it is between two loads. */
const runs = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null).catch(() => null);

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
test.beforeAll(async ({}, info) => {
  info.setTimeout(180_000);
  const dir = join(ROOT, '.test-reports', `updates-${info.workerIndex}`);
  mkdirSync(dir, { recursive: true });
  a = await build(join(dir, 'a'));
  b = await build(join(dir, 'b'));
  expect(a.entry).not.toBe(b.entry);
  live = join(dir, 'live');
});

test.afterAll(async () => {
  await Promise.all([a?.database.stop(), b?.database.stop()]);
});

test.beforeEach(async () => {
  publish(a);
  // A host of its own for every test: a new origin, with no worker from another test.
  host = await serve(live);
});

test.afterEach(async () => {
  await host?.stop();
});

async function openA(page: Page): Promise<void> {
  await page.goto(`${host!.origin}/`);
  await expect(shown(page, 'categories-page')).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  expect(await runs(page)).toBe(a.entry);
}

test('an open app finds the version published after it, says so in one line, and switches to it', async ({ page }) => {
  await a.database.reset(null);
  await b.database.reset(null);
  await page.clock.install();
  await openA(page);
  publish(b);
  const line = page.getByTestId('update-line');
  await expect(line).toHaveCount(0);

  // An hour later the app looks again.
  await page.clock.fastForward('01:00:00');
  await expect(line).toBeVisible({ timeout: 20_000 });
  await expect(line).toHaveText(/^يتوفر إصدار جديد من التطبيق/);
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/update-line.png` });
  await line.getByRole('button', { name: 'تحديث الآن' }).click();
  await expect.poll(() => runs(page), { timeout: 20_000 }).toBe(b.entry);
  await expect(shown(page, 'categories-page')).toBeVisible();
  await expect(page.getByTestId('update-line')).toHaveCount(0);
});

test('the update notice’s button finds the published version, switches to it, and the notice is gone', async ({ page }) => {
  await a.database.reset({ 'new version': '1.1.8' });
  await b.database.reset({ 'new version': '1.1.7' });
  await openA(page);
  const notice = page.getByRole('dialog').filter({ hasText: NOTICE });
  await expect(notice).toBeVisible();
  publish(b);
  await notice.getByRole('button', { name: 'تحديث' }).click();
  await expect.poll(() => runs(page), { timeout: 20_000 }).toBe(b.entry);
  await expect(shown(page, 'categories-page')).toBeVisible();
  // B's database announces a version B accepts.
  await expect.poll(() => b.database.value()).toEqual({ 'new version': '1.1.7' });
  await expect(page.getByRole('dialog').filter({ hasText: NOTICE })).toHaveCount(0);
});
