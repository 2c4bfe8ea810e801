// Start-up: settings and Firebase first, then the platform services, then the app root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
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

void start();
