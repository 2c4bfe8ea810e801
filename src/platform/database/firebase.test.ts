/*
 * Starts the default app from development settings that name a freshly started database server,
 * then reads two seeded values through the returned database to show that the connection reaches
 * it. The server must be up first, because its port goes into the settings.
 */
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDatabase, type LocalDatabase } from '../../../dev/database-server.mjs';
import { initFirebase } from './firebase';
import { readSettings } from '../basics/settings';

let server: LocalDatabase;
beforeAll(async () => {
  server = await startDatabase({ catalogue: { 'new version': '1.1.7', videoQuality: 720 } });
});
afterAll(async () => {
  await deleteApp(getApp());
  await server.stop();
});

it('starts the default app on the local database that the settings name', async () => {
  // Without VITE_FIREBASE_CONFIG the local address is used; the null storage keeps page overrides
  // from replacing it.
  const settings = readSettings({ DEV: true, VITE_ACCEPTED_VERSIONS: '1.1.6,1.1.7', VITE_PUSH_TOPIC: 'quorvane', VITE_LOCAL_DATABASE: `127.0.0.1:${server.port}`, VITE_VIDEO_ENCRYPTION_KEY: 'k'.repeat(32), VITE_VIDEO_ENCRYPTION_IV: '0'.repeat(32) }, null);
  const db = await initFirebase(settings);
  const [version, quality] = await Promise.all([db.root().child('new version').get(), db.root().child('videoQuality').get()]);
  expect([version.value, quality.value]).toEqual(['1.1.7', 720]);
});
