// The shelf as the download manager: under the stored lectures, the queue's rule "Wi-Fi only"
// (where the device can tell), every download in progress, waiting its turn, or stopped with what
// it kept, each with its figure and size and its buttons, and the queue's own lines (no
// connection, waiting for Wi-Fi, no space, a lecture gone from the catalogue).
import { memo } from 'react';
import { drawnText } from '../../ui/db_text';
import { MoreText } from '../../ui/more_text';
import { CLOSE_LABEL, DELETE } from '../../texts/shared';
import type { DownloadService, JobView } from '../../stored_videos/queue/download_service';
import { DOWNLOADING_TEXT, RESUME_TEXT, runningText, sizeOfJob, stopLabel, stoppedFigure, waitingText, WIFI_ONLY_HINT, WIFI_ONLY_LABEL } from '../../stored_videos/queue/download_texts';
import { jobLine, lectureWithTeacher, type DownloadsScreenState } from './downloads_screen_state';
import { useJob } from '../use_job';

/** The queue under the stored lectures: not the shelf's own name ("التحميلات", its title), but the part of it that downloads. */
export const QUEUE_TITLE = 'قائمة التحميل';

export function QueueSection({ state, jobs }: { state: DownloadsScreenState; jobs: readonly JobView[] }) {
  return (
    <section className="downloads-queue" dir="rtl" aria-labelledby="downloads-queue-title" data-testid="downloads-queue">
      <h2 id="downloads-queue-title" className="downloads-queue-title">
        {QUEUE_TITLE}
      </h2>
      {state.wifiOnlyOffered && <WifiOnly on={state.wifiOnly} set={(on) => state.setWifiOnly(on)} />}
      {state.queueLines.map((line) => (
        <div key={line} className="downloads-queue-line" role="status" data-testid="queue-line">
          <span>{line}</span>
          {state.downloads?.status.notices.includes(line) && (
            <button type="button" className="downloads-queue-close" aria-label={CLOSE_LABEL} onClick={() => state.dismissQueueLine(line)}>
              ×
            </button>
          )}
        </div>
      ))}
      <div className="downloads-queue-list">
        {jobs.map((j) => (
          <QueueRow key={j.lecture.key} lectureKey={j.lecture.key} service={state.downloads} state={state} />
        ))}
      </div>
    </section>
  );
}

/** "Wi-Fi only": a switch, the whole row its target. */
function WifiOnly({ on, set }: { on: boolean; set: (on: boolean) => void }) {
  return (
    <label className="downloads-wifi" dir="rtl" data-testid="wifi-only">
      <input type="checkbox" role="switch" checked={on} aria-describedby="downloads-wifi-hint" onChange={(e) => set(e.currentTarget.checked)} />
      <span className="downloads-wifi-text">
        <span className="downloads-wifi-label">{WIFI_ONLY_LABEL}</span>
        <span id="downloads-wifi-hint" className="downloads-wifi-hint">
          {WIFI_ONLY_HINT}
        </span>
      </span>
      <span className="downloads-wifi-switch" aria-hidden="true" />
    </label>
  );
}

/**
 * What the row says of its job: the state with its true figure (the megabytes beside it agree),
 * then the size. A job being stored, or stopping, says so instead of a figure.
 */
export function jobState(job: JobView): string {
  if (job.state === 'running') return job.saving || job.stopping ? runningText(job) : `${DOWNLOADING_TEXT} ${runningText(job)}`;
  if (job.state === 'waiting') return waitingText(job);
  return job.received > 0 ? `متوقف عند ${stoppedFigure(job)}` : 'متوقف';
}

// Each row follows its own job: one download's figure redraws its row alone.
const QueueRow = memo(function QueueRow({ lectureKey, service, state }: { lectureKey: string; service: DownloadService | null; state: DownloadsScreenState }) {
  const job = useJob(service, lectureKey);
  if (!job) return null;
  const name = job.lecture.lectureName ?? lectureKey;
  // Two lectures of one name (two teachers') give two buttons of two names.
  const named = lectureWithTeacher(name, job.lecture.teacherName);
  const line = jobLine(job);
  const size = job.received > 0 || job.total > 0 ? sizeOfJob(job) : null;
  // A stop asked is not asked again, nor turned into something else (see the README: the shelf).
  const button = (label: string, run: () => void, danger = false, disabled = false) => (
    <button type="button" className={danger ? 'queue-button queue-button-danger' : 'queue-button'} aria-label={`${label}: ${named}`} disabled={disabled} onClick={run}>
      {label}
    </button>
  );
  return (
    <div className="queue-row" data-testid="queue-job" data-state={job.state}>
      <MoreText className="download-text">
        <div className="download-name db-text db-text-clamp">{drawnText(name, true)}</div>
        {job.lecture.teacherName !== undefined && <div className="download-teacher db-text db-text-clamp">{drawnText(job.lecture.teacherName, true)}</div>}
        <div className="download-details" data-testid="queue-state">
          {[jobState(job), size].filter(Boolean).join('، ')}
        </div>
        {line && (
          <div className="queue-failure" data-testid="queue-failure">
            {line}
          </div>
        )}
      </MoreText>
      <div className="queue-buttons">
        {job.state === 'stopped' ? (
          <>
            {button(RESUME_TEXT, () => state.resume(lectureKey))}
            {button(DELETE, () => void state.drop(lectureKey), true)}
          </>
        ) : (
          button(stopLabel(job), () => state.cancel(lectureKey), false, job.stopping === true)
        )}
      </div>
    </div>
  );
});
