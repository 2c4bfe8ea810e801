// Plays a decrypted lecture from the app folder with on-screen controls; the plain copy goes
// when the page closes or the app leaves the front.
import '@vidstack/react/player/styles/default/theme.css';
import '@vidstack/react/player/styles/default/layouts/video.css';
import { IonContent, IonPage } from '@ionic/react';
import { isVideoProvider, MediaPlayer, MediaProvider, type MediaCanPlayDetail, type MediaPlayerInstance } from '@vidstack/react';
import { DefaultVideoLayout, defaultLayoutIcons } from '@vidstack/react/player/layouts/default';
import { useRef, useState, type CSSProperties } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { paths } from '../navigation';
import { BusyPanel } from '../others/busy_panel';
import { MaterialIcon } from '../others/icons';
import { useScreenState, useServices } from '../platform/services';
import { showRatingDialog } from './rating_dialog';
import { usePageNavigator } from './use_page_navigator';
import { controlSlots, SEEK_STEP_S, SPEEDS, translations } from './video_file_controls';
import { VideoFileScreenState, type VideoFileNavigator, type VideoPlayer } from './video_file_screen_state';
import './video_file_screen.css';

export const PLAYER_LABEL = 'مشغل المحاضرة';
export const PLAYER_ERROR_LABEL = 'تعذر تشغيل المحاضرة';
/** The controls hide this long after playback starts, and after each touch. */
export const CONTROLS_DELAY_MS = 3000;

/** The decrypted file's name from the history entry, or undefined (an address typed by hand). */
export function videoFileFromRouteState(state: unknown): string | undefined {
  const f = typeof state === 'object' && state !== null ? (state as { videoFile?: unknown }).videoFile : undefined;
  return typeof f === 'string' && f !== '' ? f : undefined;
}

export function VideoFileRoute() {
  const location = useLocation();
  const [videoFile] = useState(() => videoFileFromRouteState(location.state));
  if (!videoFile) return <Navigate to={paths.categories} replace />;
  return <VideoFileScreen videoFile={videoFile} />;
}

function useVideoFileNavigator(): VideoFileNavigator {
  const pages = usePageNavigator();
  const { store } = useServices();
  const [navigator] = useState<VideoFileNavigator>(() => ({ ...pages, showRatingDialog: () => showRatingDialog(store) }));
  return navigator;
}

export function VideoFileScreen({ videoFile }: { videoFile: string }) {
  const navigator = useVideoFileNavigator();
  const state = useScreenState((services) => new VideoFileScreenState(services, navigator, videoFile));
  return (
    <IonPage data-testid="video-file-page">
      <IonContent fullscreen scrollY={false} style={{ '--background': '#000' }}>
        <div className="video-file-stage">{state.source && <LocalPlayer state={state} url={state.source.url} />}</div>
        {!state.playerControls && <BusyPanel dim={0.54} />}
      </IonContent>
    </IonPage>
  );
}

function LocalPlayer({ state, url }: { state: VideoFileScreenState; url: string }) {
  const player = useRef<MediaPlayerInstance>(null);
  const onCanPlay = ({ provider }: MediaCanPlayDetail) => {
    const p = player.current;
    if (!p) return;
    const video = isVideoProvider(provider) ? provider.video : null;
    const handle: VideoPlayer = {
      play: () => p.play(),
      pause: () => void p.pause().catch(() => {}),
      exitFullscreen: () => p.exitFullscreen(),
    };
    state.onPrepared(handle, { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 });
  };
  return (
    <MediaPlayer
      ref={player}
      className="video-file-player"
      ariaLabel={PLAYER_LABEL}
      src={{ src: url, type: 'video/mp4' }}
      loop
      playsInline
      load="eager"
      controlsDelay={CONTROLS_DELAY_MS}
      // The page locks the orientation itself, by the video's shape.
      fullscreenOrientation="none"
      style={{ '--video-file-ratio': String(state.aspectRatio), visibility: state.playerControls ? 'visible' : 'hidden' } as CSSProperties}
      onCanPlay={onCanPlay}
      onError={() => state.onPlayerError()}
      onFullscreenChange={(on) => state.onFullscreenChange(on)}
    >
      <MediaProvider />
      {state.playerControls && !state.playerError && (
        <DefaultVideoLayout
          icons={defaultLayoutIcons}
          smallLayoutWhen={false}
          colorScheme="dark"
          translations={translations}
          slots={controlSlots}
          seekStep={SEEK_STEP_S}
          playbackRates={SPEEDS}
          noAudioGain
        />
      )}
      {state.playerError && (
        <div className="video-file-warning" role="img" aria-label={PLAYER_ERROR_LABEL}>
          <MaterialIcon name="warning" size={64} color="#ffd43a" />
        </div>
      )}
    </MediaPlayer>
  );
}
