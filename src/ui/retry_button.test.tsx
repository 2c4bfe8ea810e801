// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { froyoFlatBtn } from './retry_button';

function parse(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

describe('froyoFlatBtn', () => {
  it.each([
    ['with an action', () => {}, false],
    ['without one', undefined, true],
  ])('%s is enabled: %s', (_, action, disabled) => {
    // The action is never called here; only its presence counts, since `disabled` is `!onPressed`.
    // The wrapper's first child is the button itself, so the attribute is read from the right
    // element.
    const el = parse(renderToStaticMarkup(froyoFlatBtn(action))).firstElementChild!;
    expect(el.hasAttribute('disabled')).toBe(disabled);
    expect(el.textContent).toBe('حاول مرة أخرى');
  });
});
