// Builds the one set of platform services for this device and hands it to the pages.
import type { AppUpdates } from './app_updates';
import { browserConsole, type DebugConsole } from './basics/console';
import { systemClock, type Clock } from './basics/clock';
import type { Database } from './database/database';
import { detectDevice, type Device } from './basics/device';
import type { Downloader } from '../stored_videos/download/downloader';
import type { Files, Storage } from '../stored_videos/folder/files';
import { webLifecycle, type Lifecycle } from './lifecycle/lifecycle';
import type { Messaging } from './messaging/messaging';
import type { Orientations } from './orientation/orientation';
import type { Reachability } from './reachability/reachability';
import { linksFor, type ExternalLinks } from './links';
import type { InAppReview } from './review';
import { loadedLater, messagingOnUse, storageOnUse } from './later';
import type { Settings } from './basics/settings';
import type { StorePage } from './store';
import type { StoredRanges, VideoCipher } from '../stored_videos/cipher/video_cipher';
import type { Space } from '../stored_videos/folder/space';
import type { DownloadService } from '../stored_videos/queue/download_service';
import type { NetworkType } from './network/network';
import { silentLocalNotification } from './local_notification/local_notification';

/** The download service, built once for the app and loaded only when first asked (after the first page). */
export interface Downloads {
  /** Loads and starts it on the first call; the same service every time. */
  get(): Promise<DownloadService>;
  /** The service once it has loaded; null before. */
  now(): DownloadService | null;
  /** Resolves once it has loaded, never asking for it: what only shows the queue (the shelf's button) waits so. */
  loaded(): Promise<DownloadService>;
}

export function lazyDownloads(make: () => Promise<DownloadService>): Downloads {
  let made: Promise<DownloadService> | null = null;
  let service: DownloadService | null = null;
  let arrived = (_: DownloadService) => {};
  const loaded = new Promise<DownloadService>((resolve) => (arrived = resolve));
  return {
    // A load that failed (its chunk could not be fetched) is tried again at the next ask.
    get: () =>
      (made ??= make().then(
        (s) => {
          arrived(s);
          return (service = s);
        },
        (e: unknown) => {
          made = null;
          throw e;
        },
      )),
    now: () => service,
    loaded: () => loaded,
  };
}

export interface Services {
  readonly device: Device;
  readonly settings: Settings;
  readonly database: Database;
  readonly store: StorePage;
  /** The phone's own store-rating sheet; null in a browser, where the app's dialog asks. */
  readonly review: InAppReview | null;
  /** New versions of the installed web app (never any on a phone or in development). */
  readonly updates: AppUpdates;
  readonly messaging: Messaging;
  readonly clock: Clock;
  readonly console: DebugConsole;
  readonly files: Files;
  readonly downloader: Downloader;
  readonly cipher: VideoCipher;
  /** A stored lecture played by ranges, with no plain copy, where this device can. */
  readonly ranges: StoredRanges;
  /** The room left for the app folder. */
  readonly space: Space;
  readonly lifecycle: Lifecycle;
  /** A whole number from 0 up to, not including, `bound`. */
  readonly random: (bound: number) => number;
  /** One checker for the whole app: its polling interval is shared. */
  readonly reachability: Reachability;
  readonly orientation: Orientations;
  /** The downloads' one owner: the pages ask it and draw what it says. */
  readonly downloads: Downloads;
  /** A lecture's file and exam, opened in the system browser. */
  readonly links: ExternalLinks;
  /** Wi-Fi, a mobile network or none, where the device tells. */
  readonly network: NetworkType;
}

export const mathRandom = (bound: number) => Math.floor(Math.random() * bound);

// The app folder's modules come after the first page (later.ts): none of them is in the entry.
async function storageFor(device: Device, settings: Settings, console: DebugConsole): Promise<Storage> {
  const files = import('../stored_videos/folder/files');
  // What an earlier run left half-done is finished before the folder is used.
  const finish = (made: Storage) => import('../stored_videos/store/lecture_store').then((m) => m.finishInterruptedStores(made, console));
  if (device.kind === 'web') {
    const [{ withLeftoversRemoved }, { opfsFiles }, { VideoWorkerClient }, { webStoredRanges }, { webSpace }] = await Promise.all([
      files,
      import('../stored_videos/web/files_web'),
      import('../stored_videos/web/worker_client'),
      import('../stored_videos/web/stored_ranges'),
      import('../stored_videos/folder/space'),
    ]);
    const client = new VideoWorkerClient(settings.videoEncryptionKey, settings.videoEncryptionIV);
    return withLeftoversRemoved({ files: opfsFiles, downloader: client.downloader, cipher: client.cipher, ranges: webStoredRanges(client, import.meta.env.BASE_URL), space: webSpace() }, console, finish);
  }
  const [{ withLeftoversRemoved }, { nativeStorage }] = await Promise.all([files, import('../stored_videos/phone/files_native')]);
  return withLeftoversRemoved(await nativeStorage(settings, device.kind, console), console, finish);
}

/**
 * Their modules all load at once, while the database starts: none of them waits for another. The
 * app folder and push messaging, which no page needs to be drawn, load once the first page has
 * been drawn (`firstPageDrawn`); a page that uses the app folder sooner loads it then. Their calls
 * wait for them.
 */
export async function buildServices(settings: Settings, databaseOnTheWay: Promise<Database>, updates: AppUpdates, firstPageDrawn: Promise<void>): Promise<Services> {
  const device = detectDevice();
  const console = browserConsole;
  const storage = storageOnUse(loadedLater(() => storageFor(device, settings, console), firstPageDrawn));
  // The home page asks for the notification permission and the topic as it is drawn: both wait.
  const messaging = messagingOnUse(loadedLater(() => firstPageDrawn.then(() => messagingFor(device, console)), firstPageDrawn));
  const lifecycleOnTheWay = lifecycleFor(device);
  const [store, review, screen, lifecycle, database] = await Promise.all([
    storeFor(device, settings, console),
    reviewFor(device),
    screenFor(device, settings, lifecycleOnTheWay),
    lifecycleOnTheWay,
    databaseOnTheWay,
  ]);
  const { network } = screen;
  const downloads = lazyDownloads(async () => {
    // What the phone shows when the queue ends with the app away: the silent form on every
    // device until the queue's native owner comes (local_notification.ts says why).
    const m = await import('../stored_videos/queue/download_service');
    return m.startDownloads(
      { ...storage, reachability: screen.reachability, lifecycle, console, clock: systemClock, network, localNotification: silentLocalNotification() },
      device.kind === 'web' ? m.webWindowLink() : null,
    );
  });
  return { device, settings, database, store, review, updates, messaging, clock: systemClock, console, ...storage, lifecycle, random: mathRandom, ...screen, downloads, links: linksFor(device.kind, console) };
}

/**
 * The connection and its kind, and the orientation, which the streaming page and the local
 * player need. The network's kind comes with the connection's forms (one chunk: the same device
 * API), its native form following the app's life cycle.
 */
async function screenFor(device: Device, settings: Settings, lifecycle: Promise<Lifecycle>): Promise<Pick<Services, 'reachability' | 'orientation' | 'network'>> {
  if (device.kind === 'web') {
    const [{ webReachability, webNetworkType }, { webOrientations }] = await Promise.all([import('./reachability/reachability_web'), import('./orientation/orientation_web')]);
    return { reachability: webReachability(settings, systemClock), orientation: webOrientations(), network: webNetworkType() };
  }
  const [{ nativeReachability, nativeNetworkType }, { nativeOrientations }, life] = await Promise.all([import('./reachability/reachability_native'), import('./orientation/orientation_native'), lifecycle]);
  return { reachability: nativeReachability(settings, systemClock), orientation: nativeOrientations(), network: nativeNetworkType(life) };
}

async function storeFor(device: Device, settings: Settings, console: DebugConsole): Promise<StorePage> {
  const m = await import('./store');
  return device.kind === 'web' ? m.webStorePage(settings.webStoreUrl) : m.nativeStorePage(device.kind, console);
}

async function reviewFor(device: Device): Promise<InAppReview | null> {
  return device.kind === 'web' ? null : (await import('./review')).nativeReview();
}

async function messagingFor(device: Device, console: DebugConsole): Promise<Messaging> {
  if (device.kind === 'web') return (await import('./messaging/messaging')).webMessaging(console);
  return (await import('./messaging/messaging_native')).nativeMessaging(device.kind);
}

async function lifecycleFor(device: Device): Promise<Lifecycle> {
  return device.kind === 'web' ? webLifecycle() : (await import('./lifecycle/lifecycle_native')).nativeLifecycle();
}
