// Development only: the list of the teachers page, or of the notices page, drawn at once, the way
// those pages draw it, from records handed in by the page's first script, with no database.
// `npm run bench:lists` times the real pages against this floor. Registered only when
// import.meta.env.DEV.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Notifications } from '../models/notification_model';
import { Teacher } from '../models/teacher-model';
import type { Snapshot } from '../platform/database';
import { TitleBar } from '../others/title_bar';
import { NoticeList, NOTIFICATIONS_TITLE } from '../screens/notifications_screen';
import { SUBJECTS_TITLE } from '../screens/open_teachers';
import { TeacherList } from '../screens/teachers_screen';
import '../screens/teachers_screen.css';
import '../screens/notifications_screen.css';

/** What the bench puts on `window` before the page starts. */
export const FLOOR_HOOK = 'velmoraFloor';

interface FloorInput {
  kind: 'teachers' | 'notices';
  /** The children as the database would deliver them, in key order. */
  children: Snapshot[];
  /** For teachers: each one's lecture count, as the page would show it once counted. */
  counts?: number[];
}

function input(): FloorInput {
  const given = (window as unknown as Record<string, FloorInput | undefined>)[FLOOR_HOOK];
  return given ?? { kind: 'teachers', children: [] };
}

const ignore = () => {};

export default function DevListFloor() {
  const [floor] = useState(input);
  if (floor.kind === 'notices') {
    const notices = floor.children.map((c) => Notifications.fromSnapshot(c)).reverse();
    return (
      <IonPage data-testid="notifications-page">
        <TitleBar title={NOTIFICATIONS_TITLE} />
        <IonContent scrollY={false}>
          <NoticeList notices={notices} />
        </IonContent>
      </IonPage>
    );
  }
  const teachers = floor.children.map((c) => Teacher.fromSnapshot(c));
  return (
    <IonPage data-testid="teachers-page">
      <TitleBar title={SUBJECTS_TITLE} />
      <IonContent scrollY={false}>
        <TeacherList teachers={teachers} counts={floor.counts ?? []} onOpen={ignore} />
      </IonContent>
    </IonPage>
  );
}
