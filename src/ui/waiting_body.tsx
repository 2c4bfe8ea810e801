// The body of a page that waits for the database (see screens/waiting_page.ts): the spinner,
// or the offline line while the database cannot be reached.
import { IonSpinner } from '@ionic/react';
import { primaryColor } from './look/colors';
import { OFFLINE_TEXT, WAITING_LABEL } from '../texts/shared';
import './shared.css';

export function WaitingBody({ offline }: { offline: boolean }) {
  if (offline) {
    return (
      <div className="page-centre" dir="rtl" role="status" data-testid="offline">
        {OFFLINE_TEXT}
      </div>
    );
  }
  return (
    <div className="page-centre">
      <IonSpinner name="circular" role="progressbar" aria-label={WAITING_LABEL} style={{ width: 40, height: 40, color: primaryColor }} />
    </div>
  );
}
