// What the stored-video room needs of the app around it, said here in its own terms, so that
// it imports nothing of the platform folder that builds it: the debug console, whether there is
// a connection, whether the app is in front, the time, and the build's video key. The platform's
// services and settings fit these.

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
