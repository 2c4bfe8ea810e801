import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../platform/lifecycle/lifecycle';
import { CANNOT_OPEN_NOTICE, PUT_AWAY_LINE, type FailureNotice } from './failure_lines';
import { flush } from '../test/fake_database';
import { FakeNavigator, fakeServices } from '../test/fake_services';
import { cannotOpen, closingCopy, LOADING_TEXT, playStored, type Preparing } from './stored_playback';

/** A page with l1 stored, whose decryption waits until the test lets it end. */
function page() {
  const f = fakeServices();
  f.files.stored.set('l1.aes', Uint8Array.of(7));
  const navigator = new FakeNavigator();
  const overlay: boolean[] = [];
  const texts: string[] = [];
  const said: string[] = [];
  let cancel: (() => void) | null = null;
  const loading = (p: Preparing | null) => {
    overlay.push(p !== null);
    if (p) texts.push(p.text);
    cancel = p?.cancel ?? null;
  };
  const playing = { services: f.services, navigator, page: 'lectures' as const, alive: () => true, loading, failed: (n: FailureNotice) => void said.push(n.line) };
  const release = f.cipher.pause();
  const job = playStored(playing, 'l1');
  return { ...f, navigator, overlay, texts, said, release, job, cancel: () => cancel?.() };
}

describe('playing a stored lecture while the app leaves the front', () => {
  it.each<[string, LifecycleState[]]>([
    ['hidden', ['inactive']],
    ['hidden and back before it is ready', ['inactive', 'resumed']],
    ['put away (pagehide)', ['detached']],
  ])('%s while it is prepared: no player opens, the plain copy goes, the overlay clears and says why', async (_, states) => {
    const t = page();
    for (const s of states) await t.lifecycle.emit(s);
    await t.release();
    expect(await t.job).toBe(false);
    expect(t.navigator.pushed).toEqual([]);
    expect([...t.files.stored.keys()]).toEqual(['l1.aes']);
    expect(t.overlay.at(0)).toBe(true);
    expect(t.overlay.at(-1)).toBe(false);
    expect(t.said).toEqual([PUT_AWAY_LINE]);
    expect(t.lifecycle.listeners.size).toBe(0);
  });

  it('already in the background when the decryption began: the same', async () => {
    const f = fakeServices();
    f.files.stored.set('l1.aes', Uint8Array.of(7));
    f.lifecycle.active = false;
    const navigator = new FakeNavigator();
    const opened = await playStored({ services: f.services, navigator, page: 'lectures', alive: () => true, loading: () => {}, failed: () => {} }, 'l1');
    expect([opened, navigator.pushed, [...f.files.stored.keys()]]).toEqual([false, [], ['l1.aes']]);
  });

  it('in front throughout: the player opens with the plain copy, and nothing watches the life cycle after', async () => {
    const t = page();
    await t.release();
    expect(await t.job).toBe(true);
    expect(t.navigator.pushed).toEqual([{ path: '/video/l1', state: { videoFile: 'l1.mp4' } }]);
    expect(t.files.stored.has('l1.mp4')).toBe(true);
    expect(t.said).toEqual([]);
    expect(t.lifecycle.listeners.size).toBe(0);
  });
});

describe('playing a stored lecture again while it is still prepared', () => {
  /** A page of its own over the same services; `alive` until the test closes it. */
  function pageOver(f: ReturnType<typeof fakeServices>) {
    const navigator = new FakeNavigator();
    const said: FailureNotice[] = [];
    let alive = true;
    const playing = { services: f.services, navigator, page: 'shelf' as const, alive: () => alive, loading: () => {}, failed: (n: FailureNotice) => void said.push(n) };
    return { navigator, said, playing, close: () => (alive = false), play: () => playStored(playing, 'l1') };
  }

  it('back during the loading, then play again: the second waits for the first and plays, never said damaged', async () => {
    const f = fakeServices();
    f.files.stored.set('l1.aes', Uint8Array.of(7));
    const release = f.cipher.pause();
    const first = pageOver(f);
    const firstJob = first.play();
    first.close();
    const second = pageOver(f);
    const secondJob = second.play();
    await flush();
    await release();
    expect(await firstJob).toBe(false);
    expect(await secondJob).toBe(true);
    expect(second.said).toEqual([]);
    expect(second.navigator.pushed).toEqual([{ path: '/video/l1', state: { videoFile: 'l1.mp4' } }]);
    // The first one's clean-up did not take the second one's copy.
    expect(f.files.stored.has('l1.mp4')).toBe(true);
    expect(f.cipher.calls).toEqual(['decrypt l1.aes l1.mp4', 'decrypt l1.aes l1.mp4']);
  });

  it('a new copy waits for a closing player to delete its own', async () => {
    const f = fakeServices();
    f.files.stored.set('l1.aes', Uint8Array.of(7));
    f.files.stored.set('l1.mp4', Uint8Array.of(1));
    let deleted!: () => void;
    closingCopy('l1.mp4', new Promise<void>((resolve) => (deleted = resolve)).then(() => f.files.delete('l1.mp4')));
    const job = pageOver(f).play();
    await flush();
    expect(f.cipher.calls).toEqual([]);
    deleted();
    expect(await job).toBe(true);
    expect(f.files.stored.has('l1.mp4')).toBe(true);
  });

  it('a player that cannot play the copy has its opener say so, with the way on, once', async () => {
    const f = fakeServices();
    f.files.stored.set('l1.aes', Uint8Array.of(7));
    const p = pageOver(f);
    expect(await p.play()).toBe(true);
    expect(cannotOpen('l1.mp4')).toBe(true);
    expect(cannotOpen('l1.mp4')).toBe(false);
    expect(p.said).toEqual([CANNOT_OPEN_NOTICE]);
  });
});

describe('playing a stored lecture by ranges, and the wait for a plain copy', () => {
  it('where the device plays by ranges, the player gets the address, and no plain copy is made', async () => {
    const f = fakeServices();
    f.files.stored.set('l1.aes', Uint8Array.of(7));
    f.ranges.address = (key) => `/__stored-video/${key}.mp4`;
    const navigator = new FakeNavigator();
    const opened = await playStored({ services: f.services, navigator, page: 'lectures', alive: () => true, loading: () => {}, failed: () => {} }, 'l1');
    expect([opened, navigator.pushed, f.cipher.calls, [...f.files.stored.keys()]]).toEqual([true, [{ path: '/video/l1', state: { videoUrl: '/__stored-video/l1.mp4' } }], [], ['l1.aes']]);
  });

  it('a stored file found damaged while its index is checked is said so, with the way on, and nothing opens', async () => {
    const f = fakeServices();
    f.ranges.address = (key) => `/__stored-video/${key}.mp4`;
    f.ranges.failure = new Error('bad padding: the last byte is 0');
    const navigator = new FakeNavigator();
    const said: FailureNotice[] = [];
    const opened = await playStored({ services: f.services, navigator, page: 'shelf', alive: () => true, loading: () => {}, failed: (n) => void said.push(n) }, 'l1');
    expect([opened, navigator.pushed, said]).toEqual([false, [], [CANNOT_OPEN_NOTICE]]);
  });

  it('the plain copy’s wait says how far it is, and "إلغاء" ends it with no player, no copy and no line', async () => {
    const t = page();
    await flush();
    expect(t.texts.at(-1)).toBe(`${LOADING_TEXT}\n50%`);
    t.cancel();
    await t.release();
    expect(await t.job).toBe(false);
    expect([t.navigator.pushed, [...t.files.stored.keys()], t.said, t.overlay.at(-1)]).toEqual([[], ['l1.aes'], [], false]);
  });
});
