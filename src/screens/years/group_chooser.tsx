// The Commerce group chooser: four buttons centred over the dimmed page, no card of its own.
// Back or a tap outside closes it; a button closes it and then names its group.
import { IonRippleEffect } from '@ionic/react';
import { firstColor, fifthColor, fourthColor, shaded, shadeForWhiteText, TEXT_CONTRAST, thirdColor } from '../../ui/look/colors';
import { showModal } from '../../ui/dialogs/modal';
import './group_chooser.css';

export const GROUPS = [
  { label: 'المجموعة الأولى', color: fourthColor },
  { label: 'المجموعة الثانية', color: thirdColor },
  { label: 'المجموعة الثالثة', color: fifthColor },
  { label: 'المجموعة الرابعة', color: firstColor },
] as const;

/**
 * One group button: raised, radius 10, white text of 18 at the usual text size. Its colour is
 * darkened, hue kept, as far as the white text needs to read on it.
 */
export function createButton(color: string, text: string, onPressed: () => void) {
  const fill = shaded(color, shadeForWhiteText([color], TEXT_CONTRAST));
  return (
    <button type="button" className="ion-activatable group-button" dir="rtl" style={{ background: fill }} onClick={() => onPressed()}>
      {text}
      <IonRippleEffect />
    </button>
  );
}

/** Resolves once the chooser and its history entry are gone: the group, or undefined. */
export function showGroupChooser(): Promise<number | undefined> {
  let chosen: number | undefined;
  const choose = (group: number) => {
    if (!handle.isTop() || chosen !== undefined) return;
    chosen = group;
    void handle.close();
  };
  const handle = showModal(
    <div className="group-chooser" role="dialog" aria-modal="true" aria-label="المجموعة">
      {GROUPS.map((g, i) => (
        <div key={g.label}>{createButton(g.color, g.label, () => choose(i))}</div>
      ))}
    </div>,
    { className: 'group-chooser-barrier', backAllowed: () => true, dismissOnTapOutside: true },
  );
  return handle.closed.then(() => chosen);
}
