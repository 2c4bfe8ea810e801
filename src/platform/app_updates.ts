// New versions of the installed web app. Its service worker keeps the version that was opened; a
// newer one installs beside it and waits, and the open app offers to switch (a reload). The
// phone shells are updated by their stores and the development server has no worker: there,
// nothing is ever waiting.
import type { Clock } from './basics/clock';
import type { DebugConsole } from './basics/console';
import type { Subscription } from './database/database';
import type { Lifecycle } from './lifecycle/lifecycle';

export interface AppUpdates {
  /** Tells `listener` once a newer version is waiting, at once when one already is. */
  onWaiting(listener: () => void): Subscription;
  /** Switches to the waiting version, or looks for one first; then reloads the app either way. */
  updateNow(): Promise<void>;
}

/** How often an open app looks for a new version, at most. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long a switch waits for the new worker to take over before it reloads all the same. */
export const TAKE_OVER_MS = 5000;

/** The parts of a service worker, its registration and its container that are used. */
export interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}
export interface WorkerRegistration {
  /** The version the app runs as; null until the first one has installed. */
  readonly active: Worker | null;
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', fn: () => void): void;
}
export interface WorkerContainer {
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface UpdateDeps {
  readonly registration: Promise<WorkerRegistration>;
  readonly container: WorkerContainer;
  readonly lifecycle: Lifecycle;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** Wall-clock time: a phone asleep for a night must count that night. */
  readonly now: () => number;
  readonly reload: () => void;
  readonly console: DebugConsole;
}

export function serviceWorkerUpdates(deps: UpdateDeps): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting: Worker | null = null;
  let registration: WorkerRegistration | null = null;
  let lastCheck = deps.now();
  let cancelTimer = () => {};

  const found = (worker: Worker) => {
    // The app's very first worker installs on the first visit and takes over at once: it is no
    // newer version. A newer one waits beside the active one.
    if (!registration?.active || registration.active === worker || waiting === worker) return;
    waiting = worker;
    for (const l of [...listeners]) l();
  };
  /** Resolves once `worker` has installed (true) or failed to (false). */
  const installed = (worker: Worker) =>
    new Promise<boolean>((done) => {
      const settle = () => {
        if (worker.state === 'installed' || worker.state === 'activated') done(true);
        else if (worker.state === 'redundant') done(false);
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
  const watch = (worker: Worker | null) => {
    if (worker) void installed(worker).then((yes) => yes && found(worker));
  };

  const check = async () => {
    lastCheck = deps.now();
    schedule();
    try {
      await registration?.update();
    } catch (e) {
      // No connection, as a rule: the next check tries again.
      deps.console.log(`no new version could be looked for: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const schedule = () => {
    cancelTimer();
    cancelTimer = deps.clock.setTimeout(() => void check(), CHECK_EVERY_MS);
  };

  void deps.registration.then(
    (r) => {
      registration = r;
      r.addEventListener('updatefound', () => watch(r.installing));
      if (r.waiting) found(r.waiting);
      watch(r.installing);
      schedule();
      deps.lifecycle.onChange((state) => {
        if (state === 'resumed' && deps.now() - lastCheck >= CHECK_EVERY_MS) void check();
      });
    },
    (e) => deps.console.error('the offline shell could not be installed', e),
  );

  const switchTo = (worker: Worker) => {
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      deps.reload();
    };
    // A page that the old worker serves hears that the new one took over; one that no worker
    // serves yet (the first visit) sees it become active.
    deps.container.addEventListener('controllerchange', reload);
    worker.addEventListener('statechange', () => worker.state === 'activated' && reload());
    deps.clock.setTimeout(reload, TAKE_OVER_MS);
    worker.postMessage({ type: 'SKIP_WAITING' });
  };

  return {
    onWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return { cancel: () => void listeners.delete(listener) };
    },
    async updateNow() {
      if (!waiting && registration) {
        await check();
        const installing = registration.installing;
        if (installing && (await installed(installing))) found(installing);
        else if (registration.waiting) found(registration.waiting);
      }
      if (waiting) switchTo(waiting);
      else deps.reload();
    },
  };
}

/** Where no worker keeps the app: nothing ever waits, and an update is a reload. */
export function noUpdates(reload: () => void = () => location.reload()): AppUpdates {
  return {
    onWaiting: () => ({ cancel() {} }),
    async updateNow() {
      reload();
    },
  };
}
