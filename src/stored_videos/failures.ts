// Why a download or a store did not end with a stored lecture: the failure as the subsystem and its
// workers pass it on. What the student is told of one is the pages' (screens/failure_lines.ts).

export type FailureKind =
  /** The device has no connection. */
  | 'offline'
  /** The video host gave no answer at all: refused, no such host, TLS, before any response. */
  | 'unreachable'
  /** The connection to the video host broke during the transfer. */
  | 'network'
  /** Nothing came for the stall time (the wait for the answer included). */
  | 'stalled'
  /** The host answered with an error status. */
  | 'refused'
  /**
   * The host sent the request on from an https address to an http one: not followed, since the
   * video would come in the clear, which the web form's fetch refuses too (mixed content).
   */
  | 'insecure'
  /** What came is not a whole MP4 video (a login page, an error text, a body cut short). */
  | 'notVideo'
  /** Too little space, before the download or during a write. */
  | 'noSpace'
  /** A write or the encryption failed (the file system miscounted, the disk failed). */
  | 'storeFailed'
  /** No address can be made (a setting absent or wrong, a record without its video). */
  | 'cannotDownload'
  /** The page that asked went away. */
  | 'stopped'
  | 'failed';

export interface Failure {
  readonly kind: FailureKind;
  /** The host's status, for 'refused'. */
  readonly status?: number;
  /** The bytes the download needs, for 'noSpace', when known. */
  readonly needed?: number;
  /** The bytes the device has left, for 'noSpace', when it can say. */
  readonly available?: number;
  /** For 'notVideo': what came looks like a web page (HTML, a network's login page). */
  readonly page?: true;
  /** The bytes an earlier download kept were dropped: the host would not continue them. */
  readonly dropped?: true;
  /** What went wrong, in English, for the debug console. */
  readonly detail: string;
}

export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(readonly failure: Failure) {
    super(failure.detail);
  }
}

export const fail = (kind: FailureKind, detail: string, more: Partial<Pick<Failure, 'status' | 'needed' | 'available' | 'page' | 'dropped'>> = {}) => new DownloadError({ kind, detail, ...more });

/** The failure behind any error a download or a store can end with. */
export function failureOf(e: unknown): Failure {
  if (e instanceof DownloadError) return e.failure;
  const detail = e instanceof Error ? e.message : String(e);
  const name = e instanceof Error ? e.name : '';
  if (name === 'QuotaExceededError' || /no space left|ENOSPC|quota/i.test(detail)) return { kind: 'noSpace', detail };
  // What fetch rejects with when the connection fails or breaks.
  if (e instanceof TypeError) return { kind: 'network', detail };
  return { kind: 'failed', detail };
}

/**
 * Whether the bytes received so far stay as a kept download, to be resumed: after a cut of any
 * kind, yes; after bytes that cannot be trusted (not a video, a miscounted write) or a host that
 * says the video is gone, no.
 */
export function keepsReceived(f: Failure): boolean {
  if (f.kind === 'notVideo' || f.kind === 'storeFailed' || f.kind === 'cannotDownload') return false;
  return !(f.kind === 'refused' && (f.status === 404 || f.status === 410));
}
