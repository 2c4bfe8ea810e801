import { expect, pageDatabase, test } from './fixtures';
import { shown, teacher } from './browse_pages';

const OFFLINE = 'لا يوجد اتصال بالإنترنت';
const NO_NOTICES = 'لا يوجد تنبيهات فى الوقت الحالى';
const EMPTY = 'لا يوجد بيانات حاليا، حاول مجددا فى وقت لاحق';
const OTHERS = [2, 0, 0] as const;

test('with the network cut the bell and a group say so, and fill in by themselves when it returns', async ({ page, context, db }) => {
  await db.reset({
    notifications: { k1: { title: 'صيانة', body: 'يوم الجمعة' } },
    'confirmed teachers': { 2: { 0: { 0: { a: teacher('المعلم', OTHERS) } } } },
    lectures: { a: { l1: { name: '1' }, l2: { name: '2' } } },
  });
  await page.goto('/categories');
  // The app is connected: its own client has read something.
  await expect.poll(() => pageDatabase(page).get(['notifications', 'k1', 'title'])).toBe('صيانة');
  // And its pages have arrived: the cut is the database's, not the development server's.
  const bell = shown(page, 'categories-page').getByRole('button', { name: 'التنبيهات' });
  await expect(bell).toBeVisible();

  await context.setOffline(true);
  await bell.click();
  const notices = shown(page, 'notifications-page');
  await expect(notices.getByText(OFFLINE)).toBeVisible();
  await expect(notices.getByText(NO_NOTICES)).toHaveCount(0);
  await context.setOffline(false);
  await expect(notices.getByTestId('notice')).toHaveCount(1);
  await expect(notices.getByText(OFFLINE)).toHaveCount(0);

  await page.goBack();
  await context.setOffline(true);
  await shown(page, 'categories-page').getByRole('button', { name: 'أخرى' }).click();
  const teachers = shown(page, 'teachers-page');
  await expect(teachers.getByText(OFFLINE)).toBeVisible();
  await expect(teachers.locator('ion-spinner')).toHaveCount(0);
  await expect(teachers.getByText(EMPTY)).toHaveCount(0);
  await context.setOffline(false);
  await expect(teachers.getByTestId('teacher-card')).toHaveCount(1);
  await expect(teachers.locator('.teacher-count')).toHaveJSProperty('textContent', '2عدد المحاضرات ');

  // And a reload after all this still reaches the database.
  await page.reload();
  await expect(shown(page, 'teachers-page').getByTestId('teacher-card')).toHaveCount(1);
});

test('a lectures page that loses its connection says so over its list, and stops saying it when it is back', async ({ page, context, db }) => {
  await db.reset({
    'confirmed teachers': { 2: { 0: { 0: { a: teacher('المعلم', OTHERS) } } } },
    lectures: { a: { l1: { name: 'الأولى' }, l2: { name: 'الثانية' } } },
  });
  await page.goto('/teachers/2/0/0');
  await shown(page, 'teachers-page').getByTestId('teacher-card').click();
  const lecturesPage = shown(page, 'lectures-page');
  await expect(lecturesPage.getByTestId('lecture')).toHaveCount(2);
  await expect(lecturesPage.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(lecturesPage.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible({ timeout: 3_000 });
  await expect(lecturesPage.getByTestId('lecture')).toHaveCount(2);
  await context.setOffline(false);
  await expect(lecturesPage.getByText(OFFLINE)).toHaveCount(0, { timeout: 15_000 });
});
