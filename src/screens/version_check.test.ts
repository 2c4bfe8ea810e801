import { describe, expect, it } from 'vitest';
import { fakeServices } from '../test/fake_services';
import { checkVersion, updateAction } from './version_check';

function start() {
  const f = fakeServices();
  let dialogs = 0;
  checkVersion(f.services, () => dialogs++);
  return { ...f, dialogs: () => dialogs };
}

describe('the version check', () => {
  it.each([
    ['absent', null, 0],
    ['accepted 1.1.6', '1.1.6', 0],
    ['accepted 1.1.7', '1.1.7', 0],
    ['older 1.1.5', '1.1.5', 1],
    ['newer 1.1.8', '1.1.8', 1],
    ['an empty text', '', 1],
    ['an accepted version with a space', '1.1.7 ', 1],
  ])('"new version" %s gives %i dialog(s)', async (_, value, expected) => {
    const t = start();
    await t.database.read('new version').resolve(value);
    expect(t.dialogs()).toBe(expected);
    expect(t.console.errors).toEqual([]);
  });

  it.each([
    ['a number', 117],
    ['a map', { v: '1.1.5' }],
    ['a truth value', true],
  ])('"new version" holding %s ends with an error and no dialog', async (_, value) => {
    const t = start();
    await t.database.read('new version').resolve(value);
    expect(t.dialogs()).toBe(0);
    expect(t.console.errors).toHaveLength(1);
  });

  it('a failed read shows nothing', async () => {
    const t = start();
    await t.database.read('new version').reject();
    expect(t.dialogs()).toBe(0);
  });

  it('reads "new version" under the root, once', () => {
    const t = start();
    expect(t.database.reads.map((r) => r.path)).toEqual(['new version']);
  });
});

describe('the update notice’s button', () => {
  it.each([
    ['the web app switches to its new version and reloads', 'web', ['reload']],
    ['Android opens its store page', 'android', ['store']],
    ['iOS opens its store page', 'ios', ['store']],
  ] as const)('%s', async (_, kind, expected) => {
    const f = fakeServices();
    await updateAction({ ...f.services, device: { kind, android: kind === 'android' } })();
    expect(f.opened).toEqual(expected);
  });
});
