// What start-up needs before the root renders (the settings and the database behind Firebase), the
// tasks it is cut into, and the moment the first page has been drawn.
import { readSettings, type Env, type Settings } from './platform/basics/settings';
import { silentDatabase } from './platform/database/database_silent';
import type { Database } from './platform/database/database';
import type { DebugConsole } from './platform/basics/console';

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
    // Only a development build reads overrides from the page's storage; a shipped app does not
    // touch it here, since the first touch of a page's storage waits on the browser.
    settings = readSettings(env, env.DEV === true && env.PROD !== true ? undefined : null);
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

interface TaskScheduler {
  yield?: () => Promise<void>;
  postTask?: (job: () => void, options: { priority: 'background' }) => Promise<void>;
}
const taskScheduler = (): TaskScheduler | undefined => (globalThis as { scheduler?: TaskScheduler }).scheduler;

/** The next piece of work in a task of the event loop's own, through a message (see `nextTask`). */
function messageTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Ends the current task: what follows runs in a task of its own, so that the browser can draw a
 * frame and answer a tap in between and no piece of start-up holds the main thread long. Never
 * through a timer: nested timers are held back to 4 ms each, and a test's fake clock stops them.
 */
export function nextTask(): Promise<void> {
  const yieldTo = taskScheduler()?.yield;
  return typeof yieldTo === 'function' ? yieldTo.call(taskScheduler()) : messageTask();
}

/** A task after whatever the browser has to do first (drawing, input, the page's own work). */
export function backgroundTask(): Promise<void> {
  const postTask = taskScheduler()?.postTask;
  return typeof postTask === 'function' ? postTask.call(taskScheduler(), () => {}, { priority: 'background' }) : messageTask();
}

/**
 * The first page a student waits for (the home page after the splash, or the page the app was
 * opened at): what that page does not need (the offline shell's worker, the app folder, push
 * messaging) waits until it has been drawn, rather than share the start-up with it.
 */
export interface FirstPage {
  /** Resolves once the first page is in the document, in a task after the browser's own work. */
  readonly drawn: Promise<void>;
  /** Called by every page but the splash once it is in the document: only the first call counts. */
  shown(): void;
}

export function firstPage(): FirstPage {
  let shown!: () => void;
  const drawn = new Promise<void>((resolve) => (shown = resolve)).then(backgroundTask);
  return { drawn, shown: () => shown() };
}
