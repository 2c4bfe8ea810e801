// The blocking update notice. It is app-wide: shown over whatever page is on top, and at most
// once, however many pages ask (the home page and every years page check the version).
import { primaryColor } from '../ui/look/colors';
import { showCustomDialog, type CustomDialogHandle } from '../ui/dialogs/custom_dialog';

export const VERSION_DIALOG = {
  title: 'تنبيه!',
  description: 'هناك تحديث جديد للتطبيق، لمواصلة استخدام التطبيق الرجاء تحديثه من المتجر',
  buttonText: 'تحديث',
} as const;

let shown: CustomDialogHandle | null = null;

/** `update` is the button's action: the store page on a phone, the switch to the new version in the web app. */
export function showVersionDialog(update: () => Promise<void>): void {
  if (shown) return;
  shown = showCustomDialog(
    {
      ...VERSION_DIALOG,
      icon: 'notification_important',
      color: primaryColor,
      // The notice stays until the app is ended, or until the web app has reloaded as its new version.
      onButtonPressed: () => void update(),
      backAllowed: false,
    },
    { dismissOnTapOutside: false },
  );
}
