// The lines of the lectures page's downloads, beside the store's own (stored_videos/failures.ts).
import { failureLine } from '../stored_videos/failures';

export const CANNOT_DOWNLOAD_LINE = failureLine({ kind: 'cannotDownload', detail: '' }, false)!;
/** The settings did not come in time (no connection yet, or a database that does not answer). */
export const SETTINGS_LINE = 'تعذر الوصول إلى قاعدة البيانات لمعرفة عنوان التحميل، حاول مرة أخرى';
/** "تحميل الكل" with nothing left to ask for. */
export const NOTHING_TO_DOWNLOAD_LINE = 'كل محاضرات هذا المعلم محفوظة على الجهاز أو في قائمة التحميل';

/** The question before "تحميل الكل": how many, and how much where the host said. */
export function downloadAllText(count: number, bytes: number, unknown: number): string {
  const size = bytes > 0 ? `، نحو ${(bytes / 1e6).toFixed(1)} ميجابايت` : '';
  const rest = unknown > 0 && bytes > 0 ? ` (لم يذكر الخادم حجم ${unknown} منها)` : unknown > 0 ? ' (لم يذكر الخادم حجمها)' : '';
  return `عدد المحاضرات: ${count}${size}${rest}. ستُحمَّل واحدة بعد الأخرى، ويمكنك التنقل في التطبيق أثناء ذلك.`;
}

export const REPLACE_TITLE = 'محاضرة أخرى بالاسم نفسه';
export function replaceText(lectureName: string): string {
  return `على الجهاز محاضرة لمعلم آخر محفوظة بالمفتاح نفسه. تحميل «${lectureName}» يحذفها ويحل محلها.`;
}
