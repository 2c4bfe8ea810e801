// The preferred screen orientations.
export type Orientation = 'portrait-up' | 'portrait-down' | 'landscape-left' | 'landscape-right';

export interface Orientations {
  /** Allows exactly these; all four lifts every restriction. */
  setPreferred(allowed: readonly Orientation[]): Promise<void>;
}

export const ALL_ORIENTATIONS: readonly Orientation[] = ['landscape-left', 'landscape-right', 'portrait-down', 'portrait-up'];

/** What the screen's lock understands (the browser's and the plugin's names are the same). */
export type LockType = 'portrait' | 'landscape' | 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

const SINGLE: Record<Orientation, LockType> = {
  'portrait-up': 'portrait-primary',
  'portrait-down': 'portrait-secondary',
  'landscape-left': 'landscape-primary',
  'landscape-right': 'landscape-secondary',
};

/**
 * The lock for a set of orientations, or 'unlock' for all four. A lock holds one orientation or
 * both of one kind; any other set cannot be asked for and is refused rather than approximated.
 */
export function lockFor(allowed: readonly Orientation[]): LockType | 'unlock' {
  const set = new Set(allowed);
  if (set.size === 4) return 'unlock';
  if (set.size === 1) return SINGLE[[...set][0]!];
  if (set.size === 2 && set.has('portrait-up') && set.has('portrait-down')) return 'portrait';
  if (set.size === 2 && set.has('landscape-left') && set.has('landscape-right')) return 'landscape';
  throw new RangeError(`no screen lock allows exactly ${[...set].join(', ') || 'nothing'}`);
}
