// A database for unit tests: every ref remembers its path, listeners and one-shot reads are
// kept so that a test can emit children and settle reads in whatever order the case needs.
import { checkSegment, type Database, type DatabaseRef, type Snapshot } from '../platform/database';

export interface FakeListener {
  readonly path: string;
  readonly listener: (child: Snapshot) => void;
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

  root(): DatabaseRef {
    return this.ref([]);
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
      onChildAdded: (listener) => {
        const entry: FakeListener = { path, listener, cancelled: false };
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
