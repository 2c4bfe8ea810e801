// The words that more than one room of the app shows: each defined once here, apart from the
// pieces and pages that show them, so that naming one loads none of them.

/** The device has no connection: the home page, the waiting pages, the failure lines. */
export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';
/** What a screen reader says of a spinner. */
export const WAITING_LABEL = 'يرجى الانتظار';
/** The name of a button that closes a line or a panel. */
export const CLOSE_LABEL = 'إغلاق';
/** The one name of the shelf of stored lectures: its title, and every way to it. */
export const DOWNLOADS_TITLE = 'التحميلات';
/** The way to the shelf: the home page's button and a failure line's. */
export const OPEN_SHELF = `افتح ${DOWNLOADS_TITLE}`;
/** The notices page's title, and the name of the home page's bell that opens it. */
export const NOTIFICATIONS_TITLE = 'التنبيهات';
/** The retry button's text, and the way on of a failure that can be tried again. */
export const TRY_AGAIN = 'حاول مرة أخرى';
/** Going on with what a stopped download kept: a row's button and a failure line's. */
export const RESUME_DOWNLOAD = 'متابعة التحميل';
/** A stored lecture deleted: a row's button, and a stopped download's on the shelf. */
export const DELETE = 'حذف';
/** A stored lecture played: a row's button and the local player's own. */
export const PLAY = 'تشغيل';
/** What a lecture with no name of its own is called: the player bar, "continue watching", the streaming frame. */
export const LECTURE_WORD = 'المحاضرة';
