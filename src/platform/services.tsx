import { createContext, use, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Services } from './index';
import type { ScreenState } from './screen_state';

export const ServicesContext = createContext<Services | null>(null);

/** What the splash needs, there from the first frame, before Firebase and the rest have loaded. */
export type EarlyServices = Pick<Services, 'device' | 'clock' | 'console' | 'updates'>;
export const EarlyServicesContext = createContext<EarlyServices | null>(null);

export function useEarlyServices(): EarlyServices {
  const s = useContext(EarlyServicesContext);
  if (!s) throw new Error('useEarlyServices outside <EarlyServicesContext.Provider>');
  return s;
}

/** The services on their way: the promise, and the value itself once it has come. */
export interface ServicesOnTheWay {
  readonly promise: Promise<Services>;
  readonly ready: () => Services | null;
}

export function servicesOnTheWay(promise: Promise<Services>): ServicesOnTheWay {
  let ready: Services | null = null;
  void promise.then((s) => (ready = s));
  return { promise, ready: () => ready };
}

/**
 * Draws `children` once the services are there; until then, what the Suspense above shows. Once
 * they have come (by the end of the splash, as a rule) a page draws at once, without suspending.
 */
export function WithServices({ services, children }: { services: ServicesOnTheWay; children: ReactNode }) {
  const value = services.ready() ?? use(services.promise);
  useEffect(() => whenIdle(() => void value.downloads.get().catch((e: unknown) => value.console.error('the download service could not start', e))), [value]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/**
 * Runs `fn` once the page on screen leaves the main thread idle: the download queue (which goes on
 * by itself after a restart) loads then, never in the way of the first page.
 */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 5_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 1_000);
  return () => clearTimeout(id);
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside <ServicesContext.Provider>');
  return s;
}

/**
 * Connects a page component to its state. The constructor only makes references; initState()
 * runs in a layout effect, so the reads start before the first frame is painted, and the same
 * effect disposes it. Under StrictMode the effect runs twice: the second run gets a fresh state.
 */
export function useScreenState<S extends ScreenState>(create: (services: Services) => S): S {
  const services = useServices();
  return useOwnState(() => create(services));
}

/** useScreenState for a state that needs none of the services (the splash). */
export function useOwnState<S extends ScreenState>(create: () => S): S {
  const [state, setState] = useState(create);
  useLayoutEffect(() => {
    if (state.disposed) {
      // StrictMode's second mount: this state was disposed by the first cleanup.
      setState(create());
      return;
    }
    state.initState();
    return () => state.dispose();
    // A page's arguments are fixed for its life: one state per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
