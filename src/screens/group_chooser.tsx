// The Commerce group chooser: four buttons centred over the dimmed page, no card of its own.
// Back or a tap outside closes it; a button closes it and then names its group.
import { IonRippleEffect } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { firstColor, fifthColor, fourthColor, thirdColor } from '../others/colors';
import { guardDialog, isTopDialog, type GuardedDialog } from '../others/dialog_guard';
import './group_chooser.css';

export const GROUPS = [
  { label: 'المجموعة الأولى', color: fourthColor },
  { label: 'المجموعة الثانية', color: thirdColor },
  { label: 'المجموعة الثالثة', color: fifthColor },
  { label: 'المجموعة الرابعة', color: firstColor },
] as const;

/** One group button: raised, radius 10, white text of 18. */
export function createButton(color: string, text: string, onPressed: () => void) {
  return (
    <button type="button" className="ion-activatable group-button" dir="rtl" style={{ background: color }} onClick={() => onPressed()}>
      {text}
      <IonRippleEffect />
    </button>
  );
}

/** Resolves once the chooser and its history entry are gone: the group, or undefined. */
export function showGroupChooser(): Promise<number | undefined> {
  const host = document.createElement('div');
  host.className = 'group-chooser-barrier';
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-label', 'المجموعة');
  document.body.appendChild(host);
  const root = createRoot(host);
  let chosen: number | undefined;
  const dialog: GuardedDialog = {
    backAllowed: () => true,
    remove: () => {
      root.unmount();
      host.remove();
    },
  };
  const handle = guardDialog(dialog);
  const choose = (group: number) => {
    if (!isTopDialog(dialog) || chosen !== undefined) return;
    chosen = group;
    void handle.close();
  };
  host.addEventListener('click', (e) => {
    if (e.target === host && isTopDialog(dialog)) void handle.close();
  });
  root.render(
    <div className="group-chooser">
      {GROUPS.map((g, i) => (
        <div key={g.label}>{createButton(g.color, g.label, () => choose(i))}</div>
      ))}
    </div>,
  );
  return handle.closed.then(() => chosen);
}
