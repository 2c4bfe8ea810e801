// What a page that waits for the database shows before its first answer, in one piece that every
// such page shares: the teachers and notices pages, and the lectures page.
//
//   const waiting = new WaitingPage(services, () => this.setState(), this.guard(() => this.retry()));
//   this.own(waiting.start());   // in initState(): watches the connection, starts the 15 s
//   waiting.answered();          // the database has answered: a record, or "nothing is there"
//   waiting.phase                // what the page's body shows now:
//
//   'waiting'  nothing has come yet and the database is, or may soon be, reachable: the spinner.
//   'offline'  nothing has come and the database cannot be reached (the connection was lost, or
//              none was made within 15 s): the offline line, OFFLINE_TEXT.
//   'ready'    the database has answered, or has stayed silent for 15 s although connected: the
//              page shows what it has, and its own empty text when that is nothing. A record that
//              comes later still replaces the empty text with the list.
//
// onChange is called whenever `phase` changes. onReconnected, when given, is called each time the
// connection comes back after it was lost, so that reads that failed meanwhile can be made again;
// the listeners of the database client listen again by themselves. Every 15 s wait starts anew
// when the connection comes back. The teardown that start() returns ends the watching and the
// timer; give it to ScreenState.own().
import type { Clock } from '../platform/clock';
import type { ConnectionState, Database } from '../platform/database';

/** How long a page waits for the database's first answer before it stops spinning. */
export const NO_ANSWER_MS = 15_000;

export type WaitingPhase = 'waiting' | 'offline' | 'ready';

export class WaitingPage {
  private hasAnswer = false;
  private timedOut = false;
  private connection: ConnectionState | null = null;
  private cancelTimer: () => void = () => {};

  constructor(
    private readonly services: { readonly database: Database; readonly clock: Clock },
    private readonly onChange: () => void,
    private readonly onReconnected: () => void = () => {},
  ) {}

  get phase(): WaitingPhase {
    if (this.hasAnswer) return 'ready';
    if (this.connection === 'offline') return 'offline';
    if (!this.timedOut) return 'waiting';
    return this.connection === 'connected' ? 'ready' : 'offline';
  }

  start(): () => void {
    this.startTimer();
    const sub = this.services.database.onConnectionChange((state) => this.connectionChanged(state));
    return () => {
      sub.cancel();
      this.cancelTimer();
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
    if (back) this.onReconnected();
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timedOut = false;
    this.cancelTimer = this.services.clock.setTimeout(() => this.update(() => (this.timedOut = true)), NO_ANSWER_MS);
  }

  private update(change: () => void): void {
    const before = this.phase;
    change();
    if (this.phase !== before) this.onChange();
  }
}
