import { expect, test, type Page } from '@playwright/test';

// The notice dialog in the development gallery, on a second page pushed by the router, so that
// a back which escaped the dialog would visibly pop that page.

const dialog = (page: Page) => page.getByRole('dialog');

async function openSecondPage(page: Page) {
  await page.goto('/__dev/gallery');
  await expect(page.getByTestId('gallery-step-1')).toBeVisible();
  // Ionic starts listening for the hardware back once the app has settled.
  await page.waitForFunction(() => document.querySelector('ion-app')?.classList.contains('hydrated'));
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  await page.getByRole('button', { name: 'next page' }).click();
  await expect(page.getByTestId('gallery-step-2')).toBeVisible();
  await expect(page).toHaveURL(/step=2/);
  // Counts every popstate before anyone else sees it, so a test can wait for a back to be handled.
  await page.evaluate(() => {
    const w = window as unknown as { pops: number };
    w.pops = 0;
    window.addEventListener('popstate', () => w.pops++, true);
  });
}

const pops = (page: Page) => page.evaluate(() => (window as unknown as { pops: number }).pops);

type Back = { name: string; press: (page: Page) => Promise<void> };
const backs: Back[] = [
  {
    name: 'browser back',
    press: async (page) => {
      const before = await pops(page);
      await page.evaluate(() => history.back());
      await expect.poll(() => pops(page)).toBe(before + 1);
    },
  },
  {
    name: 'hardware back',
    press: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    },
  },
];

async function settle(page: Page) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function expectOnSecondPage(page: Page) {
  await expect(page).toHaveURL(/step=2/);
  await expect(page.getByTestId('gallery-step-2')).toBeVisible();
}

for (const back of backs) {
  test(`backAllowed false: the ${back.name} leaves the dialog and the page under it`, async ({ page }) => {
    await openSecondPage(page);
    await page.getByRole('button', { name: 'update dialog' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleName('تنبيه!');

    for (let i = 0; i < 2; i++) {
      await back.press(page);
      await settle(page);
      await expect(dialog(page)).toBeVisible();
      await expectOnSecondPage(page);
    }
    // A tap outside does not close it either.
    await page.mouse.click(5, 5);
    await settle(page);
    await expect(dialog(page)).toBeVisible();
  });

  test(`backAllowed true: the ${back.name} closes only the dialog`, async ({ page }) => {
    await openSecondPage(page);
    await page.getByRole('button', { name: 'rating dialog' }).click();
    await expect(dialog(page)).toHaveAccessibleName('قيمنا!');

    await back.press(page);
    await expect(dialog(page)).toHaveCount(0);
    await settle(page);
    await expectOnSecondPage(page);

    // History is as before the dialog: the next back leaves the page.
    await back.press(page);
    await expect(page.getByTestId('gallery-step-1')).toBeVisible();
    await expect(page).not.toHaveURL(/step=2/);
  });
}

test('the button runs its action once per press and leaves the dialog open', async ({ page }) => {
  await openSecondPage(page);
  await page.getByRole('button', { name: 'update dialog' }).click();
  const update = dialog(page).getByRole('button', { name: 'تحديث' });
  await update.click();
  await expect(page.getByTestId('presses')).toHaveText('presses: 1');
  await update.click();
  await update.click();
  await expect(page.getByTestId('presses')).toHaveText('presses: 3');
  await expect(dialog(page)).toBeVisible();
});

test('a tap outside closes a dialog that allows it, and history stays whole', async ({ page }) => {
  await openSecondPage(page);
  await page.getByRole('button', { name: 'rating dialog' }).click();
  await expect(dialog(page)).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => pops(page)).toBe(1); // its own history entry was given back
  await expectOnSecondPage(page);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('gallery-step-1')).toBeVisible();
});

test('a long description scrolls inside the card while the disc stays', async ({ page }) => {
  await openSecondPage(page);
  await page.getByRole('button', { name: 'long dialog' }).click();
  const card = dialog(page).locator('[data-part="card"]');
  const scroll = dialog(page).locator('[data-part="scroll"]');
  const disc = dialog(page).locator('[data-part="disc"]');
  const viewport = page.viewportSize()!;

  const cardBox = (await card.boundingBox())!;
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(viewport.height);
  const { scrollHeight, clientHeight } = await scroll.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);

  const discBefore = (await disc.boundingBox())!;
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settle(page);
  expect(await scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await disc.boundingBox()).toEqual(discBefore);
  // The button at the end of the text can be reached.
  await expect(dialog(page).getByRole('button', { name: 'تقييم' })).toBeInViewport();
});

test('the disc overlaps the card top by half; Arabic texts are right to left and centred', async ({ page }) => {
  await openSecondPage(page);
  await page.getByRole('button', { name: 'update dialog' }).click();
  const card = (await dialog(page).locator('[data-part="card"]').boundingBox())!;
  const disc = (await dialog(page).locator('[data-part="disc"] > div').boundingBox())!;
  const title = (await dialog(page).getByText('تنبيه!').boundingBox())!;
  expect(disc.width).toBe(100);
  expect(Math.abs(disc.y + disc.height / 2 - card.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(disc.x + disc.width / 2 - (card.x + card.width / 2))).toBeLessThanOrEqual(1);
  expect(title.y).toBeGreaterThanOrEqual(disc.y + disc.height);
  for (const text of ['تنبيه!', /هناك تحديث جديد/]) {
    const el = dialog(page).getByText(text);
    await expect(el).toHaveCSS('direction', 'rtl');
    await expect(el).toHaveCSS('text-align', 'center');
  }
});
