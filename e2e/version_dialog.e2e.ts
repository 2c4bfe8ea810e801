import { expect, pageDatabase, test } from './fixtures';
import { shown } from './browse_pages';

const DESCRIPTION = 'هناك تحديث جديد للتطبيق، لمواصلة استخدام التطبيق الرجاء تحديثه من المتجر';
const dialog = (page: import('@playwright/test').Page) => page.getByRole('dialog').filter({ hasText: 'تنبيه!' });

const PAGES = [
  { name: 'categories', address: '/categories', testId: 'categories-page' },
  { name: 'years', address: '/years/0', testId: 'years-page' },
];

test.describe('the update dialog', () => {
  for (const where of PAGES) {
    for (const version of ['1.1.5', '1.1.8', '']) {
      test(`comes up on the ${where.name} page for ${JSON.stringify(version)} and neither back nor a tap outside closes it`, async ({ page, db }) => {
        await db.reset({ 'new version': version });
        await page.goto(where.address);
        await expect(dialog(page)).toBeVisible();
        await expect(dialog(page)).toContainText(DESCRIPTION);
        await expect(dialog(page).getByRole('button', { name: 'تحديث' })).toBeVisible();
        await page.mouse.click(10, 830);
        await page.goBack();
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toBeVisible();
        await expect(page).toHaveURL(new RegExp(`${where.address}$`));
        await expect(dialog(page)).toHaveCount(1);
      });
    }

    for (const version of [null, '1.1.6', '1.1.7']) {
      test(`stays away on the ${where.name} page for ${JSON.stringify(version)}`, async ({ page, db }) => {
        await db.reset(version === null ? null : { 'new version': version });
        await page.goto(where.address);
        await expect(shown(page, where.testId)).toBeVisible();
        // The page's own read of "new version" was sent first; this one answers after it.
        expect(await pageDatabase(page).get(['new version'])).toBe(version);
        await expect(dialog(page)).toHaveCount(0);
      });
    }
  }

  test('its button leaves it in place', async ({ page, db }) => {
    await db.reset({ 'new version': '1.1.8' });
    await page.goto('/categories');
    await dialog(page).getByRole('button', { name: 'تحديث' }).click();
    await expect(dialog(page)).toBeVisible();
  });
});
