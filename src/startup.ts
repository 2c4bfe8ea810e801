// What start-up needs before the root renders: the settings and the database behind Firebase.
import { readSettings, type Env, type Settings } from './platform/settings';
import { silentDatabase } from './platform/database_silent';
import type { Database } from './platform/database';
import type { DebugConsole } from './platform/console';

const FALLBACK_SETTINGS: Settings = {
  firebase: null,
  localDatabase: null,
  acceptedVersions: [],
  pushTopic: '',
  webStoreUrl: null,
  videoOrigin: null,
  // No key: a stored video cannot be opened, rather than opened with a wrong one.
  videoEncryptionKey: new Uint8Array(0),
  videoEncryptionIV: new Uint8Array(16),
};

export interface Started {
  settings: Settings;
  database: Database;
}

/**
 * Never throws: when the settings are bad or Firebase cannot start, the error is logged and
 * the app still starts, its pages waiting as they do for a database that never answers.
 */
export async function initialise(
  env: Env,
  initFirebase: (settings: Settings) => Promise<Database>,
  log: DebugConsole,
): Promise<Started> {
  let settings = FALLBACK_SETTINGS;
  try {
    settings = readSettings(env);
    return { settings, database: await initFirebase(settings) };
  } catch (e) {
    log.error('Firebase could not be initialised', e);
    return { settings, database: silentDatabase };
  }
}
