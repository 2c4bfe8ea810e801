import { describe, expect, it, vi } from 'vitest';
import { backgroundTask, firstPage, initialise, nextTask } from './startup';
import { silentDatabase } from './platform/database/database_silent';
import type { Database } from './platform/database/database';

const env = {
  VITE_ACCEPTED_VERSIONS: '1.1.6,1.1.7',
  VITE_PUSH_TOPIC: 'quorvane',
  VITE_LOCAL_DATABASE: '127.0.0.1:1',
  VITE_VIDEO_ENCRYPTION_KEY: 'k'.repeat(32),
  VITE_VIDEO_ENCRYPTION_IV: '0'.repeat(32),
};
const log = () => ({ log: vi.fn(), error: vi.fn() });

describe('initialise', () => {
  it('hands over the database Firebase gave', async () => {
    const db = { root: vi.fn() } as unknown as Database;
    const console = log();
    const started = initialise(env, async () => db, console);
    expect(started.settings.pushTopic).toBe('quorvane');
    expect(await started.database).toBe(db);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['Firebase fails to start', env, async () => Promise.reject(new Error('no app'))],
    ['the settings are bad', { VITE_PUSH_TOPIC: 'quorvane' }, async () => ({ root: vi.fn() }) as unknown as Database],
  ])('logs and goes on with a database that never answers when %s', async (_, e, init) => {
    const console = log();
    const database = await initialise(e, init, console).database;
    expect(database).toBe(silentDatabase);
    expect(console.error).toHaveBeenCalledWith('Firebase could not be initialised', expect.any(Error));
    let answered = false;
    void database.root().child('new version').get().then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
  });
});

describe('the pieces of start-up', () => {
  it('go on in a task of their own without any timer, so that a stopped clock does not hold them', async () => {
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      queueMicrotask(() => order.push('microtask'));
      await nextTask();
      order.push('next task');
      await backgroundTask();
      order.push('background task');
      expect(order).toEqual(['microtask', 'next task', 'background task']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tell that the first page is drawn once a page has said so, whichever page and however often', async () => {
    const first = firstPage();
    let drawn = false;
    void first.drawn.then(() => (drawn = true));
    await nextTask();
    expect(drawn).toBe(false);
    first.shown();
    first.shown();
    await first.drawn;
    expect(drawn).toBe(true);
  });

  it.each([
    ['a shipped app leaves it alone', { PROD: true, VITE_FIREBASE_CONFIG: '{"apiKey":"k","appId":"a","projectId":"p","databaseURL":"https://p.example"}' }, false],
    ['a development build reads its overrides there', { DEV: true }, true],
  ])('the page storage, whose first touch waits on the browser: %s', (_, build, touches) => {
    const touched = vi.fn(() => ({ getItem: () => null }));
    Object.defineProperty(globalThis, 'localStorage', { get: touched, configurable: true });
    try {
      initialise({ ...env, ...build }, async () => ({}) as Database, log());
      expect(touched.mock.calls.length > 0).toBe(touches);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
