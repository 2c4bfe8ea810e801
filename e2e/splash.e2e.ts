import { devices, expect, test, type Page } from '@playwright/test';

const START = new Date('2026-12-01T08:00:01Z');
const logo = (page: Page) => page.getByTestId('splash-logo');
const categories = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByTestId('categories-page') });

function rectOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  });
}

async function logoSize(page: Page) {
  const r = await rectOf(page, '[data-testid="splash-logo"]');
  return [r.width, r.height];
}

/** Stands the logo's CSS animation still at `ms` from its start: the page's clock does not drive it. */
async function seekLogo(page: Page, ms: number) {
  await logo(page).evaluate((el, t) => {
    for (const a of el.getAnimations()) {
      a.pause();
      a.currentTime = t;
    }
  }, ms);
}

async function openSplash(page: Page) {
  // Time stands still from the first script on; each test moves it.
  await page.clock.install({ time: new Date(START.getTime() - 1000) });
  await page.clock.pauseAt(START);
  await page.goto('/');
  await expect(logo(page)).toBeAttached();
}

test.describe('splash', () => {
  test.beforeEach(async ({ page }) => openSplash(page));

  test('the logo grows from nothing to 250 × 250 in 2 s, easing out; the home page comes at 2.5 s', async ({ page }) => {
    const timing = await logo(page).evaluate((el) => {
      const [a] = el.getAnimations();
      return { count: el.getAnimations().length, duration: a!.effect!.getTiming().duration, easing: getComputedStyle(el).animationTimingFunction };
    });
    expect(timing).toEqual({ count: 1, duration: 2000, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    await seekLogo(page, 0);
    expect(await logoSize(page)).toEqual([0, 0]);
    await seekLogo(page, 1000);
    const [w, h] = await logoSize(page);
    expect(w).toBe(h);
    expect(w).toBeGreaterThan(125); // ease-out: past half way at half time
    expect(w).toBeLessThan(250);
    await page.screenshot({ path: 'test-results/screens/splash-half-grown.png' });
    await seekLogo(page, 2000);
    expect(await logoSize(page)).toEqual([250, 250]);
    await page.clock.runFor(2499);
    await expect(page).toHaveURL(/\/$/);
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/categories$/);
    await expect(categories(page)).toBeVisible();
  });

  test('the logo stays at its full size once grown, and a late timer still leaves at 2.5 s', async ({ page }) => {
    await seekLogo(page, 5000);
    expect(await logoSize(page)).toEqual([250, 250]);
    // fastForward fires each due timer at most once, late.
    await page.clock.fastForward(2100);
    await expect(page).toHaveURL(/\/$/);
    await page.clock.fastForward(400);
    await page.clock.resume();
    await expect(categories(page)).toBeVisible();
  });

  test('after the move one page is left and back leaves the app', async ({ page }) => {
    const before = await page.evaluate(() => history.length);
    await page.clock.runFor(2500);
    await page.clock.resume();
    await expect(categories(page)).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(before);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expect(logo(page)).toHaveCount(0);
  });
});

/**
 * The logo's picture as drawn on the categories page: its box as the transforms leave it, with
 * the picture fitted (object-fit: contain) and centred in it. Only moves and scales are in play,
 * so the box's drawn size over its own gives the scale of each axis.
 */
function drawnLogo(page: Page) {
  return page.locator('[data-testid="categories-page"] [data-hero="logoHeroTag"]').evaluate((el) => {
    const img = el as HTMLImageElement;
    const r = img.getBoundingClientRect();
    const [sx, sy] = [r.width / img.offsetWidth, r.height / img.offsetHeight];
    const fit = Math.min(img.offsetWidth / img.naturalWidth, img.offsetHeight / img.naturalHeight);
    const [width, height] = [img.naturalWidth * fit * sx, img.naturalHeight * fit * sy];
    return {
      rect: { left: r.left + (r.width - width) / 2, top: r.top + (r.height - height) / 2, width, height },
      aspect: width / height,
      imageAspect: img.naturalWidth / img.naturalHeight,
      flying: img.style.transform !== '',
    };
  });
}

const near = (a: { left: number; top: number; width: number; height: number }, b: typeof a) =>
  (['left', 'top', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) <= 2);

test.describe('on Android the shared elements fly into place over 3 s', () => {
  test.use({ userAgent: devices['Pixel 7'].userAgent });

  test('the logo keeps its proportions from its splash place to its own; the cards grow from the bottom edge', async ({ page }) => {
    await openSplash(page);
    await page.clock.runFor(2000);
    await seekLogo(page, 2000);
    const fromLogo = await rectOf(page, '[data-testid="splash-logo"]');
    await page.clock.runFor(500);
    await expect(page.getByTestId('categories-page')).toBeAttached();
    const card = '[data-testid="categories-page"] [data-hero="catHeroTag2"]';

    // The first frame of the flight: the logo where the splash drew it, the cards at zero height.
    await page.clock.runFor(16);
    const first = await drawnLogo(page);
    expect(first.flying).toBe(true);
    expect(near(first.rect, fromLogo), `${JSON.stringify(first.rect)} is the splash logo's ${JSON.stringify(fromLogo)}`).toBe(true);
    const firstCard = await rectOf(page, card);
    expect(firstCard.height).toBeLessThan(5);
    expect(firstCard.top).toBeGreaterThan(830);

    // Through the flight the picture's drawn proportions stay the image's.
    const samples = [first];
    let mid = first;
    let midCard = firstCard;
    for (const step of [484, 500, 500, 500, 500, 400]) {
      await page.clock.runFor(step);
      const seen = await drawnLogo(page);
      samples.push(seen);
      if (samples.length === 4) [mid, midCard] = [seen, await rectOf(page, card)];
    }
    for (const s of samples) expect(s.aspect / s.imageAspect).toBeCloseTo(1, 2);
    // 2.9 s in, it is still on its way; at 3 s it has landed.
    expect(samples.at(-1)!.flying).toBe(true);
    await page.clock.runFor(116);
    const end = await drawnLogo(page);
    const endCard = await rectOf(page, card);
    expect(end.flying).toBe(false);
    // Half way in time the logo stands between its two places, and the card is still growing.
    expect(mid.rect.top).toBeLessThan(fromLogo.top);
    expect(mid.rect.top).toBeGreaterThan(end.rect.top);
    expect(midCard.top).toBeGreaterThan(endCard.top);
    expect(midCard.height).toBeLessThan(endCard.height);
    // Its own place: 160 × 160 (the box's height less its top padding), centred, 20 from the top.
    expect(near(end.rect, { left: (390 - 160) / 2, top: 20, width: 160, height: 160 })).toBe(true);
    await page.screenshot({ path: 'test-results/screens/categories-bare.png' });
  });
});

test.describe("the document's own splash, before the app's scripts", () => {
  /** Holds the app's first script back until the returned function is called. */
  async function holdTheApp(page: Page) {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/src/main.tsx', async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('is drawn while the scripts are on their way, and its 2.5 s count from then', async ({ page }) => {
    await page.clock.install({ time: new Date(START.getTime() - 1000) });
    await page.clock.pauseAt(START);
    const release = await holdTheApp(page);
    // Not to the load event: the held script keeps it back.
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('#velmora-splash');
    await expect(early.locator('img')).toBeVisible();
    expect(await early.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
    await expect(logo(page)).toHaveCount(0);

    // One second passes before the app has started.
    await page.clock.runFor(1000);
    const heldFrom = Date.now();
    await page.waitForTimeout(600);
    release();
    await expect(logo(page)).toBeVisible();
    // Once the app's splash is on screen, the document's goes.
    await page.clock.runFor(100);
    await expect(early).toHaveCount(0);
    // The app's logo goes on growing from where the document's was, which had been growing all along.
    const into = await logo(page).evaluate((el) => Number(el.getAnimations()[0]!.currentTime));
    expect(into).toBeGreaterThanOrEqual(Math.min(2000, Date.now() - heldFrom));

    await page.clock.runFor(1399);
    await expect(page).toHaveURL(/\/$/);
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect(categories(page)).toBeVisible();
  });

  test('is never drawn at another address', async ({ page }) => {
    const release = await holdTheApp(page);
    await page.goto('/teachers/2/0/0', { waitUntil: 'commit' });
    // Parsed past it: the app's root comes after it in the document.
    await expect(page.locator('#root')).toBeAttached();
    await expect(page.locator('#velmora-splash')).toHaveCount(0);
    release();
    await expect(page.getByTestId('teachers-page')).toBeVisible();
  });
});

test.describe('elsewhere the standard page route', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('no shared element is moved', async ({ page }) => {
    await openSplash(page);
    await page.clock.runFor(2500);
    await page.clock.resume();
    await expect(categories(page)).toBeVisible();
    const transform = await page.locator('[data-testid="categories-page"] [data-hero="logoHeroTag"]').evaluate((el) => (el as HTMLElement).style.transform);
    expect(transform).toBe('');
  });
});
