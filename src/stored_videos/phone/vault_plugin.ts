// The contract of the app's own plugin, Vault (android/.../vault/VaultPlugin.java; on iOS
// VaultPlugin.swift, with its cipher and its stops): a download into the app's own files with no
// permission asked, whose answer's status and headers come back (Android), the stored format's
// cipher file to file natively, so that no byte of a video crosses the bridge, and a stored lecture
// made ready to play by ranges from an address the plugin answers (native_ranges.ts). Every call
// is a job of an id of ours: its progress events carry that id (an abandoned job's events never
// reach a newer one), and `cancel` stops it where it is. A page starts by stopping every job of the
// page before it (`pageVault`): a reload leaves them running.
import { fail } from '../failures';
import { DamagedFileError, type CipherStats } from '../cipher/video_format';

export interface VaultProgress {
  readonly job: string;
  readonly bytes: number;
  /** -1 when the length is not known. */
  readonly total: number;
}

/** How a job of the plugin fails: the `code` of its rejection. */
export type VaultFailureCode = 'unreachable' | 'stalled' | 'network' | 'noSpace' | 'compressed' | 'insecure' | 'stopped' | 'damaged' | 'failed';

export interface VaultPlugin {
  /** GET or HEAD; a 2xx body goes to `path` (a file address of the app's folder). Header names come back lower-cased. */
  fetch(o: {
    job: string;
    url: string;
    method: 'GET' | 'HEAD';
    path?: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; headers: Record<string, string>; bytes: number }>;
  /** `from` is one file, or a kept download's parts in order; `to` is written, flushed, and removed on failure. Key and counter block in hex. */
  crypt(o: { job: string; mode: 'encrypt' | 'decrypt'; from: string[]; to: string; key: string; iv: string }): Promise<CipherStats>;
  /**
   * A stored lecture made ready to play by ranges: its index (`index`, K.index.json) checked against
   * its stored file (`stored`), or made from it, with the stored bytes read as progress, and kept in
   * the reference's text; then the plugin answers the lecture's address under `viewing`
   * (native_ranges.ts), and no other. Rejects as `damaged` when the file is not a stored video.
   */
  openVideo(o: { job: string; lecture: string; stored: string; index: string; key: string; iv: string }): Promise<{ viewing: string; plainBytes: number }>;
  /**
   * iOS only: the answer the plugin's scheme handler, as registered on the web view, gives to a
   * request of that lecture with this Range, its body as base64: what the launch check compares
   * with the TypeScript reader (native_ranges.ts). A small range: it crosses the bridge as text.
   */
  readVideo(o: { lecture: string; viewing: string; range: string }): Promise<{ status: number; headers: Record<string, string>; data: string }>;
  cancel(o: { job: string }): Promise<void>;
  /**
   * Stops every job there is, and resolves once they have ended (or after a few seconds): the
   * page calls it once at its start, before its first job (`pageVault`), so that nothing an earlier
   * page started (before a reload) runs beside it. Android and iOS alike.
   */
  stopAll(): Promise<void>;
  /** The bytes the app's folder may still take. */
  space(): Promise<{ available: number }>;
  addListener(event: 'progress', fn: (p: VaultProgress) => void): Promise<{ remove(): Promise<void> }>;
}

let jobs = 0;

/** The error a rejection of the plugin stands for: a download's failure, a damaged stored file, a stop. */
export function vaultError(e: unknown): Error {
  const code = (e as { code?: unknown } | null)?.code as VaultFailureCode | undefined;
  const message = e instanceof Error ? e.message : String(e);
  switch (code) {
    case 'unreachable':
    case 'stalled':
    case 'network':
    case 'noSpace':
      return fail(code, message);
    case 'compressed':
      return fail('notVideo', message);
    case 'insecure':
      return fail('insecure', message);
    case 'stopped':
      return fail('stopped', message);
    case 'damaged':
      return new DamagedFileError(message);
    default:
      return e instanceof Error ? e : new Error(message);
  }
}

/**
 * One call of the plugin as a job: its own progress events only, stopped by `signal` (the call
 * then fails as stopped), its rejection as the error it stands for.
 */
export async function vaultJob<T>(
  plugin: VaultPlugin,
  call: (job: string) => Promise<T>,
  signal?: AbortSignal,
  onProgress?: (bytes: number, total: number) => void,
): Promise<T> {
  const job = `${Date.now().toString(36)}-${++jobs}`;
  if (signal?.aborted) throw fail('stopped', 'the job was stopped');
  const listener = onProgress ? await plugin.addListener('progress', (p) => p.job === job && !signal?.aborted && onProgress(p.bytes, p.total)) : null;
  const stop = () => void plugin.cancel({ job }).catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  try {
    // Stopped while the listener was being added (a round trip of the bridge): the abort event
    // has gone by, so no cancel would ever come; the job is never started.
    if (signal?.aborted) throw fail('stopped', 'the job was stopped');
    return await call(job);
  } catch (e) {
    throw signal?.aborted ? fail('stopped', 'the job was stopped') : vaultError(e);
  } finally {
    signal?.removeEventListener('abort', stop);
    void listener?.remove();
  }
}

/**
 * The plugin as one page uses it: before its first job, every job of an earlier page is
 * stopped, once. The bridge removes the listeners of a page that reloads (Android: Bridge.reset,
 * called by BridgeWebViewClient.onPageStarted; iOS: CapacitorBridge.reset, called by
 * WebViewDelegationHandler on each provisional navigation and when the web content process is
 * killed, before its reload) but tells the plugin nothing that it could stop its jobs on. So the
 * page does: the stop goes first, and every call of this page waits for it. A plugin that cannot
 * (a Swift build without the call) rejects it, and the page goes on.
 */
export function pageVault(plugin: VaultPlugin): VaultPlugin {
  // At once: an orphan runs on until the stop, whether or not this page ever starts a job.
  const earlier = Promise.resolve()
    .then(() => plugin.stopAll())
    .catch(() => {});
  const first = () => earlier;
  return {
    fetch: (o) => first().then(() => plugin.fetch(o)),
    crypt: (o) => first().then(() => plugin.crypt(o)),
    openVideo: (o) => first().then(() => plugin.openVideo(o)),
    readVideo: (o) => first().then(() => plugin.readVideo(o)),
    // After the stop too, and so after the call of its job, which the plugin then knows.
    cancel: (o) => first().then(() => plugin.cancel(o)),
    stopAll: () => plugin.stopAll(),
    space: () => plugin.space(),
    addListener: (event, fn) => plugin.addListener(event, fn),
  };
}
