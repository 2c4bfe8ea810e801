// Streams a lecture: what its player markup embeds, in a page of its own.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { CONTROLS_DELAY_MS, PlayerBar } from '../../ui/player_bar';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { paths } from '../../navigation';
import { BusyPanel } from '../../ui/busy_panel';
import { primaryColor } from '../../ui/look/colors';
import { froyoFlatBtn } from '../../ui/retry_button';
import { TitleBar } from '../../ui/title_bar';
import { useScreenState } from '../../platform/services';
import { usePageNavigator } from '../use_page_navigator';
import { CANNOT_SHOW_TEXT, NOT_AVAILABLE_TEXT, OFFLINE_PANEL_TEXT, VideoBunnyScreenState, type StreamArgs } from './video_bunny_screen_state';
import { LECTURE_WORD } from '../../texts/shared';
import './video_bunny_screen.css';

/** The lecture from the history entry, or undefined (an address typed by hand). */
export function streamFromRouteState(state: unknown): StreamArgs | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { videoUrl, lectureName } = state as { videoUrl?: unknown; lectureName?: unknown };
  if (typeof videoUrl !== 'string') return undefined;
  return typeof lectureName === 'string' ? { videoUrl, lectureName } : { videoUrl };
}

/** Which retry of the lecture an address is: none for the first page. */
export function attemptParam(raw: string | undefined): number {
  return raw !== undefined && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
}

export function VideoBunnyRoute() {
  const location = useLocation();
  const { lectureKey = '', attempt } = useParams();
  const [stream] = useState(() => streamFromRouteState(location.state));
  if (stream === undefined) return <Navigate to={paths.home} replace />;
  return <VideoBunnyScreen {...stream} retryPath={paths.stream(lectureKey, attemptParam(attempt) + 1)} />;
}

// The sandbox. The page is a data address, so its own origin is opaque whatever the flags say,
// and it holds no script of the markup's (see embed_markup.ts). allow-scripts is for the frames
// inside it (the host's player), which inherit these flags; allow-same-origin lets them keep
// their own origin: the full screen, autoplay and encrypted media handed down below are granted
// to that origin, so a player made opaque would lose them. With no allow-top-navigation,
// allow-popups, allow-forms or allow-modals nothing in it can take the app away, open windows,
// post forms or block the page with dialogs. Never give this frame a srcdoc, and never let a
// frame of the app's own origin into the page: with these flags either would be the app.
const SANDBOX = 'allow-scripts allow-same-origin';
const ALLOW = 'autoplay; fullscreen; encrypted-media';

/** The web view: made once per showing; a redraw with the same address keeps it as it is. */
const WebView = memo(function WebView({ address, onEvent }: { address: string; onEvent: () => void }) {
  // Created: the frame is in the document.
  useEffect(() => onEvent(), [onEvent]);
  return (
    <iframe
      title={LECTURE_WORD}
      data-testid="video-bunny-frame"
      className="video-bunny-frame"
      src={address}
      sandbox={SANDBOX}
      allow={ALLOW}
      onLoad={onEvent}
      onError={onEvent}
    />
  );
});

function offlinePanel(onRetry: () => void) {
  return (
    <BusyPanel dim={0.54} testId="video-bunny-offline">
      <div className="video-bunny-offline-text" dir="rtl" role="status">
        {OFFLINE_PANEL_TEXT}
      </div>
      <div style={{ height: 10 }} />
      {froyoFlatBtn(onRetry)}
    </BusyPanel>
  );
}

/**
 * Nothing to show, too much for the frame, or a lecture the centre says is not available yet:
 * said in place of a blank page, under a bar with the way back.
 */
function sayInstead(lectureName: string | undefined, text: string, testId: string) {
  return (
    <IonPage data-testid="video-bunny-page">
      <TitleBar title={lectureName ?? ''} />
      <IonContent scrollY={false}>
        <div className="page-centre video-bunny-cannot-show" dir="rtl" role="status" data-testid={testId} style={{ color: primaryColor }}>
          {text}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The name beside the back arrow shows for the first seconds, as a player's controls do. */
function useNameShown(): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setShown(false), CONTROLS_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  return shown;
}

export function VideoBunnyScreen({ videoUrl, lectureName, retryPath }: StreamArgs & { retryPath: string }) {
  const navigator = usePageNavigator();
  const state = useScreenState((services) => new VideoBunnyScreenState(services, navigator, videoUrl, retryPath, lectureName));
  const nameShown = useNameShown();
  if (state.notAvailable) return sayInstead(lectureName, NOT_AVAILABLE_TEXT, 'video-bunny-not-available');
  if (!state.canShow) return sayInstead(lectureName, CANNOT_SHOW_TEXT, 'video-bunny-cannot-show');
  return (
    <IonPage data-testid="video-bunny-page">
      <IonContent fullscreen scrollY={false}>
        <PlayerBar className="video-bunny-bar" name={lectureName} nameShown={nameShown} onBack={() => navigator.pop()} />
        {/* Clear of the status bar and the notches, whichever content shows. */}
        <div className="video-bunny-safe">
          {state.isLoading ? (
            <BusyPanel dim={0.54} testId="video-bunny-loading" />
          ) : state.isConnected ? (
            <WebView address={state.pageAddress} onEvent={state.onWebViewEvent} />
          ) : (
            offlinePanel(state.retry)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
