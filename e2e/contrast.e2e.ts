// White text on the coloured cards and the group buttons against the colours drawn behind it, at
// the usual text size and at twice it (where a title takes two lines and more of the card).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown } from './browse_pages';
import { settled } from './axe';
import { measureContrast } from './contrast';
import { setTextSize } from './text_fit';
import { putFiles } from './lectures_pages';

const cardTitle = (page: Locator, title: string) => page.locator(`[data-card="${title}"] [aria-hidden="true"] > div:last-child`);

const PLACES: { name: string; open: (page: Page) => Promise<Locator[]> }[] = [
  {
    name: 'the faculty cards',
    open: async (page) => {
      await page.goto('/categories');
      const home = shown(page, 'categories-page');
      await expect(home).toBeVisible();
      return ['كلية التجارة', 'كلية الحقوق', 'أخرى'].map((t) => cardTitle(home, t));
    },
  },
  {
    name: 'the year cards',
    open: async (page) => {
      await page.goto('/years/0');
      const years = shown(page, 'years-page');
      await expect(years).toBeVisible();
      return ['الفرقة الأولى', 'الفرقة الثانية', 'الفرقة الثالثة', 'الفرقة الرابعة'].map((t) => cardTitle(years, t));
    },
  },
  {
    name: 'the group buttons',
    open: async (page) => {
      await page.goto('/years/0');
      await shown(page, 'years-page').getByRole('button', { name: 'الفرقة الأولى' }).click();
      const chooser = page.getByRole('dialog', { name: 'المجموعة' });
      // The chooser arrives when first asked for: its buttons are counted once it is on screen.
      await expect(chooser.getByRole('button', { name: 'المجموعة الأولى' })).toBeVisible();
      return chooser.getByRole('button').all();
    },
  },
  {
    name: 'the home page\'s "تابع المشاهدة"',
    open: async (page) => {
      await page.goto('/categories');
      await putFiles(page, {
        'l1.aes': Array(32).fill(1),
        'l1.json': [...new TextEncoder().encode(JSON.stringify({ lectureName: 'الأولى', teacherName: 'أ. سامي', teacherKey: 't1', storedAt: Date.now(), size: 32, position: 40, duration: 100, watchedAt: Date.now() }))],
      });
      await page.reload();
      const home = shown(page, 'categories-page');
      await expect(home.getByTestId('continue-watching')).toBeVisible({ timeout: 15_000 });
      await home.getByTestId('continue-watching').scrollIntoViewIfNeeded();
      return [home.locator('.continue-watching-title')];
    },
  },
];

test.describe('white text on colour', () => {
  for (const size of [1, 2]) {
    for (const place of PLACES) {
      test(`${place.name} at ${size * 100} % text: 3 : 1 for large text, 4.5 : 1 for the rest`, async ({ page }) => {
        if (size !== 1) await setTextSize(page, size);
        const texts = await place.open(page);
        expect(texts.length).toBeGreaterThan(0);
        await settled(page);
        const seen: string[] = [];
        for (const text of texts) {
          const { worst, large } = await measureContrast(text);
          seen.push(`${await text.textContent()}: ${worst.toFixed(2)} : 1 (${large ? 'large' : 'small'})`);
          expect(worst, seen.at(-1)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
        }
        test.info().annotations.push({ type: 'worst contrast', description: seen.join('; ') });
      });
    }
  }

  test('the measure sees what is drawn: white over black and #767676 is as bad as on the grey', async ({ page }) => {
    await page.setContent(`
      <div style="display: flex; width: 300px">
        <div style="flex: 1; height: 40px; background: #000"></div>
        <div style="flex: 1; height: 40px; background: #767676"></div>
      </div>
      <div id="t" style="position: absolute; top: 8px; left: 8px; width: 300px; color: #fff; font: 16px sans-serif; text-align: justify; text-align-last: justify">
        a a a a a a a a a a a a a a a a a a a a
      </div>`);
    const { worst, large } = await measureContrast(page.locator('#t'));
    // 4.54 : 1 is white on #767676; the black half alone would give 21.
    expect(worst).toBeCloseTo(4.54, 2);
    expect(large).toBe(false);
  });
});
