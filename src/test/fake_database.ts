// A database for unit tests: every ref remembers its path, listeners and one-shot reads are
// kept so that a test can emit children and settle reads in whatever order the case needs.
import { checkSegment, type ConnectionState, type Database, type DatabaseRef, type Snapshot } from '../platform/database/database';

export interface FakeListener {
  readonly path: string;
  readonly listener: (child: Snapshot) => void;
  readonly onLoaded: (() => void) | undefined;
  cancelled: boolean;
}

export interface FakeRead {
  readonly path: string;
  settled: boolean;
  resolve(value: unknown): Promise<void>;
  reject(error?: unknown): Promise<void>;
}

/** Lets every pending promise callback run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const join = (segments: readonly string[]) => segments.join('/');

export class FakeDatabase implements Database {
  readonly listeners: FakeListener[] = [];
  readonly reads: FakeRead[] = [];
  private connectionState: ConnectionState = 'connected';
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();

  root(): DatabaseRef {
    return this.ref([]);
  }

  onConnectionChange(listener: (state: ConnectionState) => void) {
    this.connectionListeners.add(listener);
    listener(this.connectionState);
    return { cancel: () => void this.connectionListeners.delete(listener) };
  }

  /** The connection as the pages see it; "connected" until a test changes it. */
  get connection(): ConnectionState {
    return this.connectionState;
  }

  set connection(state: ConnectionState) {
    if (state === this.connectionState) return;
    this.connectionState = state;
    for (const l of [...this.connectionListeners]) l(state);
  }

  /** The database's answer that every existing child of `path` has been delivered. */
  loaded(path: string): void {
    for (const l of this.listeners.filter((x) => x.path === path && !x.cancelled)) l.onLoaded?.();
  }

  /** Paths with a live listener, as "a/b/c". */
  get listening(): string[] {
    return this.listeners.filter((l) => !l.cancelled).map((l) => l.path);
  }

  /** One added-child event to every live listener on `path`. */
  emit(path: string, key: string, value: unknown): void {
    for (const l of this.listeners.filter((x) => x.path === path && !x.cancelled)) l.listener({ key, value });
  }

  /** The pending one-shot read of `path` (the oldest one when several are pending). */
  read(path: string): FakeRead {
    const r = this.reads.find((x) => x.path === path && !x.settled);
    if (!r) throw new Error(`no pending read of "${path}"; reads: ${this.reads.map((x) => x.path).join(', ')}`);
    return r;
  }

  private ref(segments: readonly string[]): DatabaseRef {
    const path = join(segments);
    return {
      path: segments,
      child: (segment) => this.ref([...segments, checkSegment(segment)]),
      onChildAdded: (listener, onLoaded) => {
        const entry: FakeListener = { path, listener, onLoaded, cancelled: false };
        this.listeners.push(entry);
        return { cancel: () => void (entry.cancelled = true) };
      },
      get: () =>
        new Promise<Snapshot>((resolve, reject) => {
          const key = segments.at(-1) ?? '';
          const read: FakeRead = {
            path,
            settled: false,
            resolve: (value) => {
              read.settled = true;
              resolve({ key, value });
              return flush();
            },
            reject: (error = new Error('read refused')) => {
              read.settled = true;
              reject(error);
              return flush();
            },
          };
          this.reads.push(read);
        }),
    };
  }
}
