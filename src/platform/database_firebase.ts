// The database contract on the Firebase Realtime Database client (modular API).
import { child, get, onChildAdded, ref, type Database as FirebaseDatabase, type DatabaseReference } from 'firebase/database';
import { browserConsole, type DebugConsole } from './console';
import { checkSegment, type Database, type DatabaseRef } from './database';

function wrap(r: DatabaseReference, path: readonly string[], log: DebugConsole): DatabaseRef {
  return {
    path,
    child: (segment) => wrap(child(r, checkSegment(segment)), [...path, segment], log),
    onChildAdded(listener) {
      const off = onChildAdded(
        r,
        (snap) => listener({ key: snap.key ?? '', value: snap.val() }),
        // The client's own errors (a refused read) are logged, never shown.
        (error) => log.error(`listening on /${path.join('/')} failed`, error),
      );
      return { cancel: off };
    },
    async get() {
      try {
        const snap = await get(r);
        return { key: snap.key ?? '', value: snap.val() };
      } catch (error) {
        log.error(`reading /${path.join('/')} failed`, error);
        throw error;
      }
    },
  };
}

export function firebaseDatabase(db: FirebaseDatabase, log: DebugConsole = browserConsole) {
  return { root: () => wrap(ref(db), [], log) } satisfies Database;
}
