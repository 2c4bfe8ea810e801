// What a finger must be able to meet on the page on top: every tap target at least 44 × 44, and
// an open dialog inside the screen, whatever does not fit in it reached by scrolling.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const MIN_TARGET = 44;

/**
 * The local player's own controls are drawn by the player library and sized by the player's own
 * styles; they are checked with the player.
 */
const PLAYER_CONTROLS = '[data-media-player] *';

/** The targets on top (the open dialog, or else the page shown) smaller than `min` either way. */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate(
    ({ min, skip }) => {
      const modals = document.querySelectorAll('[aria-modal="true"]');
      const scope = modals.length > 0 ? modals[modals.length - 1]! : document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      if (!scope) return ['nothing on screen'];
      // The app's own line over every page (the download queue's) is on top of the page too.
      const scopes = modals.length > 0 ? [scope] : [scope, ...Array.from(document.querySelectorAll('[data-app-line]'))];
      const selector = 'button, [role="button"], a[href], input, select, ion-button, ion-back-button, [role="menuitemradio"], [role="slider"]';
      const targets = scopes.flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>(selector)));
      const small: string[] = [];
      for (const el of Array.from(targets)) {
        if (el.closest('[inert]') || el.matches(skip) || !el.checkVisibility({ visibilityProperty: true })) continue;
        // A native button inside an Ionic one is the same target.
        if (el.parentElement?.closest('ion-button, ion-back-button')) continue;
        const r = el.getBoundingClientRect();
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          small.push(`${el.tagName.toLowerCase()} "${name}": ${r.width.toFixed(0)} × ${r.height.toFixed(0)}`);
        }
      }
      return small;
    },
    { min, skip: PLAYER_CONTROLS },
  );
}

/**
 * The open dialog lies inside the screen, and each of its targets can be scrolled into the part
 * of it that is seen: a dialog taller than the screen scrolls instead of being cut.
 */
export function dialogProblems(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const modals = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
    const dialog = modals[modals.length - 1];
    if (!dialog) return [];
    const problems: string[] = [];
    const inside = (r: DOMRect, box: { top: number; bottom: number; left: number; right: number }) =>
      r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && r.left >= box.left - 1 && r.right <= box.right + 1;
    const screen = { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
    const box = dialog.getBoundingClientRect();
    if (!inside(box, screen)) problems.push(`the dialog (${box.top.toFixed(0)} to ${box.bottom.toFixed(0)}) runs off a screen ${window.innerHeight} high`);
    for (const target of Array.from(dialog.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await new Promise((r) => requestAnimationFrame(r));
      // Seen only where every box around it that cuts lets it be seen.
      const seen = target.getBoundingClientRect();
      let ok = inside(seen, screen);
      for (let a = target.parentElement; a && ok; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!/hidden|clip|auto|scroll/.test(s.overflowX + s.overflowY)) continue;
        const clip = a.getBoundingClientRect();
        ok = inside(seen, { top: clip.top, bottom: clip.top + a.clientHeight + a.clientTop, left: clip.left, right: clip.left + a.clientWidth + a.clientLeft });
        if (a === dialog) break;
      }
      if (!ok) problems.push(`"${target.textContent?.trim()}" cannot be scrolled into view`);
    }
    dialog.querySelectorAll<HTMLElement>('*').forEach((el) => {
      if (el.scrollTop) el.scrollTop = 0;
    });
    return problems;
  });
}

export async function expectTargetsFit(page: Page, where: string): Promise<void> {
  expect(await smallTargets(page), `tap targets on ${where}`).toEqual([]);
  expect(await dialogProblems(page), `the dialog on ${where}`).toEqual([]);
}
