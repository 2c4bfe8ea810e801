// The centre's notices, the last received first.
import { Notifications } from '../models/notification_model';
import type { Services } from '../platform';
import type { DatabaseRef, Snapshot } from '../platform/database';
import { ScreenState } from '../platform/screen_state';

export class NotificationsScreenState extends ScreenState {
  readonly notificationsRef: DatabaseRef;
  /** The most recently received first. */
  notices: readonly Notifications[] = [];

  constructor(private readonly services: Services) {
    super();
    this.notificationsRef = services.database.root().child('notifications');
  }

  override initState(): void {
    this.own(this.notificationsRef.onChildAdded(this.guard((child) => this.onNotificationAdded(child))));
  }

  onNotificationAdded(child: Snapshot): void {
    let notice: Notifications;
    try {
      notice = Notifications.fromSnapshot(child);
    } catch (e) {
      this.services.console.log(`skipped notice ${child.key}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.setState(() => (this.notices = [notice, ...this.notices]));
  }
}
