// The Firebase form of the database contract, with the real SDK against the local database.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type LocalDatabase } from '../../../dev/database-server.mjs';
import { Teacher } from '../../models/teacher-model';
import type { Database, Snapshot } from './database';
import { firebaseDatabase } from './database_firebase';
import { ScreenState } from '../screen_state';

let server: LocalDatabase;
let app: FirebaseApp;
let db: Database;
/**
 * Both console methods push here, so a test can check the exact list of messages, plain or error.
 * It is emptied in place before each test because the console given to the database keeps hold of
 * this same array.
 */
const logged: string[] = [];

beforeAll(async () => {
  server = await startDatabase();
  // The port in the name keeps this app apart from the ones ownDatabase() makes, since the client
  // tells apps apart by name.
  app = initializeApp({ projectId: 'velmora-local', apiKey: 'local', appId: 'local', databaseURL: `http://127.0.0.1:${server.port}?ns=velmora-local` }, `test-${server.port}`);
  const fb = getDatabase(app);
  // This has to come before firebaseDatabase(), which starts listening to the connection state at
  // once: the client refuses to be pointed at an emulator after its first use.
  connectDatabaseEmulator(fb, '127.0.0.1', server.port);
  db = firebaseDatabase(fb, { log: (l) => logged.push(l), error: (l) => logged.push(l) });
});

afterAll(async () => {
  // The client goes first, so that it is not left trying to reconnect to a stopped server.
  await deleteApp(app);
  await server.stop();
});

beforeEach(async () => {
  logged.length = 0;
  await server.reset({});
});

/** A database server and a client app of their own, for a test that must not share them. */
async function ownDatabase(catalogue: unknown) {
  let server = await startDatabase({ catalogue });
  const port = server.port;
  const ownApp = initializeApp({ projectId: 'velmora-local', apiKey: 'local', appId: 'local', databaseURL: `http://127.0.0.1:${port}?ns=velmora-local` }, `own-${port}`);
  const fb = getDatabase(ownApp);
  connectDatabaseEmulator(fb, '127.0.0.1', port);
  return {
    db: firebaseDatabase(fb, { log: () => {}, error: () => {} }),
    // A getter, because restart() puts a new server in the variable; a plain property would go on
    // handing out the stopped one.
    get server() {
      return server;
    },
    /** The server again, on the same port, after it was stopped. */
    async restart() {
      // The client app was bound to this port when it was made, so it can only find the new server
      // there.
      server = await startDatabase({ port, catalogue });
    },
    async stop() {
      await deleteApp(ownApp);
      // A failure to stop is swallowed, so that a call from a finally block cannot hide the test's
      // own error.
      await server.stop().catch(() => {});
    },
  };
}

/** Collects events; `until(n)` resolves once n have arrived. */
function collector<T>() {
  const seen: T[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  return {
    seen,
    push(item: T) {
      seen.push(item);
      // Waiters are not removed once met; resolving a promise again does nothing.
      for (const w of waiting.filter((w) => seen.length >= w.n)) w.resolve();
    },
    // n counts everything since the collector was made, not what is still to come: after until(2),
    // until(3) waits for one more item. If too few arrive it stays pending, and the test ends by
    // its timeout.
    until: (n: number) => new Promise<void>((resolve) => (seen.length >= n ? resolve() : waiting.push({ n, resolve }))),
  };
}

/**
 * A function rather than a constant, because db is only set once beforeAll has run.
 */
const teachers = (category: string) => db.root().child('confirmed teachers').child(category).child('0').child('0');

describe('the database on Firebase', () => {
  it('delivers the existing children in key order, then one added while listening', async () => {
    // Written with b before a, so the expected order can only come from the keys.
    await server.set(['confirmed teachers', '2', '0', '0'], { b: { username: 'ب' }, a: { username: 'أ' } });
    const got = collector<Snapshot>();
    const sub = teachers('2').onChildAdded((s) => got.push(s));
    await got.until(2);
    await server.set(['confirmed teachers', '2', '0', '0', 'c'], { username: 'ج' });
    await got.until(3);
    sub.cancel();
    expect(got.seen).toEqual([
      { key: 'a', value: { username: 'أ' } },
      { key: 'b', value: { username: 'ب' } },
      { key: 'c', value: { username: 'ج' } },
    ]);
  });

  it.each([
    ['a present path with a space', ['new version'], { 'new version': '1.1.7' }, { key: 'new version', value: '1.1.7' }],
    ['an absent path', ['lectures', 'nobody'], { lectures: { t1: { l1: { name: 'م' } } } }, { key: 'nobody', value: null }],
    ['a map', ['lectures', 't1'], { lectures: { t1: { l1: { name: 'م' } } } }, { key: 't1', value: { l1: { name: 'م' } } }],
  ])('reads once %s', async (_, segments, tree, expected) => {
    await server.reset(tree);
    // Takes one child() step per segment: ['lectures', 't1'] becomes
    // root().child('lectures').child('t1').
    const ref = segments.reduce((r, s) => r.child(s), db.root());
    expect(await ref.get()).toEqual(expected);
  });

  it('skips a wrong-shape child and goes on with the next', async () => {
    const built = collector<Teacher>();
    const sub = teachers('0').onChildAdded((s) => built.push(Teacher.fromSnapshot(s)));
    // The category is a text here, so Teacher.fromSnapshot throws inside the listener before
    // built.push runs. The wrapper around the listener catches that and logs it with the path and
    // the child's key.
    await server.set(['confirmed teachers', '0', '0', '0', 't1'], { username: 'أ', categoryIndex: '2' });
    await server.set(['confirmed teachers', '0', '0', '0', 't2'], { username: 'ب', categoryIndex: 0 });
    // t2 arrives after t1, so once it is here the message about t1 has already been logged.
    await built.until(1);
    sub.cancel();
    expect(built.seen.map((t) => t.key)).toEqual(['t2']);
    expect(logged).toEqual([expect.stringMatching(/confirmed teachers\/0\/0\/0.*t1.*categoryIndex: expected an integer, got a text/)]);
  });

  it('lets nothing reach a state after dispose()', async () => {
    class Listening extends ScreenState {
      readonly keys: string[] = [];
      override initState() {
        this.own(teachers('2').onChildAdded(this.guard((s) => this.setState(() => this.keys.push(s.key)))));
      }
    }
    const state = new Listening();
    state.initState();
    await server.set(['confirmed teachers', '2', '0', '0', 'a'], { username: 'أ' });
    // A second listener that does not belong to the state. Its count shows when an event has
    // really arrived; without it, the last check could pass merely because "b" was still on its
    // way.
    const control = collector<string>();
    const sub = teachers('2').onChildAdded((s) => control.push(s.key));
    await control.until(1);
    state.dispose();
    await server.set(['confirmed teachers', '2', '0', '0', 'b'], { username: 'ب' });
    await control.until(2); // the same events, in the same order, reach every listener on the path
    sub.cancel();
    expect(state.keys).toEqual(['a']);
  });

  it('delivers a child called "__proto__" like any other, listened to and read once', async () => {
    // As JSON.parse reads an export: "__proto__" an entry of its own.
    const tree = JSON.parse(`{
      "confirmed teachers": { "2": { "0": { "0": { "__proto__": { "username": "أ" }, "b": { "username": "ب" } } } } },
      "lectures": { "__proto__": { "__proto__": { "name": "م" }, "l2": { "name": "ن" } } }
    }`);
    await server.reset(tree);
    const got = collector<Snapshot>();
    const sub = teachers('2').onChildAdded((s) => got.push(s));
    await got.until(2);
    sub.cancel();
    expect(got.seen.map((s) => [s.key, Teacher.fromSnapshot(s).username])).toEqual([
      ['__proto__', 'أ'],
      ['b', 'ب'],
    ]);
    const lectures = await db.root().child('lectures').child('__proto__').get();
    // The node read has a "__proto__" child itself, which is the case valueOf() builds its map
    // for; through a plain val() only "l2" would be left among the keys.
    expect(Object.keys(lectures.value as object)).toEqual(['__proto__', 'l2']);
  });

  it('tells when the children there have all come, after them, and at once when there are none', async () => {
    // A server of its own, seeded before anyone listens, as the hosted database is.
    const own = await ownDatabase({ 'confirmed teachers': { 2: { 0: { 0: { a: { username: 'أ' }, b: { username: 'ب' } } } } } });
    try {
      const events: string[] = [];
      const done = collector<string>();
      const list = (c: string) => own.db.root().child('confirmed teachers').child(c).child('0').child('0');
      // The comma expression first records 'loaded' among the children's keys, then hands 'full'
      // to the collector, so events shows whether the call came after both children.
      const subs = [
        list('2').onChildAdded((s) => events.push(s.key), () => done.push((events.push('loaded'), 'full'))),
        list('1').onChildAdded((s) => events.push(s.key), () => done.push('empty')),
      ];
      await done.until(2);
      for (const s of subs) s.cancel();
      // The two paths are answered independently, so the order of 'empty' and 'full' is left open.
      expect([...done.seen].sort()).toEqual(['empty', 'full']);
      expect(events).toEqual(['a', 'b', 'loaded']);
    } finally {
      await own.stop();
    }
  });

  it('reports the connection: connected, then offline once the server has gone, then connected again', async () => {
    // This test stops its server, which would cut off the other tests if it were the shared one.
    const own = await ownDatabase(null);
    const states = collector<string>();
    const sub = own.db.onConnectionChange((s) => states.push(s));
    try {
      // The first state, 'connecting', is given during the subscription itself; the second comes
      // with the connection. Stopping the server before that would leave the state at
      // 'connecting', because 'offline' is only reported after a connection was made.
      await states.until(2);
      await own.server.stop();
      await states.until(3);
      await own.restart();
      await states.until(4);
      expect(states.seen).toEqual(['connecting', 'connected', 'offline', 'connected']);
    } finally {
      sub.cancel();
      await own.stop();
    }
  });

  it('refuses a segment that would make two', () => {
    // checkSegment() throws as soon as child() is called, so nothing has to be awaited.
    expect(() => db.root().child('confirmed teachers/2')).toThrow(/path segment/);
    expect(db.root().child('confirmed teachers').child('2').path).toEqual(['confirmed teachers', '2']);
  });
});
