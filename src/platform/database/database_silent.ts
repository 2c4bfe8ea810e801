// Stands in when Firebase could not be initialised: nothing ever answers and no connection is
// ever made, exactly as when the hosted database cannot be reached, so every page shows its
// waiting state.
import { checkSegment, type Database, type DatabaseRef } from './database';

function silentRef(path: readonly string[]): DatabaseRef {
  return {
    path,
    child: (segment) => silentRef([...path, checkSegment(segment)]),
    onChildAdded: () => ({ cancel() {} }),
    get: () => new Promise(() => {}),
  };
}

export const silentDatabase = {
  root: () => silentRef([]),
  onConnectionChange(listener) {
    listener('connecting');
    return { cancel() {} };
  },
} satisfies Database;
