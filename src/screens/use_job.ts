// A row (or an overlay) follows its own lecture's job in the download queue: one job's figure
// redraws the component that shows that lecture, not the list around it.
import { useCallback, useSyncExternalStore } from 'react';
import type { DownloadService, JobView } from '../stored_videos/queue/download_service';

const nothing = () => () => {};

export function useJob(service: DownloadService | null, key: string | null): JobView | undefined {
  const subscribe = useCallback((redraw: () => void) => (service && key !== null ? service.onJob(key, redraw) : nothing()), [service, key]);
  const read = () => (service && key !== null ? service.job(key) : undefined);
  return useSyncExternalStore(subscribe, read, read);
}

/** Redraws on a job coming, going or changing its state, and on the queue's own state. */
export function useQueueList(service: DownloadService | null): number {
  const subscribe = useCallback((redraw: () => void) => (service ? service.onList(redraw) : nothing()), [service]);
  const read = () => service?.board.version ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}
