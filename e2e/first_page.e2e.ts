// The built app's start-up: what the first page does not need (the offline shell's worker, the
// app folder, push messaging) waits until that page has been drawn.
import type { Page } from '@playwright/test';
import { expect, test } from './built_app';
import { shown } from './browse_pages';

const START = new Date('2026-12-01T08:00:01Z');

/** Counts the offline shell's registrations from before the app's first script, and the scripts it fetches. */
async function watchStartUp(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { registrations: number };
    w.registrations = 0;
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      w.registrations++;
      return register(...args);
    };
  });
  const scripts: string[] = [];
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) scripts.push(name);
  });
  return {
    registrations: () => page.evaluate(() => (window as unknown as { registrations: number }).registrations),
    /** The scripts fetched so far whose names begin with one of `modules`. */
    fetched: (...modules: string[]) => scripts.filter((s) => modules.some((m) => s.startsWith(`${m}-`))),
  };
}

test('while the splash shows, the worker, the app folder and messaging wait; once the home page is drawn they come', async ({ page, app }) => {
  const watch = await watchStartUp(page);
  // The splash stays for as long as the clock stands still.
  await page.clock.install({ time: new Date(START.getTime() - 1000) });
  await page.clock.pauseAt(START);
  await page.goto(`${app.origin}/`);
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  // The app's splash has taken over and Firebase is on its way: the start-up has run.
  await expect.poll(() => watch.fetched('firebase').length).toBe(1);
  expect(await watch.registrations()).toBe(0);
  expect(watch.fetched('files_web', 'worker_client', 'messaging')).toEqual([]);

  await page.clock.runFor(2500);
  await page.clock.resume();
  await expect(shown(page, 'categories-page')).toBeVisible();
  await expect.poll(() => watch.registrations()).toBe(1);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => watch.fetched('files_web', 'worker_client', 'messaging').length).toBe(3);
});

test('opened at the shelf, the worker is registered once the shelf is drawn, and the shelf reads the app folder', async ({ page, app }) => {
  const watch = await watchStartUp(page);
  await page.goto(`${app.origin}/downloads`);
  const shelf = shown(page, 'downloads-page');
  await expect(shelf).toBeVisible();
  await expect(shelf.getByTestId('downloads-space')).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  expect(await watch.registrations()).toBe(1);
});
