// The store-rating request of the local video page: the shared notice dialog with the store
// button, which back or a tap outside closes.
import { cssFromArgb, shaded, shadeForWhiteText } from '../others/colors';
import { showCustomDialog, type CustomDialogHandle } from '../others/custom_dialog';
import { TEXT_CONTRAST } from '../others/helper';
import type { StorePage } from '../platform/store';

export const RATING_DIALOG = {
  title: 'قيمنا!',
  description: 'هل التطبيق مفيد؟ إذا كانت إجابتك بنعم فمن فضلك قيمنا على المتجر!',
  buttonText: 'تقييم',
} as const;

/** The prompt's amber. */
export const RATING_AMBER = cssFromArgb(0xffffd43a);

/** The amber darkened, hue kept, until the button's white text reads on it (as on the cards). */
export const ratingColor = shaded(RATING_AMBER, shadeForWhiteText([RATING_AMBER], TEXT_CONTRAST));

export function showRatingDialog(store: StorePage): CustomDialogHandle {
  return showCustomDialog(
    {
      ...RATING_DIALOG,
      icon: 'star',
      color: ratingColor,
      // The button only opens the store page; the prompt stays until the student closes it.
      onButtonPressed: () => void store.open(),
      backAllowed: true,
    },
    { dismissOnTapOutside: true },
  );
}
