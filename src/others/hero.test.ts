import { describe, expect, it } from 'vitest';
import { flightTransform } from './hero';

const parse = (t: string) => t.match(/-?[\d.]+/g)!.map(Number);

describe('flightTransform', () => {
  const logoFrom = { left: 70, top: 297, width: 250, height: 250 };
  const logoTo = { left: 105, top: 20, width: 180, height: 160 };

  it('starts exactly on the old place and ends on the element\'s own', () => {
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
    expect(sy).toBe(0);
    expect(sx).toBeCloseTo(390 / 350);
    const half = parse(flightTransform(placeholder, card, 0.5));
    expect(half[1]).toBe((844 - 240) / 2);
    expect(half[3]).toBe(0.5);
  });
});
