// The download queue's own views outside the shelf: the mark of the shelf's button (queue_badge.tsx
// loads this with the service) and the line over every page (queue_line.tsx).
import { useCallback, useSyncExternalStore } from 'react';
import type { DownloadService } from '../stored_videos/queue/download_service';

export { QueueLine } from './queue_line';

/**
 * The queue's figure over the shelf's icon and its words for a screen reader (the button's name
 * goes on with them). It follows the service's badge alone: a figure that moves redraws this,
 * never the button or the page around it, and only when its whole figure changes.
 */
export function QueueMark({ service }: { service: DownloadService }) {
  const subscribe = useCallback((redraw: () => void) => service.onBadge(redraw), [service]);
  const badge = useSyncExternalStore(subscribe, () => service.badge());
  if (!badge) return null;
  return (
    <>
      <span className="visually-hidden">، {badge.label}</span>
      <span className={badge.waits ? 'queue-figure queue-figure-waits' : 'queue-figure'} aria-hidden="true" data-testid="queue-figure">
        {badge.figure}
      </span>
    </>
  );
}
