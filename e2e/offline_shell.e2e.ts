// The installed app with no network at all: once opened, everything its first page and the shelf
// draw comes from its offline shell.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './built_app';
import { shown } from './browse_pages';

/** Every picture on the page that the browser could not draw. */
function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  );
}

test('opened once, the app starts cold with no network: the splash, the home page and the shelf draw every picture', async ({ page, context, app }) => {
  const fetched: string[] = [];
  const ownFiles = (r: Request) => r.url().startsWith(app.origin);
  context.on('request', (r) => void (ownFiles(r) && fetched.push(new URL(r.url()).pathname)));
  await page.goto(`${app.origin}/`);
  await expect(shown(page, 'categories-page')).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // The first load, the worker's filling of its cache included, never fetches the logo's PNG,
  // which no page shows: the tab's icon is a small one of its own.
  expect(fetched.filter((p) => p.includes('logo_image.png'))).toEqual([]);
  expect(fetched).toContain('/assets/images/app_icon_48.png');
  expect(fetched).toContain('/assets/images/logo_image.webp');
  await page.close();

  await context.setOffline(true);
  const failed: string[] = [];
  context.on('requestfailed', (r) => void (ownFiles(r) && failed.push(r.url())));
  const cold = await context.newPage();
  await cold.goto(`${app.origin}/`);
  const splash = cold.getByTestId('splash-logo');
  await expect(splash).toBeVisible();
  await expect.poll(() => brokenImages(cold)).toEqual([]);

  const home = shown(cold, 'categories-page');
  await expect(home.getByTestId('categories-offline')).toContainText('لا يوجد اتصال بالإنترنت', { timeout: 20_000 });
  await expect(home.locator('img')).not.toHaveCount(0);
  await expect.poll(() => brokenImages(cold)).toEqual([]);

  await home.getByRole('button', { name: 'افتح التحميلات' }).click();
  // Its chunk and the app folder's come from the worker's cache too: as slow as the home page's on a busy machine.
  await expect(shown(cold, 'downloads-page')).toContainText('لا توجد محاضرات محملة على هذا الجهاز', { timeout: 20_000 });
  await expect.poll(() => brokenImages(cold)).toEqual([]);
  expect(failed).toEqual([]);
});
