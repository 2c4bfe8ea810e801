// The database contract: the four operations the pages need, nothing else.
// Paths are built one segment at a time; a segment is never split or pasted into a path.

import type { Snapshot } from '../../models/record_fields';

export type { Snapshot };

export interface Subscription {
  cancel(): void;
}

export interface DatabaseRef {
  /** The segments from the root, for logs and tests. */
  readonly path: readonly string[];
  /** A child by exactly one segment ("confirmed teachers", "2", a record key). */
  child(segment: string): DatabaseRef;
  /**
   * One call per existing child, then one per child added later, until cancelled. `onLoaded`,
   * when given, is called once, after the children that existed when the database first answered
   * (at once when there were none): the point from which an empty list is known to be empty.
   */
  onChildAdded(listener: (child: Snapshot) => void, onLoaded?: () => void): Subscription;
  /** The node's current value, once; null when absent. */
  get(): Promise<Snapshot>;
}

/**
 * "connecting" until the first connection is made (or while none has ever been made),
 * "connected" while the database can be reached, "offline" once a connection was lost.
 */
export type ConnectionState = 'connecting' | 'connected' | 'offline';

export interface Database {
  root(): DatabaseRef;
  /** Called at once with the current state, then on every change, until cancelled. */
  onConnectionChange(listener: (state: ConnectionState) => void): Subscription;
}

// The database forbids these in a key; a slash would also silently make two segments.
// eslint-disable-next-line no-control-regex -- control characters are refused on purpose
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

export function checkSegment(segment: string): string {
  if (segment.length === 0 || FORBIDDEN.test(segment)) {
    throw new Error(`not a database path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}
