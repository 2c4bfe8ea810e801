// A teacher's lectures: a tap on a name streams it; the icon downloads and stores it, or, once
// stored, plays it from the device.
import { IonButton, IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { memo, useMemo, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { Teacher } from '../models/teacher-model';
import { paths } from '../navigation';
import { BusyPanel } from '../others/busy_panel';
import { primaryColor } from '../others/colors';
import { drawnText, tapOnKey } from '../others/helper';
import { MaterialIcon } from '../others/icons';
import { TitleBar } from '../others/title_bar';
import { VirtualList } from '../others/virtual_list';
import { WaitingBody } from '../others/waiting_body';
import { useScreenState } from '../platform/services';
import { keptText, LecturesScreenState, NOTICE_ACTIONS } from './lectures_screen_state';
import { StoreNotice } from './store_notice';
import { usePageNavigator } from './use_page_navigator';
import './lectures_screen.css';

export const NEW_LECTURES_LINE = 'يتم اضافة محاضرات جديدة بصفة دورية';
export const DOWNLOAD_LABEL = 'تحميل';
export const PLAY_LABEL = 'تشغيل';
export const RESUME_LABEL = 'متابعة التحميل';

/**
 * The teacher travels in the history entry as a plain copy of the record. A state that is
 * missing (an address typed by hand) or of another shape gives no teacher, never a crash.
 */
export function teacherFromRouteState(state: unknown): Teacher | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const t = (state as { teacher?: unknown }).teacher;
  if (typeof t !== 'object' || t === null) return undefined;
  const { key, ...fields } = t as Record<string, unknown>;
  if (typeof key !== 'string') return undefined;
  try {
    return Teacher.fromSnapshot({ key, value: fields });
  } catch {
    return undefined;
  }
}

/** The page as the router opens it; without a teacher (a typed address) it goes home. */
export function LecturesRoute() {
  const location = useLocation();
  // Taken once: the page keeps its teacher while others are pushed over it.
  const [teacher] = useState(() => teacherFromRouteState(location.state));
  if (!teacher) return <Navigate to={paths.categories} replace />;
  return <LecturesScreen teacher={teacher} />;
}

export function LecturesScreen({ teacher }: { teacher: Teacher }) {
  const navigator = usePageNavigator();
  const state = useScreenState((services) => new LecturesScreenState(services, navigator, teacher));
  return (
    <IonPage data-testid="lectures-page">
      <TitleBar title={teacher.username ?? ''} />
      <IonContent scrollY={false}>
        <div className="lectures-body">
          <div className="lectures-line" dir="rtl" style={{ color: primaryColor }}>
            {NEW_LECTURES_LINE}
          </div>
          {state.waiting.phase === 'ready' || state.lectureList.length > 0 ? (
            <LectureList state={state} />
          ) : (
            <div className="lectures-waiting">
              <WaitingBody offline={state.waiting.phase === 'offline'} />
            </div>
          )}
          {state.isLoading && <BusyPanel text={state.overlayText} testId="lectures-overlay" />}
          {state.notice && !state.isLoading && (
            <StoreNotice
              line={state.notice.line}
              action={state.notice.action && { label: NOTICE_ACTIONS[state.notice.action], run: () => void state.onNoticeAction() }}
              onClose={() => state.dismissNotice()}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One row per lecture; only the rows near what is seen are drawn. */
function LectureList({ state }: { state: LecturesScreenState }) {
  const { lectureList, lectureNames, downloadedVideos, keptDownloads } = state;
  const keys = useMemo(() => lectureList.map((l) => l.key), [lectureList]);
  return (
    // While a job runs the list can be neither tapped nor reached with the keyboard.
    <div className="lectures-list" inert={state.isLoading}>
      <VirtualList
        className="lectures-scroll"
        testId="lectures"
        keys={keys}
        estimate={ROW_HEIGHT}
        renderEntry={(i) => {
          const { key } = lectureList[i]!;
          const stored = downloadedVideos.get(key) === true;
          const kept = keptDownloads.get(key);
          return <LectureRow index={i} name={lectureNames[i] ?? ''} stored={stored} kept={!stored && kept ? keptText(kept) : undefined} state={state} />;
        }}
      />
    </div>
  );
}

/** A row with a one-line name, and its divider. */
const ROW_HEIGHT = 50;

interface RowProps {
  readonly index: number;
  readonly name: string;
  readonly stored: boolean;
  /** How much a stopped download kept, when one did. */
  readonly kept: string | undefined;
  readonly state: LecturesScreenState;
}

// Memoised on plain props: one file check or one added lecture redraws its own row only.
const LectureRow = memo(function LectureRow({ index, name, stored, kept, state }: RowProps) {
  const openStream = () => state.onNamePressed(index);
  return (
    <div className="lecture" data-testid="lecture">
      <div className="lecture-row">
        <IonButton
          fill="clear"
          className="row-icon-button"
          aria-label={stored ? PLAY_LABEL : kept ? `${RESUME_LABEL}: ${name}` : DOWNLOAD_LABEL}
          data-icon-state={stored ? 'play' : kept ? 'resume' : 'download'}
          onClick={() => void state.onIconPressed(index)}
        >
          <MaterialIcon name={stored ? 'play_arrow' : 'download'} size={24} color={primaryColor} />
        </IonButton>
        {kept && (
          <span className="lecture-kept" dir="rtl" data-testid="lecture-kept" style={{ color: primaryColor }}>
            {kept}
          </span>
        )}
        <div className="lecture-name ion-activatable" role="button" tabIndex={0} dir="rtl" onClick={openStream} onKeyDown={tapOnKey(openStream)}>
          <span className="db-text">{drawnText(name)}</span>
          <IonRippleEffect />
        </div>
      </div>
      <div className="lecture-divider" />
    </div>
  );
});
