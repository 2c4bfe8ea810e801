import { expect, test } from './fixtures';
import { shown, teacher } from './browse_pages';

const card = (page: import('@playwright/test').Page, name: string) => shown(page, 'years-page').getByRole('button', { name });
const chooser = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: 'المجموعة' });

test.describe('years page', () => {
  test('Commerce, third year, second group opens 0, 2, 1, and back returns to the years page', async ({ page, db }) => {
    await db.reset({ 'confirmed teachers': { 0: { 2: { 1: { t: teacher('تجارة ٣ ٢', [0, 2, 1]) } } } } });
    await page.goto('/categories');
    await shown(page, 'categories-page').getByRole('button', { name: 'كلية التجارة' }).click();
    await expect(page).toHaveURL(/\/years\/0$/);
    await card(page, 'الفرقة الثالثة').click();
    const buttons = chooser(page).getByRole('button');
    await expect(buttons).toHaveText(['المجموعة الأولى', 'المجموعة الثانية', 'المجموعة الثالثة', 'المجموعة الرابعة']);
    await buttons.nth(1).click();
    await expect(page).toHaveURL(/\/teachers\/0\/2\/1$/);
    await expect(chooser(page)).toHaveCount(0);
    await expect(shown(page, 'teachers-page').getByTestId('teacher-card')).toContainText('تجارة ٣ ٢');
    await page.goBack();
    await expect(page).toHaveURL(/\/years\/0$/);
    await expect(shown(page, 'years-page')).toBeVisible();
    await expect(chooser(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/categories$/);
  });

  test('Law, first year, opens 1, 3, 0 with no chooser', async ({ page }) => {
    await page.goto('/years/1');
    await card(page, 'الفرقة الأولى').click();
    await expect(page).toHaveURL(/\/teachers\/1\/3\/0$/);
    await expect(chooser(page)).toHaveCount(0);
  });

  for (const [how, close] of [
    ['a tap outside', (page: import('@playwright/test').Page) => page.mouse.click(195, 20)],
    ['back', (page: import('@playwright/test').Page) => page.goBack()],
  ] as const) {
    test(`Commerce: ${how} closes the chooser and opens nothing`, async ({ page }) => {
      await page.goto('/categories');
      await shown(page, 'categories-page').getByRole('button', { name: 'كلية التجارة' }).click();
      await card(page, 'الفرقة الأولى').click();
      await expect(chooser(page)).toBeVisible();
      await close(page);
      await expect(chooser(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/years\/0$/);
      await expect(shown(page, 'years-page')).toBeVisible();
    });
  }
});
