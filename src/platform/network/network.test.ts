/*
 * Drives the browser's and the phone's network kind through fakes whose connection the test moves
 * by hand. The subscription tests join a listener, let pending promises settle with `flush`, then
 * compare what was heard with what `current()` answers. A listener hears the present kind first
 * and after that only changes.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { FakeNetworkPlugin } from '../../test/fake_device';
import { FakeLifecycle } from '../../test/fake_services';
import { kindOfConnectionType, webNetworkType, type ConnectionInfo, type NetworkKind } from './network';
import { nativeNetworkType } from './network_native';

/** A browser's `navigator.connection` of `type` (none at all when undefined), that the test moves. */
function browser(type: string | undefined, onLine = true) {
  const target = new EventTarget();
  // Bound, because an EventTarget's methods fail when called on a plain object such as this one.
  const connection = { type, addEventListener: target.addEventListener.bind(target), removeEventListener: target.removeEventListener.bind(target) } as ConnectionInfo & { type: unknown };
  const navigator = { connection, onLine };
  // The type is set before the event goes out, because the listener reads it from the connection
  // and not from the event.
  const move = (next: string) => {
    connection.type = next;
    target.dispatchEvent(new Event('change'));
  };
  return { navigator, move };
}

describe('the browser’s network kind', () => {
  it.each([
    ['cellular', 'cellular'],
    ['wifi', 'wifi'],
    ['ethernet', 'wifi'],
    ['none', 'none'],
    ['bluetooth', 'unknown'],
    ['wimax', 'unknown'],
    ['other', 'unknown'],
    ['unknown', 'unknown'],
  ])('Network Information type %j is %j', (type, kind) => {
    expect(kindOfConnectionType(type)).toBe(kind);
  });

  it('follows the connection’s changes, telling each once; offline it is none', async () => {
    const b = browser('wifi');
    const kinds = webNetworkType({ navigator: b.navigator });
    const heard: NetworkKind[] = [];
    const sub = kinds.onChange((k) => heard.push(k));
    // The first kind is told from a microtask. Without this wait the move below would come before
    // it, and 'wifi' would never be heard.
    await flush();
    b.move('cellular');
    b.move('cellular');
    // Sends no event, so the listener hears nothing; `current()` puts `onLine` before the type,
    // which is still 'cellular'.
    b.navigator.onLine = false;
    expect(await kinds.current()).toBe('none');
    sub.cancel();
    b.move('wifi');
    expect([kinds.offered, heard]).toEqual([true, ['wifi', 'cellular']]);
  });

  it.each([
    ['no Network Information at all (Safari, Firefox)', undefined],
    ['one without its type (Chromium on a computer: only the link’s speed)', browser(undefined).navigator],
  ])('is not offered where the browser does not tell: %s', async (_, navigator) => {
    // `offered` is settled here, once, by whether `type` is a string. In both rows it is not, so
    // 'unknown' is told a single time.
    const kinds = webNetworkType({ navigator });
    const heard: NetworkKind[] = [];
    kinds.onChange((k) => heard.push(k));
    await flush();
    expect([kinds.offered, await kinds.current(), heard]).toEqual([false, 'unknown', ['unknown']]);
  });
});

describe('the phone’s network kind, from @capacitor/network', () => {
  async function phone(platform: 'android' | 'ios') {
    const plugin = new FakeNetworkPlugin(platform);
    const lifecycle = new FakeLifecycle();
    const kinds = nativeNetworkType(lifecycle, plugin);
    const heard: NetworkKind[] = [];
    kinds.onChange((k) => heard.push(k));
    await flush();
    return { plugin, lifecycle, kinds, heard };
  }

  // Ethernet ends as 'unknown' on Android, although the browser's form counts it as 'wifi'.
  it.each([
    ['android', 'ethernet', 'unknown'],
    ['android', 'cellular', 'cellular'],
    ['ios', 'cellular', 'cellular'],
    ['ios', 'none', 'none'],
  ] as const)('%s: on %s it says %s', async (platform, type, kind) => {
    const t = await phone(platform);
    await t.plugin.join(type);
    expect([t.heard, await t.kinds.current()]).toEqual([['wifi', kind], kind]);
  });

  it('Android: a Wi-Fi that is not yet validated is still Wi-Fi, not a mobile network', async () => {
    const t = await phone('android');
    await t.plugin.join('cellular');
    await t.plugin.join('wifi', false);
    expect(t.heard).toEqual(['wifi', 'cellular', 'wifi']);
    // Confirms that the fake did report no connection: the kind is read from `connectionType`
    // alone.
    expect((await t.plugin.getStatus()).connected).toBe(false);
  });

  it('Android: a move to a mobile network while the app was away, which the plugin does not tell on resume, is found as the app comes back', async () => {
    const t = await phone('android');
    // Paused before the move, so the plugin keeps quiet about it, and its own resume adds nothing.
    // Only the lifecycle's 'resumed' makes the form ask again.
    t.plugin.pause();
    await t.lifecycle.emit('paused');
    await t.plugin.join('cellular');
    await t.plugin.resume();
    expect(t.heard).toEqual(['wifi']);
    await t.lifecycle.emit('resumed');
    expect(t.heard).toEqual(['wifi', 'cellular']);
  });
});
