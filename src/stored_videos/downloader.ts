// A plain GET whose body goes to a file of the app folder as it arrives, with progress.
export interface DownloadProgress {
  readonly received: number;
  /** The declared length, or -1 when none is declared or the body is compressed. */
  readonly total: number;
}

export interface Downloader {
  /**
   * Writes the body to `name` in the app folder, replacing a file of that name only once the
   * whole body is there. Fails (after removing what it wrote) on an error status, a broken or
   * stalled transfer, or `signal` aborting.
   */
  download(url: string, name: string, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<void>;
}

/** A transfer that receives nothing for this long counts as broken. */
export const STALL_MS = 30_000;

/** The length a response declares for its body, or -1 ("gzip", "deflate", "compress", or none). */
export function declaredTotal(headers: { get(name: string): string | null }): number {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  const length = headers.get('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : -1;
}
