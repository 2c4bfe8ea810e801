// The home page's "continue watching" card, under the faculty cards: loaded only once the home
// page is on screen, so that the splash and the first page carry none of it.
import { IonRippleEffect } from '@ionic/react';
import { paths } from '../../navigation';
import { BusyPanel } from '../../ui/busy_panel';
import { drawnText } from '../../ui/db_text';
import { MaterialIcon } from '../../ui/icons';
import { NoticeLine } from '../../ui/notice_line';
import { LECTURE_WORD } from '../../texts/shared';
import { useScreenState } from '../../platform/services';
import { WAY_LABELS } from '../failure_lines';
import { ContinueWatchingState } from './continue_watching_state';
import { clockTime } from '../../texts/numbers';
import { preparingActions } from '../stored_playback';
import { usePageNavigator } from '../use_page_navigator';
import './continue_watching.css';

/**
 * The title also names the section for a screen reader, through `aria-labelledby`.
 */
export const CONTINUE_TEXTS = {
  title: 'تابع المشاهدة',
  // `time` is finished text: the caller has already put the stored position through `clockTime`.
  at: (time: string) => `توقفت عند ${time}`,
} as const;

/**
 * The default export is what the home page's dynamic import picks up. The home page keys it by its
 * count of arrivals, so each return mounts it anew, with a new state that reads the folder again.
 * Until that reading finds a lecture left part-way, no card is drawn.
 */
export default function ContinueWatching() {
  const navigator = usePageNavigator();
  // The state gets the navigator because `play()` opens the player itself; a tap here only starts
  // it.
  const state = useScreenState((services) => new ContinueWatchingState(services, navigator));
  // A failed `play()` leaves its notice here, and starting another preparation clears it.
  const { item, notice } = state;
  // The card, the busy layer and the notice are drawn independently, so the card stays under the
  // layer while its lecture is prepared; the notice waits until loading ends. A missing or blank
  // lecture name falls back to `LECTURE_WORD`, while a missing teacher drops that line. Every
  // notice button opens the shelf, whichever way it is labelled with: this relies on the state
  // replacing the ways of a failure with `shelf`.
  return (
    <>
      {item && (
        <section className="continue-watching" aria-labelledby="continue-watching-title" dir="rtl" data-testid="continue-watching">
          <h2 id="continue-watching-title" className="continue-watching-title">
            {CONTINUE_TEXTS.title}
          </h2>
          <button type="button" className="continue-watching-card ion-activatable" onClick={() => void state.play()}>
            <span className="continue-watching-text">
              <span className="continue-watching-name db-text db-text-clamp">{drawnText(item.lectureName?.trim() || LECTURE_WORD, true)}</span>
              {item.teacherName !== undefined && <span className="continue-watching-teacher db-text db-text-clamp">{drawnText(item.teacherName, true)}</span>}
              <span className="continue-watching-at">{CONTINUE_TEXTS.at(clockTime(item.position))}</span>
            </span>
            <span className="continue-watching-play">
              <MaterialIcon name="play_arrow" size={28} color="#fff" />
            </span>
            <IonRippleEffect />
          </button>
        </section>
      )}
      {state.isLoading && (
        <div className="continue-watching-layer">
          <BusyPanel text={state.overlayText} testId="continue-watching-overlay" actions={preparingActions(state.cancelPreparing)} />
        </div>
      )}
      {notice && !state.isLoading && (
        <div className="continue-watching-foot">
          <NoticeLine
            line={notice.line}
            actions={notice.ways.map((w) => ({ label: WAY_LABELS[w], run: () => navigator.push(paths.shelf) }))}
            onClose={() => state.dismissNotice()}
          />
        </div>
      )}
    </>
  );
}

