// The downloads shelf: the lectures stored on this device, to play with no connection or delete.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { memo, useMemo } from 'react';
import { BusyPanel } from '../others/busy_panel';
import { primaryColor } from '../others/colors';
import { showConfirmDialog } from '../others/confirm_dialog';
import { drawnText } from '../others/helper';
import { MaterialIcon } from '../others/icons';
import { TitleBar } from '../others/title_bar';
import { VirtualList } from '../others/virtual_list';
import { useScreenState } from '../platform/services';
import { DownloadsScreenState, type ShelfItem, type ShelfNavigator } from './downloads_screen_state';
import { usePageNavigator } from './use_page_navigator';
import './downloads_screen.css';
import { DOWNLOADS_TITLE } from './shared_texts';

export { DOWNLOADS_TITLE };
export const NO_DOWNLOADS_TEXT = 'لا توجد محاضرات محملة على هذا الجهاز';
export const NO_DOWNLOADS_HINT = 'حمّل محاضرة من صفحة المعلم لتشاهدها هنا بدون إنترنت';
export const PLAY_LABEL = 'تشغيل';
export const DELETE_LABEL = 'حذف';

const megabytes = (bytes: number) => `${(bytes / 1048576).toLocaleString('ar-EG', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} ميجابايت`;
const day = (ms: number) => new Date(ms).toLocaleDateString('ar-EG', { year: 'numeric', month: 'long', day: 'numeric' });

export function DownloadsScreen() {
  const navigator: ShelfNavigator = usePageNavigator({
    confirmDelete: (name: string) =>
      showConfirmDialog({ title: 'حذف المحاضرة', text: `سيتم حذف «${name}» من هذا الجهاز، ويمكن تحميلها مرة أخرى.`, confirm: DELETE_LABEL, cancel: 'إلغاء' }),
  });
  const state = useScreenState((services) => new DownloadsScreenState(services, navigator));
  return (
    <IonPage data-testid="downloads-page">
      <TitleBar title={DOWNLOADS_TITLE} />
      <IonContent scrollY={false}>
        {state.loaded && state.items.length === 0 && (
          <div className="downloads-empty" dir="rtl">
            <MaterialIcon name="download_for_offline" size={64} color={primaryColor} />
            <div className="downloads-empty-text">{NO_DOWNLOADS_TEXT}</div>
            <div className="downloads-empty-hint">{NO_DOWNLOADS_HINT}</div>
          </div>
        )}
        {state.items.length > 0 && <ShelfList state={state} />}
        {state.isLoading && <BusyPanel text={state.overlayText} testId="downloads-overlay" />}
      </IonContent>
    </IonPage>
  );
}

/** One row per stored lecture; only the rows near what is seen are drawn. */
function ShelfList({ state }: { state: DownloadsScreenState }) {
  const { items } = state;
  const keys = useMemo(() => items.map((i) => i.key), [items]);
  return (
    <div className="downloads-list" inert={state.isLoading}>
      <VirtualList className="downloads-scroll" testId="downloads" keys={keys} estimate={80} renderEntry={(i) => <ShelfRow item={items[i]!} state={state} />} />
    </div>
  );
}

const ShelfRow = memo(function ShelfRow({ item, state }: { item: ShelfItem; state: DownloadsScreenState }) {
  const details = [megabytes(item.storedBytes), item.storedAt !== undefined ? day(item.storedAt) : undefined].filter(Boolean).join('، ');
  return (
    <div className="download" data-testid="download" dir="rtl">
      <div className="download-text">
        <div className="download-name db-text">{drawnText(item.lectureName ?? item.key)}</div>
        {item.teacherName !== undefined && <div className="download-teacher db-text db-text-clamp">{drawnText(item.teacherName, true)}</div>}
        <div className="download-details">{details}</div>
      </div>
      <IonButton fill="clear" className="row-icon-button" aria-label={PLAY_LABEL} onClick={() => void state.play(item.key)}>
        <MaterialIcon name="play_arrow" size={26} color={primaryColor} />
      </IonButton>
      <IonButton fill="clear" className="row-icon-button" aria-label={DELETE_LABEL} onClick={() => void state.remove(item.key)}>
        <MaterialIcon name="delete" size={24} color="#b3261e" />
      </IonButton>
    </div>
  );
});
