// The database contract on the Firebase Realtime Database client (modular API).
import { child, get, onChildAdded, ref, type Database as FirebaseDatabase, type DatabaseReference } from 'firebase/database';
import { browserConsole, type DebugConsole } from './console';
import { checkSegment, type Database, type DatabaseRef, type Snapshot } from './database';

function wrap(r: DatabaseReference, path: readonly string[], log: DebugConsole): DatabaseRef {
  const where = `/${path.join('/')}`;
  return {
    path,
    child: (segment) => wrap(child(r, checkSegment(segment)), [...path, segment], log),
    onChildAdded(listener) {
      const off = onChildAdded(
        r,
        (snap) => {
          const snapshot: Snapshot = { key: snap.key ?? '', value: snap.val() };
          try {
            listener(snapshot);
          } catch (error) {
            // One child the page could not take (a record of the wrong shape) must not end the
            // listening or escape as an uncaught error; the next child still arrives.
            log.error(`${where}: child ${JSON.stringify(snapshot.key)} dropped: ${error instanceof Error ? error.message : String(error)}`);
          }
        },
        // The client's own errors (a refused read) are logged, never shown.
        (error) => log.error(`listening on ${where} failed`, error),
      );
      return { cancel: off };
    },
    async get() {
      try {
        const snap = await get(r);
        return { key: snap.key ?? '', value: snap.val() };
      } catch (error) {
        log.error(`reading ${where} failed`, error);
        throw error;
      }
    },
  };
}

export function firebaseDatabase(db: FirebaseDatabase, log: DebugConsole = browserConsole) {
  return { root: () => wrap(ref(db), [], log) } satisfies Database;
}
