import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Services } from './index';
import type { ScreenState } from './screen_state';

export const ServicesContext = createContext<Services | null>(null);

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
  const [state, setState] = useState(() => create(services));
  useLayoutEffect(() => {
    if (state.disposed) {
      // StrictMode's second mount: this state was disposed by the first cleanup.
      setState(create(services));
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
