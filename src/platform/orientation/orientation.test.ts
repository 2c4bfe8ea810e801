/*
 * Covers the choice of a lock for a set of orientations and the two forms that carry it out.
 * `lockFor` decides, and each form then calls lock or unlock on the object it was given. The
 * browser's form swallows a refusal by the screen.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ORIENTATIONS, lockFor, type Orientation } from './orientation';
import { nativeOrientations } from './orientation_native';
import { webOrientations } from './orientation_web';

describe('lockFor', () => {
  // Order and repeats do not count: the five entries of the second row come down to four distinct
  // ones, hence 'unlock'.
  it.each([
    [ALL_ORIENTATIONS, 'unlock'],
    [['portrait-up', 'portrait-up', 'landscape-left', 'landscape-right', 'portrait-down'], 'unlock'],
    [['portrait-up'], 'portrait-primary'],
    [['portrait-down'], 'portrait-secondary'],
    [['landscape-left'], 'landscape-primary'],
    [['landscape-right'], 'landscape-secondary'],
    [['portrait-down', 'portrait-up'], 'portrait'],
    [['landscape-right', 'landscape-left'], 'landscape'],
  ] as [Orientation[], string][])('%j → %s', (allowed, lock) => {
    expect(lockFor(allowed)).toBe(lock);
  });

  // Sets of none, two and three. Each is wrapped in a further array because `it.each` spreads a
  // row into arguments.
  it.each([[[]], [['portrait-up', 'landscape-left']], [['portrait-up', 'portrait-down', 'landscape-left']]] as [Orientation[]][])(
    'refuses %j, which no lock expresses',
    (allowed) => {
      expect(() => lockFor(allowed)).toThrow(RangeError);
    },
  );
});

describe('the browser form', () => {
  it('unlocks for all four and locks otherwise', async () => {
    const calls: string[] = [];
    const screen = { lock: async (t: string) => void calls.push(`lock ${t}`), unlock: () => void calls.push('unlock') };
    const o = webOrientations(() => screen);
    await o.setPreferred(['landscape-left', 'landscape-right']);
    await o.setPreferred(ALL_ORIENTATIONS);
    expect(calls).toEqual(['lock landscape', 'unlock']);
  });

  // Missing methods are skipped by optional calls, while the rejected lock is caught only because
  // the form awaits it.
  it.each([
    ['no orientation API', undefined],
    ['an API without lock or unlock', {}],
    ['a lock that refuses (a desktop, or not in full screen)', { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')), unlock: () => {} }],
    ['an unlock that throws', { lock: async () => {}, unlock: () => {
      throw new DOMException('no', 'NotSupportedError');
    } }],
  ])('does nothing and does not fail with %s', async (_, screen) => {
    const o = webOrientations(() => screen);
    await expect(o.setPreferred(['portrait-up'])).resolves.toBeUndefined();
    // Both calls run on each screen, so the failing one is met whether it is the lock or the
    // unlock.
    await expect(o.setPreferred(ALL_ORIENTATIONS)).resolves.toBeUndefined();
  });
});

describe('the phone form', () => {
  it('asks the plugin to unlock for all four and to lock otherwise', async () => {
    const calls: unknown[] = [];
    const o = nativeOrientations({ lock: async (options) => void calls.push(options), unlock: async () => void calls.push('unlock') });
    await o.setPreferred(['portrait-up']);
    await o.setPreferred(ALL_ORIENTATIONS);
    // The plugin takes the lock inside an options object, where the browser takes the bare string.
    expect(calls).toEqual([{ orientation: 'portrait-primary' }, 'unlock']);
  });
});
