import { expect, test } from './fixtures';
import { shown } from './browse_pages';

const notices = (page: import('@playwright/test').Page) => shown(page, 'notifications-page').getByTestId('notice');

test.describe('the notices page', () => {
  test('the bell opens it; with no notices it shows the picture and the empty text', async ({ page }) => {
    await page.goto('/categories');
    await shown(page, 'categories-page').getByRole('button', { name: 'التنبيهات' }).click();
    const p = shown(page, 'notifications-page');
    await expect(p.locator('ion-title')).toHaveText('التنبيهات');
    await expect(p.getByText('لا يوجد تنبيهات فى الوقت الحالى')).toBeVisible();
    const picture = p.locator('img[src$="assets/svg/notifications.svg"]');
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().height)).toBe(150);
  });

  test('notices in reverse key order, a new one on top, a numeric createdAt skipped', async ({ page, db }) => {
    await db.reset({
      notifications: {
        k1: { title: 'الأول', body: 'نص الأول', createdAt: '2024-10-01' },
        k2: { title: 'رقم', body: 'لا يظهر', createdAt: 20241002 },
        k3: { title: 'الثالث', body: 'نص الثالث' },
      },
    });
    await page.goto('/notifications');
    await expect(notices(page)).toHaveCount(2);
    await expect(notices(page).locator('.notice-title')).toHaveText(['الثالث', 'الأول']);
    await expect(notices(page).nth(1).locator('.notice-date')).toHaveText('2024-10-01');
    // A missing createdAt shows nothing in its place.
    await expect(notices(page).nth(0).locator('.notice-date')).toHaveJSProperty('textContent', '');
    await expect(shown(page, 'notifications-page')).not.toContainText('undefined');

    await db.set(['notifications', 'k4'], { title: 'الجديد', body: 'نص الجديد', createdAt: 'اليوم' });
    await expect(notices(page).locator('.notice-title')).toHaveText(['الجديد', 'الثالث', 'الأول']);
  });
});

/** The lines a notice's part is drawn on, and its share of the row's width. */
function layoutOf(notice: import('@playwright/test').Locator, part: '.notice-title' | '.notice-date') {
  return notice.locator(part).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    return { lines: tops.size, share: el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width };
  });
}

test.describe('a notice\'s heading and date', () => {
  for (const [what, title, lines] of [
    ['a short heading', 'تنبيه', 1],
    ['a heading that wraps', 'تنبيه مهم بخصوص مواعيد المحاضرات والامتحانات في الأسبوع القادم لجميع الطلاب', 2],
  ] as const) {
    test(`beside ${what}, a date and time keeps one line`, async ({ page, db }) => {
      await db.reset({ notifications: { k1: { title, body: 'نص', createdAt: '2025-09-20 09:00' } } });
      await page.goto('/notifications');
      const notice = notices(page).first();
      await expect(notice.locator('.notice-date')).toHaveText('2025-09-20 09:00');
      expect((await layoutOf(notice, '.notice-date')).lines).toBe(1);
      expect((await layoutOf(notice, '.notice-title')).lines).toBeGreaterThanOrEqual(lines);
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/notice-date-${lines}.png` });
    });
  }

  test('a long text where the date goes leaves the heading 40 % of the row', async ({ page, db }) => {
    await db.reset({ notifications: { k1: { title: 'تنبيه مهم للطلاب', body: 'نص', createdAt: 'يوم السبت العشرين من سبتمبر بعد صلاة الظهر مباشرة في القاعة الكبرى' } } });
    await page.goto('/notifications');
    const notice = notices(page).first();
    await expect(notice.locator('.notice-date')).toContainText('السبت');
    expect((await layoutOf(notice, '.notice-title')).share).toBeGreaterThan(0.39);
  });
});

test('each opening reads the notices afresh: what was edited or deleted meanwhile shows as it is now', async ({ page, db }) => {
  await db.reset({ notifications: { k1: { title: 'قديم', body: 'نص قديم' }, k2: { title: 'سيحذف', body: 'نص' } } });
  await page.goto('/categories');
  const bell = shown(page, 'categories-page').getByRole('button', { name: 'التنبيهات' });
  await bell.click();
  await expect(notices(page).locator('.notice-title')).toHaveText(['سيحذف', 'قديم']);
  await shown(page, 'notifications-page').getByRole('button', { name: 'رجوع' }).click();
  await expect(shown(page, 'categories-page')).toBeVisible();
  // The page that closed is gone from the document, not kept hidden.
  await expect(page.locator('[data-testid="notifications-page"]')).toHaveCount(0);

  await db.set(['notifications', 'k1'], { title: 'معدل', body: 'نص معدل' });
  await db.remove(['notifications', 'k2']);
  await bell.click();
  await expect(notices(page).locator('.notice-title')).toHaveText(['معدل']);
  await expect(notices(page).locator('.notice-body')).toHaveText(['نص معدل']);
});
