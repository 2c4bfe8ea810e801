// A GET that writes the body to a file as it arrives and reports progress after each chunk.
export interface DownloadProgress {
  received: number;
  /** The declared length, or -1 when none is declared or the body is compressed. */
  total: number;
}

export interface Downloader {
  /** Fails after removing the partly written file. */
  download(url: string, fileName: string, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<void>;
}
