// The phone's text size, and whether every text on screen is shown whole at it: none cut by its
// box (an ellipsis, a clamp, a box too small for it), none running off the screen, and no two
// texts drawn over each other where both are seen.
import type { CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures';

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the browser's default text size to `factor` times its usual 16 px: the size a page's root
 * takes when it sets none of its own, as a phone's larger text reaches the web view, and so the
 * size every rem follows. Takes effect on the page as it stands.
 */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor) } });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Notes the size of every text on screen now, for `textsNotGrown`. */
export function rememberTextSizes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const sizes = new Map<Element, number>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.trim() && n.parentElement) sizes.set(n.parentElement, parseFloat(getComputedStyle(n.parentElement).fontSize));
    }
    (window as unknown as { textSizes: Map<Element, number> }).textSizes = sizes;
  });
}

/** The texts noted by `rememberTextSizes` that are not now drawn `factor` times as large. */
export function textsNotGrown(page: Page, factor: number): Promise<string[]> {
  return page.evaluate((f) => {
    const sizes = (window as unknown as { textSizes: Map<Element, number> }).textSizes;
    const behind: string[] = [];
    for (const [el, before] of sizes) {
      if (!el.isConnected) continue;
      const now = parseFloat(getComputedStyle(el).fontSize);
      if (now < before * f - 0.5) behind.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 30)}": ${before} → ${now} px`);
    }
    return behind;
  }, factor);
}

/** The problems with the texts of what is on top: the open dialog, or else the page shown. */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const scope = modals.length > 0 ? modals[modals.length - 1]! : document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (!scope) return ['nothing on screen'];
    // The app's own line over every page (the download queue's) is on top of the page too.
    const scopes = modals.length > 0 ? [scope] : [scope, ...Array.from(document.querySelectorAll('[data-app-line]'))];

    // The parent in the tree as drawn: through slots into shadow roots and out of them.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const isInline = (el: Element) => getComputedStyle(el).display.startsWith('inline') && getComputedStyle(el).display !== 'inline-block';
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY);
    const clips = (s: CSSStyleDeclaration) => /hidden|clip/.test(s.overflowX + s.overflowY);
    const name = (el: Element, text: string) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text.trim().slice(0, 40)}"`;

    interface Drawn {
      owner: Element;
      label: string;
      rects: DOMRect[];
    }
    const drawn: Drawn[] = [];
    for (const n of scopes.flatMap((root) => {
      const texts: Node[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) texts.push(t);
      return texts;
    })) {
      const text = n.textContent ?? '';
      const parent = n.parentElement;
      if (!text.trim() || !parent) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A line for screen readers only (src/ui/live_region.tsx) is never drawn.
      if (parent.closest('.visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      let owner: Element = parent;
      while (isInline(owner) && parentOf(owner)) owner = parentOf(owner)!;
      const label = name(owner, text);
      drawn.push({ owner, label, rects });

      // Its own box: a text wider or taller than the box that holds it is cut or spills.
      const own = getComputedStyle(owner);
      if (!scrolls(own) && (owner.scrollWidth > owner.clientWidth + 1 || owner.scrollHeight > owner.clientHeight + 1)) {
        problems.push(`${label}: ${owner.scrollWidth} × ${owner.scrollHeight} of text in a box of ${owner.clientWidth} × ${owner.clientHeight}`);
      }
      // Every box around it that cuts what leaves it, up to the first that scrolls.
      for (let a: Element | null = owner; a; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (a !== owner && scrolls(s)) break;
        if (!clips(s)) continue;
        const box = a.getBoundingClientRect();
        const left = box.left + a.clientLeft;
        const top = box.top + a.clientTop;
        const cut = rects.some((r) => r.left < left - 1 || r.top < top - 1 || r.right > left + a!.clientWidth + 1 || r.bottom > top + a!.clientHeight + 1);
        if (cut) {
          problems.push(`${label}: cut by ${name(a, '')}`);
          break;
        }
      }
      if (rects.some((r) => r.left < -1 || r.right > window.innerWidth + 1)) problems.push(`${label}: off the screen's sides`);
    }

    // Whether, at a point, one of two texts lies under an opaque surface that the other does not:
    // a text hidden behind a panel is not one that is read over another. Every element is
    // hit-tested for this (inert lists and pointer-events: none included), then as before.
    const unhit = document.createElement('style');
    unhit.textContent = '* { pointer-events: auto !important; }';
    document.head.append(unhit);
    const inert = Array.from(document.querySelectorAll<HTMLElement>('[inert]'));
    inert.forEach((el) => (el.inert = false));
    const opaque = (el: Element) => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
      return m !== null && (m[4] === undefined || Number(m[4]) === 1);
    };
    const oneHidden = (x: number, y: number, a: Element, b: Element) => {
      const stack = document.elementsFromPoint(x, y);
      const ia = stack.findIndex((el) => el === a || a.contains(el));
      const ib = stack.findIndex((el) => el === b || b.contains(el));
      // Not drawn at that point at all: clipped by a box that scrolls (a dialog taller than the
      // screen), so not read over the other there.
      if (ia < 0 || ib < 0) return true;
      const lower = ia > ib ? a : b;
      return stack.slice(0, Math.max(ia, ib)).some((el) => !el.contains(lower) && opaque(el));
    };

    // No two texts over each other (lines of the same box may touch).
    try {
      for (let i = 0; i < drawn.length; i++) {
        for (let j = i + 1; j < drawn.length; j++) {
          const a = drawn[i]!;
          const b = drawn[j]!;
          if (a.owner === b.owner) continue;
          const over = a.rects.some((r) =>
            b.rects.some((q) => {
              const left = Math.max(r.left, q.left);
              const right = Math.min(r.right, q.right);
              const top = Math.max(r.top, q.top);
              const bottom = Math.min(r.bottom, q.bottom);
              return right - left > 1 && bottom - top > 1 && !oneHidden((left + right) / 2, (top + bottom) / 2, a.owner, b.owner);
            }),
          );
          if (over) problems.push(`${a.label} and ${b.label} overlap`);
        }
      }
    } finally {
      inert.forEach((el) => (el.inert = true));
      unhit.remove();
    }
    return problems;
  });
}

/** Every text on screen shown whole, once the lists have measured their entries anew. */
export async function expectTextFits(page: Page, where: string): Promise<void> {
  await expect.poll(() => textProblems(page), { message: `texts on ${where}`, timeout: 3_000 }).toEqual([]);
}

/**
 * The problems with the parts `selector` finds on screen (the controls of a bar, the times beside
 * them): a target (a button, a slider, a choice) under 44 × 44, a part off the screen, two parts
 * over each other, or a part with something else drawn over its middle.
 */
export function partProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const parts = Array.from(document.querySelectorAll(sel)).filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    if (parts.length === 0) return [`nothing on screen is ${sel}`];
    const name = (e: Element) => `${e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 20) ?? ''} (${e.className})`;
    const isTarget = (e: Element) => e.tagName === 'BUTTON' || ['slider', 'button', 'menuitemradio'].includes(e.getAttribute('role') ?? '');
    const problems: string[] = [];
    const boxes = parts.map((e) => [e, e.getBoundingClientRect()] as const);
    for (const [e, r] of boxes) {
      if (isTarget(e) && (r.width < 43.5 || r.height < 43.5)) problems.push(`${name(e)}: ${Math.round(r.width)} × ${Math.round(r.height)}`);
      if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) problems.push(`${name(e)}: off the screen`);
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !e.contains(hit)) problems.push(`${name(e)}: under ${hit ? name(hit) : 'nothing'}`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, r] = boxes[i]!;
        const [b, q] = boxes[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        if (Math.min(r.right, q.right) - Math.max(r.left, q.left) > 1 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 1) problems.push(`${name(a)} and ${name(b)} overlap`);
      }
    }
    return problems;
  }, selector);
}
