import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fake_clock';
import { flush } from '../test/fake_database';
import { FakeConsole, FakeLifecycle } from '../test/fake_services';
import { CHECK_EVERY_MS, serviceWorkerUpdates, TAKE_OVER_MS, type Worker, type WorkerContainer, type WorkerRegistration } from './app_updates';

class FakeWorker implements Worker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  addEventListener(_: 'statechange', fn: () => void) {
    this.listeners.push(fn);
  }
  become(state: string) {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

/** The browser's side: `publish()` puts a newer version on the host, which the next update() finds. */
class FakeRegistration implements WorkerRegistration {
  active: FakeWorker | null = new FakeWorker();
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  offline = false;
  private published: FakeWorker | null = null;
  private found: (() => void)[] = [];
  publish() {
    this.published = new FakeWorker();
    return this.published;
  }
  async update() {
    this.updates++;
    if (this.offline) throw new Error('Failed to fetch');
    const next = this.published;
    this.published = null;
    if (!next) return;
    this.installing = next;
    for (const f of this.found) f();
  }
  addEventListener(_: 'updatefound', fn: () => void) {
    this.found.push(fn);
  }
  /** The newer worker finishes installing and waits; with none active it goes on to take over. */
  installed() {
    const w = this.installing!;
    this.installing = null;
    if (this.active) {
      this.waiting = w;
      w.become('installed');
    } else {
      w.become('installed');
      this.active = w;
      w.become('activated');
    }
  }
}

class FakeContainer implements WorkerContainer {
  private listeners: (() => void)[] = [];
  addEventListener(_: 'controllerchange', fn: () => void) {
    this.listeners.push(fn);
  }
  takeOver() {
    for (const l of this.listeners) l();
  }
}

function start(opts: { firstVisit?: boolean; waiting?: boolean } = {}) {
  const registration = new FakeRegistration();
  if (opts.waiting) {
    registration.waiting = new FakeWorker();
    registration.waiting.state = 'installed';
  }
  if (opts.firstVisit) registration.active = null;
  const container = new FakeContainer();
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const wall = { time: 1_000_000 };
  let reloads = 0;
  const updates = serviceWorkerUpdates({
    registration: Promise.resolve(registration),
    container,
    lifecycle,
    clock,
    // The wall clock moves with the timers, and on its own while the phone sleeps.
    now: () => wall.time + clock.now(),
    reload: () => void reloads++,
    console: new FakeConsole(),
  });
  let waitingSeen = 0;
  updates.onWaiting(() => waitingSeen++);
  return { updates, registration, container, clock, lifecycle, wall, reloads: () => reloads, waitingSeen: () => waitingSeen };
}

describe('new versions of the installed app', () => {
  it('the hourly check finds a newer version, which is said to be waiting once it has installed', async () => {
    const t = start();
    await flush();
    t.registration.publish();
    await t.clock.advance(CHECK_EVERY_MS - 1);
    expect(t.registration.updates).toBe(0);
    await t.clock.advance(1);
    expect(t.registration.updates).toBe(1);
    expect(t.waitingSeen()).toBe(0);
    t.registration.installed();
    await flush();
    expect(t.waitingSeen()).toBe(1);
    // And it goes on checking every hour.
    await t.clock.advance(CHECK_EVERY_MS);
    expect(t.registration.updates).toBe(2);
  });

  it('the app’s very first worker is not a newer version', async () => {
    const t = start({ firstVisit: true });
    await flush();
    t.registration.publish();
    await t.clock.advance(CHECK_EVERY_MS);
    t.registration.installed();
    await flush();
    expect(t.waitingSeen()).toBe(0);
  });

  it('a version already waiting when the app opens is said at once, to a listener that comes later too', async () => {
    const t = start({ waiting: true });
    await flush();
    expect(t.waitingSeen()).toBe(1);
    let later = 0;
    t.updates.onWaiting(() => later++);
    expect(later).toBe(1);
  });

  it.each([
    ['after a night asleep, it checks at once', 8 * CHECK_EVERY_MS, 1],
    ['after an hour to the minute, it checks', CHECK_EVERY_MS, 1],
    ['ten minutes after the last check, it does not', 10 * 60 * 1000, 0],
  ])('back in front %s', async (_, asleep, checks) => {
    const t = start();
    await flush();
    // A phone asleep runs no timers; only the wall clock moves.
    t.wall.time += asleep;
    await t.lifecycle.emit('resumed');
    expect(t.registration.updates).toBe(checks);
    // Hidden is no reason to look.
    await t.lifecycle.emit('inactive');
    expect(t.registration.updates).toBe(checks);
  });

  it('a check that finds no connection leaves the app as it is and tries again an hour later', async () => {
    const t = start();
    await flush();
    t.registration.offline = true;
    await t.clock.advance(CHECK_EVERY_MS);
    expect(t.registration.updates).toBe(1);
    expect(t.reloads()).toBe(0);
    await t.clock.advance(CHECK_EVERY_MS);
    expect(t.registration.updates).toBe(2);
  });
});

describe('switching to the new version', () => {
  it.each([
    ['the page’s worker changes', (t: ReturnType<typeof start>) => t.container.takeOver()],
    ['the new worker becomes active (a page no worker served)', (t: ReturnType<typeof start>) => t.registration.waiting!.become('activated')],
  ])('tells the waiting worker to take over and reloads, once, when %s', async (_, takeOver) => {
    const t = start({ waiting: true });
    await flush();
    await t.updates.updateNow();
    expect(t.registration.waiting!.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(t.reloads()).toBe(0);
    takeOver(t);
    t.container.takeOver();
    await t.clock.advance(TAKE_OVER_MS);
    expect(t.reloads()).toBe(1);
  });

  it('reloads all the same when the worker never says it took over', async () => {
    const t = start({ waiting: true });
    await flush();
    await t.updates.updateNow();
    await t.clock.advance(TAKE_OVER_MS);
    expect(t.reloads()).toBe(1);
  });

  it('with none waiting, looks for one, lets it install and switches to it', async () => {
    const t = start();
    await flush();
    const next = t.registration.publish();
    const done = t.updates.updateNow();
    await flush();
    expect(t.registration.updates).toBe(1);
    t.registration.installed();
    await done;
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    t.container.takeOver();
    expect(t.reloads()).toBe(1);
  });

  it.each([
    ['no newer version is there', false],
    ['there is no connection', true],
  ])('with none waiting, reloads when %s', async (_, offline) => {
    const t = start();
    await flush();
    t.registration.offline = offline;
    await t.updates.updateNow();
    expect(t.registration.updates).toBe(1);
    expect(t.reloads()).toBe(1);
  });
});
