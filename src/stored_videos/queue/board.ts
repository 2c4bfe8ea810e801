// What the pages see of the download queue: each job as it stands, in the order asked, and the
// queue's own state. One job's change tells the listeners of that lecture only (a row redraws
// itself, not its list); a change of the queue's members, of a job's state or of the queue's
// state tells the list listeners too. The window that runs the jobs writes it; any other window
// of the web app mirrors it from the messages of the one that runs them.
import type { Failure } from '../failures';
import type { QueuedJob } from './queue_file';

export interface JobView extends QueuedJob {
  /** Bytes of the video there (kept, or received so far). */
  readonly received: number;
  /** The figure drawn once the download runs; it never goes back. NaN without a length. */
  readonly shown: number;
  /**
   * While it runs: the download is whole and the lecture is being stored (its encryption, where
   * the store encrypts after the download). A phase of the job as the queue sees it, told by the store, not read from the cipher.
   */
  readonly saving?: boolean;
  /** While it runs: the student asked it to stop, and it has not yet (the download or the store is winding down). */
  readonly stopping?: boolean;
}

export interface QueueStatus {
  /** Jobs wait for a connection. */
  readonly offline: boolean;
  /** The queue stopped for this (too little space) until the student goes on. */
  readonly halted: Failure | null;
  /** Lines for the shelf: lectures taken out of the queue without a tap (gone from the catalogue). */
  readonly notices: readonly string[];
  /** The student's rule, kept with the queue: downloads only over Wi-Fi. */
  readonly wifiOnly: boolean;
  /** The rule holds the queue now: the device is on a mobile network. */
  readonly waitsForWifi: boolean;
  /** How the last run of the queue ended, until another starts or the student closes its line. */
  readonly ended: RunEnd | null;
}

/** A lecture of a run, by its key and the name it is said by. */
export interface RunLecture {
  readonly key: string;
  readonly name: string;
}

/**
 * A run of the queue: from a first job asked with the queue idle until no job waits or runs. What
 * it stored, and what stopped with a failure (not what the student stopped).
 */
export interface RunEnd {
  /** Tells one run's end from the next one's. */
  readonly id: number;
  readonly stored: readonly RunLecture[];
  readonly failed: readonly RunLecture[];
}

/**
 * How a job ended: stored, stopped with what it kept, or put back to wait (for a connection, or,
 * with no failure, for Wi-Fi).
 */
export type JobEnd =
  | { readonly key: string; readonly outcome: 'stored' }
  | { readonly key: string; readonly outcome: 'stopped' | 'waiting'; readonly failure: Failure | null; readonly kept: boolean };

export type BoardChange =
  | { readonly t: 'job'; readonly job: JobView }
  | { readonly t: 'gone'; readonly key: string }
  | { readonly t: 'status'; readonly status: QueueStatus }
  | { readonly t: 'ended'; readonly end: JobEnd }
  | { readonly t: 'board'; readonly jobs: readonly JobView[]; readonly status: QueueStatus };

export const IDLE: QueueStatus = { offline: false, halted: null, notices: [], wifiOnly: false, waitsForWifi: false, ended: null };

export class JobBoard {
  private jobs = new Map<string, JobView>();
  private current: QueueStatus = IDLE;
  private readonly keyListeners = new Map<string, Set<() => void>>();
  private readonly listListeners = new Set<() => void>();
  private readonly endListeners = new Set<(end: JobEnd) => void>();
  private readonly changeListeners = new Set<(change: BoardChange) => void>();
  private listVersion = 0;

  job(key: string): JobView | undefined {
    return this.jobs.get(key);
  }

  list(): JobView[] {
    return [...this.jobs.values()];
  }

  get status(): QueueStatus {
    return this.current;
  }

  /** Bumped by every change its list listeners hear (for useSyncExternalStore). */
  get version(): number {
    return this.listVersion;
  }

  /** Whether a job runs or waits its turn. */
  busy(): boolean {
    for (const j of this.jobs.values()) if (j.state !== 'stopped') return true;
    return false;
  }

  apply(change: BoardChange): void {
    switch (change.t) {
      case 'job': {
        const before = this.jobs.get(change.job.lecture.key);
        this.jobs.set(change.job.lecture.key, change.job);
        this.tell(change, [change.job.lecture.key], before?.state !== change.job.state);
        break;
      }
      case 'gone':
        if (!this.jobs.delete(change.key)) return;
        this.tell(change, [change.key], true);
        break;
      case 'status':
        this.current = change.status;
        this.tell(change, [], true);
        break;
      case 'ended':
        this.tell(change, [], false);
        for (const l of [...this.endListeners]) l(change.end);
        break;
      case 'board': {
        const keys = new Set([...this.jobs.keys(), ...change.jobs.map((j) => j.lecture.key)]);
        this.jobs = new Map(change.jobs.map((j) => [j.lecture.key, j]));
        this.current = change.status;
        this.tell(change, [...keys], true);
        break;
      }
    }
  }

  /** The whole board as one change, for a window that joins. */
  snapshot(): BoardChange {
    return { t: 'board', jobs: this.list(), status: this.current };
  }

  onKey(key: string, listener: () => void): () => void {
    let set = this.keyListeners.get(key);
    if (!set) this.keyListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.keyListeners.delete(key);
    };
  }

  onList(listener: () => void): () => void {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  }

  onEnd(listener: (end: JobEnd) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Every change as it is applied (the window that runs the jobs sends them on). */
  onChange(listener: (change: BoardChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private tell(change: BoardChange, keys: readonly string[], list: boolean): void {
    for (const l of [...this.changeListeners]) l(change);
    for (const key of keys) for (const l of [...(this.keyListeners.get(key) ?? [])]) l();
    if (!list) return;
    this.listVersion++;
    for (const l of [...this.listListeners]) l();
  }
}
