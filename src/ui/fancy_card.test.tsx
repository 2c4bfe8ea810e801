// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { cardShapePath, CustomCardShapePainter2, fancyCard } from './fancy_card';

function parse(markup: string): HTMLElement {
  // The static markup is parsed back into elements, so the cases can query attributes instead of
  // comparing strings. No effects run in such a render, so a card keeps the height it was given
  // rather than a measured one.
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

describe('cardShapePath', () => {
  it.each([
    // the categories cards: 120 high, shape 70 wide
    [70, 120, 'M70 120 L24 120 Q0 120 0 96 L0 24 Q0 0 24 0 Q94 24 70 120 Z'],
    // the years cards: 80 × 80, still with the corner radius 24 top and bottom
    [80, 80, 'M80 80 L24 80 Q0 80 0 56 L0 24 Q0 0 24 0 Q104 24 80 80 Z'],
  ])('on a %d × %d canvas', (w, h, d) => {
    // The radius stays 24 whatever the size. For 70 × 120 the lower corner starts at 120 - 24 =
    // 96, and the bulge's control point lies at 70 + 24 = 94, beyond the right edge.
    expect(cardShapePath(w, h)).toBe(d);
  });
});

describe('CustomCardShapePainter2', () => {
  it('fills the path from the lightened colour at its top down to backColor 20 above its bottom', () => {
    // No shade is passed, so the factor is 1 and both stops keep their unshaded colours.
    const svg = parse(renderToStaticMarkup(<CustomCardShapePainter2 width={70} height={120} color="#8400FF" backColor="#D9CEFF" />));
    const gradient = svg.querySelector('linearGradient')!;
    const at = (name: string) => Number(gradient.getAttribute(name));
    // Straight down, in the canvas's own units, so that a taller card stretches it with its height.
    expect([gradient.getAttribute('gradientUnits'), at('x1') === at('x2'), at('y1'), at('y2')]).toEqual(['userSpaceOnUse', true, 0, 100]);
    // Only the top stop is lightened, from #8400FF to #CE99FF at lightness 0.8; the bottom one is
    // backColor as given.
    expect([...gradient.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')])).toEqual([
      ['0', '#CE99FF'],
      ['1', '#D9CEFF'],
    ]);
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('d')).toBe(cardShapePath(70, 120));
    // The id comes from useId, so it is read from the gradient rather than written out. A mismatch
    // would leave the path without its gradient.
    expect(path.getAttribute('fill')).toBe(`url(#${gradient.id})`);
  });
});

describe('fancyCard', () => {
  const card = (icon?: string) =>
    parse(renderToStaticMarkup(fancyCard(120, '#D9CEFF', 70, () => {}, '#8400FF', 'كلية التجارة', icon, 'catHeroTag')));

  it('is a button named by its title, under its hero tag, with the icon in a disc', () => {
    const el = card('tgara');
    expect(el.querySelector('[data-hero="catHeroTag"]')).not.toBeNull();
    const button = el.querySelector('[role="button"]')!;
    // The visible title sits in an aria-hidden layer, so aria-label is the button's only name for
    // a screen reader.
    expect(button.getAttribute('aria-label')).toBe('كلية التجارة');
    expect(button.getAttribute('tabindex')).toBe('0');
    // The icon is passed as a bare base name; cardIconUrl adds the folder and the .svg ending,
    // behind the build's base path.
    expect(el.querySelector('[data-disc] img')!.getAttribute('src')).toBe('/assets/images/tgara.svg');
  });

  it('without an icon shows only its title, and no empty disc', () => {
    const el = card();
    expect(el.querySelector('[data-disc]')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('كلية التجارة');
  });
});
