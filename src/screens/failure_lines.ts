// What the student is told when a download, a store or a viewing did not succeed: every such
// Arabic line of the pages, each with the ways on that its buttons run.
import type { Failure } from '../stored_videos/failures';
import { sizeText } from '../texts/numbers';
import { DOWNLOADS_TITLE, OFFLINE_TEXT, OPEN_SHELF, RESUME_DOWNLOAD, TRY_AGAIN } from '../texts/shared';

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
  retry: TRY_AGAIN,
  resume: RESUME_DOWNLOAD,
  shelf: OPEN_SHELF,
  redownload: 'حذف وإعادة التحميل',
};

/** A line at the foot of a page: what happened and what to do next, with the buttons for it. */
export interface FailureNotice {
  readonly line: string;
  /** In the order they are drawn; the first is the one most likely wanted. */
  readonly ways: readonly WayOn[];
}

export const KEPT_LINE = 'ما تم تحميله محفوظ، اضغط للمتابعة';
/** Said after the line of a download whose kept part from before was dropped. */
export const DROPPED_LINE = 'حُذف ما تم تحميله من قبل لأنه لا يمكن متابعته';
/** A stored lecture prepared while the app was away from the front: it was not opened there. */
export const PUT_AWAY_LINE = 'لم تُفتح المحاضرة لأن التطبيق انتقل إلى الخلفية أثناء تجهيزها. اضغط زر التشغيل لمشاهدتها.';
/** A stored file that cannot be opened (damaged, or stored by a build with other settings). */
export const CANNOT_OPEN_LINE = 'تعذر فتح هذه المحاضرة المحفوظة لأن ملفها تالف. احذفها وحمّلها من جديد.';
/** The damaged stored lecture's notice, on the lectures page and on the shelf alike. */
export const CANNOT_OPEN_NOTICE: FailureNotice = { line: CANNOT_OPEN_LINE, ways: ['redownload'] };
/** The stored lecture went from the device while it played (deleted from the shelf of another window). */
export const DELETED_WHILE_PLAYING_NOTICE: FailureNotice = { line: 'حُذفت هذه المحاضرة من الجهاز أثناء مشاهدتها', ways: [] };
/** The damaged file could not be deleted, so it was not downloaded again either. */
export const DELETE_FAILED_NOTICE: FailureNotice = { line: `تعذر حذف الملف التالف من الجهاز. ${TRY_AGAIN}`, ways: ['redownload'] };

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
        line: kept ? `${OFFLINE_TEXT}. ${KEPT_LINE}` : `${OFFLINE_TEXT}. المحاضرات المحفوظة ${page === 'shelf' ? 'هنا' : `في ${DOWNLOADS_TITLE}`} تعمل بدونه`,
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
    case 'insecure':
      // Nothing the student's phone can change: the centre can (its host's redirect).
      return again('نقل خادم الفيديو التحميل إلى عنوان غير آمن (http) فلم يتابعه التطبيق حفاظاً على المحاضرة. أبلغ المركز بذلك', TRY_LATER);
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
