// Why a download or a store did not end with a stored lecture, and what the student is told.
// Every Arabic line of a failed download, store or viewing is here, with what to do next.
import { sizeText } from '../others/numbers';
import { DOWNLOADS_TITLE } from '../others/texts';

export type FailureKind =
  /** The device has no connection. */
  | 'offline'
  /** The video host gave no answer at all: refused, no such host, TLS, before any response. */
  | 'unreachable'
  /** The connection to the video host broke during the transfer. */
  | 'network'
  /** Nothing came for the stall time (the wait for the answer included). */
  | 'stalled'
  /** The host answered with an error status. */
  | 'refused'
  /** What came is not a whole MP4 video (a login page, an error text, a body cut short). */
  | 'notVideo'
  /** Too little space, before the download or during a write. */
  | 'noSpace'
  /** A write or the encryption failed (the file system miscounted, the disk failed). */
  | 'storeFailed'
  /** No address can be made (a setting absent or wrong, a record without its video). */
  | 'cannotDownload'
  /** The page that asked went away. */
  | 'stopped'
  | 'failed';

export interface Failure {
  readonly kind: FailureKind;
  /** The host's status, for 'refused'. */
  readonly status?: number;
  /** The bytes the download needs, for 'noSpace', when known. */
  readonly needed?: number;
  /** The bytes the device has left, for 'noSpace', when it can say. */
  readonly available?: number;
  /** For 'notVideo': what came looks like a web page (HTML, a network's login page). */
  readonly page?: true;
  /** The bytes an earlier download kept were dropped: the host would not continue them. */
  readonly dropped?: true;
  /** What went wrong, in English, for the debug console. */
  readonly detail: string;
}

export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(readonly failure: Failure) {
    super(failure.detail);
  }
}

export const fail = (kind: FailureKind, detail: string, more: Partial<Pick<Failure, 'status' | 'needed' | 'available' | 'page' | 'dropped'>> = {}) => new DownloadError({ kind, detail, ...more });

/** The failure behind any error a download or a store can end with. */
export function failureOf(e: unknown): Failure {
  if (e instanceof DownloadError) return e.failure;
  const detail = e instanceof Error ? e.message : String(e);
  const name = e instanceof Error ? e.name : '';
  if (name === 'QuotaExceededError' || /no space left|ENOSPC|quota/i.test(detail)) return { kind: 'noSpace', detail };
  // What fetch rejects with when the connection fails or breaks.
  if (e instanceof TypeError) return { kind: 'network', detail };
  return { kind: 'failed', detail };
}

/**
 * Whether the bytes received so far stay as a kept download, to be resumed: after a cut of any
 * kind, yes; after bytes that cannot be trusted (not a video, a miscounted write) or a host that
 * says the video is gone, no.
 */
export function keepsReceived(f: Failure): boolean {
  if (f.kind === 'notVideo' || f.kind === 'storeFailed' || f.kind === 'cannotDownload') return false;
  return !(f.kind === 'refused' && (f.status === 404 || f.status === 410));
}

export { sizeText };

/** What a failure line's button does: the page that shows the line runs it. */
export type WayOn =
  /** Start the same download again. */
  | 'retry'
  /** Go on with what a stopped download kept. */
  | 'resume'
  /** Open the shelf of stored lectures (they play with no connection; deleting frees space). */
  | 'shelf'
  /** Delete the damaged stored lecture and download it again. */
  | 'redownload';

/** The buttons' texts. */
export const WAY_LABELS: Readonly<Record<WayOn, string>> = {
  retry: 'حاول مرة أخرى',
  resume: 'متابعة التحميل',
  shelf: `افتح ${DOWNLOADS_TITLE}`,
  redownload: 'حذف وإعادة التحميل',
};

/** A line at the foot of a page: what happened and what to do next, with the buttons for it. */
export interface FailureNotice {
  readonly line: string;
  /** In the order they are drawn; the first is the one most likely wanted. */
  readonly ways: readonly WayOn[];
}

export const NO_CONNECTION_LINE = 'لا يوجد اتصال بالإنترنت';
export const KEPT_LINE = 'ما تم تحميله محفوظ، اضغط للمتابعة';
/** Said after the line of a download whose kept part from before was dropped. */
export const DROPPED_LINE = 'حُذف ما تم تحميله من قبل لأنه لا يمكن متابعته';
/** A stored lecture prepared while the app was away from the front: it was not opened there. */
export const PUT_AWAY_LINE = 'لم تُفتح المحاضرة لأن التطبيق انتقل إلى الخلفية أثناء تجهيزها. اضغط زر التشغيل لمشاهدتها.';
/** A stored file that cannot be opened (damaged, or stored by a build with other settings). */
export const CANNOT_OPEN_LINE = 'تعذر فتح هذه المحاضرة المحفوظة لأن ملفها تالف. احذفها وحمّلها من جديد.';
/** The damaged stored lecture's notice, on the lectures page and on the shelf alike. */
export const CANNOT_OPEN_NOTICE: FailureNotice = { line: CANNOT_OPEN_LINE, ways: ['redownload'] };
/** The damaged file could not be deleted, so it was not downloaded again either. */
export const DELETE_FAILED_NOTICE: FailureNotice = { line: 'تعذر حذف الملف التالف من الجهاز. حاول مرة أخرى', ways: ['redownload'] };

const TRY_AGAIN = 'حاول مرة أخرى';
const TRY_LATER = 'حاول لاحقاً';

/** What a host's status means, in words a student reads. */
export function statusWords(status: number | undefined): string {
  switch (status) {
    case 401:
      return 'يطلب الخادم تسجيل الدخول';
    case 403:
      return 'التحميل غير مسموح به';
    case 404:
      return 'المحاضرة غير موجودة على الخادم';
    case 410:
      return 'المحاضرة لم تعد متاحة على الخادم';
    case 408:
    case 504:
      return 'انتهت مهلة الخادم';
    case 429:
      return 'طلبات كثيرة في وقت قصير';
    case 502:
    case 503:
      return 'الخادم غير متاح مؤقتاً';
  }
  if (status !== undefined && status >= 500) return 'خطأ في الخادم';
  return 'رُفض الطلب';
}

/**
 * What a failed download or store says, and the buttons that lead on. `kept`: bytes of it stay,
 * to be resumed. `page`: the shelf has no way to itself; a download goes on from the lectures page.
 */
export function failureNotice(f: Failure, kept: boolean, page: 'lectures' | 'shelf' = 'lectures'): FailureNotice | null {
  // After a cut, what came stays: going on from there is the way on. What the host would not
  // continue is said to have gone, before what to do next.
  const dropped = !kept && f.dropped ? `. ${DROPPED_LINE}` : '';
  const again = (line: string, next = TRY_AGAIN): FailureNotice =>
    kept ? { line: next === TRY_LATER ? `${line}. ${TRY_LATER}. ${KEPT_LINE}` : `${line}. ${KEPT_LINE}`, ways: ['resume'] } : { line: `${line}${dropped}. ${next}`, ways: ['retry'] };
  switch (f.kind) {
    case 'offline':
      return {
        line: kept ? `${NO_CONNECTION_LINE}. ${KEPT_LINE}` : `${NO_CONNECTION_LINE}. المحاضرات المحفوظة ${page === 'shelf' ? 'هنا' : `في ${DOWNLOADS_TITLE}`} تعمل بدونه`,
        ways: kept ? ['resume', ...shelfFrom(page)] : shelfFrom(page),
      };
    case 'unreachable':
      return again('تعذر الوصول إلى خادم الفيديو. تأكد من اتصالك بالإنترنت');
    case 'network':
      return again('انقطع الاتصال بخادم الفيديو أثناء التحميل');
    case 'stalled':
      return again('توقف التحميل: لم يصل شيء من خادم الفيديو لمدة 30 ثانية');
    case 'refused':
      return again(`رفض خادم الفيديو تحميل المحاضرة (${f.status ?? '?'}: ${statusWords(f.status)})`, TRY_LATER);
    case 'notVideo':
      return f.page
        ? again('وصلت صفحة ويب بدلاً من الفيديو، فلم يُحفظ شيء. قد تطلب الشبكة التي تتصل بها تسجيل الدخول: تحقق منها')
        : again('ما وصل من خادم الفيديو ليس فيديو كاملاً، فلم يُحفظ');
    case 'noSpace':
      return { line: noSpaceLine(f, page), ways: kept ? ['resume', ...shelfFrom(page)] : shelfFrom(page) };
    case 'storeFailed':
      return again('تعذر حفظ المحاضرة على الجهاز');
    case 'cannotDownload':
      return { line: 'لا يمكن تحميل هذه المحاضرة الآن. يمكنك مشاهدتها عبر الإنترنت بالضغط على اسمها', ways: [] };
    case 'stopped':
      return null;
    case 'failed':
      return again('تعذر تحميل المحاضرة');
  }
}

const shelfFrom = (page: 'lectures' | 'shelf'): WayOn[] => (page === 'shelf' ? [] : ['shelf']);

function noSpaceLine(f: Failure, page: 'lectures' | 'shelf'): string {
  const sizes =
    f.needed === undefined ? '' : f.available === undefined ? `: يلزم نحو ${sizeText(f.needed)}` : `: يلزم نحو ${sizeText(f.needed)} والمتاح ${sizeText(f.available)}`;
  const free = page === 'shelf' ? 'احذف ما لا تحتاجه من المحاضرات لتوفير مساحة' : `احذف ما لا تحتاجه من ${DOWNLOADS_TITLE} لتوفير مساحة`;
  return `لا توجد مساحة كافية على الجهاز${sizes}. ${free}`;
}

/** The line alone, for a page that draws its own buttons. */
export function failureLine(f: Failure, kept: boolean): string | null {
  return failureNotice(f, kept)?.line ?? null;
}
