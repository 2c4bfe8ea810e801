// The download queue's own views outside the shelf: the mark of the shelf's button (queue_badge.tsx
// loads this with the service) and the line over every page (queue_line.tsx).
import { useCallback, useSyncExternalStore } from 'react';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import { DOWNLOADS_TITLE } from '../../texts/shared';

export { QueueLine } from './queue_line';

/**
 * The shelf button's name with what the queue does, and the queue's figure over its icon. It
 * follows the service's badge alone: a figure that moves redraws this, never the button or the
 * page around it, and only when its whole figure changes.
 */
export function QueueMark({ service }: { service: DownloadService }) {
  const subscribe = useCallback((redraw: () => void) => service.onBadge(redraw), [service]);
  const badge = useSyncExternalStore(subscribe, () => service.badge());
  // One text, so that a screen reader reads it as one name.
  if (!badge) return <span className="visually-hidden">{DOWNLOADS_TITLE}</span>;
  return (
    <>
      <span className="visually-hidden">{`${DOWNLOADS_TITLE}، ${badge.label}`}</span>
      <span className={badge.waits ? 'queue-figure queue-figure-waits' : 'queue-figure'} aria-hidden="true" data-testid="queue-figure">
        {badge.figure}
      </span>
    </>
  );
}
