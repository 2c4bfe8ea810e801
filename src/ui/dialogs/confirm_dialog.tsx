// A yes/no question on the app's modal layer: back and a tap outside answer no.
import { showModal } from './modal';
import './question_card.css';
import './confirm_dialog.css';

/**
 * Asks a question in a modal and turns however it closes into one boolean promise. The buttons
 * record their answer and then close the modal; the promise reads that answer once the modal has
 * gone.
 */
export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  readonly cancel: string;
}

export function showConfirmDialog({ title, text, confirm, cancel }: ConfirmOptions): Promise<boolean> {
  // Back, Escape and an outside tap close the modal without calling choose, so this initial value
  // is their answer.
  let answer = false;
  const choose = (yes: boolean) => {
    // Closing takes the modal off the guard's stack at once, so a late second tap can't change the
    // answer.
    if (!handle.isTop()) return;
    answer = yes;
    void handle.close();
  };
  const handle = showModal(
    <div className="question-card confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby="confirm-title" aria-describedby="confirm-text" dir="rtl">
      <div id="confirm-title" className="question-title">
        {title}
      </div>
      <div id="confirm-text" className="question-text">
        {text}
      </div>
      <div className="question-buttons">
        <button type="button" className="question-no confirm-cancel" onClick={() => choose(false)}>
          {cancel}
        </button>
        <button type="button" className="confirm-yes" onClick={() => choose(true)}>
          {confirm}
        </button>
      </div>
    </div>,
    { className: 'confirm-dialog-barrier', backAllowed: () => true, dismissOnTapOutside: true, focus: '.confirm-cancel' },
  );
  // Settles after the dialog's history entry is gone, so the caller can navigate straight away.
  return handle.closed.then(() => answer);
}
