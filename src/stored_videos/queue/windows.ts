// Two windows of the web app share one download queue: the one that holds the lock runs the jobs
// (the lock passes on by itself when that window closes), the others follow what it says and
// send it what their student asks. A phone has one web view: it runs the queue alone.
import type { BoardChange } from './board';

export type Command =
  | { readonly op: 'enqueue'; readonly args: readonly [unknown] }
  | { readonly op: 'cancel' | 'resume' | 'drop'; readonly args: readonly [string] }
  | { readonly op: 'forgetUnlisted'; readonly args: readonly [string, readonly string[]] }
  | { readonly op: 'dismissNotice'; readonly args: readonly [string] }
  | { readonly op: 'retryFailed'; readonly args: readonly [] }
  | { readonly op: 'dismissEnded'; readonly args: readonly [number] }
  | { readonly op: 'setWifiOnly'; readonly args: readonly [boolean] };

export type LinkMessage = { readonly t: 'hello' } | { readonly t: 'cmd'; readonly cmd: Command } | { readonly t: 'change'; readonly change: BoardChange };

export interface WindowLink {
  /** `lead` once this window runs the queue (now, or when the one that ran it closes); `follow` until then. */
  join(lead: () => void, follow: () => void): void;
  send(message: LinkMessage): void;
  onMessage(listener: (message: LinkMessage) => void): void;
}

const LOCK = 'velmora-downloads';

interface Locks {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The web form: Web Locks and a BroadcastChannel; null where either is missing (the window runs alone). */
export function webWindowLink(scope: { navigator?: { locks?: unknown }; BroadcastChannel?: typeof BroadcastChannel } = globalThis): WindowLink | null {
  const locks = scope.navigator?.locks as Locks | undefined;
  if (!locks || !scope.BroadcastChannel) return null;
  const channel = new scope.BroadcastChannel(LOCK);
  const listeners: ((m: LinkMessage) => void)[] = [];
  channel.onmessage = (e: MessageEvent<LinkMessage>) => {
    for (const l of listeners) l(e.data);
  };
  // Held for the window's life: the promise never settles.
  const hold = () => new Promise<never>(() => {});
  return {
    join(lead, follow) {
      void locks.request(LOCK, { ifAvailable: true }, async (lock) => {
        if (lock) {
          lead();
          return hold();
        }
        follow();
        void locks.request(LOCK, async () => {
          lead();
          return hold();
        });
      });
    },
    send: (message) => channel.postMessage(message),
    onMessage: (listener) => void listeners.push(listener),
  };
}
