// The store-rating request of the local player: in the web app the shared notice dialog with
// the store button, which back or a tap outside closes; on a phone the store's own sheet.
import { cssFromArgb, shaded, shadeForWhiteText, TEXT_CONTRAST } from '../../ui/look/colors';
import { showCustomDialog, type CustomDialogHandle } from '../../ui/dialogs/custom_dialog';
import type { DebugConsole } from '../../platform/basics/console';
import type { InAppReview } from '../../platform/review';
import type { StorePage } from '../../platform/store';
import type { Services } from '../../platform';
import type { PromptHandle } from './video_file_screen_state';

export const RATING_DIALOG = {
  title: 'قيمنا!',
  description: 'هل التطبيق مفيد؟ إذا كانت إجابتك بنعم فمن فضلك قيمنا على المتجر!',
  buttonText: 'تقييم',
} as const;
/** The second button, which closes the prompt. */
export const LATER_TEXT = 'لاحقاً';

/** The prompt's amber. */
export const RATING_AMBER = cssFromArgb(0xffffd43a);

/** The amber darkened, hue kept, until the button's white text reads on it (as on the cards). */
export const ratingColor = shaded(RATING_AMBER, shadeForWhiteText([RATING_AMBER], TEXT_CONTRAST));

export function showRatingDialog(store: StorePage): CustomDialogHandle {
  const handle: CustomDialogHandle = showCustomDialog(
    {
      ...RATING_DIALOG,
      icon: 'star',
      color: ratingColor,
      // The button only opens the store page; the prompt stays until the student closes it.
      onButtonPressed: () => void store.open(),
      backAllowed: true,
      secondary: { text: LATER_TEXT, onPressed: () => void handle.close() },
    },
    { dismissOnTapOutside: true },
  );
  return handle;
}

/**
 * The prompt this device shows: the store's own sheet on a phone, the app's dialog in a web app
 * that has a store page, and none in one that has not (a button that opens nothing is no prompt).
 */
export function ratingPrompt(services: Pick<Services, 'review' | 'store' | 'console' | 'settings'>): () => PromptHandle | null {
  const { review, store, console, settings } = services;
  if (review) return () => requestNativeReview(review, console);
  return settings.webStoreUrl ? () => showRatingDialog(store) : () => null;
}

/**
 * On a phone the store's own rating sheet asks, at the same moment: the system draws it and
 * closes it, and tells the app nothing, so the handle has nothing to close.
 */
export function requestNativeReview(review: InAppReview, console: DebugConsole): PromptHandle {
  review.request().catch((e) => console.error('the rating sheet could not be asked for', e));
  return { close: async () => {}, closed: Promise.resolve(), bySystem: true };
}
