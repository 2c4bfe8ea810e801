// The downloads shelf: the lectures stored on this device, to play with no connection or delete.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useCallback, useMemo, useRef } from 'react';
import { BusyPanel } from '../../ui/busy_panel';
import { preparingActions } from '../stored_playback';
import { primaryColor } from '../../ui/look/colors';
import { showConfirmDialog } from '../../ui/dialogs/confirm_dialog';
import { drawnText } from '../../ui/db_text';
import { MoreText } from '../../ui/more_text';
import { dayText, sizeText } from '../../texts/numbers';
import { MaterialIcon } from '../../ui/icons';
import { RowButton, ROW_ACTIONS } from '../../ui/row_button';
import { WAY_LABELS } from '../failure_lines';
import { TitleBar } from '../../ui/title_bar';
import { VirtualList } from '../../ui/virtual_list';
import { WaitingBody } from '../../ui/waiting_body';
import { useScreenState } from '../../platform/services';
import { DownloadsScreenState, lectureWithTeacher, spaceLine, type ShelfItem, type ShelfNavigator } from './downloads_screen_state';
import { LiveRegion } from '../../ui/live_region';
import { focusPageTitle, focusWhenDrawn } from '../../ui/focus';
import { QueueSection } from './queue_list';
import { useQueueList } from '../use_job';
import { NoticeLine } from '../../ui/notice_line';
import { usePageNavigator } from '../use_page_navigator';
import './downloads_screen.css';
import { DOWNLOADS_TITLE } from '../../texts/shared';
import { CANCEL_TEXT } from '../../stored_videos/queue/download_texts';
import { useJobEndClaim } from '../queue/queue_claims';

export { DOWNLOADS_TITLE };
export const NO_DOWNLOADS_TEXT = 'لا توجد محاضرات محملة على هذا الجهاز';
export const NO_DOWNLOADS_HINT = 'حمّل محاضرة من صفحة المعلم لتشاهدها هنا بدون إنترنت';

/** The first day a lecture can have been stored on: before it, a record's time is not a real one. */
const FIRST_DAY = Date.UTC(2024, 0, 1);
const DAY_MS = 86_400_000;

/**
 * The day a lecture was stored, in Arabic; nothing for a time that cannot be one (a damaged or
 * foreign record: 1e300, the last day a date can hold), or that lies past tomorrow.
 */
export function shownDay(ms: number | undefined, now: number): string | undefined {
  if (ms === undefined || !Number.isFinite(ms) || ms < FIRST_DAY || ms > now + DAY_MS) return undefined;
  return dayText(ms);
}

export function DownloadsScreen() {
  const navigator: ShelfNavigator = usePageNavigator({
    confirmDelete: (name: string) =>
      showConfirmDialog({ title: 'حذف المحاضرة', text: `سيتم حذف «${name}» من هذا الجهاز، ويمكن تحميلها مرة أخرى.`, confirm: ROW_ACTIONS.delete, cancel: CANCEL_TEXT }),
    confirmDrop: (name: string) =>
      showConfirmDialog({ title: 'حذف ما تم تحميله', text: `سيتم حذف ما تم تحميله من «${name}»، ويمكن تحميلها من جديد لاحقاً.`, confirm: ROW_ACTIONS.delete, cancel: CANCEL_TEXT }),
  });
  const state = useScreenState((services) => new DownloadsScreenState(services, navigator));
  useQueueList(state.downloads);
  // The shelf says every download's end itself, on its rows and to a screen reader.
  useJobEndClaim(() => true);
  const jobs = state.downloads?.jobs() ?? [];
  const page = useRef<HTMLElement>(null);
  // A lecture deleted: the focus goes to the row that takes its place (or the one before it), or
  // to the page's title when none is left, never to nothing.
  const remove = useCallback(
    async (key: string) => {
      const before = state.items.map((i) => i.key);
      if (!(await state.remove(key))) return;
      const at = before.indexOf(key);
      const next = before[at + 1] ?? before[at - 1];
      const el = page.current;
      if (!el) return;
      if (next === undefined) return void focusPageTitle(el);
      focusWhenDrawn(() => el.querySelector<HTMLElement>(`[data-testid="download"][data-key="${CSS.escape(next)}"] .row-icon-button`));
    },
    [state],
  );
  return (
    <IonPage ref={page} data-testid="downloads-page">
      <TitleBar title={DOWNLOADS_TITLE} end={false} />
      <IonContent scrollY={false}>
        <div className="downloads-body">
          {state.loaded && (
            <div className="downloads-space" dir="rtl" data-testid="downloads-space">
              {spaceLine(state.usedBytes, state.availableBytes)}
            </div>
          )}
          <div className="downloads-main">
            {!state.loaded && <WaitingBody offline={false} />}
            {state.loaded && state.items.length === 0 && jobs.length === 0 && (
              <div className="downloads-empty" dir="rtl">
                <MaterialIcon name="download_for_offline" size={64} color={primaryColor} />
                <div className="downloads-empty-text">{NO_DOWNLOADS_TEXT}</div>
                <div className="downloads-empty-hint">{NO_DOWNLOADS_HINT}</div>
              </div>
            )}
            {state.items.length > 0 && <ShelfList state={state} onRemove={remove} />}
          </div>
          {(jobs.length > 0 || state.queueLines.length > 0 || state.wifiOnlyOffered) && <QueueSection state={state} jobs={jobs} />}
        </div>
        <LiveRegion text={state.announcement} testId="downloads-announcement" />
        {state.isLoading && <BusyPanel text={state.overlayText} testId="downloads-overlay" actions={preparingActions(state.cancelPreparing)} />}
        {state.notice && !state.isLoading && (
          <NoticeLine
            line={state.notice.line}
            actions={state.notice.ways.map((way) => ({ label: WAY_LABELS[way], run: () => void state.onWay(way) }))}
            onClose={() => state.dismissNotice()}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** One row per stored lecture; only the rows near what is seen are drawn. */
function ShelfList({ state, onRemove }: { state: DownloadsScreenState; onRemove: (key: string) => Promise<void> }) {
  const { items } = state;
  const keys = useMemo(() => items.map((i) => i.key), [items]);
  return (
    <div className="downloads-list" inert={state.isLoading}>
      <VirtualList className="downloads-scroll" testId="downloads" keys={keys} estimate={80} renderEntry={(i) => <ShelfRow item={items[i]!} state={state} onRemove={onRemove} />} />
    </div>
  );
}

const ShelfRow = memo(function ShelfRow({ item, state, onRemove }: { item: ShelfItem; state: DownloadsScreenState; onRemove: (key: string) => Promise<void> }) {
  const name = item.lectureName ?? item.key;
  // The buttons name the teacher too: two lectures of one name are two buttons of two names.
  const named = lectureWithTeacher(name, item.teacherName);
  // The quality stored, where the record says it (an earlier version's does not).
  const details = [sizeText(item.storedBytes), item.quality !== undefined ? `${item.quality}p` : undefined, shownDay(item.storedAt, Date.now())].filter(Boolean).join('، ');
  return (
    <div className="download" data-testid="download" data-key={item.key} dir="rtl">
      <MoreText className="download-text">
        <div className="download-name db-text db-text-clamp">{drawnText(name, true)}</div>
        {item.teacherName !== undefined && <div className="download-teacher db-text db-text-clamp">{drawnText(item.teacherName, true)}</div>}
        <div className="download-details">{details}</div>
      </MoreText>
      <RowButton action="play" name={named} icon="play_arrow" iconSize={26} onPress={() => void state.play(item.key)} />
      <RowButton action="delete" name={named} icon="delete" color="#b3261e" onPress={() => void onRemove(item.key)} />
    </div>
  );
});
