import { describe, expect, it } from 'vitest';
import { FakeNavigator, fakeServices } from '../test/fake_services';
import { CategoriesScreenState } from './categories_screen_state';

function start(prepare: (f: ReturnType<typeof fakeServices>) => void = () => {}) {
  const f = fakeServices();
  prepare(f);
  const nav = new FakeNavigator();
  const state = new CategoriesScreenState(f.services, nav);
  state.initState();
  return { ...f, nav, state };
}

describe('CategoriesScreenState', () => {
  it('starts the version read, the permission request and the subscription without waiting', () => {
    const t = start();
    // The version read is still pending while the other two have already been asked for.
    expect(t.database.reads.map((r) => [r.path, r.settled])).toEqual([['new version', false]]);
    expect(t.messaging.calls).toEqual(['requestPermission', 'subscribeToTopic quorvane']);
  });

  it('shows the update dialog for a version it does not accept', async () => {
    const t = start();
    await t.database.read('new version').resolve('1.1.5');
    expect(t.nav.versionDialogs).toBe(1);
  });

  it.each([
    ['a refused permission', (f: ReturnType<typeof fakeServices>) => (f.messaging.permission = () => Promise.reject(new Error('denied')))],
    ['a failed subscription', (f: ReturnType<typeof fakeServices>) => (f.messaging.subscribe = () => Promise.reject(new Error('offline')))],
    [
      'a permission request that throws at once',
      (f: ReturnType<typeof fakeServices>) =>
        (f.messaging.permission = () => {
          throw new Error('no plugin');
        }),
    ],
  ])('%s is only logged and stops nothing else', async (_, prepare) => {
    const t = start(prepare);
    await t.database.read('new version').resolve('1.1.8');
    expect(t.messaging.calls).toEqual(['requestPermission', 'subscribeToTopic quorvane']);
    expect(t.console.errors).toHaveLength(1);
    expect(t.nav.versionDialogs).toBe(1);
  });

  it.each([
    ['Commerce', (s: CategoriesScreenState) => s.openYears(0), '/years/0', undefined],
    ['Law', (s: CategoriesScreenState) => s.openYears(1), '/years/1', undefined],
    ['Others', (s: CategoriesScreenState) => s.openOthers(), '/teachers/2/0/0', { title: 'المواد' }],
    ['the bell', (s: CategoriesScreenState) => s.openNotifications(), '/notifications', undefined],
  ])('%s opens %s', (_, tap, path, state) => {
    const t = start();
    tap(t.state);
    expect(t.nav.pushed).toEqual([{ path, state }]);
  });
});
