// The phone's own store-rating sheet. The stores show it when and how often they choose, and say
// nothing of what the student did; a custom prompt in its place is refused by Apple's review.
import { InAppReview as Plugin } from '@capacitor-community/in-app-review';

export interface InAppReview {
  request(): Promise<void>;
}

export function nativeReview(plugin: Pick<typeof Plugin, 'requestReview'> = Plugin) {
  return {
    request: () => plugin.requestReview(),
  } satisfies InAppReview;
}
