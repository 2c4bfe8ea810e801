// The built app opened from cold with no network at all, as on a plane: the pages that wait for
// the database say so within a moment, not after their 15 s wait, and fill in by themselves once
// the network is back.
import { expectAccessible } from './axe';
import { coldStartOffline, expect, test } from './built_app';
import { shown, teacher } from './browse_pages';

const OFFLINE = 'لا يوجد اتصال بالإنترنت';
/** What "within a moment" may take, from the tap to the line on screen. */
const AT_ONCE_MS = 3_000;

test('a cold start offline: the notices and a teachers list say so within 3 s, then fill in when the network returns', async ({ page, context, app }) => {
  test.setTimeout(90_000);
  await app.database.reset({
    'new version': '1.1.7',
    notifications: { k1: { title: 'صيانة', body: 'يوم الجمعة' } },
    'confirmed teachers': { 2: { 0: { 0: { a: teacher('المعلم', [2, 0, 0]) } } } },
  });
  // Opened once with the network, so that the offline shell holds every page.
  await page.goto(`${app.origin}/`);
  await expect(shown(page, 'categories-page')).toBeVisible({ timeout: 15_000 });
  const cold = await coldStartOffline(page, context, app.origin);
  const home = shown(cold, 'categories-page');
  await expect(home).toBeVisible({ timeout: 15_000 });

  await home.getByRole('button', { name: 'التنبيهات' }).click();
  const notices = shown(cold, 'notifications-page');
  await expect(notices.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible({ timeout: AT_ONCE_MS });
  await expect(notices.locator('ion-spinner')).toHaveCount(0);
  await expectAccessible(cold, 'the notices page with no network');

  await cold.goBack();
  await home.getByRole('button', { name: 'أخرى' }).click();
  const teachers = shown(cold, 'teachers-page');
  await expect(teachers.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible({ timeout: AT_ONCE_MS });

  await context.setOffline(false);
  await expect(teachers.getByTestId('teacher-card')).toHaveCount(1, { timeout: 30_000 });
  await expect(teachers.getByText(OFFLINE)).toHaveCount(0);
  await cold.goBack();
  await home.getByRole('button', { name: 'التنبيهات' }).click();
  await expect(shown(cold, 'notifications-page').getByTestId('notice')).toHaveCount(1, { timeout: 15_000 });
});
