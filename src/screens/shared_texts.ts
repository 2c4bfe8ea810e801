// Texts that more than one page shows (the home page's buttons are named by the page they open),
// kept apart so that naming a page does not load it.
export const NOTIFICATIONS_TITLE = 'التنبيهات';
export { DOWNLOADS_TITLE } from '../others/texts';
