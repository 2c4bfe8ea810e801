// The lines of the lectures page's downloads, beside those every page shows (failure_lines.ts),
// each with its ways on.
import { readEmbedMarkup, saysNotAvailable } from '../../models/embed_markup';
import type { Failure } from '../../stored_videos/failures';
import { STARTS_ON_WIFI, WAITS_FOR_CONNECTION_LINE, WIFI_ONLY_LABEL } from '../../stored_videos/queue/download_texts';
import { sizeText } from '../../texts/numbers';
import type { DownloadAllQuestion, QualityChoice } from './download_all_question';
import { OTHER_TEACHER_DETAIL } from '../../stored_videos/store/lecture_store';
import { SETTINGS_LINE } from '../download_settings';
import { failureNotice, type FailureNotice } from '../failure_lines';

/** A line under the lectures page with its ways on, until the student closes it. */
export interface Notice extends FailureNotice {
  /** The lecture it is about, whose ways act on it; none for one about all of them ("تحميل الكل"). */
  readonly key?: string;
}

/** A lecture with a video that cannot be downloaded now: its name streams it. */
export const CANNOT_DOWNLOAD_NOTICE: FailureNotice = failureNotice({ kind: 'cannotDownload', detail: '' }, false)!;
export const CANNOT_DOWNLOAD_LINE = CANNOT_DOWNLOAD_NOTICE.line;
/** No "videoUrl", or markup that keeps nothing to show (or too large to be read): no way to it. */
export const NO_VIDEO_NOTICE: FailureNotice = { line: 'لا يوجد لهذه المحاضرة فيديو يمكن مشاهدته أو تحميله', ways: [] };
/** Markup that says "not available": the centre has not put the lecture out yet. */
export const NOT_OUT_NOTICE: FailureNotice = { line: 'هذه المحاضرة غير متاحة بعد. يمكنك مشاهدتها وتحميلها عندما يتيحها المركز', ways: [] };
/** Markup of text and no video: its name shows the text. */
export const TEXT_ONLY_NOTICE: FailureNotice = { line: 'لا يوجد في هذه المحاضرة فيديو لتحميله. يمكنك قراءة ما فيها بالضغط على اسمها', ways: [] };
/** "تحميل الكل" where no lecture can be downloaded, and some have a video their name streams. */
export const NONE_NOW_NOTICE: FailureNotice = { line: 'لا يمكن تحميل أي من هذه المحاضرات الآن. ما فيه فيديو منها يمكنك مشاهدته عبر الإنترنت بالضغط على اسمه', ways: [] };
/** "تحميل الكل" where no lecture has a video at all. */
export const NO_VIDEOS_NOTICE: FailureNotice = { line: 'لا يوجد في هذه المحاضرات فيديو يمكن تحميله', ways: [] };

/**
 * What is said of a lecture no download address can be made for: what its name's tap would find,
 * the streaming page's own reading (a video it streams, a text, the centre's "not available", or
 * nothing at all).
 */
export function cannotDownloadNotice(videoUrl: string | undefined): FailureNotice {
  if (videoUrl === undefined) return NO_VIDEO_NOTICE;
  if (saysNotAvailable(videoUrl)) return NOT_OUT_NOTICE;
  const read = readEmbedMarkup(videoUrl);
  if (read.embedAddress !== undefined) return CANNOT_DOWNLOAD_NOTICE;
  return read.isEmpty ? NO_VIDEO_NOTICE : TEXT_ONLY_NOTICE;
}

/** The same for "تحميل الكل", none of whose lectures can be downloaded. */
export function cannotDownloadAllNotice(videoUrls: readonly (string | undefined)[]): FailureNotice {
  if (videoUrls.length === 1) return cannotDownloadNotice(videoUrls[0]);
  return videoUrls.some((v) => cannotDownloadNotice(v) === CANNOT_DOWNLOAD_NOTICE) ? NONE_NOW_NOTICE : NO_VIDEOS_NOTICE;
}
/** The device has no connection: the stored lectures play without one. */
export const NO_CONNECTION_NOTICE: FailureNotice = failureNotice({ kind: 'offline', detail: 'no connection' }, false, 'lectures')!;
export const SETTINGS_NOTICE: FailureNotice = { line: SETTINGS_LINE, ways: ['retry'] };
/** "تحميل الكل" with nothing left to ask for. */
export const NOTHING_TO_DOWNLOAD_LINE = 'كل محاضرات هذا المعلم محفوظة على الجهاز أو في قائمة التحميل';
/**
 * What the page says of a download it asked for that ended without storing: the failure's line
 * and ways; the queue's own line when it waits for the connection (it goes on by itself then).
 */
export function jobEndNotice(outcome: 'stopped' | 'waiting', failure: Failure, kept: boolean): FailureNotice | null {
  if (failure.detail === OTHER_TEACHER_DETAIL) return CANNOT_DOWNLOAD_NOTICE;
  return outcome === 'waiting' ? { line: WAITS_FOR_CONNECTION_LINE, ways: [] } : failureNotice(failure, kept, 'lectures');
}

/** A lecture's file or exam that nothing on the device would open. */
export const LINK_FAILED_LINE = 'تعذر فتح الرابط على هذا الجهاز';

const ON_MOBILE = 'أنت متصل الآن ببيانات الهاتف المحمول';
/** Said before "تحميل الكل" on a mobile network. */
export const MOBILE_NETWORK_LINE = `${ON_MOBILE}، وقد يُحسب التحميل من باقتك.`;
/** The same with "Wi-Fi only" on: nothing is downloaded until then. */
export const WAITS_FOR_WIFI_LATER_LINE = `${ON_MOBILE}، و${WIFI_ONLY_LABEL} مفعّل: ${STARTS_ON_WIFI}.`;
/** The heading of the qualities "تحميل الكل" offers. */
export const QUALITY_TITLE = 'جودة الفيديو';

/**
 * The question before "تحميل الكل", at the quality chosen: how many and how much where the host
 * said, the room that takes once stored (the stored form is larger than the video) and what the
 * device has left, and a mobile network.
 */
export function downloadAllText(q: Pick<DownloadAllQuestion, 'count' | 'available' | 'cellular' | 'wifiOnly'>, c: Pick<QualityChoice, 'bytes' | 'unknown' | 'room'>): string {
  const size = c.bytes > 0 ? `، نحو ${sizeText(c.bytes)}` : '';
  const rest = c.unknown > 0 && c.bytes > 0 ? ` (لم يذكر الخادم حجم ${c.unknown} منها)` : c.unknown > 0 ? ' (لم يذكر الخادم حجمها)' : '';
  const free = q.available === null ? '' : `، والمتاح على الجهاز ${sizeText(q.available)}${c.room > q.available ? '، وهو لا يكفي لها كلها' : ''}`;
  const room = c.bytes > 0 ? ` تشغل على الجهاز بعد حفظها حتى ${sizeText(c.room)}${free}.` : q.available === null ? '' : ` المتاح على الجهاز ${sizeText(q.available)}.`;
  const network = !q.cellular ? '' : q.wifiOnly ? ` ${WAITS_FOR_WIFI_LATER_LINE}` : ` ${MOBILE_NETWORK_LINE}`;
  return `عدد المحاضرات: ${q.count}${size}${rest}.${room} ستُحمَّل واحدة بعد الأخرى، ويمكنك التنقل في التطبيق أثناء ذلك.${network}`;
}

/** A quality as "تحميل الكل" offers it: "360p، نحو 120 ميجابايت"; the database's is the usual one. */
export function qualityLabel(c: Pick<QualityChoice, 'quality' | 'bytes'>, usual: boolean): string {
  const size = c.bytes > 0 ? `، نحو ${sizeText(c.bytes)}` : '';
  return `${c.quality}p${size}${usual ? ' (الجودة المعتادة)' : ''}`;
}

export const REPLACE_TITLE = 'محاضرة أخرى بالاسم نفسه';
export function replaceText(lectureName: string): string {
  return `على الجهاز محاضرة لمعلم آخر محفوظة بالمفتاح نفسه. تحميل «${lectureName}» يحذفها ويحل محلها.`;
}
