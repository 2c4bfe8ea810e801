// Start-up: settings, Firebase, the platform services, then the app root.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { MyApp } from './my_app';
import { buildServices } from './platform';
import { readSettings, type Settings } from './platform/settings';
import { silentDatabase } from './platform/database_silent';
import type { Database } from './platform/database';

const FALLBACK_SETTINGS: Settings = {
  firebase: null,
  localDatabase: null,
  acceptedVersions: [],
  pushTopic: '',
  webStoreUrl: null,
  videoOrigin: null,
};

async function start() {
  let settings = FALLBACK_SETTINGS;
  let database: Database = silentDatabase;
  try {
    settings = readSettings(import.meta.env);
    const { initFirebase } = await import('./platform/firebase');
    database = await initFirebase(settings);
  } catch (e) {
    // Still start the root: a blank screen helps nobody. The pages wait as they would
    // for a database that never answers.
    console.error('Firebase could not be initialised', e);
  }
  const services = await buildServices(settings, database);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

void start();
