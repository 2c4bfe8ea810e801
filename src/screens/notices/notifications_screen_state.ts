// The centre's notices, the last received first.
import { Notifications } from '../../models/notification_model';
import { buildOrSkip } from '../../models/record_fields';
import type { Services } from '../../platform';
import type { DatabaseRef, Snapshot } from '../../platform/database/database';
import { ScreenState } from '../../platform/screen_state';
import { WaitingPage } from '../waiting_page';

/**
 * Keeps arrivals in one growing array and hands the screen a reversed, frozen copy, made on the
 * first read after a change.
 */
export class NotificationsScreenState extends ScreenState {
  readonly notificationsRef: DatabaseRef;
  readonly waiting: WaitingPage;
  // In arrival order, appended in place; `notices` turns it round once per change, not per notice.
  private readonly received: Notifications[] = [];
  /**
   * Null means out of date: the next read of `notices` rebuilds it.
   */
  private noticesCopy: readonly Notifications[] | null = null;

  constructor(private readonly services: Services) {
    super();
    this.notificationsRef = services.database.root().child('notifications');
    this.waiting = new WaitingPage(services, () => this.setState());
  }

  /** The most recently received first. */
  get notices(): readonly Notifications[] {
    // `slice` comes first because `reverse` works in place and would upset the arrival order.
    // Until the next notice, readers get the same array, so a memo keyed on it holds.
    return (this.noticesCopy ??= Object.freeze(this.received.slice().reverse()));
  }

  override initState(): void {
    this.own(this.waiting.start());
    this.own(
      this.notificationsRef.onChildAdded(
        this.guard((child) => this.onNotificationAdded(child)),
        this.guard(() => this.waiting.answered()),
      ),
    );
  }

  onNotificationAdded(child: Snapshot): void {
    const notice = buildOrSkip(child, Notifications.fromSnapshot, 'notice', (line) => this.services.console.log(line));
    if (!notice) return;
    // An entry is itself an answer from the database; an unreadable one returns above and leaves
    // that to the second callback.
    this.waiting.answered();
    this.setStateInFrame(this.services.clock, () => {
      this.received.push(notice);
      // Cleared together with the push, or readers would keep getting the list without the new
      // notice.
      this.noticesCopy = null;
    });
  }
}
