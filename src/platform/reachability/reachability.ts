// Whether the device has a connection: one-shot, and a stream of changes polled at an interval.
// One checker serves the whole app; the web and native forms differ only in how they ask the
// device, so the polling lives here once.
import type { Clock } from '../basics/clock';
import type { Subscription } from '../database/database';
import type { Settings } from '../basics/settings';

export type ReachabilityStatus = 'connected' | 'disconnected';

export interface Reachability {
  hasConnection(): Promise<boolean>;
  /** The first status comes right after the first subscriber joins, then only changes. */
  onStatusChange(listener: (status: ReachabilityStatus) => void): Subscription;
  setPollingInterval(ms: number): void;
}

export const DEFAULT_POLLING_INTERVAL = 10_000;
/** How long the catalogue's host may take to answer before the network counts as dead. */
export const PROBE_TIME_LIMIT = 5_000;

type Timers = Pick<Clock, 'now' | 'setTimeout'>;

/**
 * The checker around one check. While anyone listens it checks, waits one interval after the
 * check has answered, and checks again; when the last listener leaves it stops and forgets the
 * last status, so the next first listener hears a status at once.
 */
export function pollingReachability(check: () => Promise<boolean>, clock: Timers, interval = DEFAULT_POLLING_INTERVAL) {
  const answer = async () => {
    try {
      return await check();
    } catch {
      return false;
    }
  };
  const listeners = new Set<{ listener: (status: ReachabilityStatus) => void }>();
  let last: ReachabilityStatus | undefined;
  // Bumped when polling stops or starts again: a check still in flight from an earlier run
  // must not speak for this one.
  let run = 0;
  let checkedAt = 0;
  let cancelWait: (() => void) | null = null;

  const wait = (current: number, ms: number) => {
    cancelWait = clock.setTimeout(() => poll(current), ms);
  };

  function poll(current: number) {
    cancelWait = null;
    void answer().then((yes) => {
      if (current !== run) return;
      checkedAt = clock.now();
      // The next wait is set first, so that a listener that leaves now also ends it.
      wait(current, interval);
      const status: ReachabilityStatus = yes ? 'connected' : 'disconnected';
      if (status === last) return;
      last = status;
      for (const entry of [...listeners]) if (listeners.has(entry)) entry.listener(status);
    });
  }

  return {
    hasConnection: answer,
    onStatusChange(listener: (status: ReachabilityStatus) => void): Subscription {
      const entry = { listener };
      listeners.add(entry);
      if (listeners.size === 1) poll(++run);
      return {
        cancel() {
          if (!listeners.delete(entry) || listeners.size > 0) return;
          run++;
          cancelWait?.();
          cancelWait = null;
          last = undefined;
        },
      };
    },
    setPollingInterval(ms: number) {
      if (!(Number.isFinite(ms) && ms > 0)) throw new RangeError(`a polling interval must be a positive number of milliseconds, got ${ms}`);
      interval = ms;
      // A wait already under way is measured again from its check with the new interval.
      if (cancelWait) {
        cancelWait();
        wait(run, Math.max(0, checkedAt + ms - clock.now()));
      }
    },
  } satisfies Reachability;
}

/**
 * The address the checker asks on the catalogue's host: the Firebase database, or the local one
 * in development. Any answer proves the host is reachable (the local server answers plain HTTP
 * with 426). Null when the settings name no database: the device's own state must do.
 */
export function probeAddress(settings: Pick<Settings, 'firebase' | 'localDatabase'>): string | null {
  let base: string | undefined;
  if (settings.firebase) base = settings.firebase.databaseURL;
  else if (settings.localDatabase) base = `http://${settings.localDatabase.host}:${settings.localDatabase.port}`;
  if (!base) return null;
  try {
    // The database's smallest answer: its top-level keys, not their values.
    return new URL('/.json?shallow=true', base).href;
  } catch {
    return null;
  }
}

/**
 * True once the host answers at all, false when the request cannot be made or takes longer than
 * `limit`: a captive portal's certificate or a network that drops everything means no
 * connection, whatever the device says. No cookies go with it, and the answer is never read.
 */
export async function reachesHost(address: string, fetchFn: typeof fetch, clock: Pick<Clock, 'setTimeout'>, limit = PROBE_TIME_LIMIT): Promise<boolean> {
  const abort = new AbortController();
  let cancelTimer = () => {};
  const timedOut = new Promise<boolean>((resolve) => {
    cancelTimer = clock.setTimeout(() => {
      abort.abort();
      resolve(false);
    }, limit);
  });
  const answered = fetchFn(address, {
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    // no-cors requests must follow redirects; the database's address answers without one.
    signal: abort.signal,
  }).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    cancelTimer();
  }
}

/** The device says whether it has a network at all; only then is the host asked. */
export function connectionCheck(deviceOnline: () => boolean | Promise<boolean>, probe: (() => Promise<boolean>) | null): () => Promise<boolean> {
  return async () => (await deviceOnline()) && (probe === null || (await probe()));
}

/** The app's checker: the device first, then the catalogue's host within the time limit. */
export function catalogueReachability(
  settings: Pick<Settings, 'firebase' | 'localDatabase'>,
  clock: Timers,
  deviceOnline: () => boolean | Promise<boolean>,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): Reachability {
  const address = probeAddress(settings);
  const probe = address === null ? null : () => reachesHost(address, fetchFn, clock);
  return pollingReachability(connectionCheck(deviceOnline, probe), clock);
}
