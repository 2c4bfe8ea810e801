// The app's life cycle as the pages see it.
import type { Subscription } from './database';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Subscription;
}
