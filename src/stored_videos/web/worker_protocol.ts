// Messages between the page and the worker that moves videos in and out of the app folder.
import type { DownloadJobReply, DownloadJobRequest } from './download_protocol';
import type { CipherStats } from '../cipher/video_format';

export type WorkerRequest =
  | DownloadJobRequest
  | { readonly id: number; readonly op: 'encrypt' | 'decrypt'; readonly from: string; readonly to: string; readonly key: CryptoKey; readonly iv: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly op: 'abort'; readonly reason?: string }
  // The stored lecture's index checked against its file, and made anew when it does not fit.
  | { readonly id: number; readonly op: 'index'; readonly lecture: string; readonly key: CryptoKey; readonly iv: Uint8Array<ArrayBuffer> }
  // A transform over chunks the page reads and writes itself (a phone's files): the worker pulls
  // each input chunk and waits for each output to be taken, so nothing piles up on either side.
  | { readonly id: number; readonly op: 'transform'; readonly mode: 'encrypt' | 'decrypt'; readonly key: CryptoKey; readonly iv: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly op: 'chunk'; readonly data: Uint8Array<ArrayBuffer> | null }
  | { readonly id: number; readonly op: 'taken' };

export type WorkerReply =
  | DownloadJobReply
  | { readonly id: number; readonly type: 'progress'; readonly received: number; readonly total: number }
  | { readonly id: number; readonly type: 'pull' }
  | { readonly id: number; readonly type: 'output'; readonly base64: string }
  // A cipher job says how many bytes it read and wrote.
  | { readonly id: number; readonly type: 'done'; readonly stats?: CipherStats }
  | { readonly id: number; readonly type: 'error'; readonly name: string; readonly message: string };
