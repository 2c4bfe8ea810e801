// The centre's notices, the last received first.
import { Notifications } from '../models/notification_model';
import { buildOrSkip } from '../models/record_fields';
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
    const notice = buildOrSkip(child, Notifications.fromSnapshot, 'notice', (line) => this.services.console.log(line));
    if (!notice) return;
    this.setState(() => (this.notices = [notice, ...this.notices]));
  }
}
