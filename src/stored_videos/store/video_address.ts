// A lecture's download address, beside the store that fetches it: built from the database's
// "videoServerID" and "videoQuality" and the id of the video its player markup embeds, as
// https://<videoServerID>.net/<id>/play_<quality>p.mp4. The settings are checked here, once for
// every page that downloads.
import { readEmbedMarkup } from '../../models/embed_markup';

/** The id of a lecture's video: the last segment of the path of what its markup embeds. */
export function videoIdOf(videoUrl: string): string | undefined {
  return readEmbedMarkup(videoUrl).videoId;
}

export const addressOfVideo = (id: string, videoServerID: string, videoQuality: number) => `https://${videoServerID}.net/${id}/play_${videoQuality}p.mp4`;

/**
 * The MP4 rendition of `quality` of the lecture's video on the delivery network's file host;
 * undefined when the markup embeds no video with an id.
 */
export function downloadAddress(videoUrl: string, videoServerID: string, videoQuality: number): string | undefined {
  const id = videoIdOf(videoUrl);
  return id === undefined ? undefined : addressOfVideo(id, videoServerID, videoQuality);
}

// A host name of the delivery network, before its ".net": anything else would send the download
// somewhere else (a "/" or a "?" in it would change the address's host or path).
const SERVER_ID = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

export type AddressSetting = 'videoServerID' | 'videoQuality';

/** Whether a setting's value can make an address (null stands for an absent setting, which is usable but empty). */
export function settingUsable(name: AddressSetting, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return name === 'videoServerID' ? typeof value === 'string' && SERVER_ID.test(value) : typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export interface AddressSettings {
  readonly videoServerID: string | undefined;
  readonly videoQuality: number | undefined;
  /** Settings whose value is of the wrong kind. */
  readonly wrong: ReadonlySet<AddressSetting>;
}

/** The address, or why none can be made (in English, for the debug console). */
export function addressFor(videoUrl: string | undefined, s: AddressSettings): { readonly url: string } | { readonly why: string } {
  const id = videoUrl === undefined ? undefined : videoIdOf(videoUrl);
  if (id === undefined) return { why: "the lecture's markup embeds no video" };
  if (s.wrong.size > 0) return { why: `the database's ${[...s.wrong].map((n) => `"${n}"`).join(' and ')} cannot make an address` };
  if (s.videoServerID === undefined || s.videoServerID === '') return { why: 'the database lacks "videoServerID"' };
  if (s.videoQuality === undefined) return { why: 'the database lacks "videoQuality"' };
  return { url: addressOfVideo(id, s.videoServerID, s.videoQuality) };
}

/** The renditions a host may keep of a video, highest first: lighter ones than the database's are offered where the host has them. */
export const QUALITIES = [2160, 1440, 1080, 720, 480, 360, 240] as const;

const RENDITION = /\/play_(\d{3,4})p\.mp4$/;

/** The quality a download address names ("…/play_720p.mp4"); undefined for an address of another shape. */
export function qualityOf(address: string): number | undefined {
  const m = RENDITION.exec(address.split(/[?#]/, 1)[0]!);
  return m ? Number(m[1]) : undefined;
}

/** The same video at another quality; undefined for an address of another shape. */
export function atQuality(address: string, quality: number): string | undefined {
  const [path, ...rest] = address.split(/(?=[?#])/);
  if (!path || !RENDITION.test(path)) return undefined;
  return path.replace(RENDITION, `/play_${quality}p.mp4`) + rest.join('');
}

/** The qualities lighter than `quality` that a host may also have. */
export const lighterThan = (quality: number): number[] => QUALITIES.filter((q) => q < quality);

const NETWORK_ORIGIN = /^https:\/\/[^/?#@]+\.net(?=[/?#]|$)/;

/**
 * Development only: download addresses on the video network ("https://<videoServerID>.net/...")
 * are sent to the local video host instead. A production build has no videoOrigin setting.
 */
export function localVideoOrigin(address: string, settings: { readonly videoOrigin: string | null }): string {
  const origin = settings.videoOrigin?.replace(/\/+$/, '');
  if (!origin) return address;
  return address.replace(NETWORK_ORIGIN, origin);
}
