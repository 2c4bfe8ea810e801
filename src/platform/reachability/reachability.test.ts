/*
 * Pins how a connection is decided and how its changes are told, on a fake clock so that no test
 * waits in real time. A check answers yes or no; the polling form turns its answers into a stream,
 * and the one-shot query asks the same check directly. The last groups cover the check itself: the
 * device first, then a request to the database's host. `clock.pending` counts the timers still
 * waiting, so zero shows that nothing was left running.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { FakeClock } from '../../test/fake_clock';
import { catalogueReachability, connectionCheck, pollingReachability, probeAddress, reachesHost, type ReachabilityStatus } from './reachability';

/** A checker whose device answers `online`, counting its checks. */
function checker(interval?: number) {
  const clock = new FakeClock();
  const device = { online: true, checks: 0 };
  // With `interval` left out the form's own default applies, which the tests below count as 10,000
  // ms.
  const reachability = pollingReachability(
    async () => {
      device.checks++;
      return device.online;
    },
    clock,
    interval,
  );
  const heard: ReachabilityStatus[] = [];
  // Each call is a separate subscription. Those that pass no array share `heard`; a test passes
  // its own to tell two listeners apart.
  const listen = (into: ReachabilityStatus[] = heard) => reachability.onStatusChange((s) => into.push(s));
  return { clock, device, reachability, heard, listen };
}

/** A check that answers only when the test says so. */
function heldChecks() {
  // One entry for each check started, in order, so `answers[0]` still belongs to the first check
  // after a second has begun. Answering also flushes, so the stream has reacted once the call is
  // awaited.
  const answers: ((yes: boolean) => Promise<void>)[] = [];
  const check = () =>
    new Promise<boolean>((resolve) =>
      answers.push((yes) => {
        resolve(yes);
        return flush();
      }),
    );
  return { answers, check };
}

describe('the status stream', () => {
  it('tells the first listener at once, then checks one interval (10 s) after each check and speaks only of changes', async () => {
    const t = checker();
    t.listen();
    await flush();
    expect([t.heard, t.device.checks]).toEqual([['connected'], 1]);
    await t.clock.advance(9_999);
    expect(t.device.checks).toBe(1);
    await t.clock.advance(1);
    expect([t.heard, t.device.checks]).toEqual([['connected'], 2]);
    t.device.online = false;
    await t.clock.advance(10_000);
    // The second check in a row to find the device offline: the count rises to 4, but
    // 'disconnected' is heard once.
    await t.clock.advance(10_000);
    expect([t.heard, t.device.checks]).toEqual([['connected', 'disconnected'], 4]);
    t.device.online = true;
    await t.clock.advance(10_000);
    expect(t.heard).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('waits the interval from the end of a slow check, not from its start', async () => {
    const clock = new FakeClock();
    let checks = 0;
    // Each check takes 3,000 ms. The first runs from 0 to 3,000, so with an interval of 1,000 the
    // second is due at 4,000, and at 3,999 the count is still 1.
    const slow = () => new Promise<boolean>((resolve) => void (checks++, clock.setTimeout(() => resolve(true), 3_000)));
    const heard: ReachabilityStatus[] = [];
    pollingReachability(slow, clock, 1_000).onStatusChange((s) => heard.push(s));
    await clock.advance(2_999);
    expect(heard).toEqual([]);
    await clock.advance(1);
    expect(heard).toEqual(['connected']);
    await clock.advance(999);
    expect(checks).toBe(1);
    await clock.advance(1);
    expect(checks).toBe(2);
  });

  it('tells a later listener nothing until the status changes, then tells everyone', async () => {
    const t = checker(1_000);
    t.listen();
    await flush();
    const second: ReachabilityStatus[] = [];
    t.listen(second);
    // Three more checks pass, all of them 'connected', and the second listener is not given the
    // status already known.
    await t.clock.advance(3_000);
    expect([t.heard, second]).toEqual([['connected'], []]);
    t.device.online = false;
    await t.clock.advance(1_000);
    expect([t.heard, second]).toEqual([['connected', 'disconnected'], ['disconnected']]);
  });

  it('stops when the last listener leaves and forgets the status: the next first listener hears it again', async () => {
    const t = checker(1_000);
    const a = t.listen();
    const b = t.listen([]);
    await flush();
    a.cancel();
    await t.clock.advance(1_000);
    expect(t.device.checks).toBe(2); // one listener is left
    b.cancel();
    b.cancel(); // twice is harmless
    // Sixty intervals go by without a check, because the last cancel ended the waiting timer too.
    await t.clock.advance(60_000);
    expect([t.device.checks, t.clock.pending]).toEqual([2, 0]);
    // Counts as a first listener again: it starts the third check and hears 'connected', although
    // that was also the last status before the stop.
    t.listen();
    await flush();
    expect([t.heard, t.device.checks]).toEqual([['connected', 'connected'], 3]);
  });

  it('drops a check still under way when the last listener left, even once another has joined', async () => {
    const clock = new FakeClock();
    const held = heldChecks();
    const reachability = pollingReachability(held.check, clock);
    const first: ReachabilityStatus[] = [];
    const later: ReachabilityStatus[] = [];
    // Joins and leaves before its check has answered. The check cannot be called back, so its
    // answer has to be ignored when it comes.
    reachability.onStatusChange((s) => first.push(s)).cancel();
    reachability.onStatusChange((s) => later.push(s));
    expect(held.answers).toHaveLength(2);
    // The old answer arrives while a new listener is waiting. If it counted, `later` would hear
    // 'disconnected' and a timer would be set.
    await held.answers[0]!(false);
    expect([first, later, clock.pending]).toEqual([[], [], 0]);
    // The answer to the second check is the one that is told, and it sets the timer for the next.
    await held.answers[1]!(true);
    expect([first, later, clock.pending]).toEqual([[], ['connected'], 1]);
  });

  it('lets a listener leave while the others are being told: it is told nothing more', async () => {
    const t = checker(1_000);
    const heard: string[] = [];
    const subs = [0, 1].map((i) =>
      t.reachability.onStatusChange((s) => {
        heard.push(`${i} ${s}`);
        // Each listener cancels the other when told. Listener 0 comes first, so listener 1 has to
        // be passed over in the round already under way.
        subs[1 - i]?.cancel();
      }),
    );
    // The status arrives only during this wait, when `subs` is already filled for the callbacks to
    // use.
    await flush();
    expect(heard).toEqual(['0 connected']);
    subs[0]!.cancel();
    await t.clock.advance(10_000);
    expect([t.device.checks, t.clock.pending]).toEqual([1, 0]);
  });
});

describe('the polling interval', () => {
  it('applies to the wait under way, counted from its check', async () => {
    const t = checker();
    t.listen();
    await t.clock.advance(500);
    // The first check was at 0, so the next is now due at 1,000, not at 1,500: after 500 + 499 ms
    // there is still one check, and one more millisecond brings the second.
    t.reachability.setPollingInterval(1_000);
    await t.clock.advance(499);
    expect(t.device.checks).toBe(1);
    await t.clock.advance(1);
    expect(t.device.checks).toBe(2);
    await t.clock.advance(1_000);
    expect(t.device.checks).toBe(3);
  });

  it('checks at once when the new interval has already passed since the last check', async () => {
    const t = checker();
    t.listen();
    await t.clock.advance(3_000);
    t.reachability.setPollingInterval(1_000);
    // No time passes here. The last check is 3,000 ms old, more than the new 1,000, so the next
    // one is already due.
    await t.clock.advance(0);
    expect(t.device.checks).toBe(2);
  });

  it('is kept while nobody listens', async () => {
    const t = checker();
    t.reachability.setPollingInterval(1_000);
    // Leaving at once still costs the check that joining began. The next listener starts the
    // second, and 1,000 ms later comes the third, which the default interval would not have
    // brought yet.
    t.listen().cancel();
    t.listen();
    await t.clock.advance(1_000);
    expect(t.device.checks).toBe(3);
  });

  // None of these is a finite time above zero. The error is thrown by the call itself and does not
  // wait for a listener.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (ms) => {
    expect(() => checker().reachability.setPollingInterval(ms)).toThrow(RangeError);
  });
});

describe('the one-shot query', () => {
  it('answers the check now, whether or not anyone listens, and starts no polling', async () => {
    const t = checker();
    expect(await t.reachability.hasConnection()).toBe(true);
    t.device.online = false;
    expect(await t.reachability.hasConnection()).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  // Two kinds of failure: a rejected promise, and an error thrown before there is a promise. A
  // handler attached only to the returned promise would miss the second.
  it.each([
    ['rejects', () => Promise.reject(new Error('gone'))],
    ['throws', () => {
      throw new Error('gone');
    }],
  ])('says no when the check %s, and so does the stream', async (_, check) => {
    const reachability = pollingReachability(check as () => Promise<boolean>, new FakeClock());
    expect(await reachability.hasConnection()).toBe(false);
    const heard: ReachabilityStatus[] = [];
    reachability.onStatusChange((s) => heard.push(s));
    await flush();
    expect(heard).toEqual(['disconnected']);
  });
});

describe('how a connection is decided', () => {
  // The address's own path is dropped: '/x/' gives way to the root's `.json`. Settings that yield
  // no usable address give null, which leaves no host to ask.
  it.each([
    ['the Firebase database', { firebase: { databaseURL: 'https://velmora-default-rtdb.firebaseio.com' }, localDatabase: null }, 'https://velmora-default-rtdb.firebaseio.com/.json?shallow=true'],
    ['a database address with a path', { firebase: { databaseURL: 'https://v.europe-west1.firebasedatabase.app/x/' }, localDatabase: null }, 'https://v.europe-west1.firebasedatabase.app/.json?shallow=true'],
    ['the local database', { firebase: null, localDatabase: { host: '127.0.0.1', port: 5055 } }, 'http://127.0.0.1:5055/.json?shallow=true'],
    ['a local database on IPv6', { firebase: null, localDatabase: { host: '[::1]', port: 5055 } }, 'http://[::1]:5055/.json?shallow=true'],
    ['no database at all', { firebase: null, localDatabase: null }, null],
    ['a database address that is not one', { firebase: { databaseURL: 'not an address' }, localDatabase: null }, null],
  ])('asks %s', (_, settings, address) => {
    expect(probeAddress(settings)).toBe(address);
  });

  it.each([
    ['an offline device, without asking the host', false, true, false, 0],
    ['an online device whose host answers', true, true, true, 1],
    ['an online device whose host does not', true, false, false, 1],
  ])('gives no connection for %s', async (_, device, host, yes, asked) => {
    let probes = 0;
    const check = connectionCheck(
      () => device,
      async () => (probes++, host),
    );
    expect([await check(), probes]).toEqual([yes, asked]);
  });

  it('trusts the device alone when there is no host to ask', async () => {
    // The device may answer with a promise, as here, or with a plain boolean, as in the table
    // above.
    expect(await connectionCheck(async () => true, null)()).toBe(true);
  });

  it('asks the catalogue host through the app checker', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => (asked.push(url), new Response(null, { status: 426 }))) as typeof fetch;
    const reachability = catalogueReachability({ firebase: null, localDatabase: { host: '127.0.0.1', port: 5055 } }, new FakeClock(), () => true, fetchFn);
    expect(await reachability.hasConnection()).toBe(true);
    expect(asked).toEqual(['http://127.0.0.1:5055/.json?shallow=true']);
  });
});

describe('the request to the host', () => {
  // Hides the global `URL` class within this group.
  const URL = 'https://db.example/.json?shallow=true';

  it('counts any answer, an error status too, and sends no cookies', async () => {
    const clock = new FakeClock();
    const seen: RequestInit[] = [];
    const fetchFn = (async (_: string, init: RequestInit) => (seen.push(init), new Response('upgrade', { status: 426 }))) as typeof fetch;
    expect(await reachesHost(URL, fetchFn, clock)).toBe(true);
    // With `no-cors` a host that sends no CORS headers still counts as reached, and `no-store`
    // keeps a cached answer from passing for a live one.
    expect(seen[0]).toMatchObject({ mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    // The time limit's timer must go once the answer is in.
    expect(clock.pending).toBe(0);
  });

  it('says no when the request fails', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await reachesHost(URL, fetchFn, new FakeClock())).toBe(false);
  });

  it('says no once the time limit has passed, and gives the request up', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    // Never settles, not even when aborted, so the 'no' can come only from the time limit. The
    // signal is kept to see that the request was given up.
    const hanging = ((_: string, init: RequestInit) => ((signal = init.signal ?? undefined), new Promise<Response>(() => {}))) as typeof fetch;
    let answer: boolean | undefined;
    // Not awaited: the clock moves only in the lines below, so waiting here would never end.
    void reachesHost(URL, hanging, clock, 5_000).then((a) => (answer = a));
    await clock.advance(4_999);
    expect([answer, signal?.aborted]).toEqual([undefined, false]);
    await clock.advance(1);
    expect([answer, signal?.aborted]).toEqual([false, true]);
  });
});
