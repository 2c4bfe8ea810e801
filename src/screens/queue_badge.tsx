// The way to the shelf on every page (the home page's corner, each pushed page's bar) carries the
// download queue's figure while the queue has work: the running download's whole figure, or how
// many lectures wait. It follows the service's badge alone, so that a figure that moves redraws
// the badge, never the page around it, and it only waits for the service (which loads after the
// first page), never asks for it: nothing of the queue comes into the first page's chunk.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useIonRouter } from '@ionic/react';
import type { Downloads } from '../platform';
import type { DownloadService, QueueBadge } from '../stored_videos/queue/download_service';
import { useServices } from '../platform/services';
import { MaterialIcon } from '../ui/icons';
import { DOWNLOADS_TITLE } from '../texts/shared';
import { paths } from '../navigation';
import './queue_badge.css';

const nothing = () => () => {};

/** The queue's badge, once the service has loaded; null before, and while the queue has no work. */
export function useQueueBadge(downloads: Downloads): QueueBadge | null {
  const [service, setService] = useState<DownloadService | null>(() => downloads.now());
  useEffect(() => {
    if (service) return;
    let live = true;
    void downloads.loaded().then((s) => live && setService(s));
    return () => {
      live = false;
    };
  }, [downloads, service]);
  const subscribe = useCallback((redraw: () => void) => (service ? service.onBadge(redraw) : nothing()), [service]);
  const read = () => service?.badge() ?? null;
  return useSyncExternalStore(subscribe, read, read);
}

/** The button's name: the shelf's, and what the queue is doing. */
export const shelfButtonLabel = (badge: QueueBadge | null) => (badge ? `${DOWNLOADS_TITLE}، ${badge.label}` : DOWNLOADS_TITLE);

/** The small figure over the icon; its words are the button's name. */
export function QueueFigure({ badge }: { badge: QueueBadge | null }) {
  if (!badge) return null;
  return (
    <span className={badge.waits ? 'queue-figure queue-figure-waits' : 'queue-figure'} aria-hidden="true" data-testid="queue-figure">
      {badge.figure}
    </span>
  );
}

/** The shelf's button at the end of a pushed page's bar (the title bar draws it, see TitleBarEnd). */
export function ShelfBarButton() {
  const { downloads } = useServices();
  const badge = useQueueBadge(downloads);
  const router = useIonRouter();
  return (
    <button type="button" className="title-bar-shelf" aria-label={shelfButtonLabel(badge)} data-testid="bar-shelf" onClick={() => router.push(paths.shelf, 'forward', 'push')}>
      <MaterialIcon name="download_for_offline" size={24} color="#fff" />
      <QueueFigure badge={badge} />
    </button>
  );
}
