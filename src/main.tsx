// Start-up: the app root and its splash at once; meanwhile the settings, Firebase and the
// platform services, which every page after the splash waits for. Each piece runs in a task of
// its own, so that a phone's slower processor is never held long by any of them.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { fetchAllPages, MyApp, setupIonic } from './my_app';
import { buildServices } from './platform';
import { noUpdates, serviceWorkerUpdates, type AppUpdates } from './platform/app_updates';
import { systemClock } from './platform/basics/clock';
import { browserConsole } from './platform/basics/console';
import { detectDevice } from './platform/basics/device';
import { webLifecycle } from './platform/lifecycle/lifecycle';
import { servicesOnTheWay } from './platform/services';
import type { Settings } from './platform/basics/settings';
import { firstPage, initialise, nextTask } from './startup';

async function start() {
  // The entry's own modules have just been evaluated, in this task.
  await nextTask();
  const first = firstPage();
  const updates = offlineShell(first.drawn);
  const { settings, database } = initialise(import.meta.env, startFirebase, browserConsole);
  const services = servicesOnTheWay(buildServices(settings, database, updates, first.drawn));
  // In development every page is fetched before the first frame, so that one opened with the
  // network cut is there (a built app has them in its offline shell).
  if (import.meta.env.DEV) await fetchAllPages();
  await nextTask();
  setupIonic();
  await nextTask();
  const root = createRoot(document.getElementById('root')!);
  // As a transition, the first drawing is done in slices that give the main thread back between
  // them; the document's own splash is on screen meanwhile.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp early={{ device: detectDevice(), clock: systemClock, console: browserConsole, updates }} services={services} pageShown={first.shown} />
      </StrictMode>,
    ),
  );
}

/** Firebase's module and its start in two tasks. */
async function startFirebase(settings: Settings) {
  const { initFirebase } = await import('./platform/database/firebase');
  await nextTask();
  return initFirebase(settings);
}

/**
 * The installed app's service worker (platform/sw.ts), with its updates: never in the phone
 * shells (their stores update them, and their plugin answers the stored lectures' ranges). It is
 * registered once the first page has been drawn: on a first visit it fetches the whole app shell,
 * which would otherwise share the network with what that page needs. In development it only
 * answers the stored lectures' ranges, and nothing updates.
 */
function offlineShell(firstPageDrawn: Promise<void>): AppUpdates {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return noUpdates();
  const base = import.meta.env.BASE_URL;
  if (!import.meta.env.PROD) {
    // Where the development server serves the worker, as a module.
    void firstPageDrawn
      .then(() => navigator.serviceWorker.register(`${base}dev-sw.js?dev-sw`, { type: 'module', scope: base }))
      .catch((e: unknown) => browserConsole.error('the development service worker could not be registered', e));
    return noUpdates();
  }
  return serviceWorkerUpdates({
    registration: firstPageDrawn.then(() => navigator.serviceWorker.register(`${base}sw.js`, { scope: base })),
    container: navigator.serviceWorker,
    lifecycle: webLifecycle(),
    clock: systemClock,
    now: Date.now,
    reload: () => location.reload(),
    console: browserConsole,
  });
}

// Never inside a frame: a frame that a lecture's embed leads to the app's address would run a
// second app there, with the student's storage and a hold on the app around it.
if (window.top === window.self) void start();
