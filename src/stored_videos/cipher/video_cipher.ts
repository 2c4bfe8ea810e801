// Turns a plain video of the app folder into its stored form and back (the format is in
// video_format.ts). Each writes its output under a temporary name and renames it into place once
// complete, so an interrupted run never leaves a file that looks finished.
// A job stopped by `signal` fails with its reason and leaves nothing behind.
export interface VideoCipher {
  /** Fails on a missing or empty input. */
  encrypt(plainName: string, storedName: string, signal?: AbortSignal): Promise<void>;
  /** Fails on a missing input and on any sign of damage (length, padding, bytes). */
  decrypt(storedName: string, plainName: string, signal?: AbortSignal): Promise<void>;
}
