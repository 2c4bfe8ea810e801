// The store-rating request of the local video page: in the web app the shared notice dialog with
// the store button, which back or a tap outside closes; on a phone the store's own sheet.
import { cssFromArgb, shaded, shadeForWhiteText } from '../others/colors';
import { showCustomDialog, type CustomDialogHandle } from '../others/custom_dialog';
import { TEXT_CONTRAST } from '../others/helper';
import type { DebugConsole } from '../platform/console';
import type { InAppReview } from '../platform/review';
import type { StorePage } from '../platform/store';
import type { PromptHandle } from './video_file_screen_state';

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

/**
 * On a phone the store's own rating sheet asks, at the same moment: the system draws it and
 * closes it, and tells the app nothing, so the handle has nothing to close.
 */
export function requestNativeReview(review: InAppReview, console: DebugConsole): PromptHandle {
  review.request().catch((e) => console.error('the rating sheet could not be asked for', e));
  return { close: async () => {}, closed: Promise.resolve(), bySystem: true };
}
