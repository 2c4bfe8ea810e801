// A lecture's video fetched into its kept download (names.ts: K.mp4.partial), resumed where an
// earlier download of the same video stopped, with progress. It ends with a whole MP4 video there
// or with a DownloadError (failures.ts) that says why and whether the bytes were kept.
import type { KeptDownload } from './resume';

export interface DownloadProgress {
  /** Bytes of the video there so far, those kept from before included. */
  readonly received: number;
  /** The whole video's length, or -1 when none is declared or the body is compressed. */
  readonly total: number;
}

/** What the answer says, once its headers are in. */
export interface DownloadStart {
  readonly total: number;
  /** The bytes kept from before that this answer continues; 0 when it starts from zero. */
  readonly from: number;
  /** The host's validator of this version; null when it gives none (the download cannot resume). */
  readonly validator: string | null;
  /** The video goes into its stored form as it comes: no plain copy of it is ever written. */
  readonly asItComes?: true;
}

export interface DownloadRequest {
  readonly url: string;
  readonly key: string;
  /** The kept download's record (its length and validator) when it is of this same address. */
  readonly resume: Pick<KeptDownload, 'total' | 'validator'> | null;
  /**
   * Called once the answer's headers are in; the download waits for it before anything it
   * received can stay as a kept download, and a rejection (too little space) ends it with that
   * error. The body may be written meanwhile (the web form does, lest a break lose it).
   */
  onStart(start: DownloadStart): Promise<void>;
  onProgress(p: DownloadProgress): void;
  /** Every byte is in, and the video is being saved (a downloader that stores as it comes). */
  onSaving?(): void;
  readonly signal?: AbortSignal;
}

export interface Downloader {
  /**
   * Resolves with the video's length once its kept download holds the whole MP4 video; `stored`
   * when the downloader put it into its stored form as it came (K.aes is there, with its index),
   * so that no encryption follows.
   */
  download(request: DownloadRequest): Promise<{ size: number; stored?: true }>;
  /** The bytes the key's kept download holds; 0 when there is none. */
  kept(key: string): Promise<number>;
  /** Removes the key's kept download (on a phone, every part of it). */
  discard(key: string): Promise<void>;
  /**
   * The video's length as the host gives it before any download (to say how much "تحميل الكل"
   * takes); null when it gives none or does not answer within LENGTH_MS. A form without it says
   * nothing of sizes.
   */
  length?(url: string): Promise<number | null>;
}

/** How long the host may take to say a video's length. */
export const LENGTH_MS = 10_000;

/** A transfer that receives nothing for this long, the wait for its answer included, fails. */
export const STALL_MS = 30_000;

/** The length a response declares for its body, or -1 ("gzip", "deflate", "compress", or none). */
export function declaredTotal(headers: { get(name: string): string | null }): number {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  const length = headers.get('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : -1;
}
