// Texts that the shared pieces show and pages show too, kept beside the pieces and apart from
// them, so that a page can name one without loading the piece.
export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';
/** What a screen reader says of a spinner. */
export const WAITING_LABEL = 'يرجى الانتظار';
/** The name of a button that closes a line or a panel. */
export const CLOSE_LABEL = 'إغلاق';
/** The one name of the shelf of stored lectures: its title, and every way to it. */
export const DOWNLOADS_TITLE = 'التحميلات';
