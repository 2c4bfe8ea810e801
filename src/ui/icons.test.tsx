// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MaterialIcon, type MaterialIconName } from './icons';

function drawn(name: MaterialIconName, label?: string): SVGSVGElement {
  const host = document.createElement('div');
  // The icon is rendered to markup and parsed again, so the drawing inserted as raw HTML becomes
  // real elements that can be queried.
  host.innerHTML = renderToStaticMarkup(<MaterialIcon name={name} size={24} color="#0A0072" label={label} />);
  return host.querySelector('svg')!;
}

describe('MaterialIcon', () => {
  it.each<[MaterialIconName, string]>([
    ['notifications', '0 0 512 512'],
    ['download_for_offline', '0 0 512 512'],
    ['delete', '0 0 512 512'],
    ['notification_important', '0 0 24 24'],
  ])('draws %s inline at its size, in its colour', (name, viewBox) => {
    const svg = drawn(name);
    // The viewBox differs by source: 512 units for the ionicons drawings, 24 for the path written
    // in the component.
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['24', '24', viewBox]);
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
    // The colour is in the svg's style for ionicons drawings but in the path's fill for
    // notification_important, so the whole markup is searched.
    expect(svg.outerHTML).toMatch(/#0A0072/i);
  });

  it('keeps an outline drawing an outline: its strokes marked for the outline style', () => {
    const outline = drawn('download_for_offline').querySelector('path')!;
    // These classes come from the package's markup, which is inserted unchanged, so an ionicons
    // update that renames them fails here.
    expect(outline.getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    expect(outline.getAttribute('stroke-linecap')).toBe('round');
  });

  it('is a named picture with a label, and hidden from screen readers without one', () => {
    expect([drawn('star', 'تقييم').getAttribute('role'), drawn('star', 'تقييم').getAttribute('aria-label')]).toEqual(['img', 'تقييم']);
    expect(drawn('star').getAttribute('aria-hidden')).toBe('true');
  });
});
