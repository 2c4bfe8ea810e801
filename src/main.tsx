// Start-up: settings and Firebase first, then the platform services, then the app root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './my_app';
import { buildServices } from './platform';
import { browserConsole } from './platform/console';
import { initialise } from './startup';

async function start() {
  const { settings, database } = await initialise(
    import.meta.env,
    async (s) => (await import('./platform/firebase')).initFirebase(s),
    browserConsole,
  );
  const services = await buildServices(settings, database);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp services={services} />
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
