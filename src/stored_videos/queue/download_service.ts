// The download service: the one owner of the app's downloads. Pages ask it (enqueue, cancel,
// resume, drop) and draw what its board says; they never run a download themselves. It is built
// once for the app (platform/index.ts), loaded after the first page is on screen. In the window
// that runs the queue it drives the engine; in any other window of the web app it sends what is
// asked to that window and mirrors its board.
import { JobBoard, type JobEnd, type JobView, type QueueStatus, type RunEnd } from './board';
import { QueueEngine, type EngineServices, type JobRequest } from './engine';
import type { Command, WindowLink } from './windows';
import { queueBadge, type QueueBadge } from './download_texts';
import { LectureStore, type StoreServices } from '../store/lecture_store';

export type { JobView, QueueStatus, JobEnd, JobRequest, RunEnd, QueueBadge };
export { webWindowLink } from './windows';

export type DownloadServices = EngineServices & StoreServices;

export class DownloadService {
  readonly board = new JobBoard();
  private engine: QueueEngine | null = null;
  private role: 'unknown' | 'lead' | 'follow' = 'unknown';
  private readonly pending: Command[] = [];
  /** Lectures this window's student asked for; in the window that runs the queue, also what other windows asked. */
  private readonly askedHere = new Set<string>();
  private readonly askedElsewhere = new Set<string>();
  private badgeNow: { text: string; badge: QueueBadge | null } = { text: '', badge: null };

  constructor(
    private readonly services: DownloadServices,
    private readonly link: WindowLink | null,
    readonly store: LectureStore = new LectureStore(services),
  ) {}

  /** Runs the queue here, or follows the window that does. */
  start(): this {
    if (!this.link) {
      this.lead();
      return this;
    }
    this.link.onMessage((m) => {
      if (m.t === 'change' && this.role === 'follow') this.board.apply(m.change);
      else if (m.t === 'hello' && this.role === 'lead') this.link!.send({ t: 'change', change: this.board.snapshot() });
      else if (m.t === 'cmd' && this.role === 'lead') {
        if (m.cmd.op === 'enqueue') this.askedElsewhere.add((m.cmd.args[0] as JobRequest).lecture.key);
        else if (m.cmd.op === 'resume') this.askedElsewhere.add(m.cmd.args[0]);
        this.exec(m.cmd);
      }
    });
    this.link.join(
      () => this.lead(),
      () => {
        this.role = 'follow';
        this.link!.send({ t: 'hello' });
        this.flush();
      },
    );
    return this;
  }

  /** The ready promise of the queue this window runs; resolved at once in a window that follows. */
  get ready(): Promise<void> {
    return this.engine?.ready ?? Promise.resolve();
  }

  job(key: string): JobView | undefined {
    return this.board.job(key);
  }

  jobs(): JobView[] {
    return this.board.list();
  }

  get status(): QueueStatus {
    return this.board.status;
  }

  /** Whether a job runs or waits its turn. */
  busy(): boolean {
    return this.board.busy();
  }

  /** Hears every change of one lecture's job (its figure included). */
  onJob(key: string, listener: () => void): () => void {
    return this.board.onKey(key, listener);
  }

  /** Hears a job come, go or change its state, and the queue's own state change. */
  onList(listener: () => void): () => void {
    return this.board.onList(listener);
  }

  onEnd(listener: (end: JobEnd) => void): () => void {
    return this.board.onEnd(listener);
  }

  /**
   * Whether this window speaks of the lecture's job: its own student asked for it, or, in the
   * window that runs the queue, no other window did (a job the queue took up again from its file).
   */
  isOwn(key: string): boolean {
    return this.askedHere.has(key) || (this.role === 'lead' && !this.askedElsewhere.has(key));
  }

  /** What the shelf's button carries now; the same object until what it says changes. */
  badge(): QueueBadge | null {
    const badge = queueBadge(this.board.list(), this.board.status);
    const text = badge ? `${badge.figure}|${badge.label}|${badge.waits}` : '';
    if (text !== this.badgeNow.text) this.badgeNow = { text, badge };
    return this.badgeNow.badge;
  }

  /** Hears the badge change, and only then: a figure that moves by a tenth redraws nothing. */
  onBadge(listener: () => void): () => void {
    let last = this.badge();
    return this.board.onChange(() => {
      const now = this.badge();
      if (now === last) return;
      last = now;
      listener();
    });
  }

  enqueue(request: JobRequest): void {
    this.askedHere.add(request.lecture.key);
    this.command({ op: 'enqueue', args: [request] });
  }

  cancel(key: string): void {
    this.command({ op: 'cancel', args: [key] });
  }

  resume(key: string): void {
    this.askedHere.add(key);
    this.command({ op: 'resume', args: [key] });
  }

  /** Every lecture the last run failed to store goes back to the queue. */
  retryFailed(): void {
    for (const { key } of this.board.status.ended?.failed ?? []) this.askedHere.add(key);
    this.command({ op: 'retryFailed', args: [] });
  }

  /** The line of a run's end is closed. */
  dismissEnded(id: number): void {
    this.command({ op: 'dismissEnded', args: [id] });
  }

  /** The shelf's "Wi-Fi only". */
  setWifiOnly(on: boolean): void {
    this.command({ op: 'setWifiOnly', args: [on] });
  }

  drop(key: string): void {
    this.command({ op: 'drop', args: [key] });
  }

  /** The teacher's page has read its lectures: jobs of lectures it no longer lists go. */
  forgetUnlisted(teacherKey: string, listed: readonly string[]): void {
    this.command({ op: 'forgetUnlisted', args: [teacherKey, listed] });
  }

  dismissNotice(line: string): void {
    this.command({ op: 'dismissNotice', args: [line] });
  }

  private lead(): void {
    if (this.role === 'lead') return;
    this.role = 'lead';
    // A window that takes over starts from the queue file, as an app started again does.
    if (this.link) this.board.onChange((change) => this.link!.send({ t: 'change', change }));
    this.engine = new QueueEngine(this.board, this.services, this.store);
    this.flush();
  }

  private command(cmd: Command): void {
    if (this.role === 'unknown') this.pending.push(cmd);
    else if (this.role === 'follow') this.link!.send({ t: 'cmd', cmd });
    else this.exec(cmd);
  }

  private flush(): void {
    for (const cmd of this.pending.splice(0)) this.command(cmd);
  }

  private exec(cmd: Command): void {
    const engine = this.engine!;
    const done = (p: Promise<void> | void) => void Promise.resolve(p).catch((e: unknown) => this.services.console.error(`the download queue could not ${cmd.op}`, e));
    switch (cmd.op) {
      case 'enqueue':
        return done(engine.enqueue(cmd.args[0] as JobRequest));
      case 'cancel':
        return done(engine.cancel(cmd.args[0]));
      case 'resume':
        return done(engine.resume(cmd.args[0]));
      case 'drop':
        return done(engine.drop(cmd.args[0]));
      case 'forgetUnlisted':
        return done(engine.forgetUnlisted(cmd.args[0], cmd.args[1]));
      case 'dismissNotice':
        return done(engine.dismissNotice(cmd.args[0]));
      case 'retryFailed':
        return done(engine.retryFailed());
      case 'dismissEnded':
        return done(engine.dismissEnded(cmd.args[0]));
      case 'setWifiOnly':
        return done(engine.setWifiOnly(cmd.args[0]));
    }
  }
}

/** The app's service, started: it runs the queue here or follows the window that does. */
export function startDownloads(services: DownloadServices, link: WindowLink | null): DownloadService {
  return new DownloadService(services, link).start();
}
