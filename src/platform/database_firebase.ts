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
import { browserConsole, type DebugConsole } from './console';
import { checkSegment, type ConnectionState, type Database, type DatabaseRef, type Snapshot } from './database';

const INTEGER_KEY = /^(0|[1-9]\d*)$/;

/**
 * A snapshot's value as the client's val() gives it, a list where its keys are 0, 1, 2...,
 * but with every map built without a prototype: val() assigns each child into a plain object,
 * where a child called "__proto__" replaces the object's prototype instead of becoming an
 * entry, and that child is lost. Here it is a key like any other.
 */
export function valueOf(snap: DataSnapshot): unknown {
  if (!snap.hasChildren()) return snap.val();
  const map: Record<string, unknown> = Object.create(null);
  let count = 0;
  let maxKey = 0;
  let integerKeys = true;
  snap.forEach((c) => {
    const key = c.key ?? '';
    map[key] = valueOf(c);
    count++;
    if (integerKeys && INTEGER_KEY.test(key)) maxKey = Math.max(maxKey, Number(key));
    else integerKeys = false;
  });
  if (!integerKeys || maxKey >= 2 * count) return map;
  const list: unknown[] = [];
  for (const key of Object.keys(map)) list[Number(key)] = map[key];
  return list;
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
