// What the local player's state asks of the media player on the page, and the orientations its
// full-screen view allows.
import { ALL_ORIENTATIONS, type Orientation } from '../../platform/orientation/orientation';

/** What the state asks of the player on the page, once the player has prepared the file. */
export interface VideoPlayer {
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /** Leaves the full-screen view; nothing when it is not showing. */
  exitFullscreen(): Promise<void>;
  /** True while the video plays. */
  isPlaying(): boolean;
}

/** Full screen follows the video's shape; a square one may turn every way. */
export function fullscreenOrientations(aspectRatio: number): readonly Orientation[] {
  if (aspectRatio > 1) return ['landscape-left', 'landscape-right'];
  if (aspectRatio < 1) return ['portrait-up', 'portrait-down'];
  return ALL_ORIENTATIONS;
}
