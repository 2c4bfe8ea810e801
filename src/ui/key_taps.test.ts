/*
 * Feeds single keys to the handler tapOnKey builds and checks that the tap and preventDefault go
 * together: both for Enter and Space, neither for Tab or a letter.
 */
import { describe, expect, it } from 'vitest';
import type { KeyboardEvent } from 'react';
import { tapOnKey } from './key_taps';

describe('tapOnKey', () => {
  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    ['a', false],
  ])('%j taps, and keeps the page from scrolling with it: %s', (key, taps) => {
    let count = 0;
    let prevented = false;
    // The handler reads only these two members, so a plain object will do as the event.
    const e = { key, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent;
    tapOnKey(() => count++)(e);
    expect([count, prevented]).toEqual(taps ? [1, true] : [0, false]);
  });
});
