// A stored lecture played by ranges in a browser: the page's service worker answers its address
// (stored_video_route.ts) once it controls the page and says that it serves such addresses; the
// index is checked (and made, with its progress) by the video worker first, so that the player's
// first request finds it. Where no worker controls the page (a browser without service workers,
// a first visit before the worker took over, an earlier version's worker) there is no address,
// and the caller decrypts a plain copy as before.
import type { PlayedAddress, StoredRanges } from '../cipher/video_cipher';
import { storedVideoAddress, STORED_VIDEOS_ANSWER, STORED_VIDEOS_ASKED } from './stored_video_address';
import type { VideoWorkerClient } from './worker_client';

/** How long the page waits for the worker's answer before it decrypts a copy instead. */
export const ASK_WORKER_MS = 1_000;

type Container = Pick<ServiceWorkerContainer, 'controller'> | undefined;

/** Whether the worker that controls the page answers the stored lectures' addresses. */
export function workerServes(container: Container, ms = ASK_WORKER_MS): Promise<boolean> {
  const worker = container?.controller;
  if (!worker) return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(false), ms);
    const done = (yes: boolean) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(yes);
    };
    channel.port1.onmessage = (e: MessageEvent<unknown>) => done((e.data as typeof STORED_VIDEOS_ANSWER | null)?.storedVideos === STORED_VIDEOS_ANSWER.storedVideos);
    worker.postMessage({ type: STORED_VIDEOS_ASKED }, [channel.port2]);
  });
}

let viewings = 0;

export function webStoredRanges(client: Pick<VideoWorkerClient, 'index'>, base: string, container: () => Container = () => globalThis.navigator?.serviceWorker): StoredRanges {
  return {
    async source(key, onProgress, signal): Promise<PlayedAddress | null> {
      if (!(await workerServes(container()))) return null;
      await client.index(key, onProgress, signal);
      // A viewing's own address: a browser keeps what it read of an address for the next player
      // of it, and a lecture downloaded again under the same key is another video.
      return { url: `${storedVideoAddress(base, key)}?viewing=${(viewings++).toString(36)}.${Date.now().toString(36)}`, release() {} };
    },
  };
}
