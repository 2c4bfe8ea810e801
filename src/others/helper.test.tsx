// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { KeyboardEvent } from 'react';
import { cardShapePath, CustomCardShapePainter2, fancyCard, froyoFlatBtn, tapOnKey } from './helper';

function parse(markup: string): HTMLElement {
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
    expect(cardShapePath(w, h)).toBe(d);
  });
});

describe('CustomCardShapePainter2', () => {
  it('fills the path with the lightened colour down to backColor, 20 above the bottom, clamped', () => {
    const svg = parse(renderToStaticMarkup(<CustomCardShapePainter2 width={70} height={120} color="#8400FF" backColor="#D9CEFF" />));
    const gradient = svg.querySelector('linearGradient')!;
    expect([...gradient.attributes].map((a) => [a.name, a.value]).filter(([n]) => n !== 'id')).toEqual([
      ['gradientUnits', 'userSpaceOnUse'],
      ['x1', '0'],
      ['y1', '0'],
      ['x2', '0'],
      ['y2', '100'],
      ['spreadMethod', 'pad'],
    ]);
    expect([...gradient.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')])).toEqual([
      ['0', '#CE99FF'],
      ['1', '#D9CEFF'],
    ]);
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('d')).toBe(cardShapePath(70, 120));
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
    expect(button.getAttribute('aria-label')).toBe('كلية التجارة');
    expect(button.getAttribute('tabindex')).toBe('0');
    expect(el.querySelector('[data-disc] img')!.getAttribute('src')).toBe('/assets/images/tgara.svg');
  });

  it('without an icon shows only its title, and no empty disc', () => {
    const el = card();
    expect(el.querySelector('[data-disc]')).toBeNull();
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('كلية التجارة');
  });
});

describe('froyoFlatBtn', () => {
  it.each([
    ['with an action', () => {}, false],
    ['without one', undefined, true],
  ])('%s is enabled: %s', (_, action, disabled) => {
    const el = parse(renderToStaticMarkup(froyoFlatBtn(action))).firstElementChild!;
    expect(el.hasAttribute('disabled')).toBe(disabled);
    expect(el.textContent).toBe('حاول مرة أخرى');
  });
});

describe('tapOnKey', () => {
  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    ['a', false],
  ])('%j taps, and keeps the page from scrolling with it: %s', (key, taps) => {
    let count = 0;
    let prevented = false;
    const e = { key, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent;
    tapOnKey(() => count++)(e);
    expect([count, prevented]).toEqual(taps ? [1, true] : [0, false]);
  });
});
