/*
 * Drives the web and native life cycles with fake event sources and compares the exact list of
 * states a listener hears. The web test changes a fake document and window. The native one fires
 * plugin events by hand and holds back the listener handles, so that a cancel can come before they
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { webLifecycle, type LifecycleState } from './lifecycle';
import { nativeLifecycle, type AppEvents } from './lifecycle_native';

/** A document whose visibility the test sets, as the browser does when the tab goes or comes. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  become(v: DocumentVisibilityState) {
    this.visibilityState = v;
    // Dispatched after the field is set, because listeners read visibilityState when the event
    // arrives.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('web life cycle', () => {
  it('a hidden page is "inactive", a visible one "resumed", a page put away "detached"; nothing after the cancel', async () => {
    const doc = new FakeDocument();
    const win = new EventTarget();
    const seen: LifecycleState[] = [];
    const lifecycle = webLifecycle(doc as unknown as Document, win as unknown as Window);
    const sub = lifecycle.onChange((s) => seen.push(s));
    doc.become('hidden');
    expect(await lifecycle.isActive()).toBe(false);
    doc.become('visible');
    expect(await lifecycle.isActive()).toBe(true);
    win.dispatchEvent(new Event('pagehide'));
    sub.cancel();
    doc.become('hidden');
    // Both sources fire once more after the cancel; a listener left on either would add a fourth
    // state.
    win.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'resumed', 'detached']);
  });
});

/** The App plugin's two events; its handles come later, as the plugin's promises do. */
function fakeApp() {
  const listeners = new Map<string, (arg: { isActive: boolean }) => void>();
  const removed: string[] = [];
  let giveHandles!: () => void;
  const handlesReady = new Promise<void>((r) => (giveHandles = r));
  let isActive = true;
  const app = {
    async getState() {
      return { isActive };
    },
    async addListener(event: string, fn: (arg: { isActive: boolean }) => void) {
      // Stored before the wait for the handle, so events can reach the listener while the caller
      // still has nothing to remove it with.
      listeners.set(event, fn);
      await handlesReady;
      return { remove: async () => void removed.push(event) };
    },
  } as AppEvents;
  const fire = (event: string, arg = { isActive: false }) => {
    // Keeps getState() in step with the last state event; a pause leaves it as it was.
    if (event === 'appStateChange') isActive = arg.isActive;
    listeners.get(event)?.(arg);
  };
  return { app, fire, removed, giveHandles };
}

describe('native life cycle', () => {
  it('maps the app state to "inactive" and "resumed", and the pause to "paused"; asks the plugin whether it is in front', async () => {
    const f = fakeApp();
    const seen: LifecycleState[] = [];
    const lifecycle = nativeLifecycle(f.app);
    lifecycle.onChange((s) => seen.push(s));
    // Fired straight after onChange with no wait between, so the listeners must be registered
    // synchronously or this event is lost.
    f.fire('appStateChange', { isActive: false });
    f.fire('pause');
    expect(await lifecycle.isActive()).toBe(false);
    f.fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(await lifecycle.isActive()).toBe(true);
  });

  it('a cancel before the plugin has handed its listeners over removes them once they come, and hears nothing meanwhile', async () => {
    const f = fakeApp();
    const seen: LifecycleState[] = [];
    const sub = nativeLifecycle(f.app).onChange((s) => seen.push(s));
    sub.cancel();
    // The plugin still holds the listener at this point, so the cancel itself has to silence it.
    f.fire('appStateChange');
    expect(f.removed).toEqual([]);
    f.giveHandles();
    await new Promise((r) => setTimeout(r, 0));
    // Sorted because the order in which the two handles are removed does not matter, only that
    // both are.
    expect([seen, f.removed.sort()]).toEqual([[], ['appStateChange', 'pause']]);
  });
});
