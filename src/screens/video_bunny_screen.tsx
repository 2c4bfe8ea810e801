// Streams a lecture: its player markup, as the database holds it, in a page of its own.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { paths } from '../navigation';
import { BusyPanel } from '../others/busy_panel';
import { froyoFlatBtn } from '../others/helper';
import { useScreenState } from '../platform/services';
import { usePageNavigator } from './use_page_navigator';
import { OFFLINE_TEXT, VideoBunnyScreenState } from './video_bunny_screen_state';
import './video_bunny_screen.css';

/** The markup from the history entry, or undefined (an address typed by hand). */
export function videoUrlFromRouteState(state: unknown): string | undefined {
  const v = typeof state === 'object' && state !== null ? (state as { videoUrl?: unknown }).videoUrl : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** Which retry of the lecture an address is: none for the first page. */
export function attemptParam(raw: string | undefined): number {
  return raw !== undefined && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
}

export function VideoBunnyRoute() {
  const location = useLocation();
  const { lectureKey = '', attempt } = useParams();
  const [videoUrl] = useState(() => videoUrlFromRouteState(location.state));
  if (videoUrl === undefined) return <Navigate to={paths.categories} replace />;
  return <VideoBunnyScreen videoUrl={videoUrl} retryPath={paths.videoBunny(lectureKey, attemptParam(attempt) + 1)} />;
}

// The sandbox. The page is a data address, so its own origin is opaque whatever the flags say:
// its scripts can never reach the app's storage, cookies or document. allow-same-origin only
// lets the frames inside it (the host's player) keep their own origin: the full screen,
// autoplay and encrypted media handed down below are granted to that origin, so a player made
// opaque would lose them. With no allow-top-navigation, allow-popups, allow-forms or
// allow-modals the markup cannot take the app away, open windows, post forms or block the page
// with dialogs. Never give this frame a srcdoc: that shares the app's origin, and these flags
// would hand the app to the markup.
const SANDBOX = 'allow-scripts allow-same-origin';
const ALLOW = 'autoplay; fullscreen; encrypted-media';

/** The web view: made once per showing; a redraw with the same address keeps it as it is. */
const WebView = memo(function WebView({ address, onEvent }: { address: string; onEvent: () => void }) {
  // Created: the frame is in the document.
  useEffect(() => onEvent(), [onEvent]);
  return (
    <iframe
      title="المحاضرة"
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
        {OFFLINE_TEXT}
      </div>
      <div style={{ height: 10 }} />
      {froyoFlatBtn(onRetry)}
    </BusyPanel>
  );
}

export function VideoBunnyScreen({ videoUrl, retryPath }: { videoUrl: string; retryPath: string }) {
  const navigator = usePageNavigator();
  const state = useScreenState((services) => new VideoBunnyScreenState(services, navigator, videoUrl, retryPath));
  return (
    <IonPage data-testid="video-bunny-page">
      <IonContent fullscreen scrollY={false}>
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
