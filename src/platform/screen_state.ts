// The state half of every page. It holds what changes, owns its subscriptions and redraws
// through setState. After dispose() nothing that arrives may touch it: database events,
// read completions and timers all pass through guard(), so the check lives here once.
import type { Clock } from './basics/clock';
import type { Subscription } from './database/database';

export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private readonly owned: (() => void)[] = [];
  private version = 0;
  private disposedFlag = false;
  private cancelRedrawFrame: (() => void) | null = null;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Starts the page's reads and listeners; called once, before the first frame is painted. */
  initState(): void {}

  /** Ends every subscription and timer the state owns; later arrivals are dropped. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.cancelRedrawFrame?.();
    this.cancelRedrawFrame = null;
    for (const end of this.owned.splice(0)) {
      try {
        end();
      } catch {
        // ending one subscription must not keep the others alive
      }
    }
    this.listeners.clear();
  }

  /** Runs the change, then redraws. Ignored once disposed. */
  protected setState(change: () => void = () => {}): void {
    if (this.disposedFlag) return;
    change();
    // A redraw now also serves the one a frame was waiting for.
    this.cancelRedrawFrame?.();
    this.cancelRedrawFrame = null;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Runs the change now and redraws once, on the next frame, however many changes come before
   * it: a list that takes hundreds of answers within one frame is drawn once for all of them.
   */
  protected setStateInFrame(frames: Pick<Clock, 'nextFrame'>, change: () => void): void {
    if (this.disposedFlag) return;
    change();
    this.cancelRedrawFrame ??= frames.nextFrame(() => {
      this.cancelRedrawFrame = null;
      this.setState();
    });
  }

  /** Wraps a callback so that it does nothing after dispose(). */
  protected guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.disposedFlag) fn(...args);
    };
  }

  /** Delivers a completion only while the state lives; a rejection goes to onError, guarded too. */
  protected whenAlive<T>(p: Promise<T>, onValue: (v: T) => void, onError?: (e: unknown) => void): void {
    p.then(this.guard(onValue), onError ? this.guard(onError) : () => {});
  }

  /** Keeps a subscription (or any teardown) to end it on dispose(). */
  protected own(sub: Subscription | (() => void)): void {
    const end = typeof sub === 'function' ? sub : () => sub.cancel();
    if (this.disposedFlag) end();
    else this.owned.push(end);
  }

  // For useSyncExternalStore.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this.version;
}
