// The centre's notices, the last received first. Entries are read, not tapped.
import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../others/title_bar';
import type { Notifications } from '../models/notification_model';
import { assetUrl, contrastText, whiteTitle } from '../others/helper';
import { useScreenState } from '../platform/services';
import { NotificationsScreenState } from './notifications_screen_state';
import './notifications_screen.css';
import { NOTIFICATIONS_TITLE } from './page_titles';

/**
 * Passed on so that importers of the screen can take its title from here too.
 */
export { NOTIFICATIONS_TITLE };
export const NO_NOTICES_TEXT = 'لا يوجد تنبيهات فى الوقت الحالى';

/**
 * Vertical scrolling of the Ionic content is switched off, so a long list has to scroll inside its
 * own element.
 */
export function NotificationsScreen() {
  const state = useScreenState((services) => new NotificationsScreenState(services));
  return (
    <IonPage data-testid="notifications-page">
      <TitleBar title={NOTIFICATIONS_TITLE} titleStyle={whiteTitle} />
      <IonContent scrollY={false}>{state.notices.length === 0 ? <NoNotices /> : <NoticeList notices={state.notices} />}</IonContent>
    </IonPage>
  );
}

/**
 * The picture has an empty `alt`, so screen readers pass over it and the sentence below carries
 * the message. Its width follows the fixed height, which keeps the proportions.
 */
function NoNotices() {
  return (
    <div className="notices-empty">
      <img src={assetUrl('assets/svg/notifications.svg')} alt="" style={{ height: 150, width: 'auto' }} />
      <div dir="rtl" style={{ ...contrastText, marginTop: 10, textAlign: 'center' }}>
        {NO_NOTICES_TEXT}
      </div>
    </div>
  );
}

/**
 * Keys count down to 1 from the length: three notices get 3, 2, 1, and a fourth on top gets 4
 * while the others keep theirs. Keying by plain index would shift every key on each arrival. A
 * null or missing field is drawn as empty text, so its element stays in the row.
 */
function NoticeList({ notices }: { notices: readonly Notifications[] }) {
  return (
    <div className="notices-card">
      <div className="notices-list" dir="rtl" data-testid="notices">
        {notices.map((n, i) => (
          // Notices keep no key of their own; the list only ever grows at the front.
          <div key={notices.length - i} className="notice" data-testid="notice">
            <div className="notice-row">
              <div className="notice-title">{n.title ?? ''}</div>
              <div className="notice-date" style={contrastText}>
                {n.createdAt ?? ''}
              </div>
            </div>
            <div className="notice-body">{n.body ?? ''}</div>
            <div className="notice-divider" />
          </div>
        ))}
      </div>
    </div>
  );
}
