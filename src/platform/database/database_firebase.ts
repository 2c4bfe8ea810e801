// The database contract on the Firebase Realtime Database client (modular API).
import {
  child,
  get,
  onChildAdded,
  onValue,
  ref,
  type DataSnapshot,
  type Database as FirebaseDatabase,
  type DatabaseReference,
} from 'firebase/database';
import { browserConsole, type DebugConsole } from '../basics/console';
import { checkSegment, type ConnectionState, type Database, type DatabaseRef, type Snapshot } from './database';

/**
 * A snapshot's value as the client's val() gives it, except where the node has a child called
 * "__proto__": val() assigns each child into a plain object, where that one replaces the
 * object's prototype instead of becoming an entry, and is lost. Such a node's children are read
 * into a map without a prototype, where it is a key like any other. (The app reads the keys of
 * a node, never deeper, so the node's own children are the ones that matter.)
 */
export function valueOf(snap: DataSnapshot): unknown {
  if (!snap.hasChild('__proto__')) return snap.val();
  // Never a list: "__proto__" is no index.
  const map: Record<string, unknown> = Object.create(null);
  snap.forEach((c) => {
    map[c.key ?? ''] = c.val();
  });
  return map;
}

function wrap(r: DatabaseReference, path: readonly string[], log: DebugConsole): DatabaseRef {
  const where = `/${path.join('/')}`;
  return {
    path,
    child: (segment) => wrap(child(r, checkSegment(segment)), [...path, segment], log),
    onChildAdded(listener, onLoaded) {
      const off = onChildAdded(
        r,
        (snap) => {
          const snapshot: Snapshot = { key: snap.key ?? '', value: valueOf(snap) };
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
      // The same query as the children's, so the client shares one listen with the server; its
      // value event comes after the child events of the same answer, even when there are none.
      const offLoaded = onLoaded
        ? onValue(r, () => onLoaded(), (error) => log.error(`listening on ${where} failed`, error), { onlyOnce: true })
        : () => {};
      return {
        cancel() {
          offLoaded();
          off();
        },
      };
    },
    async get() {
      try {
        const snap = await get(r);
        return { key: snap.key ?? '', value: valueOf(snap) };
      } catch (error) {
        log.error(`reading ${where} failed`, error);
        throw error;
      }
    },
  };
}

export function firebaseDatabase(db: FirebaseDatabase, log: DebugConsole = browserConsole) {
  // Watched from the start, so that a page opened after the connection was lost can tell that
  // from the first moments of an app that has not connected yet.
  let state: ConnectionState = 'connecting';
  const listeners = new Set<(state: ConnectionState) => void>();
  onValue(ref(db, '.info/connected'), (snap) => {
    const next: ConnectionState = snap.val() === true ? 'connected' : state === 'connecting' ? 'connecting' : 'offline';
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(state);
  });
  return {
    root: () => wrap(ref(db), [], log),
    onConnectionChange(listener) {
      listeners.add(listener);
      listener(state);
      return { cancel: () => void listeners.delete(listener) };
    },
  } satisfies Database;
}
