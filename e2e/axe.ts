// The accessibility check of the page on screen: axe-core's rules over what a student meets.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** What a screen reader or a student with weaker sight meets as a barrier, not a nicety. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Inside the streaming page's frame is the lecture's player markup from the catalogue, shown as
 * the database holds it (and the video host's player inside that): the centre's content, not the
 * app's. The frame element itself, its name included, is checked with the page.
 */
const CATALOGUE_MARKUP: { fromFrames: [string, string] } = { fromFrames: ['[data-testid="video-bunny-frame"]', 'body'] };

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** The elements concerned, as axe names them. */
  readonly targets: string[];
}

/**
 * Once the page on screen is at rest: the page transitions over (a page sliding in is half off
 * the screen, the one under it still shown) and the splash's shared elements landed. Spinners
 * turn forever and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) &&
      Array.from(document.querySelectorAll<HTMLElement>('[data-hero]')).every((el) => el.style.transform === ''),
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).exclude(CATALOGUE_MARKUP).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** No serious or critical finding on the page now on screen; `where` names it in a failure. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  expect(findings.filter((f) => BLOCKING.has(f.impact)), `axe on ${where}`).toEqual([]);
}
