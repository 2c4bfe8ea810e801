// The download queue's line over whatever page is on top: a download that failed mid-queue (its
// host dropped, say), said where the student is and not only on the shelf, and how a run of the
// queue ended ("تم تحميل 12 محاضرة", and which failed, with "حاول مرة أخرى" for all of them at
// once). A window speaks only of the downloads its own student asked for (and of those the queue
// took up again from its file), and leaves to the page on top what it says itself (queue_claims.ts).
import type { DownloadService, JobEnd, RunEnd } from '../../stored_videos/queue/download_service';
import { notStoredLine, runEndLine } from '../../stored_videos/queue/download_texts';
import { failureNotice, type WayOn } from '../failure_lines';

export interface QueueLineShown {
  readonly line: string;
  readonly ways: readonly WayOn[];
  /** The download it is about; none for a run's end. */
  readonly key?: string;
  /** The run it tells the end of. */
  readonly run?: number;
}

export class QueueLineState {
  shown: QueueLineShown | null = null;
  private readonly listeners = new Set<() => void>();
  /** The last run whose end was shown (or closed): it is not shown again. */
  private lastRun = 0;

  constructor(
    private readonly service: DownloadService,
    private readonly claimed: (key: string) => boolean,
  ) {}

  /** Follows the queue until the returned function is called. */
  start(): () => void {
    const ends = this.service.onEnd((end) => this.onEnd(end));
    const list = this.service.onList(() => this.onStatus());
    this.onStatus();
    return () => {
      ends();
      list();
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): QueueLineShown | null => this.shown;

  /** A button of the line; 'shelf' is the page's to open (the line has no router). */
  way(way: WayOn): void {
    const shown = this.shown;
    if (!shown || way === 'shelf') return;
    if (shown.run !== undefined) this.service.retryFailed();
    else if (shown.key !== undefined) this.service.resume(shown.key);
    this.show(null);
  }

  close(): void {
    if (this.shown?.run !== undefined) this.service.dismissEnded(this.shown.run);
    this.show(null);
  }

  private onEnd(end: JobEnd): void {
    // A stop the student asked for, and a wait for the connection or for Wi-Fi, are no failure to tell.
    if (end.outcome !== 'stopped' || end.failure === null) return;
    if (!this.service.isOwn(end.key) || this.claimed(end.key)) return;
    const notice = failureNotice(end.failure, end.kept);
    if (!notice) return;
    const name = this.service.job(end.key)?.lecture.lectureName?.trim() || end.key;
    const again = notice.ways.filter((w) => w === 'resume' || w === 'retry').slice(0, 1);
    this.show({ line: notStoredLine(name, notice.line), ways: [...again, 'shelf'], key: end.key });
  }

  private onStatus(): void {
    // The download it told of was sent on (or dropped) meanwhile: nothing is left to say of it.
    const key = this.shown?.key;
    if (key !== undefined && !this.service.job(key)?.failure) this.show(null);
    const ended: RunEnd | null = this.service.status.ended;
    if (ended === null) {
      // Closed in another window, or a new run began: its line goes.
      if (this.shown?.run !== undefined) this.show(null);
      return;
    }
    if (ended.id === this.lastRun) return;
    this.lastRun = ended.id;
    this.show({ line: runEndLine(ended), ways: ended.failed.length > 0 ? ['retry', 'shelf'] : [], run: ended.id });
  }

  private show(shown: QueueLineShown | null): void {
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}
