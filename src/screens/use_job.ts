// A row (or an overlay) follows its own lecture's job in the download queue: one job's figure
// redraws the component that shows that lecture, not the list around it.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { DownloadService, JobView } from '../stored_videos/queue/download_service';
import { progressAnnouncement, progressStep } from '../stored_videos/queue/download_texts';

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

/**
 * What a screen reader is told of a running job: its words as each step begins (its start, each
 * tenth, its storing: `progressStep`), the same in between, so that its figure is not read out
 * each time it is redrawn. `before` is said until the job has a figure.
 */
export function useProgressAnnouncement(job: JobView | undefined, before: string): string {
  const last = useRef<{ step: string; text: string } | null>(null);
  // Before its first figure, a download is at its start: its first step is not said again.
  if (!job || (job.total <= 0 && job.received <= 0 && !job.saving)) return (last.current ??= { step: 'p0', text: before }).text;
  const step = progressStep(job);
  if (last.current?.step !== step) last.current = { step, text: progressAnnouncement(job) };
  return last.current.text;
}
