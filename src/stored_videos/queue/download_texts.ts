// What the pages write of a download: the overlay's figure, a row's state, the shelf's lines.
// Numbers are written in Western digits, sizes in megabytes of 10⁶ bytes. Two figures: the
// overlay's (the true one times 0.90 to 0.95, never 100 before the lecture is
// stored) and the rows' (the true one, received over total, which agrees with the megabytes
// written beside it on the shelf).
import type { DownloadProgress } from '../download/downloader';
import type { JobView, QueueStatus, RunEnd } from './board';
import { decimalText, wholePercentText } from '../../texts/numbers';
import { DOWNLOADS_TITLE } from '../../texts/shared';

export const DOWNLOAD_WARNING = '\n\nجارى التحميل لا تغلق التطبيق';
/** What the overlay says under its figure once the download is whole and the lecture is being stored. */
export const SAVING_WARNING = '\n\nجارٍ حفظ المحاضرة على الجهاز، لا تغلق التطبيق';
/** A row's state once the download is whole and the lecture is being stored. */
export const SAVING_TEXT = 'جارٍ الحفظ';
/** A row's state once its stop was asked, until the download has stopped. */
export const STOPPING_TEXT = 'جارٍ الإيقاف';
export const WAITING_TEXT = 'في الانتظار';
/** The "no" of the questions the lectures page and the shelf ask: nothing is done. */
export const CANCEL_TEXT = 'إلغاء';
/** A download under way, or waiting with what it kept, stops; what came stays kept, with "متابعة" and "حذف". */
export const STOP_TEXT = 'إيقاف';
/** A waiting download that kept nothing leaves the queue: nothing of it is lost but its place. */
export const REMOVE_TEXT = 'إزالة';
export const BACKGROUND_TEXT = 'متابعة في الخلفية';
export const RESUME_TEXT = 'متابعة';
export const DOWNLOAD_ALL_TEXT = 'تحميل الكل';
/** The queue waits for a connection; it goes on by itself once one is there. */
export const WAITS_FOR_CONNECTION_LINE = 'لا يوجد اتصال بالإنترنت، وسيتابع التحميل عند عودة الاتصال';

/** The shelf's setting, and the line under it. */
export const WIFI_ONLY_LABEL = 'التحميل عبر Wi-Fi فقط';
export const WIFI_ONLY_HINT = 'لا تُحمَّل المحاضرات عبر بيانات الهاتف المحمول';
/** When a queue held by "Wi-Fi only" goes on. */
export const STARTS_ON_WIFI = 'سيبدأ التحميل عند اتصال الجهاز بشبكة Wi-Fi';
/** The queue waits for Wi-Fi: the student's rule, on a mobile network. */
export const WAITS_FOR_WIFI_LINE = `${WIFI_ONLY_LABEL}: ${STARTS_ON_WIFI}`;
/** A row's state, and the shelf button's words, while a download runs. */
export const DOWNLOADING_TEXT = 'جارٍ التحميل';
/** The title of the phone's notice when the downloads end with the app away. */
export const QUEUE_END_TITLE = DOWNLOADS_TITLE;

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

/** The overlay's figure as drawn: the highest it has shown (so it never goes back), or the megabytes. */
export function jobFigure(job: Pick<JobView, 'received' | 'total' | 'k' | 'shown'>): string {
  if (job.total <= 0 || Number.isNaN(job.shown)) return figureText({ received: job.received, total: job.total }, job.k);
  return `${Math.max(job.shown, shownPercent(job, job.k)).toFixed(1)}%`;
}

/** The true figure, received over total, in percent; NaN with no length. */
export function truePercent({ received, total }: DownloadProgress): number {
  return total > 0 ? Math.min(100, (received / total) * 100) : NaN;
}

/** A row's figure while its download runs: the true one, "35.1%", or the megabytes without a length. */
export function rowFigure(job: DownloadProgress): string {
  return job.total > 0 ? `${truePercent(job).toFixed(1)}%` : megabytes(job.received);
}

/** What a kept download's row shows of it: how much of it is kept, whole (the true figure): "36%". */
export function keptText(kept: DownloadProgress): string {
  return kept.total > 0 ? wholePercentText(truePercent(kept)) : megabytes(kept.received);
}

/** How far a stopped download got, whole, in the digits of the app's own texts: "36%". */
export function stoppedFigure(kept: DownloadProgress): string {
  return keptText(kept);
}

/** A waiting job says what it keeps, if anything: "في الانتظار عند 10%". */
export function waitingText(job: DownloadProgress): string {
  return job.received > 0 ? `${WAITING_TEXT} عند ${keptText(job)}` : WAITING_TEXT;
}

/** A running job's state on a row: stopping, being stored, or its true figure. */
export function runningText(job: Pick<JobView, 'received' | 'total' | 'saving' | 'stopping'>): string {
  return job.stopping ? STOPPING_TEXT : job.saving ? SAVING_TEXT : rowFigure(job);
}

/** The overlay's text: its figure, and what is under way (the download, or storing the lecture once it is whole). */
export function overlayText(job: Pick<JobView, 'received' | 'total' | 'k' | 'shown' | 'saving'>): string {
  return `${jobFigure(job)}${job.saving ? SAVING_WARNING : DOWNLOAD_WARNING}`;
}

/** The button of a running or waiting job: "إيقاف" where it stops with what it keeps, "إزالة" where it leaves the queue. */
export function stopLabel(job: Pick<JobView, 'state' | 'received'>): string {
  return job.state === 'waiting' && job.received === 0 ? REMOVE_TEXT : STOP_TEXT;
}

/**
 * Where a running download stands for a screen reader: one step from its start to each tenth of
 * the true figure (each 10 MB without a length), then storing; the overlay's line for it changes
 * only with the step, so that a figure redrawn ten times a second is read out a dozen times in all.
 */
export function progressStep(job: Pick<JobView, 'received' | 'total' | 'saving'>): string {
  if (job.saving) return 'saving';
  return job.total > 0 ? `p${Math.floor(truePercent(job) / 10)}` : `m${Math.floor(job.received / 10e6)}`;
}

/** What a screen reader is told as a step begins: the overlay's own words, on one line. */
export function progressAnnouncement(job: Pick<JobView, 'received' | 'total' | 'k' | 'shown' | 'saving'>): string {
  return overlayText(job).replace(/\n+/, '، ');
}

/** Said when a download has been stored (a screen reader hears it; the row shows it). */
export function storedLine(lectureName: string): string {
  return `حُفظت «${lectureName}» على الجهاز`;
}

/** "12.3 من 300.0 ميجابايت", or the megabytes alone without a length. */
export function sizeOfJob(job: Pick<JobView, 'received' | 'total'>): string {
  if (job.total <= 0) return megabytes(job.received);
  return `${(job.received / 1e6).toFixed(1)} من ${megabytes(job.total)}`;
}

/** How many lectures, as a count after "تحميل": "محاضرة واحدة"، "محاضرتين"، "3 محاضرات"، "12 محاضرة". */
export function lecturesCount(n: number): string {
  if (n === 1) return 'محاضرة واحدة';
  if (n === 2) return 'محاضرتين';
  const mod = n % 100;
  return mod >= 3 && mod <= 10 ? `${decimalText(n)} محاضرات` : `${decimalText(n)} محاضرة`;
}

/** Names in a line: the first three, and how many more. */
function someNames(names: readonly string[]): string {
  const shown = names.slice(0, 3).map((n) => `«${n}»`).join('، ');
  return names.length > 3 ? `${shown} و${decimalText(names.length - 3)} غيرها` : shown;
}

/**
 * What a finished run says: what it stored, and which failed ("تم تحميل 12 محاضرة، وتعذر
 * تحميل محاضرتين: «…»، «…»"); one lecture by its name.
 */
export function runEndLine({ stored, failed }: Pick<RunEnd, 'stored' | 'failed'>): string {
  const done = stored.length === 1 && failed.length === 0 ? `تم تحميل «${stored[0]!.name}»` : stored.length > 0 ? `تم تحميل ${lecturesCount(stored.length)}` : '';
  if (failed.length === 0) return done;
  const names = someNames(failed.map((f) => f.name));
  return done ? `${done}، وتعذر تحميل ${lecturesCount(failed.length)}: ${names}` : `تعذر تحميل ${lecturesCount(failed.length)}: ${names}`;
}

/** Said of a download that ended without being stored: its name, then the failure's line. */
export function notStoredLine(lecture: string, line: string): string {
  return `لم تُحفظ «${lecture}»: ${line}`;
}

/** What the shelf's button carries while the queue has work: a figure, its words for a screen reader, and whether it waits. */
export interface QueueBadge {
  /** The running download's whole figure ("42%"), or how many lectures are in the queue. */
  readonly figure: string;
  readonly label: string;
  /** Nothing downloads now: it waits for a connection, for Wi-Fi, or for space. */
  readonly waits: boolean;
}

/** The badge of the queue as it stands; null when nothing waits or runs. */
export function queueBadge(jobs: readonly JobView[], status: QueueStatus): QueueBadge | null {
  const busy = jobs.filter((j) => j.state !== 'stopped');
  if (busy.length === 0) return null;
  const count = `في قائمة التحميل: ${decimalText(busy.length)}`;
  const running = busy.find((j) => j.state === 'running');
  if (running) {
    const figure = running.total > 0 && !running.saving ? wholePercentText(truePercent(running)) : decimalText(busy.length);
    const doing = running.saving ? SAVING_TEXT : running.total > 0 ? `${DOWNLOADING_TEXT} ${figure}` : DOWNLOADING_TEXT;
    return { figure, label: `${doing}، ${count}`, waits: false };
  }
  const why = status.offline ? 'ينتظر الاتصال بالإنترنت' : status.waitsForWifi ? 'ينتظر شبكة Wi-Fi' : status.halted ? 'متوقف: لا توجد مساحة كافية' : WAITING_TEXT;
  return { figure: decimalText(busy.length), label: `${why}، ${count}`, waits: true };
}
