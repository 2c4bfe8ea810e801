// Shared elements between two pages: an element tagged data-hero="X" on the page we leave
// flies to the element with the same tag on the page we arrive at. The flight moves the
// arriving element itself (a transform from the old place back to its own), driven by the clock
// so that a test's fake clock drives it too. The box in flight goes from the old place to the
// new one; an image drawn "scaled down to fit" (object-fit: contain) stays fitted into that
// moving box, never stretched, while any other element is stretched to fill it.
import { createAnimation, type UseIonRouterResult } from '@ionic/react';
import type { Clock } from '../platform/basics/clock';
import { paths } from '../navigation';
import { fastOutSlowIn, progressAt, type Curve } from './easing';

export const HERO_FLIGHT_MS = 3000;
const MAX_WAIT_FRAMES = 120;

type Rect = Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>;

/** Splash → home page: on Android only the shared elements move; elsewhere the standard route. */
export function leaveForCategories(router: UseIonRouterResult, android: boolean, clock: Clock): void {
  if (!android) {
    router.push(paths.home, 'root', 'replace');
    return;
  }
  const from = captureHeroes(document);
  router.push(paths.home, 'root', 'replace', undefined, () => createAnimation().duration(0));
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

/** The box `p` of the way from `from` to `to`. */
function between(from: Rect, to: Rect, p: number): Rect {
  const q = 1 - p;
  return { left: from.left * q + to.left * p, top: from.top * q + to.top * p, width: from.width * q + to.width * p, height: from.height * q + to.height * p };
}

/**
 * The transform that draws a fitted image whose own box is `to`, with its picture `picture` large
 * there, fitted into the box `p` of the way from `from` to `to`: one scale for both axes, the
 * picture centred in the moving box as object-fit centres it in its own.
 */
export function fittedFlightTransform(from: Rect, to: Rect, picture: { width: number; height: number }, p: number): string {
  const box = between(from, to, p);
  const s = picture.width > 0 && picture.height > 0 ? Math.min(box.width / picture.width, box.height / picture.height) : 1;
  const tx = box.left + box.width / 2 - (to.left + (to.width * s) / 2);
  const ty = box.top + box.height / 2 - (to.top + (to.height * s) / 2);
  return `translate(${tx}px, ${ty}px) scale(${s})`;
}

/** The picture an image draws in its own box with object-fit: contain; the box when it has not loaded. */
export function containedPicture(box: { width: number; height: number }, natural: { width: number; height: number }): { width: number; height: number } {
  if (!(natural.width > 0 && natural.height > 0)) return { width: box.width, height: box.height };
  const s = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * s, height: natural.height * s };
}

interface Flight {
  el: HTMLElement;
  from: Rect;
  to: Rect;
  /** Kept in proportion: an image drawn with object-fit: contain. */
  fitted: boolean;
}

function transformAt(f: Flight, p: number): string {
  if (!f.fitted) return flightTransform(f.from, f.to, p);
  // Read each frame: the picture may finish loading during the flight.
  const img = f.el as HTMLImageElement;
  return fittedFlightTransform(f.from, f.to, containedPicture(f.to, { width: img.naturalWidth, height: img.naturalHeight }), p);
}

function flyHeroes(from: Map<string, { el: Element; rect: Rect }>, clock: Clock, duration: number, curve: Curve): void {
  const start = clock.now();
  let waited = 0;
  const arrivals = () => {
    const found: Flight[] = [];
    for (const [tag, source] of from) {
      for (const el of document.querySelectorAll<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`)) {
        if (el === source.el || !el.isConnected) continue;
        const fitted = el instanceof HTMLImageElement && ['contain', 'scale-down'].includes(getComputedStyle(el).objectFit);
        found.push({ el, from: source.rect, to: el.getBoundingClientRect(), fitted });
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
      for (const f of flights) f.el.style.transform = p < 1 ? transformAt(f, p) : '';
      if (p < 1) clock.nextFrame(frame);
      else for (const f of flights) f.el.style.willChange = '';
    };
    frame();
  };
  clock.nextFrame(waitForArrival);
}
