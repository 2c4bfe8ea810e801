// Why a download or a store did not end with a stored lecture, and what the student is told.
// Every Arabic line of a failed download, store or viewing is here.

export type FailureKind =
  /** The device has no connection. */
  | 'offline'
  /** The host gave no answer at all: the connection refused, no such host, TLS, before any response. */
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
  /** For 'notVideo': what came looks like a web page (HTML, a captive network's sign-in page). */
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

export const fail = (kind: FailureKind, detail: string, more: Partial<Pick<Failure, 'status' | 'needed' | 'page' | 'dropped'>> = {}) => new DownloadError({ kind, detail, ...more });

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

/** A size as the pages write it: Arabic digits, megabytes, or gigabytes from 1 GB on. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1048576;
  if (mb >= 1024) return `${(mb / 1024).toLocaleString('ar-EG', { maximumFractionDigits: 1 })} جيجابايت`;
  return `${mb.toLocaleString('ar-EG', { maximumFractionDigits: mb < 10 ? 1 : 0 })} ميجابايت`;
}

export const NO_CONNECTION_LINE = 'لا يوجد اتصال بالإنترنت';
export const KEPT_LINE = 'ما تم تحميله محفوظ، اضغط للمتابعة';
/** Said after the line of a download whose kept part from before was dropped. */
export const DROPPED_LINE = 'حُذف ما تم تحميله من قبل لأنه لا يمكن متابعته';
/** A stored lecture prepared while the app was away from the front: it was not opened there. */
export const PUT_AWAY_LINE = 'لم تُفتح المحاضرة لأن التطبيق انتقل إلى الخلفية أثناء تجهيزها. اضغط زر التشغيل لمشاهدتها.';
export const CANNOT_OPEN_LINE = 'تعذر فتح هذه المحاضرة المحفوظة: الملف تالف أو محفوظ بمفتاح آخر. احذفها وحمّلها من جديد.';

/** The line a failed download or store shows; with the kept line when its bytes are kept. */
export function failureLine(f: Failure, kept: boolean): string | null {
  const line = ((): string | null => {
    switch (f.kind) {
      case 'offline':
        return NO_CONNECTION_LINE;
      case 'unreachable':
        return 'تعذر الوصول إلى خادم الفيديو';
      case 'network':
        return 'انقطع الاتصال بخادم الفيديو قبل اكتمال التحميل';
      case 'stalled':
        return 'توقف التحميل: لم يصل شيء من خادم الفيديو لمدة ٣٠ ثانية';
      case 'refused':
        return `رفض خادم الفيديو تحميل المحاضرة (${f.status ?? '؟'})`;
      case 'notVideo':
        return 'ما وصل من خادم الفيديو ليس فيديو كاملاً، فلم يُحفظ';
      case 'noSpace':
        return f.needed !== undefined ? `لا توجد مساحة كافية على الجهاز: يلزم نحو ${sizeText(f.needed)}` : 'لا توجد مساحة كافية على الجهاز';
      case 'storeFailed':
        return 'تعذر حفظ المحاضرة على الجهاز';
      case 'cannotDownload':
        return 'لا يمكن تحميل هذه المحاضرة الآن';
      case 'stopped':
        return null;
      case 'failed':
        return 'تعذر تحميل المحاضرة';
    }
  })();
  if (line === null) return null;
  if (kept) return `${line}. ${KEPT_LINE}`;
  return f.dropped ? `${line}. ${DROPPED_LINE}` : line;
}
