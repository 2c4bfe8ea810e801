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
  /** Firebase's database once it has started; a database that never answers when it cannot. */
  database: Promise<Database>;
}

/**
 * Never throws, and never rejects: when the settings are bad or Firebase cannot start, the error
 * is logged and the app still starts, its pages waiting as they do for a database that never
 * answers. The settings are there at once, so that what needs only them (the platform services)
 * can load while Firebase starts.
 */
export function initialise(env: Env, initFirebase: (settings: Settings) => Promise<Database>, log: DebugConsole): Started {
  const failed = (e: unknown) => {
    log.error('Firebase could not be initialised', e);
    return silentDatabase;
  };
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (e) {
    return { settings: FALLBACK_SETTINGS, database: Promise.resolve(failed(e)) };
  }
  let database: Promise<Database>;
  try {
    database = initFirebase(settings).catch(failed);
  } catch (e) {
    database = Promise.resolve(failed(e));
  }
  return { settings, database };
}
