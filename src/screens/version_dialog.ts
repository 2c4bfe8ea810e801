// The blocking update notice. It is app-wide: shown over whatever page is on top, and at most
// once, however many pages ask (the home page and every years page check the version).
import { primaryColor } from '../others/colors';
import { showCustomDialog, type CustomDialogHandle } from '../others/custom_dialog';
import type { StorePage } from '../platform/store';

export const VERSION_DIALOG = {
  title: 'تنبيه!',
  description: 'هناك تحديث جديد للتطبيق، لمواصلة استخدام التطبيق الرجاء تحديثه من المتجر',
  buttonText: 'تحديث',
} as const;

let shown: CustomDialogHandle | null = null;

export function showVersionDialog(store: StorePage): void {
  if (shown) return;
  shown = showCustomDialog(
    {
      ...VERSION_DIALOG,
      icon: 'notification_important',
      color: primaryColor,
      // The button only opens the store page; the notice stays until the app is ended.
      onButtonPressed: () => void store.open(),
      backAllowed: false,
    },
    { dismissOnTapOutside: false },
  );
}
