/*
 * Drives the home page's state with fake services and a fake navigator, drawing no page. Each case
 * gets a fresh state from `start()`, which also runs `initState()`, so the start-up jobs are under
 * way when it returns. The case then settles the fakes' pending answers by hand and reads what
 * they recorded: calls, logged errors, dialogs and pushed pages.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { CategoriesScreenState } from './categories_screen_state';

/**
 * `prepare` runs before the state exists, so a failure or a connection state set there is what the
 * start-up jobs meet. Set after `start()` returns, it would come too late for them.
 */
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

  // The first two failures are rejected promises, caught by the `catch` that `attempt` hangs on
  // the job; the third takes its other path.
  it.each([
    ['a refused permission', (f: ReturnType<typeof fakeServices>) => (f.messaging.permission = () => Promise.reject(new Error('denied')))],
    ['a failed subscription', (f: ReturnType<typeof fakeServices>) => (f.messaging.subscribe = () => Promise.reject(new Error('offline')))],
    [
      'a permission request that throws at once',
      (f: ReturnType<typeof fakeServices>) =>
        (f.messaging.permission = () => {
          // Thrown before there is a promise to hang a `catch` on: only the `try` in `attempt`
          // keeps it from ending `initState` before the subscription.
          throw new Error('no plugin');
        }),
    ],
  ])('%s is only logged and stops nothing else', async (_, prepare) => {
    const t = start(prepare);
    await t.database.read('new version').resolve('1.1.8');
    expect(t.messaging.calls).toEqual(['requestPermission', 'subscribeToTopic quorvane']);
    // One error exactly: the failing job logs once and the other jobs add nothing.
    expect(t.console.errors).toHaveLength(1);
    expect(t.nav.versionDialogs).toBe(1);
  });

  it.each([
    ['connected from the start', ['connected'], undefined, false],
    ['connecting, the device online', ['connecting'], true, false],
    ['connecting, the device offline (a cold start with no network)', ['connecting'], false, true],
    ['the connection lost', ['connected', 'offline'], undefined, true],
    ['the connection lost, then back', ['connected', 'offline', 'connected'], undefined, false],
  ] as const)('says it is offline when %s: %s', async (_, states, device, offline) => {
    // The first state is in place before the subscription; the later ones are set afterwards and
    // arrive as changes.
    const t = start((f) => (f.database.connection = states[0]));
    for (const s of states.slice(1)) t.database.connection = s;
    // Without a chosen answer, every open query is told the device is online. A lost connection
    // still counts as offline then: the device's word decides only while the database is
    // connecting.
    if (device !== undefined) await t.reachability.pending.answer(device);
    else for (const q of t.reachability.queries.filter((x) => !x.settled)) await q.answer(true);
    expect(t.state.offline).toBe(offline);
  });

  it.each([
    ['the shelf', (s: CategoriesScreenState) => s.openShelf(), '/downloads', undefined],
    ['Commerce', (s: CategoriesScreenState) => s.openYears(0), '/years/0', undefined],
    ['Law', (s: CategoriesScreenState) => s.openYears(1), '/years/1', undefined],
    ['Others', (s: CategoriesScreenState) => s.openOthers(), '/teachers/2/0/0', { title: 'المواد' }],
    ['the bell', (s: CategoriesScreenState) => s.openNotices(), '/notifications', undefined],
  ])('%s opens %s', (_, tap, path, state) => {
    const t = start();
    tap(t.state);
    expect(t.nav.pushed).toEqual([{ path, state }]);
  });
});
