// What the stored-video room needs of the app around it, said here in its own terms, so that
// it imports nothing of the platform folder that builds it: the debug console, whether there is
// a connection and of which kind, whether the app is in front, the time, the build's video key,
// and the notice the phone shows when the queue ends with the app away. The platform's services
// and settings fit these.

export interface Log {
  log(line: string): void;
  error(line: string, cause?: unknown): void;
}

export interface Subscription {
  cancel(): void;
}

export interface Connection {
  hasConnection(): Promise<boolean>;
  /** The first status comes right after subscribing, then only changes. */
  onStatusChange(listener: (status: 'connected' | 'disconnected') => void): Subscription;
}

/**
 * The kind of network the device is on, as the phones' network plugin names it: a mobile network
 * is 'cellular'; 'unknown' is anything the device does not call Wi-Fi or mobile (or cannot tell).
 */
export type NetworkKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkType {
  /** Whether this device tells its network's kind at all (a browser may not): if not, it is always 'unknown'. */
  readonly offered: boolean;
  /** The kind now, asked of the device. */
  current(): Promise<NetworkKind>;
  /** The first kind comes right after subscribing, then only changes. */
  onChange(listener: (kind: NetworkKind) => void): Subscription;
}

/**
 * What the phone shows when the queue ends while the app is away (a local notification); the
 * web shows nothing. The queue tells it once per run of the queue.
 */
export interface QueueEndNotice {
  show(title: string, body: string): Promise<void>;
}

export interface AppFront {
  /** 'resumed' once the app is back in front; anything else, it is away. */
  onChange(listener: (state: string) => void): Subscription;
}

export interface Now {
  /** Milliseconds on a monotonic scale. */
  now(): number;
}

/** The key and first counter block of every stored video, from the build's settings. */
export interface VideoKey {
  readonly videoEncryptionKey: Uint8Array<ArrayBuffer>;
  readonly videoEncryptionIV: Uint8Array<ArrayBuffer>;
}
