// Turns a plain video of the app folder into its stored form and back (the format is in
// video_format.ts). Each writes its output under a temporary name and renames it into place once
// complete, so an interrupted run never leaves a file that looks finished.
// A job stopped by `signal` fails with its reason and leaves nothing behind.
import type { PassProgress } from './range_reader';

export interface VideoCipher {
  /** Fails on a missing or empty input. */
  encrypt(plainName: string, storedName: string, signal?: AbortSignal): Promise<void>;
  /** Fails on a missing input and on any sign of damage (length, padding, bytes); `onProgress` hears the stored bytes read. */
  decrypt(storedName: string, plainName: string, signal?: AbortSignal, onProgress?: PassProgress): Promise<void>;
}

/** An address a video element plays; released when the player goes. */
export interface PlayedAddress {
  readonly url: string;
  release(): void;
}

/**
 * A stored lecture played by ranges, decrypted as the player reads it, with no plain copy. Its
 * index is checked first, and made when it has none that fits (a lecture stored before there
 * were indexes), with how far that pass has come. Null where this device cannot answer such an
 * address now (a browser whose page no service worker serves yet): the caller decrypts a plain
 * copy instead. Fails on damage as a decryption does.
 */
export interface StoredRanges {
  source(key: string, onProgress?: PassProgress, signal?: AbortSignal): Promise<PlayedAddress | null>;
}
