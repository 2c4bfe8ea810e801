// Shared elements between two pages: an element tagged data-hero="X" on the page we leave
// flies to the element with the same tag on the page we arrive at. The flight moves the
// arriving element itself (a transform from the old place back to its own), driven by the clock
// so that a test's fake clock drives it too.
import { createAnimation, type UseIonRouterResult } from '@ionic/react';
import type { Clock } from '../platform/clock';
import { paths } from '../navigation';
import { fastOutSlowIn, progressAt, type Curve } from './easing';

export const HERO_FLIGHT_MS = 3000;
const MAX_WAIT_FRAMES = 120;

type Rect = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/** Splash → categories: on Android only the shared elements move; elsewhere the standard route. */
export function leaveForCategories(router: UseIonRouterResult, android: boolean, clock: Clock): void {
  if (!android) {
    router.push(paths.categories, 'root', 'replace');
    return;
  }
  const from = captureHeroes(document);
  router.push(paths.categories, 'root', 'replace', undefined, () => createAnimation().duration(0));
  flyHeroes(from, clock, HERO_FLIGHT_MS, fastOutSlowIn);
}

export function captureHeroes(root: ParentNode): Map<string, { el: Element; rect: Rect }> {
  const found = new Map<string, { el: Element; rect: Rect }>();
  for (const el of root.querySelectorAll('[data-hero]')) {
    const tag = el.getAttribute('data-hero');
    if (tag) found.set(tag, { el, rect: el.getBoundingClientRect() });
  }
  return found;
}

/** The transform that puts an element whose own place is `to` at `from`, `p` of the way home. */
export function flightTransform(from: Rect, to: Rect, p: number): string {
  const sx = to.width > 0 ? from.width / to.width : 1;
  const sy = to.height > 0 ? from.height / to.height : 1;
  const q = 1 - p;
  const tx = (from.left - to.left) * q;
  const ty = (from.top - to.top) * q;
  return `translate(${tx}px, ${ty}px) scale(${sx + (1 - sx) * p}, ${sy + (1 - sy) * p})`;
}

function flyHeroes(from: Map<string, { el: Element; rect: Rect }>, clock: Clock, duration: number, curve: Curve): void {
  const start = clock.now();
  let waited = 0;
  const arrivals = () => {
    const found: { el: HTMLElement; from: Rect; to: Rect }[] = [];
    for (const [tag, source] of from) {
      for (const el of document.querySelectorAll<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`)) {
        if (el !== source.el && el.isConnected) found.push({ el, from: source.rect, to: el.getBoundingClientRect() });
      }
    }
    return found;
  };
  const waitForArrival = () => {
    const flights = arrivals();
    if (flights.length < from.size && waited++ < MAX_WAIT_FRAMES) {
      clock.nextFrame(waitForArrival);
      return;
    }
    for (const f of flights) {
      f.el.style.transformOrigin = '0 0';
      f.el.style.willChange = 'transform';
    }
    const frame = () => {
      const p = curve(progressAt(start, clock.now(), duration));
      for (const f of flights) f.el.style.transform = p < 1 ? flightTransform(f.from, f.to, p) : '';
      if (p < 1) clock.nextFrame(frame);
      else for (const f of flights) f.el.style.willChange = '';
    };
    frame();
  };
  clock.nextFrame(waitForArrival);
}
