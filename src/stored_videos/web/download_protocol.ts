// Messages of a download between the page and the video worker, beside the cipher's
// (worker_protocol.ts). Progress goes as the worker's common progress message; a download ends
// with 'downloaded' then 'done', or with 'failed' then 'error'. An 'abort' names why it stops.
import type { Failure, FailureKind } from '../failures';
import type { DownloadStart } from '../download/downloader';

export type DownloadJobRequest =
  | {
      readonly id: number;
      readonly op: 'download';
      readonly url: string;
      readonly key: string;
      readonly resume: { readonly total: number; readonly validator: string | null } | null;
      readonly stallMs: number;
      /** The key and first counter block of the stored form, which the video is put into as it comes. */
      readonly cipherKey: CryptoKey;
      readonly iv: Uint8Array<ArrayBuffer>;
    }
  /**
   * The page's answer to 'start': taken (the space is there, the record written: what comes may
   * be kept), or not (too little space). It comes even when the download was stopped meanwhile.
   */
  | { readonly id: number; readonly op: 'admit'; readonly taken: boolean };

export type DownloadJobReply =
  | ({ readonly id: number; readonly type: 'start' } & DownloadStart)
  | { readonly id: number; readonly type: 'saving' }
  | { readonly id: number; readonly type: 'downloaded'; readonly size: number }
  | { readonly id: number; readonly type: 'failed'; readonly failure: Failure };

/** Why the page stops a download, sent as the abort's reason. */
export type StopReason = Extract<FailureKind, 'stopped' | 'offline'>;
