// A teacher's lectures. For now the page only names the teacher it was opened for.
import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../others/title_bar';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { Teacher } from '../models/teacher-model';

/**
 * The teacher travels in the history entry as a plain copy of the record. A state that is
 * missing (an address typed by hand) or of another shape gives no teacher, never a crash.
 */
export function teacherFromRouteState(state: unknown): Teacher | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const t = (state as { teacher?: unknown }).teacher;
  if (typeof t !== 'object' || t === null) return undefined;
  const { key, ...fields } = t as Record<string, unknown>;
  if (typeof key !== 'string') return undefined;
  try {
    return Teacher.fromSnapshot({ key, value: fields });
  } catch {
    return undefined;
  }
}

export function LecturesScreen() {
  const location = useLocation();
  // Taken once: the page keeps its teacher while others are pushed over it.
  const [teacher] = useState(() => teacherFromRouteState(location.state));
  return (
    <IonPage data-testid="lectures-page">
      <TitleBar title={teacher?.username ?? ''} />
      <IonContent />
    </IonPage>
  );
}
