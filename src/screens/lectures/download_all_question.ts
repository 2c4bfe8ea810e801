// What the question before "تحميل الكل" says: asked by download_requests.ts, drawn by
// download_all_dialog.tsx in the words of texts.ts.

/** What "تحميل الكل" takes at one quality. */
export interface QualityChoice {
  readonly quality: number;
  /** What is left to download of them all, as far as the host said (0 when nothing is said of sizes). */
  readonly bytes: number;
  /** How many of them the host was asked about and gave no length. */
  readonly unknown: number;
  /** The room that takes on the device once stored: the stored form is larger than the video. */
  readonly room: number;
}

export interface DownloadAllQuestion {
  readonly count: number;
  /** The database's quality first, then the lighter ones the host also has, lightest last. */
  readonly choices: readonly QualityChoice[];
  /** What the device has left; null when it cannot say. */
  readonly available: number | null;
  /** The device is on a mobile network now. */
  readonly cellular: boolean;
  /** The student's "Wi-Fi only": on a mobile network the queue waits. */
  readonly wifiOnly: boolean;
}
