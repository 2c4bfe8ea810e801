// The installed web app's service worker: the app shell kept for opening with no connection, a
// new version that waits until the app switches to it (app_updates.ts), and the stored lectures,
// answered by ranges decrypted as the player asks (stored_videos/web/stored_video_route.ts). In
// development it answers the stored lectures only: the development server serves the rest.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { webCryptoEngine, importVideoKey } from '../stored_videos/cipher/video_webcrypto';
import type { CtrEngine } from '../stored_videos/cipher/video_format';
import { APP_FOLDER } from '../stored_videos/folder/names';
import { keyOfAddress, STORED_VIDEOS_ANSWER, STORED_VIDEOS_ASKED } from '../stored_videos/web/stored_video_address';
import { StoredVideoRoute } from '../stored_videos/web/stored_video_route';
import { videoEncryptionIV, videoEncryptionKey } from './basics/settings';

interface FetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
// The page's typings know no service worker; its own scope is only this much of it.
declare const self: {
  readonly location: Location;
  /** The app shell's files, put here by the build (it looks for these very words). */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  addEventListener(type: 'activate', listener: (e: { waitUntil(p: Promise<unknown>): void }) => void): void;
  readonly clients: { claim(): Promise<void> };
};

const BASE = import.meta.env.BASE_URL;
let engine: Promise<CtrEngine> | null = null;
const stored = new StoredVideoRoute(
  async () => {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(APP_FOLDER).catch(() => null);
  },
  () =>
    // The build's key, imported once: it cannot be read back from the key object.
    (engine ??= importVideoKey(videoEncryptionKey(import.meta.env)).then((key) => webCryptoEngine(key, videoEncryptionIV(import.meta.env)))),
  (line) => console.error(line),
);

// First of the worker's listeners, so that nothing else answers these addresses.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  const key = keyOfAddress(url.pathname, BASE);
  if (key !== null) event.respondWith(stored.answer(event.request, key));
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  // The page asks before it hands the player an address of ours: an older worker would not answer it.
  if (data?.type === STORED_VIDEOS_ASKED) event.ports[0]?.postMessage(STORED_VIDEOS_ANSWER);
});

// The app's first worker serves the page that installed it at once, so that a lecture stored on
// a first visit plays by ranges too; a later one takes over only when the app switches to it.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

if (import.meta.env.PROD) {
  precacheAndRoute(self.__WB_MANIFEST);
  cleanupOutdatedCaches();
  registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__/] }));
}
