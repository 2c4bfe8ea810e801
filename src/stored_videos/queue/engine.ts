// The download queue itself, in the one window that runs it: jobs one after another in the order
// asked, each with its own stop signal through the download and the encryption; kept in the app
// folder at every change of a job's state, so that an app started again goes on where it was.
// With no connection the queue waits and goes on once one is there; with the student's "Wi-Fi
// only" it waits on a mobile network the same way; a full disk stops the queue, not each job in
// turn; a job cut while the app was away goes on from its kept bytes when the app is back. A run
// of the queue (from a first job until none waits or runs) ends with what it stored and what
// failed, on the board and, with the app away, in the phone's notice. It writes only to the
// board, which the pages read.
import { IDLE, type JobBoard, type JobView, type QueueStatus, type RunEnd } from './board';
import { parseQueue, parseQueueSettings, queueJson, type QueuedJob } from './queue_file';
import { jobFigure, QUEUE_END_TITLE, rowFigure, runEndLine, shownPercent, sizeOfJob } from './download_texts';
import type { DownloadProgress, Downloader } from '../download/downloader';
import type { Failure } from '../failures';
import type { Files } from '../folder/files';
import { parseDownloadRecord, type LectureStore, type LectureToStore } from '../store/lecture_store';
import type { AppFront, Connection, Log, NetworkKind, NetworkType, Now, QueueEndNotice } from '../host';
import { downloadRecordName, entryOf, QUEUE_FILE } from '../folder/names';

export interface EngineServices {
  readonly files: Pick<Files, 'readText' | 'writeText' | 'list'>;
  readonly downloader: Pick<Downloader, 'kept'>;
  readonly reachability: Connection;
  readonly lifecycle: AppFront;
  readonly console: Log;
  readonly clock: Now;
  /** The network's kind, for "Wi-Fi only"; without it the rule never holds the queue. */
  readonly network?: NetworkType;
  /** Shown when a run ends with the app away (a phone's local notification). */
  readonly localNotification?: QueueEndNotice;
}

export interface JobRequest {
  readonly lecture: LectureToStore;
  readonly url: string;
  readonly k: number;
  readonly replace?: boolean;
  /** The video's length when the host gave it beforehand. */
  readonly total?: number;
}

/** A cut this soon after the app came back to the front happened while it was away. */
const BACK_MS = 5_000;

export class QueueEngine {
  /** The job under way; `why` says that the queue itself cut it (to wait for Wi-Fi), not the student. */
  private current: { key: string; control: AbortController; why: 'wifi' | null } | null = null;
  /** The device is being asked its network's kind before the next job starts. */
  private checking = false;
  private kind: NetworkKind = 'unknown';
  /** The run under way: what it stored and what failed, by key, with the names they are said by. */
  private tally: { stored: Map<string, string>; failed: Map<string, string> } | null = null;
  private runs = 0;
  private watching: { cancel(): void } | null = null;
  /** Jobs taken out while running: their end is not theirs to report. */
  private readonly forgotten = new Set<string>();
  private away = false;
  /** A job cut while the app was away waits for it to come back before it goes on. */
  private heldWhileAway = false;
  private backAt = -Infinity;
  private writes: Promise<void> = Promise.resolve();
  readonly ready: Promise<void>;

  constructor(
    private readonly board: JobBoard,
    private readonly services: EngineServices,
    private readonly store: LectureStore,
  ) {
    this.ready = this.load().catch((e: unknown) => services.console.error('the download queue could not be read', e));
    services.lifecycle.onChange((s) => {
      if (s === 'resumed') {
        this.away = false;
        this.heldWhileAway = false;
        this.backAt = services.clock.now();
        this.pump();
      } else this.away = true;
    });
    services.network?.onChange((kind) => this.onNetwork(kind));
  }

  /** The queue file's jobs, with what each keeps, and every kept download the file does not name. */
  private async load(): Promise<void> {
    const { files, downloader, console } = this.services;
    const jobs: JobView[] = [];
    const raw = await files.readText(QUEUE_FILE).catch(() => null);
    const { wifiOnly } = parseQueueSettings(raw);
    for (const q of parseQueue(raw, (l) => console.log(l))) {
      const received = await downloader.kept(q.lecture.key).catch(() => 0);
      // Stopped by the student with nothing kept: nothing is left of it.
      if (q.state === 'stopped' && q.failure === null && received === 0) continue;
      jobs.push({ ...q, received, shown: NaN });
    }
    const named = new Set(jobs.map((j) => j.lecture.key));
    for (const { name } of await files.list().catch(() => [])) {
      const entry = entryOf(name);
      if (entry.kind !== 'downloadRecord' || named.has(entry.key)) continue;
      const record = parseDownloadRecord(await files.readText(downloadRecordName(entry.key)).catch(() => null));
      const received = record ? await downloader.kept(entry.key).catch(() => 0) : 0;
      if (!record || received === 0) continue;
      const lecture = { key: entry.key, teacherKey: record.teacherKey ?? '', lectureName: record.lectureName, teacherName: record.teacherName };
      jobs.push({ lecture, url: record.url, k: record.k, state: 'stopped', failure: null, replace: false, total: record.total, received, shown: NaN });
    }
    this.board.apply({ t: 'board', jobs, status: { ...IDLE, wifiOnly, waitsForWifi: wifiOnly && this.kind === 'cellular' } });
    // Written again only when it said something else (damaged, or jobs since gone): opening the
    // app with nothing to download adds no file.
    if (raw !== null ? raw !== this.queueText() : jobs.length > 0) this.persist();
    this.pump();
  }

  async enqueue(r: JobRequest): Promise<void> {
    await this.ready;
    const job = this.board.job(r.lecture.key);
    // One job per lecture: a second ask joins the first, or sends a stopped one on again with
    // what it kept (its bytes are of its own address). A stopped one that kept nothing has nothing
    // of its address worth keeping: the new ask, made from the catalogue as it is now, replaces it.
    if (job && !(job.state === 'stopped' && job.received === 0)) return job.state === 'stopped' ? this.resume(r.lecture.key) : undefined;
    if (job) this.board.apply({ t: 'gone', key: r.lecture.key });
    this.clearEnded();
    const fresh: JobView = { lecture: r.lecture, url: r.url, k: r.k, state: 'waiting', failure: null, replace: r.replace === true, total: r.total ?? -1, received: 0, shown: NaN };
    this.put(fresh);
    this.pump();
  }

  /** Stops a job; what came stays kept, as after a cut. One that kept nothing leaves the queue. */
  async cancel(key: string): Promise<void> {
    await this.ready;
    const job = this.board.job(key);
    if (!job) return;
    if (this.current?.key === key) {
      // Said on its row until it has stopped, so that a second tap finds nothing new to ask.
      if (job.state === 'running' && !job.stopping) this.board.apply({ t: 'job', job: { ...job, stopping: true } });
      // The student's stop, whatever the queue cut it for meanwhile.
      this.current.why = null;
      return this.current.control.abort();
    }
    if (job.state !== 'waiting') return;
    if (job.received > 0) this.put({ ...job, state: 'stopped', failure: null });
    else this.gone(key);
    // It may have been the last one waiting: the run ends then.
    this.pump();
  }

  /** Sends a stopped job on, behind the others; a queue stopped for space goes on too. */
  async resume(key: string): Promise<void> {
    await this.ready;
    const job = this.board.job(key);
    if (!job || job.state !== 'stopped') return;
    this.board.apply({ t: 'gone', key });
    this.clearEnded();
    this.put({ ...job, state: 'waiting', failure: null });
    if (this.board.status.halted) this.setStatus({ halted: null });
    this.pump();
  }

  /** "حاول مرة أخرى" of a run's end: every lecture it failed to store goes back to the queue at once. */
  async retryFailed(): Promise<void> {
    await this.ready;
    const failed = this.board.status.ended?.failed ?? [];
    for (const { key } of failed) if (this.board.job(key)?.failure) await this.resume(key);
    this.clearEnded();
  }

  /** The run's line was closed: it says nothing more of that run. */
  dismissEnded(id: number): void {
    if (this.board.status.ended?.id === id) this.clearEnded();
  }

  /** "Wi-Fi only", kept with the queue: on a mobile network the queue waits (a download under way stops, keeping what came). */
  async setWifiOnly(on: boolean): Promise<void> {
    await this.ready;
    if (this.board.status.wifiOnly === on) return;
    this.setStatus({ wifiOnly: on });
    this.persist();
    this.onNetwork(this.kind);
  }

  /** A stopped job goes with what it kept. */
  async drop(key: string): Promise<void> {
    await this.ready;
    const job = this.board.job(key);
    if (!job || job.state !== 'stopped') return;
    this.gone(key);
    await this.store.discardKept(key).catch((e: unknown) => this.services.console.error(`the kept download of ${key} could not be deleted`, e));
  }

  /** The teacher's lectures that the catalogue no longer lists leave the queue, with a line on the shelf. */
  async forgetUnlisted(teacherKey: string, listed: readonly string[]): Promise<void> {
    await this.ready;
    const keep = new Set(listed);
    const lines: string[] = [];
    for (const job of this.board.list()) {
      const { key, lectureName, teacherName } = job.lecture;
      if (job.lecture.teacherKey !== teacherKey || keep.has(key)) continue;
      if (this.current?.key === key) {
        this.forgotten.add(key);
        this.current.control.abort();
      }
      this.gone(key);
      lines.push(`لم تعد «${lectureName ?? key}» بين محاضرات ${teacherName ?? 'معلمها'}، فأُزيلت من التحميلات`);
    }
    if (lines.length > 0) this.setStatus({ notices: [...this.board.status.notices, ...lines] });
    await this.store.sweep(teacherKey, keep).catch((e: unknown) => this.services.console.error('the kept downloads could not be swept', e));
  }

  dismissNotice(line: string): void {
    this.setStatus({ notices: this.board.status.notices.filter((n) => n !== line) });
  }

  /** Starts the next waiting job when none runs and the queue may go on; with none left, the run ends. */
  private pump(): void {
    if (this.current || this.checking) return;
    const next = this.board.list().find((j) => j.state === 'waiting');
    if (!next) return this.endRun();
    if (this.held()) return;
    if (this.board.status.wifiOnly && this.services.network) void this.askThenRun();
    else void this.run(next);
  }

  private held(): boolean {
    const { halted, offline, waitsForWifi } = this.board.status;
    return this.heldWhileAway || halted !== null || offline || waitsForWifi;
  }

  /**
   * With "Wi-Fi only" the device is asked before each download: a phone's plugin may not tell a
   * change that came while the app was away (Android's stops listening then).
   */
  private async askThenRun(): Promise<void> {
    this.checking = true;
    const kind = await this.services.network!.current().catch(() => this.kind);
    this.checking = false;
    this.kind = kind;
    this.applyNetwork();
    if (this.current) return;
    const next = this.board.list().find((j) => j.state === 'waiting');
    if (!next) return this.endRun();
    if (!this.held()) void this.run(next);
  }

  private onNetwork(kind: NetworkKind): void {
    this.kind = kind;
    this.applyNetwork();
    if (this.board.status.waitsForWifi) this.holdForWifi();
    else this.pump();
  }

  private applyNetwork(): void {
    const waits = this.board.status.wifiOnly && this.kind === 'cellular';
    if (waits !== this.board.status.waitsForWifi) this.setStatus({ waitsForWifi: waits });
  }

  /** The download under way stops, keeping what came, and waits first in the queue; one being saved needs no network and ends. */
  private holdForWifi(): void {
    const c = this.current;
    if (!c || c.why) return;
    const job = this.board.job(c.key);
    if (!job || job.saving || job.stopping) return;
    c.why = 'wifi';
    c.control.abort();
  }

  /** What a run stored, or failed to: a lecture stored after failing counts as stored. */
  private note(job: JobView, outcome: 'stored' | 'failed'): void {
    const run = (this.tally ??= { stored: new Map(), failed: new Map() });
    const name = job.lecture.lectureName?.trim() || job.lecture.key;
    if (outcome === 'stored') {
      run.failed.delete(job.lecture.key);
      run.stored.set(job.lecture.key, name);
    } else run.failed.set(job.lecture.key, name);
  }

  /** No job waits or runs: the run says how it ended; with the app away, the phone's notice says it too. */
  private endRun(): void {
    const run = this.tally;
    if (!run) return;
    this.tally = null;
    const lectures = (m: Map<string, string>) => [...m].map(([key, name]) => ({ key, name }));
    // What the student dropped or sent on since has no failure left to tell.
    const failed = lectures(run.failed).filter(({ key }) => this.board.job(key)?.failure);
    if (run.stored.size === 0 && failed.length === 0) return;
    // Told apart from the runs of a window that ran the queue before this one, too.
    this.runs = Math.max(this.runs + 1, Date.now());
    const ended: RunEnd = { id: this.runs, stored: lectures(run.stored), failed };
    this.setStatus({ ended });
    if (this.away) void this.services.localNotification?.show(QUEUE_END_TITLE, runEndLine(ended)).catch((e: unknown) => this.services.console.error('the end of the downloads could not be told', e));
  }

  private clearEnded(): void {
    if (this.board.status.ended) this.setStatus({ ended: null });
  }

  /** With no connection the queue waits, and goes on once the device says there is one. */
  private waitForConnection(): void {
    if (!this.board.status.offline) this.setStatus({ offline: true });
    this.watching ??= this.services.reachability.onStatusChange((s) => {
      if (s !== 'connected') return;
      this.watching?.cancel();
      this.watching = null;
      this.setStatus({ offline: false });
      this.pump();
    });
  }

  private async run(job: JobView): Promise<void> {
    const { key } = job.lecture;
    const control = new AbortController();
    const current = { key, control, why: null as 'wifi' | null };
    this.current = current;
    this.put({ ...job, state: 'running', failure: null });
    const result = await this.store.store({
      lecture: job.lecture,
      url: job.url,
      k: job.k,
      replace: job.replace,
      signal: control.signal,
      onProgress: (p) => this.progress(key, p),
      onSaving: () => this.saving(key),
    });
    this.current = null;
    if (this.forgotten.delete(key)) {
      // Its lecture left the catalogue while it ran: what it kept goes once its file is let go.
      await this.store.discardKept(key).catch((e: unknown) => this.services.console.error(`the kept download of ${key} could not be deleted`, e));
      return this.pump();
    }
    // What it was while it ran goes with the run.
    const { saving: _saving, stopping: _stopping, ...now } = this.board.job(key) ?? job;
    if (result.outcome === 'stored') {
      this.gone(key);
      this.note(now, 'stored');
      this.board.apply({ t: 'ended', end: { key, outcome: 'stored' } });
      return this.pump();
    }
    const { failure, kept } = result;
    const received = kept?.received ?? 0;
    const total = kept?.total ?? now.total;
    const cutAway = (failure.kind === 'network' || failure.kind === 'stalled') && (this.away || this.services.clock.now() - this.backAt < BACK_MS);
    if (current.why === 'wifi' && failure.kind === 'stopped') {
      // Cut by the queue for Wi-Fi: it goes on first, from what it kept, once the rule lets it.
      const rest = this.board.list().filter((j) => j.lecture.key !== key);
      this.board.apply({ t: 'board', jobs: [{ ...now, state: 'waiting', failure: null, received, total }, ...rest], status: this.board.status });
      this.persist();
      this.board.apply({ t: 'ended', end: { key, outcome: 'waiting', failure: null, kept: received > 0 } });
    } else if (failure.kind === 'offline' || cutAway) {
      // It goes on by itself, first in the queue, once there is a connection (or the app is back).
      const rest = this.board.list().filter((j) => j.lecture.key !== key);
      this.board.apply({ t: 'board', jobs: [{ ...now, state: 'waiting', failure: null, received, total }, ...rest], status: this.board.status });
      this.persist();
      if (failure.kind === 'offline') this.waitForConnection();
      else if (this.away) this.heldWhileAway = true;
      // Once only for one coming back: a host that cuts every time is said, not tried for ever.
      else this.backAt = -Infinity;
      this.board.apply({ t: 'ended', end: { key, outcome: 'waiting', failure, kept: received > 0 } });
    } else if (failure.kind === 'stopped' && received === 0) {
      this.gone(key);
      this.board.apply({ t: 'ended', end: { key, outcome: 'stopped', failure: null, kept: false } });
    } else {
      const why: Failure | null = failure.kind === 'stopped' ? null : failure;
      this.put({ ...now, state: 'stopped', failure: why, received, total });
      if (why) this.note(now, 'failed');
      // Too little space stops the whole queue, said once, until the student goes on.
      if (failure.kind === 'noSpace') this.setStatus({ halted: failure });
      this.board.apply({ t: 'ended', end: { key, outcome: 'stopped', failure: why, kept: received > 0 } });
    }
    this.pump();
  }

  /**
   * Every report is written to the debug console, as the lectures page always wrote it (received
   * over total, not times 100); only a change of what is drawn redraws the lecture's row.
   */
  private progress(key: string, p: DownloadProgress): void {
    this.services.console.log(`Rec: ${p.received} , Total: ${p.total}, Percentage: ${p.received / p.total}`);
    const job = this.board.job(key);
    if (!job || job.state !== 'running') return;
    const figure = shownPercent(p, job.k);
    const next = { ...job, received: p.received, total: p.total > 0 ? p.total : job.total > 0 && p.received <= job.total ? job.total : p.total, shown: Number.isNaN(figure) ? NaN : Math.max(figure, Number.isNaN(job.shown) ? -1 : job.shown) };
    if (jobFigure(next) === jobFigure(job) && rowFigure(next) === rowFigure(job) && sizeOfJob(next) === sizeOfJob(job)) return;
    this.board.apply({ t: 'job', job: next });
  }

  /** The download is whole and the lecture is being stored: its row and the overlay say so. */
  private saving(key: string): void {
    const job = this.board.job(key);
    if (job?.state === 'running' && !job.saving) this.board.apply({ t: 'job', job: { ...job, saving: true } });
  }

  private put(job: JobView): void {
    const before = this.board.job(job.lecture.key);
    this.board.apply({ t: 'job', job });
    if (before?.state !== job.state || before.failure !== job.failure) this.persist();
  }

  private gone(key: string): void {
    this.board.apply({ t: 'gone', key });
    this.persist();
  }

  private setStatus(change: Partial<QueueStatus>): void {
    this.board.apply({ t: 'status', status: { ...this.board.status, ...change } });
  }

  /** The queue file's text. A job's bytes are its kept download's and its figure is drawn anew, so neither is written. */
  private queueText(): string {
    const jobs: QueuedJob[] = this.board.list().map(({ received: _r, shown: _s, ...q }) => q);
    return queueJson(jobs, { wifiOnly: this.board.status.wifiOnly });
  }

  /** Written one after another, each the whole queue as it stands: the last one wins. */
  private persist(): void {
    const text = this.queueText();
    this.writes = this.writes.then(() => this.services.files.writeText(QUEUE_FILE, text)).catch((e: unknown) => this.services.console.error('the download queue could not be kept', e));
  }
}
