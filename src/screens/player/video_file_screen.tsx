// Plays a decrypted lecture from the app folder with on-screen controls; the plain copy goes
// when the page closes or the app leaves the front.
import '@vidstack/react/player/styles/default/theme.css';
import '@vidstack/react/player/styles/default/layouts/video.css';
import { IonContent, IonPage } from '@ionic/react';
import { isVideoProvider, MediaPlayer, MediaProvider, type MediaCanPlayDetail, type MediaPlayerInstance } from '@vidstack/react';
import { DefaultVideoLayout, defaultLayoutIcons } from '@vidstack/react/player/layouts/default';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { paths } from '../../navigation';
import { BusyPanel } from '../../ui/busy_panel';
import { MaterialIcon } from '../../ui/icons';
import { CONTROLS_DELAY_MS } from '../../ui/player_bar';
import { TitleBar } from '../../ui/title_bar';
import { useScreenState, useServices } from '../../platform/services';
import { CANNOT_OPEN_LINE } from '../failure_lines';
import { clockTime } from '../../texts/numbers';
import { ratingPrompt } from './rating_dialog';
import { usePageNavigator } from '../use_page_navigator';
import { controlSlots, SEEK_STEP_S, translations } from './controls';
import { SPEEDS } from './playback_speed';
import { VideoFileScreenState, type VideoFileNavigator, type VideoPlayer } from './video_file_screen_state';
import '../../ui/dialogs/question_card.css';
import './video_file_screen.css';

export const PLAYER_LABEL = 'مشغل المحاضرة';
export const RESUME_TEXTS = {
  title: 'متابعة المشاهدة؟',
  text: (at: string) => `توقفت في المرة السابقة عند ${at}.`,
  resume: (at: string) => `متابعة من ${at}`,
  startOver: 'من البداية',
} as const;
export { CONTROLS_DELAY_MS };

/**
 * What the history entry says to play: the address of the stored lecture read by ranges, or the
 * name of its plain copy; undefined for an address typed by hand.
 */
export function videoFileFromRouteState(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { videoUrl, videoFile } = state as { videoUrl?: unknown; videoFile?: unknown };
  if (typeof videoUrl === 'string' && videoUrl.includes('/')) return videoUrl;
  return typeof videoFile === 'string' && videoFile !== '' && !videoFile.includes('/') ? videoFile : undefined;
}

/** Where the history entry says to go on from at once, or undefined (the page then offers it). */
export function goOnAtFromRouteState(state: unknown): number | undefined {
  const at = typeof state === 'object' && state !== null ? (state as { goOnAt?: unknown }).goOnAt : undefined;
  return typeof at === 'number' && Number.isFinite(at) && at >= 0 ? at : undefined;
}

export function VideoFileRoute() {
  const location = useLocation();
  const { lectureKey } = useParams();
  const [videoFile] = useState(() => videoFileFromRouteState(location.state));
  const [goOnAt] = useState(() => goOnAtFromRouteState(location.state));
  if (!videoFile || !lectureKey) return <Navigate to={paths.home} replace />;
  return <VideoFileScreen videoFile={videoFile} lectureKey={lectureKey} goOnAt={goOnAt} />;
}

function useVideoFileNavigator(): VideoFileNavigator {
  const pages = usePageNavigator();
  const services = useServices();
  const [navigator] = useState<VideoFileNavigator>(() => ({
    ...pages,
    showRatingDialog: ratingPrompt(services),
  }));
  return navigator;
}

export function VideoFileScreen({ videoFile, lectureKey, goOnAt }: { videoFile: string; lectureKey: string; goOnAt?: number }) {
  const navigator = useVideoFileNavigator();
  const state = useScreenState((services) => new VideoFileScreenState(services, navigator, videoFile, lectureKey, goOnAt));
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = stage.current;
    if (!el) return;
    // A file the browser cannot open at all fails the player's <source>, not its <video>: the
    // player reports nothing of it. A source's error does not bubble; it is caught on its way down.
    const onError = (e: Event) => {
      if ((e.target as Element | null)?.nodeName === 'SOURCE') state.onPlayerError({ message: 'the browser cannot open the file as a video' });
    };
    el.addEventListener('error', onError, true);
    return () => el.removeEventListener('error', onError, true);
  }, [state]);
  return (
    <IonPage data-testid="video-file-page">
      {/* Said here only when no page below waits to say it: the way back with it. */}
      {state.saysCannotOpen && <TitleBar title="" />}
      <IonContent fullscreen scrollY={false} style={{ '--background': '#000' }}>
        <div ref={stage} className="video-file-stage">
          {state.source && state.speed !== null && <LocalPlayer state={state} url={state.source.url} speed={state.speed} />}
        </div>
        {!state.playerControls && !state.cannotOpen && <BusyPanel dim={0.54} />}
        {state.saysCannotOpen && (
          <div className="video-file-cannot-open" role="alert" dir="rtl" data-testid="video-file-cannot-open">
            <MaterialIcon name="warning" size={64} color="#ffd43a" />
            <p>{CANNOT_OPEN_LINE}</p>
          </div>
        )}
        {state.resumeOffer !== null && <ResumeOffer state={state} at={state.resumeOffer} />}
      </IonContent>
    </IonPage>
  );
}

function LocalPlayer({ state, url, speed }: { state: VideoFileScreenState; url: string; speed: number }) {
  const player = useRef<MediaPlayerInstance>(null);
  const onCanPlay = ({ provider, duration }: MediaCanPlayDetail) => {
    const p = player.current;
    if (!p) return;
    const video = isVideoProvider(provider) ? provider.video : null;
    const handle: VideoPlayer = {
      play: () => p.play(),
      pause: () => void p.pause().catch(() => {}),
      seek: (seconds) => void (p.currentTime = seconds),
      exitFullscreen: () => p.exitFullscreen(),
      isPlaying: () => !p.paused,
    };
    state.onPrepared(handle, { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0, duration });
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
      // The speed chosen last: the player sets it itself once the file is ready.
      playbackRate={speed}
      controlsDelay={CONTROLS_DELAY_MS}
      // The page locks the orientation itself, by the video's shape.
      fullscreenOrientation="none"
      style={{ '--video-file-ratio': String(state.aspectRatio), visibility: state.playerControls ? 'visible' : 'hidden' } as CSSProperties}
      onCanPlay={onCanPlay}
      onError={(error) => state.onPlayerError(error)}
      onTimeUpdate={({ currentTime }) => state.onTimeUpdate(currentTime)}
      onPause={() => state.onPaused()}
      onRateChange={(rate) => state.onRateChange(rate)}
      onFullscreenChange={(on) => state.onFullscreenChange(on)}
    >
      <MediaProvider />
      {state.playerControls && !state.cannotOpen && state.resumeOffer === null && (
        <DefaultVideoLayout
          icons={defaultLayoutIcons}
          smallLayoutWhen={false}
          colorScheme="dark"
          translations={translations}
          slots={controlSlots({ name: state.lectureName, onBack: () => void state.close() })}
          seekStep={SEEK_STEP_S}
          playbackRates={SPEEDS}
          noAudioGain
        />
      )}
    </MediaPlayer>
  );
}

/** Where the student stopped last time: go on from there, or from the start; neither is chosen for them. */
function ResumeOffer({ state, at }: { state: VideoFileScreenState; at: number }) {
  const resume = useRef<HTMLButtonElement>(null);
  // A screen reader and a keyboard meet the choice first.
  useEffect(() => resume.current?.focus(), []);
  const time = clockTime(at);
  return (
    <div className="video-file-resume-layer">
      <section className="question-card video-file-resume" role="dialog" aria-labelledby="video-file-resume-title" aria-describedby="video-file-resume-text" dir="rtl">
        <h2 id="video-file-resume-title" className="question-title">
          {RESUME_TEXTS.title}
        </h2>
        <p id="video-file-resume-text" className="question-text">
          {RESUME_TEXTS.text(time)}
        </p>
        <div className="question-buttons">
          <button ref={resume} type="button" className="video-file-resume-yes" onClick={() => state.resume()}>
            {RESUME_TEXTS.resume(time)}
          </button>
          <button type="button" className="question-no" onClick={() => state.startOver()}>
            {RESUME_TEXTS.startOver}
          </button>
        </div>
      </section>
    </div>
  );
}
