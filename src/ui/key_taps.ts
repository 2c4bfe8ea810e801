// Keys on an element that stands for a button without being one.
import type { KeyboardEvent } from 'react';

/** Enter and Space on an element with role="button": the tap, without Space also scrolling. */
export function tapOnKey(onTap: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}
