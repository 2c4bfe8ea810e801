// The question before "تحميل الكل": how many lectures, how much to download, the room that takes
// once stored and what the device has left, a warning on a mobile network, and, where the host also
// has lighter qualities of the same videos, the choice among them with their sizes (the
// database's quality chosen first). Back, a tap outside and "إلغاء" answer no.
import { useId, useState } from 'react';
import { showModal } from '../../ui/dialogs/modal';
import { CANCEL_TEXT, DOWNLOAD_ALL_TEXT } from '../../stored_videos/queue/download_texts';
import type { DownloadAllQuestion } from './download_all_question';
import { downloadAllText, QUALITY_TITLE, qualityLabel } from './texts';
import '../../ui/dialogs/question_card.css';
import '../../ui/dialogs/confirm_dialog.css';
import './download_all_dialog.css';

/** The quality chosen, or null when the student says no. */
export function showDownloadAllDialog(question: DownloadAllQuestion): Promise<number | null> {
  let answer: number | null = null;
  const choose = (quality: number | null) => {
    if (!handle.isTop()) return;
    answer = quality;
    void handle.close();
  };
  const handle = showModal(<DownloadAllCard question={question} choose={choose} />, {
    className: 'confirm-dialog-barrier',
    backAllowed: () => true,
    dismissOnTapOutside: true,
    focus: '.confirm-cancel',
  });
  return handle.closed.then(() => answer);
}

function DownloadAllCard({ question, choose }: { question: DownloadAllQuestion; choose: (quality: number | null) => void }) {
  const [quality, setQuality] = useState(question.choices[0]!.quality);
  const choice = question.choices.find((c) => c.quality === quality) ?? question.choices[0]!;
  const id = useId();
  return (
    <div className="question-card confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`} dir="rtl" data-testid="download-all-question">
      <div id={`${id}-title`} className="question-title">
        {DOWNLOAD_ALL_TEXT}
      </div>
      <div id={`${id}-text`} className="question-text" data-testid="download-all-text">
        {downloadAllText(question, choice)}
      </div>
      {question.choices.length > 1 && (
        <fieldset className="download-all-qualities">
          <legend className="download-all-qualities-title">{QUALITY_TITLE}</legend>
          {question.choices.map((c, i) => (
            <label key={c.quality} className="download-all-quality">
              <input type="radio" name={`${id}-quality`} value={c.quality} checked={c.quality === quality} onChange={() => setQuality(c.quality)} />
              <span className="download-all-quality-mark" aria-hidden="true" />
              <span className="download-all-quality-text">{qualityLabel(c, i === 0)}</span>
            </label>
          ))}
        </fieldset>
      )}
      <div className="question-buttons">
        <button type="button" className="question-no confirm-cancel" onClick={() => choose(null)}>
          {CANCEL_TEXT}
        </button>
        <button type="button" className="download-all-yes" onClick={() => choose(quality)}>
          {DOWNLOAD_ALL_TEXT}
        </button>
      </div>
    </div>
  );
}
