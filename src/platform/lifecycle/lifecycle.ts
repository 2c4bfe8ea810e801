// The app's life cycle as the pages see it, and its web form: a browser tab that is hidden (the
// student switched tabs or apps, or the phone locked) is the app no longer in front; a page that
// is being put away or unloaded (`pagehide`) is "detached", the last moment its script runs.
import type { Subscription } from '../database/database';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Subscription;
  /** Whether the app is in front now. */
  isActive(): Promise<boolean>;
}

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
type PageSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function webLifecycle(doc: VisibilitySource = document, win: PageSource = window) {
  return {
    onChange(listener: (state: LifecycleState) => void): Subscription {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
      const onPageHide = () => listener('detached');
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      return {
        cancel: () => {
          doc.removeEventListener('visibilitychange', onVisibility);
          win.removeEventListener('pagehide', onPageHide);
        },
      };
    },
    isActive: async () => doc.visibilityState !== 'hidden',
  } satisfies Lifecycle;
}
