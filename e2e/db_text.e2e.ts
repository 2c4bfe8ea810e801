// Texts from the database as the page draws them: any length, any marks, never markup.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown, teacher, teachersAddress } from './browse_pages';

const OTHERS = [2, 0, 0] as const;
const cards = (page: Page) => shown(page, 'teachers-page').getByTestId('teacher-card');

/** Left edges, on screen, of the first and the last character of an element's text. */
function firstAndLastLeft(el: Locator) {
  return el.evaluate((node) => {
    const text = node.firstChild as Text;
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect().left;
    };
    return [at(0), at(text.length - 1)] as const;
  });
}

test('one word of 100,000 letters wraps inside its card, a name three lines at most, and the page goes on', async ({ page, db }) => {
  const word = 'ب'.repeat(100_000);
  await db.reset({
    'confirmed teachers': { 2: { 0: { 0: { a: teacher(word, OTHERS, { phone: word }), b: teacher('الثاني', OTHERS) } } } },
    notifications: { n1: { title: word, body: word, createdAt: word } },
  });
  await page.goto(teachersAddress(...OTHERS));
  const card = cards(page).first();
  await expect(card.locator('.teacher-name')).toBeVisible();
  const box = await card.boundingBox();
  for (const part of ['.teacher-name', '.teacher-phone']) {
    const r = await card.locator(part).boundingBox();
    expect(r!.x).toBeGreaterThanOrEqual(box!.x);
    expect(r!.x + r!.width).toBeLessThanOrEqual(box!.x + box!.width + 0.5);
    // Three lines of 20 px text with its padding, not thousands.
    expect(r!.height).toBeLessThan(160);
  }
  expect(box!.height).toBeLessThan(450);
  await expect(cards(page).nth(1)).toContainText('الثاني');

  await page.goto('/notifications');
  const notice = shown(page, 'notifications-page').getByTestId('notice');
  await expect(notice.locator('.notice-body')).toBeVisible();
  const list = await shown(page, 'notifications-page').getByTestId('notices').boundingBox();
  for (const part of ['.notice-title', '.notice-date', '.notice-body']) {
    const r = await notice.locator(part).boundingBox();
    expect(r!.x + r!.width).toBeLessThanOrEqual(list!.x + list!.width + 0.5);
  }
});

test('a right-to-left override in a phone does not reverse its digits, nor a name the text around it', async ({ page, db }) => {
  await db.reset({
    'confirmed teachers': {
      2: { 0: { 0: { a: teacher('\u202eأحمد 123', OTHERS, { phone: '\u202e7654321010' }), b: teacher('سامي', OTHERS, { phone: '7654321010' }) } } },
    },
  });
  await page.goto(teachersAddress(...OTHERS));
  const phones = cards(page).locator('.teacher-phone');
  await expect(phones).toHaveText(['7654321010', '7654321010']);
  for (const i of [0, 1]) {
    const [first, last] = await firstAndLastLeft(phones.nth(i));
    expect(first).toBeLessThan(last); // "7" at the left, as stored
  }
  // The name's own override stays inside the name: the count line under it reads as ever.
  const [digit, word] = await firstAndLastLeft(cards(page).first().locator('.teacher-count'));
  expect(digit).toBeLessThan(word);
});

test('markup in a name, a phone or a notice is shown as text and never run', async ({ page, db }) => {
  const markup = '<img src=x onerror="window.ran=1"><script>window.ran=1</script><b>غامق</b>';
  await db.reset({
    'confirmed teachers': { 2: { 0: { 0: { a: teacher(markup, OTHERS, { phone: markup }) } } } },
    notifications: { n1: { title: markup, body: markup, createdAt: markup } },
  });
  await page.goto(teachersAddress(...OTHERS));
  await expect(cards(page).locator('.teacher-name')).toHaveText(markup);
  await expect(cards(page).locator('.teacher-phone')).toHaveText(markup);
  await page.goto('/notifications');
  await expect(shown(page, 'notifications-page').locator('.notice-body')).toHaveText(markup);
  await expect(shown(page, 'notifications-page').locator('b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
});
