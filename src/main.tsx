// Start-up: the app root and its splash at once; meanwhile the settings, Firebase and the
// platform services, which every page after the splash waits for.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { fetchAllPages, MyApp } from './my_app';
import { buildServices } from './platform';
import { systemClock } from './platform/clock';
import { browserConsole } from './platform/console';
import { detectDevice } from './platform/device';
import { servicesOnTheWay } from './platform/services';
import { initialise } from './startup';

async function start() {
  const { settings, database } = initialise(import.meta.env, async (s) => (await import('./platform/firebase')).initFirebase(s), browserConsole);
  const services = servicesOnTheWay(buildServices(settings, database));
  // In development every page is fetched before the first frame, so that one opened with the
  // network cut is there (a built app has them in its offline shell).
  if (import.meta.env.DEV) await fetchAllPages();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp early={{ device: detectDevice(), clock: systemClock, console: browserConsole }} services={services} />
    </StrictMode>,
  );
}

/** The installed app's offline shell: a built web app only, never the phone shells or development. */
async function registerOfflineShell() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true, onRegisterError: (e) => browserConsole.error('the offline shell could not be installed', e) });
}

void start();
void registerOfflineShell();
