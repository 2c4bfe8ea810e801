// The local database's own additions to firebase-server, seen from outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type LocalDatabase } from './database-server.mjs';

let server: LocalDatabase;
beforeAll(async () => {
  server = await startDatabase();
});
afterAll(() => server.stop());

describe('a long poll', () => {
  it.each([
    ['a callback number', '7', /window\.parent\.pLPCommand7\b.*close\("close"\)/s],
    ['anything else as the callback', '7;alert(1)//', /^(?!.*pLPCommand)(?!.*alert)/s],
  ])('is answered with a script that forgets the failed socket and closes the poll, given %s', async (_, cb, body) => {
    const res = await fetch(`http://127.0.0.1:${server.port}/.lp?start=t&ser=1&cb=${encodeURIComponent(cb)}&v=5`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/javascript');
    const script = await res.text();
    expect(script).toContain('localStorage.removeItem("firebase:previous_websocket_failure")');
    expect(script).toMatch(body);
  });

  it('anything but a socket or a long poll is told to use a socket', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(res.status).toBe(426);
  });
});

describe('a child keyed "__proto__"', () => {
  // As an export holds one, read the way `npm start -- --catalogue FILE` reads it.
  const exported = `{
    "lectures": { "t1": { "__proto__": { "name": "المحاضرة الأولى" }, "l2": { "name": "الثانية" } } },
    "confirmed teachers": { "2": { "0": { "0": { "__proto__": { "username": "أ" } } } } }
  }`;

  async function client(port: number) {
    const { deleteApp, initializeApp } = await import('firebase/app');
    const { connectDatabaseEmulator, getDatabase, get, onChildAdded, ref } = await import('firebase/database');
    const app = initializeApp({ projectId: 'velmora-local', apiKey: 'local', appId: 'local', databaseURL: `http://127.0.0.1:${port}?ns=velmora-local` }, `proto-${port}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    const keysOf = async (path: string) => {
      const keys: string[] = [];
      (await get(ref(db, path))).forEach((c) => void keys.push(c.key!));
      return keys;
    };
    const listened = (path: string, n: number) =>
      new Promise<string[]>((resolve) => {
        const keys: string[] = [];
        const off = onChildAdded(ref(db, path), (c) => {
          keys.push(c.key!);
          if (keys.length === n) {
            off();
            resolve(keys);
          }
        });
      });
    return { keysOf, listened, stop: () => deleteApp(app) };
  }

  it.each([
    ['served from the start, as npm start serves a catalogue file', 'seeded'],
    ['written while the database runs, as the tests write', 'written'],
  ])('is kept when %s: read once, listened to, and in the stored tree', async (_, how) => {
    const { readCatalogue, withOrigin } = await import('./catalogue.mjs');
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-')), 'export.json');
    writeFileSync(file, exported);
    const tree = withOrigin(await readCatalogue(file), 'http://127.0.0.1:1');
    const own = how === 'seeded' ? await startDatabase({ catalogue: tree }) : await startDatabase();
    if (how === 'written') await own.reset(tree);
    const c = await client(own.port);
    try {
      expect(await c.keysOf('lectures/t1')).toEqual(['__proto__', 'l2']);
      expect(await c.listened('lectures/t1', 2)).toEqual(['__proto__', 'l2']);
      expect(await c.keysOf('confirmed teachers/2/0/0')).toEqual(['__proto__']);
      const stored = (await own.value()) as { lectures: { t1: object } };
      expect(Object.keys(stored.lectures.t1)).toEqual(['__proto__', 'l2']);
    } finally {
      await c.stop();
      await own.stop();
    }
  });
});
