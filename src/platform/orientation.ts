// The preferred screen orientations.
export type Orientation = 'portrait-up' | 'portrait-down' | 'landscape-left' | 'landscape-right';

export interface Orientations {
  /** Allows exactly these; all four lifts every restriction. */
  setPreferred(allowed: readonly Orientation[]): Promise<void>;
}
