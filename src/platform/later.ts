// Services that no page needs to be drawn, loaded after the first page: each call waits for them.
import type { Downloader } from '../stored_videos/download/downloader';
import type { PassProgress } from '../stored_videos/cipher/range_reader';
import type { Storage } from '../stored_videos/folder/files';
import type { Messaging } from './messaging/messaging';

/** What `load` gives, loaded once: when `after` has come, or at the first ask, whichever is sooner. */
export function loadedLater<T>(load: () => Promise<T>, after: Promise<unknown>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const get = () => (loading ??= load());
  // A failed load fails the calls that wait for it; the early one has no caller to tell.
  void after.then(() => get().catch(() => {}));
  return get;
}

/** The app folder's services, each call waiting for them to have loaded. */
export function storageOnUse(get: () => Promise<Storage>): Storage {
  const on =
    <A extends unknown[], R>(call: (s: Storage, ...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> =>
      call(await get(), ...a);
  return {
    files: {
      localPath: on((s) => s.files.localPath()),
      exists: on((s, name: string) => s.files.exists(name)),
      delete: on((s, name: string) => s.files.delete(name)),
      list: on((s) => s.files.list()),
      readText: on((s, name: string) => s.files.readText(name)),
      writeText: on((s, name: string, text: string) => s.files.writeText(name, text)),
      videoSource: on((s, name: string) => s.files.videoSource(name)),
      persist: on((s) => s.files.persist()),
    },
    downloader: {
      download: on((s, request: Parameters<Downloader['download']>[0]) => s.downloader.download(request)),
      kept: on((s, key: string) => s.downloader.kept(key)),
      discard: on((s, key: string) => s.downloader.discard(key)),
      // Made before it is known whether this device's downloader can say a length: asked then.
      length: on(async (s, url: string) => (s.downloader.length ? s.downloader.length(url) : null)),
    },
    cipher: {
      encrypt: on((s, from: string, to: string, signal?: AbortSignal) => s.cipher.encrypt(from, to, signal)),
      decrypt: on((s, from: string, to: string, signal?: AbortSignal, onProgress?: PassProgress) => s.cipher.decrypt(from, to, signal, onProgress)),
    },
    ranges: { source: on((s, key: string, onProgress?: PassProgress, signal?: AbortSignal) => s.ranges.source(key, onProgress, signal)) },
    space: { available: on((s) => s.space.available()) },
  };
}

/** Push messaging, each call waiting for it to have loaded. */
export function messagingOnUse(get: () => Promise<Messaging>): Messaging {
  return {
    requestPermission: async () => (await get()).requestPermission(),
    subscribeToTopic: async (topic) => (await get()).subscribeToTopic(topic),
  };
}
