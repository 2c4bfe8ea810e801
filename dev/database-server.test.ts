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
