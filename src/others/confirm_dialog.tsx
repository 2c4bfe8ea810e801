// A yes/no question on the app's modal layer: back and a tap outside answer no.
import { showModal } from './modal';
import './confirm_dialog.css';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  readonly cancel: string;
}

export function showConfirmDialog({ title, text, confirm, cancel }: ConfirmOptions): Promise<boolean> {
  let answer = false;
  const choose = (yes: boolean) => {
    if (!handle.isTop()) return;
    answer = yes;
    void handle.close();
  };
  const handle = showModal(
    <div className="confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby="confirm-title" aria-describedby="confirm-text" dir="rtl">
      <div id="confirm-title" className="confirm-title">
        {title}
      </div>
      <div id="confirm-text" className="confirm-text">
        {text}
      </div>
      <div className="confirm-buttons">
        <button type="button" className="confirm-cancel" onClick={() => choose(false)}>
          {cancel}
        </button>
        <button type="button" className="confirm-yes" onClick={() => choose(true)}>
          {confirm}
        </button>
      </div>
    </div>,
    { className: 'confirm-dialog-barrier', backAllowed: () => true, dismissOnTapOutside: true, focus: '.confirm-cancel' },
  );
  return handle.closed.then(() => answer);
}
