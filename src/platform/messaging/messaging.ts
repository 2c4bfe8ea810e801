// Push messaging: the iOS permission request and the one topic subscription.
export interface Messaging {
  /** On phones: asks to show notifications (iOS: alert, badge and sound, not provisional). The web does nothing. */
  requestPermission(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
}

/** The web has no topics: the browser form only says so on the console. */
export function webMessaging(console: { log(line: string): void }) {
  return {
    async requestPermission() {},
    async subscribeToTopic(topic: string) {
      console.log(`push topics are not available in the browser; not subscribed to "${topic}"`);
    },
  } satisfies Messaging;
}
