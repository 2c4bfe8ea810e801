// The way to the shelf on every page (the home page's corner, each pushed page's bar) carries the
// download queue's figure while the queue has work: the running download's whole figure, or how
// many lectures wait. The figure and its words come with the queue's own views (queue_views.tsx),
// once the download service has loaded after the first page: nothing of the queue is in the first
// page's chunk, and the service is only waited for here, never asked for.
import { useEffect, useState, type ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import type { Downloads } from '../../platform';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import { useServices } from '../../platform/services';
import { MaterialIcon } from '../../ui/icons';
import { DOWNLOADS_TITLE } from '../../texts/shared';
import { paths } from '../../navigation';
import './queue_badge.css';

type Views = typeof import('./queue_views');

const loads = new WeakMap<Downloads, Promise<{ service: DownloadService; views: Views }>>();

/** The service and the queue's views, once someone else has loaded the service; never when their chunk cannot be fetched (said once). */
export function queueViews(downloads: Downloads): Promise<{ service: DownloadService; views: Views }> {
  let load = loads.get(downloads);
  if (!load) {
    load = downloads.loaded().then(async (service) => ({ service, views: await import('./queue_views') }));
    load.catch((e: unknown) => console.error('the download queue’s views could not be loaded', e));
    loads.set(downloads, load);
  }
  return load;
}

/** What the shelf's button carries of the queue (its figure, and its words for a screen reader); nothing before the service has come. */
export function useQueueMark(downloads: Downloads): ReactNode {
  const [mark, setMark] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    queueViews(downloads).then(({ service, views }) => live && setMark(<views.QueueMark service={service} />), () => {});
    return () => {
      live = false;
    };
  }, [downloads]);
  return mark;
}

/** The button's content: its name, then (the queue's mark) its name with what the queue does. Its icon is drawn by the button. */
export function ShelfButtonContent({ downloads }: { downloads: Downloads }) {
  return useQueueMark(downloads) ?? <span className="visually-hidden">{DOWNLOADS_TITLE}</span>;
}

/** The shelf's button at the end of a pushed page's bar (the title bar draws it, see TitleBarEnd). */
export function ShelfBarButton() {
  const { downloads } = useServices();
  const router = useIonRouter();
  return (
    <button type="button" className="title-bar-shelf" data-testid="bar-shelf" onClick={() => router.push(paths.shelf, 'forward', 'push')}>
      <MaterialIcon name="download_for_offline" size={24} color="#fff" />
      <ShelfButtonContent downloads={downloads} />
    </button>
  );
}
