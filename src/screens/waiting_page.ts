// What a page that waits for the database shows before its first answer, in one piece that every
// such page shares: the teachers and notices pages, and the lectures page.
//
//   const waiting = new WaitingPage(services, () => this.setState(), this.guard(() => this.retry()));
//   this.own(waiting.start());   // in initState(): watches the connection, starts the 15 s
//   waiting.answered();          // the database has answered: a record, or "nothing is there"
//   waiting.phase                // what the page's body shows now:
//
//   'waiting'  nothing has come yet and the database is, or may soon be, reachable: the spinner.
//   'offline'  nothing has come and the database cannot be reached: the offline line, OFFLINE_TEXT.
//              It cannot be reached when its connection was lost, or when none has been made and
//              the device says it has no connection (asked at once, as the home page does: the
//              database client alone takes its time to give up), or none was made within 15 s.
//   'ready'    the database has answered, or has stayed silent for 15 s although connected: the
//              page shows what it has, and its own empty text when that is nothing. A record that
//              comes later still replaces the empty text with the list.
//
//   waiting.offline              // the database cannot be reached now, answered or not
//
// onChange is called whenever `phase` or `offline` changes. onReconnected, when given, is called
// each time the connection comes back after it was lost, so that reads that failed meanwhile can
// be made again; the listeners of the database client listen again by themselves. Every 15 s
// wait starts anew when the connection comes back. The teardown that start() returns ends the
// watching and the timer; give it to ScreenState.own().
import type { Clock } from '../platform/basics/clock';
import type { ConnectionState, Database } from '../platform/database/database';
import type { Reachability } from '../platform/reachability/reachability';

/** How long a page waits for the database's first answer before it stops spinning. */
export const NO_ANSWER_MS = 15_000;

export type WaitingPhase = 'waiting' | 'offline' | 'ready';

export class WaitingPage {
  private hasAnswer = false;
  private timedOut = false;
  private connection: ConnectionState | null = null;
  /** The device's last answer, asked whenever the database is not connected; unknown before. */
  private reachable: boolean | undefined;
  /** Bumped by each question to the device and by the teardown: only the latest answer counts. */
  private asked = 0;
  private cancelTimer: () => void = () => {};

  constructor(
    private readonly services: { readonly database: Database; readonly clock: Clock; readonly reachability: Reachability },
    private readonly onChange: () => void,
    private readonly onReconnected: () => void = () => {},
  ) {}

  get phase(): WaitingPhase {
    if (this.hasAnswer) return 'ready';
    if (this.offline) return 'offline';
    if (!this.timedOut) return 'waiting';
    return this.connection === 'connected' ? 'ready' : 'offline';
  }

  get offline(): boolean {
    return cannotReach(this.connection, this.reachable);
  }

  start(): () => void {
    this.startTimer();
    const sub = this.services.database.onConnectionChange((state) => this.connectionChanged(state));
    return () => {
      sub.cancel();
      this.cancelTimer();
      this.asked++;
    };
  }

  answered(): void {
    if (this.hasAnswer) return;
    this.update(() => {
      this.hasAnswer = true;
      this.cancelTimer();
    });
  }

  private connectionChanged(state: ConnectionState): void {
    const back = state === 'connected' && this.connection !== null && this.connection !== 'connected';
    this.update(() => {
      this.connection = state;
      if (back && !this.hasAnswer) this.startTimer();
    });
    if (state !== 'connected') this.askDevice();
    if (back) this.onReconnected();
  }

  private askDevice(): void {
    const question = ++this.asked;
    const take = (yes: boolean) => {
      if (question === this.asked) this.update(() => (this.reachable = yes));
    };
    this.services.reachability.hasConnection().then(take, () => take(false));
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timedOut = false;
    this.cancelTimer = this.services.clock.setTimeout(() => this.update(() => (this.timedOut = true)), NO_ANSWER_MS);
  }

  private update(change: () => void): void {
    const before = [this.phase, this.offline];
    change();
    if (this.phase !== before[0] || this.offline !== before[1]) this.onChange();
  }
}

/**
 * The catalogue cannot be reached: the database's connection was lost, or none has been made and
 * the device says it has no connection (a cold start on a plane). The home page's rule too.
 */
export function cannotReach(connection: ConnectionState | null, deviceReachable: boolean | undefined): boolean {
  if (connection === 'connected') return false;
  return connection === 'offline' || deviceReachable === false;
}
