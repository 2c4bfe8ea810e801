/** A path from the root as its keys: ["confirmed teachers", "2", "0", "0"]. */
export type Segments = readonly string[];

export interface LocalDatabase {
  readonly port: number;
  set(segments: Segments, value: unknown): Promise<void>;
  remove(segments: Segments): Promise<void>;
  /** Replaces the whole tree; no argument empties it. */
  reset(tree?: unknown): Promise<void>;
  value(): Promise<unknown>;
  stop(): Promise<void>;
}

export function startDatabase(options?: { port?: number; catalogue?: unknown }): Promise<LocalDatabase>;
