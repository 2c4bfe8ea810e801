// What the pages write of a download: the overlay's figure, a row's state, the shelf's lines.
// Numbers are written in Western digits, sizes in megabytes of 10⁶ bytes.
import type { DownloadProgress } from '../download/downloader';
import type { JobView } from './board';
import type { Kept } from '../store/lecture_store';
import { wholePercentText } from '../../texts/numbers';

export const DOWNLOAD_WARNING = '\n\nجارى التحميل لا تغلق التطبيق';
export const WAITING_TEXT = 'في الانتظار';
export const CANCEL_TEXT = 'إلغاء';
export const BACKGROUND_TEXT = 'متابعة في الخلفية';
export const RESUME_TEXT = 'متابعة';
export const DOWNLOAD_ALL_TEXT = 'تحميل الكل';
/** The queue waits for a connection; it goes on by itself once one is there. */
export const WAITS_FOR_CONNECTION_LINE = 'لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال';

export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} ميجابايت`;

/** The figure a progress report shows: the true one times 0.90 to 0.95; NaN with no length. */
export function shownPercent({ received, total }: DownloadProgress, k: number): number {
  return total > 0 ? (received / total) * 100 * (0.9 + k * 0.01) : NaN;
}

/**
 * The overlay's figure: the true one times 0.90 to 0.95 (k from 0 to 5), so it never reaches
 * 100 before the encryption that follows. With no length (or a zero one) it is the megabytes
 * received, in order, in Arabic.
 */
export function figureText(p: DownloadProgress, k: number): string {
  if (p.total <= 0) return megabytes(p.received);
  return `${shownPercent(p, k).toFixed(1)}%`;
}

/** What the overlay says during a download. */
export function progressText(p: DownloadProgress, k: number): string {
  return `${figureText(p, k)}${DOWNLOAD_WARNING}`;
}

/** A job's figure as drawn: the highest it has shown (so it never goes back), or the megabytes. */
export function jobFigure(job: Pick<JobView, 'received' | 'total' | 'k' | 'shown'>): string {
  if (job.total <= 0 || Number.isNaN(job.shown)) return figureText({ received: job.received, total: job.total }, job.k);
  return `${Math.max(job.shown, shownPercent(job, job.k)).toFixed(1)}%`;
}

/** What a kept download's row shows of it: the figure its download will go on from, whole. */
export function keptText(kept: Kept): string {
  return wholePercentText(shownPercent(kept, kept.k));
}

/** How far a stopped download got, whole, in the digits of the app's own texts: "36%". */
export function stoppedFigure(kept: Kept): string {
  return kept.total > 0 ? wholePercentText(shownPercent(kept, kept.k)) : megabytes(kept.received);
}

/** "12.3 من 300.0 ميجابايت", or the megabytes alone without a length. */
export function sizeOfJob(job: Pick<JobView, 'received' | 'total'>): string {
  if (job.total <= 0) return megabytes(job.received);
  return `${(job.received / 1e6).toFixed(1)} من ${megabytes(job.total)}`;
}
