/*
 * Checks the geometry of a shared-element flight as plain numbers, without a page. The transforms
 * are applied to the arriving element's own box, so each case adds the parsed translation and
 * scale to that box and compares where it lands. flightTransform may stretch the two axes
 * differently; fittedFlightTransform uses one scale and depends on containedPicture for the size
 * actually drawn.
 */
import { describe, expect, it } from 'vitest';
import { containedPicture, fittedFlightTransform, flightTransform } from './hero';

/**
 * Gives the numbers in the order the transform writes them: x and y of the translation, then the
 * one or two scale factors.
 */
const parse = (t: string) => t.match(/-?[\d.]+/g)!.map(Number);

describe('flightTransform', () => {
  const logoFrom = { left: 70, top: 297, width: 250, height: 250 };
  const logoTo = { left: 105, top: 20, width: 180, height: 160 };

  it('starts exactly on the old place and ends on the element\'s own', () => {
    // Here the translation is (-35, 277) and the scale 250/180 by 250/160. Adding the offset
    // straight to left and top is right only because the flight sets the transform origin to the
    // top-left corner.
    const [tx, ty, sx, sy] = parse(flightTransform(logoFrom, logoTo, 0));
    expect(logoTo.left + tx!).toBe(logoFrom.left);
    expect(logoTo.top + ty!).toBe(logoFrom.top);
    expect(logoTo.width * sx!).toBeCloseTo(logoFrom.width);
    expect(logoTo.height * sy!).toBeCloseTo(logoFrom.height);
    expect(parse(flightTransform(logoFrom, logoTo, 1))).toEqual([0, 0, 1, 1]);
  });

  it('grows a card out of a zero-height place at the bottom edge', () => {
    const placeholder = { left: 0, top: 844, width: 390, height: 0 };
    const card = { left: 20, top: 240, width: 350, height: 150 };
    const [tx, ty, sx, sy] = parse(flightTransform(placeholder, card, 0));
    expect([card.left + tx!, card.top + ty!]).toEqual([0, 844]);
    // A height of 0 at the start is fine, as it is only the numerator: 0 / 150. The divisor is the
    // arriving card's height.
    expect(sy).toBe(0);
    expect(sx).toBeCloseTo(390 / 350);
    const half = parse(flightTransform(placeholder, card, 0.5));
    // The vertical offset shrinks linearly, from 604 at the start to 302 halfway.
    expect(half[1]).toBe((844 - 240) / 2);
    expect(half[3]).toBe(0.5);
  });
});

describe('fittedFlightTransform', () => {
  // The splash logo (250 × 250) flies to the home page's logo, a 390 × 160 box whose square
  // picture is drawn 160 × 160 in its middle.
  const from = { left: 70, top: 297, width: 250, height: 250 };
  const to = { left: 0, top: 20, width: 390, height: 160 };
  // The scale is the smaller of 390/512 and 160/512, that is 0.3125, which makes the picture 160 ×
  // 160.
  const picture = containedPicture(to, { width: 512, height: 512 });

  /** Where the picture is drawn under the transform (its origin the box's top-left corner). */
  function drawn(p: number) {
    const [tx, ty, s] = parse(fittedFlightTransform(from, to, picture, p));
    // The empty strip beside the picture, (390 - 160) / 2 = 115, is scaled along with the element.
    // At the start s is 250/160 = 1.5625, so left is -109.6875 + 179.6875 = 70, the splash logo's
    // place.
    const left = to.left + tx! + s! * ((to.width - picture.width) / 2);
    const top = to.top + ty! + s! * ((to.height - picture.height) / 2);
    return { left, top, width: picture.width * s!, height: picture.height * s! };
  }

  it('draws the picture where the splash drew it at the start, and leaves it in its own place at the end', () => {
    const start = drawn(0);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(start[k]).toBeCloseTo(from[k]);
    expect(parse(fittedFlightTransform(from, to, picture, 1))).toEqual([0, 0, 1]);
  });

  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('at %d of the way keeps the picture square, fitted and centred in the moving box', (p) => {
    // The moving box is worked out here independently of the code. Halfway it is 320 × 205 at (35,
    // 158.5), and the picture is drawn 205 × 205.
    const box = { left: 70 * (1 - p), top: 297 * (1 - p) + 20 * p, width: 250 * (1 - p) + 390 * p, height: 250 * (1 - p) + 160 * p };
    const d = drawn(p);
    expect(d.width).toBeCloseTo(d.height);
    // The smaller leftover being 0 means the picture touches the box on one axis and does not
    // spill over on the other.
    expect(Math.min(box.width - d.width, box.height - d.height)).toBeCloseTo(0);
    expect(d.left + d.width / 2).toBeCloseTo(box.left + box.width / 2);
    expect(d.top + d.height / 2).toBeCloseTo(box.top + box.height / 2);
  });

  it('takes an image that has not loaded as filling its box', () => {
    // An image reports a natural size of 0 × 0 until it loads; dividing by that would give no
    // usable scale.
    expect(containedPicture({ width: 390, height: 160 }, { width: 0, height: 0 })).toEqual({ width: 390, height: 160 });
    expect(containedPicture({ width: 390, height: 160 }, { width: 600, height: 300 })).toEqual({ width: 320, height: 160 });
  });
});
