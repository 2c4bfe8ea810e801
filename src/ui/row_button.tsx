// The icon button of a list row (a lecture, a stored lecture): named with what it does and the
// row's lecture, "تحميل: <name>", so that a screen reader going from button to button says which
// lecture each one is for; a 48 px target.
import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { primaryColor } from './look/colors';
import { MaterialIcon, type MaterialIconName } from './icons';
import { DELETE, PLAY, RESUME_DOWNLOAD } from '../texts/shared';
import './shared.css';

/** What a row's button does, as its name begins. */
export const ROW_ACTIONS = {
  download: 'تحميل',
  /** A download that stopped part-way and is kept: it goes on from there. */
  resume: RESUME_DOWNLOAD,
  play: PLAY,
  delete: DELETE,
} as const;

export type RowAction = keyof typeof ROW_ACTIONS;

/**
 * "<action>: <name>", then `detail` where the button shows one (how far a kept download got);
 * the action alone for a row without a name.
 */
export function rowButtonLabel(action: RowAction, name: string | undefined, detail?: string): string {
  const label = name?.trim() ? `${ROW_ACTIONS[action]}: ${name}` : ROW_ACTIONS[action];
  return detail ? `${label}، ${detail}` : label;
}

export interface RowButtonProps {
  readonly action: RowAction;
  /** The row's lecture name, as the row shows it. */
  readonly name: string | undefined;
  readonly icon: MaterialIconName;
  readonly iconSize?: number;
  readonly color?: string;
  /** A short text drawn under the icon (a percentage), and said after the name. */
  readonly detail?: string;
  readonly onPress: () => void;
}

export function RowButton({ action, name, icon, iconSize = 24, color = primaryColor, detail, onPress }: RowButtonProps) {
  return (
    <IonButton fill="clear" className="row-icon-button" aria-label={rowButtonLabel(action, name, detail)} data-action={action} onClick={onPress}>
      {/* The icon grows with the phone's text size, as the texts beside it do (its size given at 100 %). */}
      <span className="row-icon-button-face" style={{ '--row-icon-size': `${iconSize / 16}rem` } as CSSProperties}>
        <MaterialIcon name={icon} size={iconSize} color={color} />
        {detail && (
          <span className="row-icon-button-detail" aria-hidden="true" style={{ color }}>
            {detail}
          </span>
        )}
      </span>
    </IonButton>
  );
}
