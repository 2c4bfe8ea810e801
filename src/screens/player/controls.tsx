// The local player's on-screen controls: the player's default layout, set to the lecture's
// set. A top bar with full screen and mute; one bottom bar with 15 s back, play/pause, 15 s
// forward, the elapsed time, the seek bar, the remaining time and the speed choice.
import { FullscreenButton, Menu, MuteButton, PlayButton, SeekButton, Time, TimeSlider, useMediaPlayer, useMediaState, usePlaybackRateOptions, useSliderState } from '@vidstack/react';
import { FullscreenExitIcon, FullscreenIcon, MuteIcon, OdometerIcon, PauseIcon, PlayIcon, SeekBackward15Icon, SeekForward15Icon, VolumeHighIcon } from '@vidstack/react/icons';
import { DefaultMenuRadioGroup, type DefaultLayoutTranslations, type DefaultVideoLayoutSlots } from '@vidstack/react/player/layouts/default';
import { useEffect, useRef, type ReactNode } from 'react';
import { PlayerBar, type PlayerBarProps } from '../../ui/player_bar';
import { PLAY } from '../../texts/shared';
import { SPEEDS } from './playback_speed';

export const SEEK_STEP_S = 15;

/** The accessible name of every control; the tests find the controls by them. */
export const LABELS = {
  play: PLAY,
  pause: 'إيقاف مؤقت',
  seekBackward: 'رجوع 15 ثانية',
  seekForward: 'تقديم 15 ثانية',
  seek: 'موضع التشغيل',
  speed: 'سرعة التشغيل',
  mute: 'كتم الصوت',
  unmute: 'إلغاء كتم الصوت',
  enterFullscreen: 'ملء الشاشة',
  exitFullscreen: 'الخروج من ملء الشاشة',
} as const;

/** What the layout itself says (its announcements to screen readers among them). */
export const translations: Partial<DefaultLayoutTranslations> = {
  Play: LABELS.play,
  Pause: LABELS.pause,
  Replay: LABELS.play,
  'Seek Backward': LABELS.seekBackward,
  'Seek Forward': LABELS.seekForward,
  Seek: LABELS.seek,
  Speed: LABELS.speed,
  Normal: '1x',
  Mute: LABELS.mute,
  Unmute: LABELS.unmute,
  Fullscreen: LABELS.enterFullscreen,
  'Enter Fullscreen': LABELS.enterFullscreen,
  'Exit Fullscreen': LABELS.exitFullscreen,
  Volume: 'مستوى الصوت',
  Settings: 'الإعدادات',
};

function FullscreenToggle() {
  const on = useMediaState('fullscreen');
  return (
    <FullscreenButton className="vds-fullscreen-button vds-button" aria-label={on ? LABELS.exitFullscreen : LABELS.enterFullscreen}>
      {on ? <FullscreenExitIcon className="vds-icon" /> : <FullscreenIcon className="vds-icon" />}
    </FullscreenButton>
  );
}

function MuteToggle() {
  const muted = useMediaState('muted');
  return (
    <MuteButton className="vds-mute-button vds-button" aria-label={muted ? LABELS.unmute : LABELS.mute}>
      {muted ? <MuteIcon className="vds-icon" /> : <VolumeHighIcon className="vds-icon" />}
    </MuteButton>
  );
}

function PlayToggle() {
  const paused = useMediaState('paused');
  return (
    <PlayButton className="vds-play-button vds-button" aria-label={paused ? LABELS.play : LABELS.pause}>
      {paused ? <PlayIcon className="vds-icon" /> : <PauseIcon className="vds-icon" />}
    </PlayButton>
  );
}

function SeekBar() {
  return (
    <TimeSlider.Root className="vds-time-slider vds-slider" aria-label={LABELS.seek} keyStep={SEEK_STEP_S}>
      <TimeSlider.Track className="vds-slider-track" />
      <TimeSlider.TrackFill className="vds-slider-track-fill vds-slider-track" />
      <TimeSlider.Progress className="vds-slider-progress vds-slider-track" />
      <TimeSlider.Thumb className="vds-slider-thumb" />
      <SeekPreview>
        <TimeSlider.Value className="vds-slider-value" />
      </SeekPreview>
    </TimeSlider.Root>
  );
}

/**
 * The time under the finger, over the seek bar. The library's own preview places itself in an
 * animation frame that it does not cancel when it goes: on leaving the page that frame runs after
 * the seek bar has been destroyed and throws ("disabled is not a function"). This one places
 * itself at once, in its resize callback, and leaves nothing queued behind it.
 */
function SeekPreview({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const active = useSliderState('active');
  const player = useMediaPlayer();
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Centred on the pointer, kept inside the bar; --slider-pointer is the bar's own.
    const place = () => {
      const half = el.offsetWidth / 2;
      el.style.left = `min(max(0px, calc(var(--slider-pointer) - ${half}px)), calc(100% - ${2 * half}px))`;
    };
    place();
    const resize = new ResizeObserver(place);
    resize.observe(el);
    return () => resize.disconnect();
  }, []);
  // While the student drags, the layout fades the other controls (as for the library's preview).
  useEffect(() => {
    const el = player?.el;
    if (!el) return;
    el.toggleAttribute('data-preview', active);
    return () => el.removeAttribute('data-preview');
  }, [player, active]);
  return (
    <div
      ref={ref}
      className="vds-slider-preview"
      data-visible={active ? '' : undefined}
      style={{ position: 'absolute', top: 'auto', left: 0, bottom: 'calc(100% + var(--media-slider-preview-offset, 0px))', width: 'max-content' }}
    >
      {children}
    </div>
  );
}

function SpeedMenu() {
  const options = usePlaybackRateOptions({ rates: SPEEDS, normalLabel: null });
  return (
    <Menu.Root className="vds-menu video-file-speed">
      <Menu.Button className="vds-menu-button vds-button" aria-label={LABELS.speed}>
        <OdometerIcon className="vds-icon" />
      </Menu.Button>
      <Menu.Items className="vds-menu-items" placement="top end" aria-label={LABELS.speed}>
        <DefaultMenuRadioGroup
          value={options.selectedValue ?? '1'}
          options={options}
          onChange={(value) => options.find((o) => o.value === value)?.select()}
        />
      </Menu.Items>
    </Menu.Root>
  );
}

/**
 * The slots of the layout's large form (a top bar, a bottom bar): what is not in the lecture's
 * set is left out, and the bottom bar is rearranged into the set's order. The top bar also holds
 * the way back, with the lecture's name, so that it shows and hides with the controls.
 */
export const controlSlots = (back: PlayerBarProps): DefaultVideoLayoutSlots => ({
  topControlsGroupStart: <PlayerBar className="video-file-bar" {...back} />,
  topControlsGroupEnd: (
    <>
      <FullscreenToggle />
      <MuteToggle />
    </>
  ),
  // The seek bar's own row goes: the bar sits between the two times below.
  timeSlider: null,
  beforePlayButton: (
    <SeekButton className="vds-seek-button vds-button" seconds={-SEEK_STEP_S} aria-label={LABELS.seekBackward}>
      <SeekBackward15Icon className="vds-icon" />
    </SeekButton>
  ),
  playButton: <PlayToggle />,
  afterPlayButton: (
    <SeekButton className="vds-seek-button vds-button" seconds={SEEK_STEP_S} aria-label={LABELS.seekForward}>
      <SeekForward15Icon className="vds-icon" />
    </SeekButton>
  ),
  muteButton: null,
  volumeSlider: null,
  // Elapsed, the seek bar where the layout puts its "/", then the time still to play.
  timeDivider: <SeekBar />,
  endTime: <Time className="vds-time" type="current" remainder />,
  chapterTitle: null,
  captionButton: null,
  chaptersMenu: null,
  settingsMenu: <SpeedMenu />,
  airPlayButton: null,
  googleCastButton: null,
  downloadButton: null,
  pipButton: null,
  fullscreenButton: null,
});
