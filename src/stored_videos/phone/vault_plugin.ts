// The contract of the app's own plugin, Vault (android/.../vault/VaultPlugin.java; on iOS
// VaultPlugin.swift, with its cipher and its stops): a download into the app's own files with no
// permission asked, whose answer's status and headers come back (Android), and the stored
// format's cipher file to file natively, so that no byte of a video crosses the bridge. Every call is a job of an id of ours: its progress events carry that id (an
// abandoned job's events never reach a newer one), and `cancel` stops it where it is.
import { fail } from '../failures';
import { DamagedFileError, type CipherStats } from '../cipher/video_format';

export interface VaultProgress {
  readonly job: string;
  readonly bytes: number;
  /** -1 when the length is not known. */
  readonly total: number;
}

/** How a job of the plugin fails: the `code` of its rejection. */
export type VaultFailureCode = 'unreachable' | 'stalled' | 'network' | 'noSpace' | 'compressed' | 'stopped' | 'damaged' | 'failed';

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
  cancel(o: { job: string }): Promise<void>;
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
    return await call(job);
  } catch (e) {
    throw signal?.aborted ? fail('stopped', 'the job was stopped') : vaultError(e);
  } finally {
    signal?.removeEventListener('abort', stop);
    void listener?.remove();
  }
}
