// The address a stored lecture plays from in a browser, /__stored-video/K.mp4 under the app's
// base: the service worker answers it (stored_video_route.ts). It names the lecture, never a key.
import { usableKey } from '../folder/names';

export const STORED_VIDEO_PATH = '__stored-video/';
/** The page's question to the service worker, and its answer when it serves these addresses. */
export const STORED_VIDEOS_ASKED = 'velmora:stored-videos?';
export const STORED_VIDEOS_ANSWER = { storedVideos: 1 } as const;

/** Where the player finds the stored lecture `key`, under the app's base address. */
export function storedVideoAddress(base: string, key: string): string {
  return `${base}${STORED_VIDEO_PATH}${encodeURIComponent(key)}.mp4`;
}

/** The lecture an address of ours names, or null for any other address. */
export function keyOfAddress(pathname: string, base: string): string | null {
  const prefix = `${base}${STORED_VIDEO_PATH}`;
  if (!pathname.startsWith(prefix) || !pathname.endsWith('.mp4')) return null;
  let key: string;
  try {
    key = decodeURIComponent(pathname.slice(prefix.length, -'.mp4'.length));
  } catch {
    return null;
  }
  return usableKey(key) ? key : null;
}
