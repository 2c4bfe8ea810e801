// The app's life cycle as the pages see it, and its web form: a browser tab that is hidden (the
// student switched tabs or apps, or the phone locked) is the app no longer in front.
import type { Subscription } from './database';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Subscription;
}

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export function webLifecycle(doc: VisibilitySource = document) {
  return {
    onChange(listener: (state: LifecycleState) => void): Subscription {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
      doc.addEventListener('visibilitychange', onVisibility);
      return { cancel: () => doc.removeEventListener('visibilitychange', onVisibility) };
    },
  } satisfies Lifecycle;
}
