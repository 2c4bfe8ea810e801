// The centre's notices, the last received first. Entries are read, not tapped.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useMemo } from 'react';
import { TitleBar } from '../../ui/title_bar';
import type { Notifications } from '../../models/notification_model';
import { assetUrl } from '../../ui/look/assets';
import { contrastText, whiteTitle } from '../../ui/look/text_styles';
import { drawnText } from '../../ui/db_text';
import { VirtualList } from '../../ui/virtual_list';
import { WaitingBody } from '../../ui/waiting_body';
import { useScreenState } from '../../platform/services';
import { NotificationsScreenState } from './notifications_screen_state';
import './notifications_screen.css';
import { NOTIFICATIONS_TITLE } from '../../texts/shared';

export { NOTIFICATIONS_TITLE };
export const NO_NOTICES_TEXT = 'لا يوجد تنبيهات فى الوقت الحالى';

export function NotificationsScreen() {
  const state = useScreenState((services) => new NotificationsScreenState(services));
  return (
    <IonPage data-testid="notifications-page">
      <TitleBar title={NOTIFICATIONS_TITLE} titleStyle={whiteTitle} />
      <IonContent scrollY={false}>{body(state)}</IonContent>
    </IonPage>
  );
}

function body(state: NotificationsScreenState) {
  // "No notices" only once the database has said so: before, it would be a false one.
  if (state.notices.length === 0 && state.waiting.phase !== 'ready') return <WaitingBody offline={state.waiting.phase === 'offline'} />;
  return state.notices.length === 0 ? <NoNotices /> : <NoticeList notices={state.notices} />;
}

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

export function NoticeList({ notices }: { notices: readonly Notifications[] }) {
  // Notices keep no key of their own; the list only ever grows at the front.
  const keys = useMemo(() => notices.map((_, i) => notices.length - i), [notices]);
  return (
    <div className="notices-card">
      <VirtualList
        className="notices-list"
        testId="notices"
        dir="rtl"
        label={NOTIFICATIONS_TITLE}
        keys={keys}
        estimate={NOTICE_HEIGHT}
        data={{ 'data-entries': notices.length }}
        renderEntry={(i) => <NoticeEntry notice={notices[i]!} />}
      />
    </div>
  );
}

/** A notice of one line of title and two of text, with the gap above it. */
const NOTICE_HEIGHT = 110;

/** One notice; a new notice on top redraws none of the others. */
const NoticeEntry = memo(function NoticeEntry({ notice }: { notice: Notifications }) {
  return (
    <div className="notice" data-testid="notice">
      <div className="notice-row">
        <div className="notice-title db-text">{drawnText(notice.title)}</div>
        <div className="notice-date db-text db-text-clamp" style={contrastText}>
          {drawnText(notice.createdAt, true)}
        </div>
      </div>
      <div className="notice-body db-text">{drawnText(notice.body)}</div>
      <div className="notice-divider" />
    </div>
  );
});
