// The way back from a player, over its top: a back arrow and the lecture's name. The local player
// shows it with its controls (in their top bar); the streaming page, whose controls are the
// host's and tell the app nothing, keeps the arrow and shows the name for its first seconds.
import { focusElement, pageTitleProps } from './focus';
import { drawnText } from './db_text';
import { MaterialIcon } from './icons';
import { BACK_LABEL } from './title_bar';
import { LECTURE_WORD } from '../texts/shared';
import './player_bar.css';

/** A player's controls hide this long after playback starts, and after each touch. */
export const CONTROLS_DELAY_MS = 3000;

export interface PlayerBarProps {
  /** The lecture's name as stored; "المحاضرة" when it has none. */
  readonly name: string | undefined;
  onBack(): void;
  /** False: the name is drawn for screen readers only (the arrow stays). */
  readonly nameShown?: boolean;
  readonly className?: string;
}

export function PlayerBar({ name, onBack, nameShown = true, className }: PlayerBarProps) {
  return (
    <div className={className ? `player-bar ${className}` : 'player-bar'} data-testid="player-bar">
      <button type="button" className="player-bar-back" aria-label={BACK_LABEL} onClick={() => onBack()}>
        <MaterialIcon name="arrow_back" size={24} color="#fff" />
      </button>
      <span className={`player-bar-name db-text db-text-clamp${nameShown ? '' : ' player-bar-name-hidden'}`} dir="rtl" role="heading" aria-level={1} {...pageTitleProps}>
        {drawnText(name?.trim() || LECTURE_WORD, true)}
      </span>
    </div>
  );
}

/** Gives the bar's back arrow the focus (a keyboard that reached the player finds the way out). */
export function focusBack(bar: HTMLElement | null): void {
  focusElement(bar?.querySelector<HTMLElement>('.player-bar-back'));
}
