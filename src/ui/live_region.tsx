// A line for screen readers only, read out each time it changes (politely, after what is being
// read): what a page says of work that goes on behind it (a download's progress now and then, a
// lecture stored or a download that failed). It holds text only, never a button, so that nothing
// but the line itself is read again.
import './shared.css';

export function LiveRegion({ text, testId }: { readonly text: string; readonly testId?: string }) {
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid={testId}>
      {text}
    </div>
  );
}
