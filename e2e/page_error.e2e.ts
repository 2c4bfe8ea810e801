// A page that cannot be shown leaves a page that says so, with the way on, never a blank screen.
import { test as devTest, expect } from './fixtures';
import { test as builtTest } from './built_app';
import { shown } from './browse_pages';

const ERROR = 'حدث خطأ';

builtTest.describe('the built app', () => {
  // Without its worker, so that the page's own fetch of the chunk meets the cut.
  builtTest.use({ serviceWorkers: 'block' });

  builtTest('the home page\'s continue-watching card, its chunk cut, is left out (the page stays), and comes at the next arrival', async ({ page, app }) => {
    const chunk = /\/assets\/continue_watching-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    const cut = page.waitForEvent('requestfailed', (r) => chunk.test(r.url()));
    await page.goto(`${app.origin}/categories`);
    await cut;
    const home = shown(page, 'categories-page');
    await expect(home.getByRole('button', { name: 'أخرى' })).toBeVisible();
    await expect(page.getByTestId('error-page')).toHaveCount(0);

    await page.unroute(chunk);
    const fetched = page.waitForResponse((r) => chunk.test(r.url()) && r.ok());
    await home.getByRole('button', { name: 'التنبيهات' }).click();
    await expect(shown(page, 'notifications-page')).toBeVisible();
    await page.goBack();
    await fetched;
    await expect(shown(page, 'categories-page').getByRole('button', { name: 'أخرى' })).toBeVisible();
    await expect(page.getByTestId('error-page')).toHaveCount(0);
  });

  builtTest('a page whose chunk cannot be fetched shows the error page, whose button reloads the app', async ({ page, app }) => {
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    const chunk = /\/assets\/notifications_screen-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto(`${app.origin}/categories`);
    await shown(page, 'categories-page').getByRole('button', { name: 'التنبيهات' }).click();
    const failed = shown(page, 'error-page');
    await expect(failed.getByRole('alert')).toContainText(ERROR);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/page-error.png` });
    expect(errors.some((e) => e.startsWith('the page could not be shown'))).toBe(true);

    await page.unroute(chunk);
    await failed.getByRole('button', { name: 'إعادة فتح التطبيق' }).click();
    await expect(shown(page, 'notifications-page')).toBeVisible();
    await expect(page.getByTestId('error-page')).toHaveCount(0);
  });
});

devTest('a page that throws while it draws shows the error page over a working app', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  // The notices page's module, as a slip would leave it.
  await page.route(/\/src\/screens\/notices\/notifications_screen\.tsx(\?.*)?$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'export function NotificationsScreen() { throw new Error("notices is not iterable"); }' }),
  );
  await page.goto('/categories');
  await shown(page, 'categories-page').getByRole('button', { name: 'التنبيهات' }).click();
  await expect(shown(page, 'error-page').getByRole('alert')).toContainText(ERROR);
  expect(errors.some((e) => e.startsWith('the page could not be shown'))).toBe(true);
  // The rest of the app goes on: back leads home.
  await page.goBack();
  await expect(shown(page, 'categories-page')).toBeVisible();
});
