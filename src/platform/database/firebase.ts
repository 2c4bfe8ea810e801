// Firebase's default app, from the project's options or, in development, the local database.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import type { Settings } from '../basics/settings';
import type { Database } from './database';
import { firebaseDatabase } from './database_firebase';

const LOCAL_PROJECT = 'velmora-local';

/** Development builds only: the page's own database handle, for the browser tests to read through. */
export const DEV_DATABASE_HOOK = 'velmoraDatabase';

export async function initFirebase(settings: Settings): Promise<Database> {
  if (settings.firebase) {
    initializeApp(settings.firebase);
    return firebaseDatabase(getDatabase());
  }
  const local = settings.localDatabase;
  if (!local) throw new Error('no Firebase options and no local database are set');
  initializeApp({ projectId: LOCAL_PROJECT, apiKey: 'local', appId: 'local', databaseURL: `http://${local.host}:${local.port}?ns=${LOCAL_PROJECT}` });
  const db = getDatabase();
  connectDatabaseEmulator(db, local.host, local.port);
  const database = firebaseDatabase(db);
  if (import.meta.env.DEV && typeof window !== 'undefined') Object.assign(window, { [DEV_DATABASE_HOOK]: database });
  return database;
}
