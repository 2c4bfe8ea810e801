// A teacher's lectures: a tap on a name streams it; the icon downloads and stores it, or, once
// stored, plays it from the device.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { memo, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { LECTURE_LINKS } from '../../models/lecture_model';
import { Teacher } from '../../models/teacher-model';
import { paths } from '../../navigation';
import { BusyPanel } from '../../ui/busy_panel';
import { preparingActions } from '../stored_playback';
import { primaryColor } from '../../ui/look/colors';
import { focusWhenDrawn } from '../../ui/focus';
import { drawnText } from '../../ui/db_text';
import { tapOnKey } from '../../ui/key_taps';
import { RowButton } from '../../ui/row_button';
import { OFFLINE_TEXT, OPEN_SHELF } from '../../texts/shared';
import { TitleBar } from '../../ui/title_bar';
import { VirtualList } from '../../ui/virtual_list';
import { WaitingBody } from '../../ui/waiting_body';
import { useScreenState } from '../../platform/services';
import { LecturesScreenState, type LecturesNavigator } from './lectures_screen_state';
import { showConfirmDialog } from '../../ui/dialogs/confirm_dialog';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import { BACKGROUND_TEXT, CANCEL_TEXT, DOWNLOAD_ALL_TEXT, keptText, overlayText, runningText, STOP_TEXT, waitingText, WAITS_FOR_CONNECTION_LINE, WAITS_FOR_WIFI_LINE } from '../../stored_videos/queue/download_texts';
import { WAY_LABELS } from '../failure_lines';
import { REPLACE_TITLE, replaceText } from './texts';
import { showDownloadAllDialog } from './download_all_dialog';
import { useJobEndClaim } from '../queue/queue_claims';
import { useJob, useProgressAnnouncement, useQueueList } from '../use_job';
import { LiveRegion } from '../../ui/live_region';
import { NoticeLine } from '../../ui/notice_line';
import { usePageNavigator } from '../use_page_navigator';
import './lectures_screen.css';

export const NEW_LECTURES_LINE = 'يتم اضافة محاضرات جديدة بصفة دورية';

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
  if (!teacher) return <Navigate to={paths.home} replace />;
  return <LecturesScreen teacher={teacher} />;
}

export function LecturesScreen({ teacher }: { teacher: Teacher }) {
  const navigator: LecturesNavigator = usePageNavigator({
    confirmReplace: (name: string) => showConfirmDialog({ title: REPLACE_TITLE, text: replaceText(name), confirm: 'استبدالها', cancel: CANCEL_TEXT }),
    confirmDownloadAll: showDownloadAllDialog,
  });
  const state = useScreenState((services) => new LecturesScreenState(services, navigator, teacher));
  const covered = state.isLoading || state.foreground !== null;
  const body = useRef<HTMLDivElement>(null);
  useFocusBackOnRow(body, state.foreground);
  // The offline line says whether downloads wait for the connection: it follows the queue's jobs.
  useQueueList(state.downloads);
  // While on top, the ends of the downloads it asked for are its own to say (with their ways on).
  useJobEndClaim((key) => state.saysEndOf(key));
  const waitsForWifi = state.downloads?.status.waitsForWifi === true && state.downloads.busy();
  return (
    <IonPage data-testid="lectures-page">
      <TitleBar title={teacher.username ?? ''} />
      <IonContent scrollY={false}>
        <div className="lectures-body" ref={body}>
          {/* What stands over the list scrolls with it where it leaves the list too little room
              (a small phone at a large text size, the line of a wait): it is never cut. */}
          <div className="lectures-column">
            <div className="lectures-line" dir="rtl" style={{ color: primaryColor }}>
              {NEW_LECTURES_LINE}
            </div>
            {state.waiting.phase === 'ready' || state.lectureList.length > 0 ? (
              <>
                {/* The list stays, and stored lectures still play; only a download or a stream needs the network. */}
                {state.waiting.offline && (
                  <div className="lectures-offline" dir="rtl" role="status" data-testid="lectures-offline">
                    {/* Downloads waiting (or one that the connection cuts) go on by themselves once it is back. */}
                    {state.downloads?.busy() ? WAITS_FOR_CONNECTION_LINE : OFFLINE_TEXT}
                  </div>
                )}
                {waitsForWifi && !state.waiting.offline && (
                  <div className="lectures-offline lectures-wifi" dir="rtl" role="status" data-testid="lectures-wifi">
                    <span>{WAITS_FOR_WIFI_LINE}</span>
                    <button type="button" className="lectures-wifi-shelf" onClick={() => state.openShelf()}>
                      {OPEN_SHELF}
                    </button>
                  </div>
                )}
                {state.downloads && state.lectureList.length > 1 && (
                  <button type="button" className="lectures-all" disabled={covered} onClick={() => void state.downloadAll()} data-testid="download-all">
                    {DOWNLOAD_ALL_TEXT}
                  </button>
                )}
                <LectureList state={state} covered={covered} />
              </>
            ) : (
              <div className="lectures-waiting">
                <WaitingBody offline={state.waiting.phase === 'offline'} />
              </div>
            )}
          </div>
          {state.isLoading && <BusyPanel text={state.overlayText} testId="lectures-overlay" actions={preparingActions(state.cancelPreparing)} />}
          {!state.isLoading && state.foreground !== null && <DownloadOverlay state={state} lectureKey={state.foreground} />}
          <LiveRegion text={state.announcement} testId="lectures-announcement" />
          {state.notice && !covered && (
            <NoticeLine
              line={state.notice.line}
              actions={state.notice.ways.map((way) => ({ label: WAY_LABELS[way], run: () => void state.onWay(way) }))}
              onClose={() => state.dismissNotice()}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * When the overlay of a download goes (the download ended, or the student sent it to the
 * background or cancelled it), the focus goes back to the row's button it was opened from, as
 * after a dialog: unless the student has put it somewhere else meanwhile (the title bar's back).
 */
function useFocusBackOnRow(body: RefObject<HTMLDivElement | null>, foreground: string | null) {
  const last = useRef<string | null>(null);
  useLayoutEffect(() => {
    const was = last.current;
    last.current = foreground;
    if (was === null || foreground !== null || !body.current) return;
    const active = document.activeElement;
    // The overlay's own buttons are gone from the document with it: the focus was in it.
    if (active && active !== document.body && active.isConnected) return;
    const page = body.current;
    focusWhenDrawn(() => page.querySelector<HTMLElement>(`[data-testid="lecture"][data-key="${CSS.escape(was)}"] .row-icon-button`));
  }, [body, foreground]);
}

/** The download the student started with nothing else under way: its figure, and the two ways out. */
function DownloadOverlay({ state, lectureKey }: { state: LecturesScreenState; lectureKey: string }) {
  const job = useJob(state.downloads, lectureKey);
  // Until the answer's headers come, the figure it starts from (0, or what is kept).
  const text = job && (job.total > 0 || job.received > 0 || job.saving) ? overlayText(job) : state.overlayText;
  const announce = useProgressAnnouncement(job, state.overlayText.replace(/\n+/, '، '));
  return (
    <BusyPanel
      text={text}
      announce={announce}
      testId="lectures-overlay"
      actions={[
        { label: STOP_TEXT, run: () => state.cancelForeground() },
        { label: BACKGROUND_TEXT, run: () => state.toBackground() },
      ]}
    />
  );
}

/**
 * The key of the teacher's live line at the head of the list. A database key never holds ".",
 * so no lecture can have it.
 */
const LIVE_KEY = '.live';

/**
 * One row per lecture; only the rows near what is seen are drawn. The teacher's live line, when
 * there is one, is the list's first entry: it scrolls away with the list, so that a text of any
 * length leaves the lectures in reach (over the list, a long one left it no height at all).
 */
function LectureList({ state, covered }: { state: LecturesScreenState; covered: boolean }) {
  const { lectureList, lectureNames, downloadedVideos, downloads, liveLectures } = state;
  const live = liveLectures !== undefined ? 1 : 0;
  const keys = useMemo(() => [...(live ? [LIVE_KEY] : []), ...lectureList.map((l) => l.key)], [lectureList, live]);
  return (
    // While the overlay is up the list can be neither tapped nor reached with the keyboard.
    <div className="lectures-list" inert={covered}>
      <VirtualList
        className="lectures-scroll"
        testId="lectures"
        keys={keys}
        estimate={ROW_HEIGHT}
        renderEntry={(entry) => {
          if (entry < live) return <LiveLine text={liveLectures!} />;
          const i = entry - live;
          const { key, pdfUrl, examUrl } = lectureList[i]!;
          return (
            <LectureRow index={i} lectureKey={key} name={lectureNames[i] ?? ''} pdfUrl={pdfUrl} examUrl={examUrl} stored={downloadedVideos.get(key) === true} downloads={downloads} state={state} />
          );
        }}
      />
    </div>
  );
}

/** The centre's own words for the teacher (a live session's day): a text, never markup, whole. */
const LiveLine = memo(function LiveLine({ text }: { text: string }) {
  return (
    <div className="lectures-live db-text" dir="auto" data-testid="live-lectures">
      {drawnText(text)}
    </div>
  );
});

/** A row with a one-line name, and its divider. */
const ROW_HEIGHT = 50;

interface RowProps {
  readonly index: number;
  readonly lectureKey: string;
  readonly name: string;
  /** The lecture's file and exam, addresses that can be opened only (the record keeps no other). */
  readonly pdfUrl: string | undefined;
  readonly examUrl: string | undefined;
  readonly stored: boolean;
  readonly downloads: DownloadService | null;
  readonly state: LecturesScreenState;
}

// Memoised on plain props: one file check or one added lecture redraws its own row only, and a
// download's figure redraws the row of its lecture (it follows that job alone).
// Right to left like what it shows: the name first, at the right, then its button at the left, so
// that a screen reader reads them in the order they are drawn.
const LectureRow = memo(function LectureRow({ index, lectureKey, name, pdfUrl, examUrl, stored, downloads, state }: RowProps) {
  const openStream = () => state.onNamePressed(index);
  const found = useJob(downloads, lectureKey);
  // Another teacher's lecture of the same key is not this row's.
  const job = !stored && found?.lecture.teacherKey === state.teacher.key ? found : undefined;
  const kept = job?.state === 'stopped' && job.received > 0;
  // The true figure, as on the shelf (the overlay alone keeps its lower one).
  const detail = job?.state === 'running' ? runningText(job) : job?.state === 'waiting' ? waitingText(job) : kept ? keptText(job) : undefined;
  return (
    <div className="lecture" data-testid="lecture" data-key={lectureKey} data-job={job?.state}>
      <div className="lecture-row" dir="rtl">
        <div className="lecture-text">
          <div className="lecture-name ion-activatable" role="button" tabIndex={0} onClick={openStream} onKeyDown={tapOnKey(openStream)}>
            <span className="db-text db-text-clamp">{drawnText(name, true)}</span>
            <IonRippleEffect />
          </div>
          {(pdfUrl !== undefined || examUrl !== undefined) && (
            <div className="lecture-links">
              {pdfUrl !== undefined && <LectureLink url={pdfUrl} label={LECTURE_LINKS.pdfUrl} name={name} state={state} />}
              {examUrl !== undefined && <LectureLink url={examUrl} label={LECTURE_LINKS.examUrl} name={name} state={state} />}
            </div>
          )}
        </div>
        <RowButton action={stored ? 'play' : kept ? 'resume' : 'download'} name={name} icon={stored ? 'play_arrow' : 'download'} detail={detail} onPress={() => void state.onIconPressed(index)} />
      </div>
      <div className="lecture-divider" />
    </div>
  );
});

/**
 * "الملف" or "الامتحان": a link, opened in the system browser (not in the app's web view), named
 * with its lecture as the row's button is.
 */
function LectureLink({ url, label, name, state }: { url: string; label: string; name: string; state: LecturesScreenState }) {
  return (
    <a
      className="lecture-link"
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={name.trim() ? `${label}: ${name}` : label}
      onClick={(e) => {
        e.preventDefault();
        void state.openLink(url);
      }}
    >
      {label}
    </a>
  );
}
