// A local notification, shown by the phone itself: what says that the downloads ended while the
// app was away. The download queue tells it (QueueEndNotice in stored_videos/host.ts) once per
// run of the queue, and only with the app away; in front, the page says it.
//
// Only this contract and a form that shows nothing exist. The web shows nothing by design. On the
// phones the one that knows the queue ended with the app away is the native owner of the queue
// that comes later (a transfer that goes on with the app put away): it shows the notice itself,
// or gives this contract its native form then. Until that owner comes, the phones use the silent
// form too: on iOS the app is suspended within seconds of being put away, so no script of the
// page could tell it anyway.
import type { QueueEndNotice } from '../../stored_videos/host';

export type LocalNotification = QueueEndNotice;

/** Shows nothing: the web, and the phones until the queue's native owner comes. */
export function silentLocalNotification(): LocalNotification {
  return { show: async () => {} };
}
