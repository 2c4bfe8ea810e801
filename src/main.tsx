// Start-up: the app root and its splash at once; meanwhile the settings, Firebase and the
// platform services, which every page after the splash waits for.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { fetchAllPages, MyApp } from './my_app';
import { buildServices } from './platform';
import { noUpdates, serviceWorkerUpdates, type AppUpdates } from './platform/app_updates';
import { systemClock } from './platform/clock';
import { browserConsole } from './platform/console';
import { detectDevice } from './platform/device';
import { webLifecycle } from './platform/lifecycle';
import { servicesOnTheWay } from './platform/services';
import { initialise } from './startup';

async function start() {
  const updates = offlineShell();
  const { settings, database } = initialise(import.meta.env, async (s) => (await import('./platform/firebase')).initFirebase(s), browserConsole);
  const services = servicesOnTheWay(buildServices(settings, database, updates));
  // In development every page is fetched before the first frame, so that one opened with the
  // network cut is there (a built app has them in its offline shell).
  if (import.meta.env.DEV) await fetchAllPages();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp early={{ device: detectDevice(), clock: systemClock, console: browserConsole, updates }} services={services} />
    </StrictMode>,
  );
}

/**
 * The installed app's offline shell, with its updates: a built web app only, never the phone
 * shells (their stores update them) or development.
 */
function offlineShell(): AppUpdates {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return noUpdates();
  const base = import.meta.env.BASE_URL;
  return serviceWorkerUpdates({
    registration: navigator.serviceWorker.register(`${base}sw.js`, { scope: base }),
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
