// Development only: the floor of `npm run bench:lists`. The list of the teachers page, or of the
// notices page, from the same database reads as the page (the list's children and, for each
// listed teacher, one read of its lectures for the count), all sent as soon as they can be, and
// drawn once, when the last answer is in: what the page cannot beat, however it draws. The page
// element says when the data was all in (data-loaded-at), so that the bench can give the data
// and the drawing apart. Registered only when import.meta.env.DEV.
//
//   /__dev/floor/teachers/<categoryIndex>/<yearIndex>/<groupIndex>     /__dev/floor/notices
import { IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { Notifications } from '../models/notification_model';
import { Teacher } from '../models/teacher-model';
import { indexParam } from '../navigation';
import type { Services } from '../platform';
import type { Snapshot } from '../platform/database/database';
import { useServices } from '../platform/services';
import { TitleBar } from '../ui/title_bar';
import { NoticeList, NOTIFICATIONS_TITLE } from '../screens/notices/notifications_screen';
import { SUBJECTS_TITLE } from '../screens/open_teachers';
import { TeacherList } from '../screens/teachers/teachers_screen';
import { listsTeacher } from '../screens/teachers/teachers_screen_state';

type Loaded = { kind: 'teachers'; teachers: Teacher[]; counts: number[]; at: number } | { kind: 'notices'; notices: Notifications[]; at: number };

const built = <T,>(child: Snapshot, build: (c: Snapshot) => T): T | undefined => {
  try {
    return build(child);
  } catch {
    return undefined;
  }
};

/** The teachers under the selection and their counts, read as the page reads them; `done` once all are in. */
function readTeachers(services: Services, args: { categoryIndex: number; yearIndex: number; groupIndex: number }, done: (l: Loaded) => void) {
  const root = services.database.root();
  const lectures = root.child('lectures');
  const teachers: Teacher[] = [];
  const counts: number[] = [];
  let waiting = 0;
  let loaded = false;
  const finish = () => {
    if (loaded && waiting === 0) done({ kind: 'teachers', teachers, counts, at: performance.now() });
  };
  const list = root.child('confirmed teachers').child(String(args.categoryIndex)).child(String(args.yearIndex)).child(String(args.groupIndex));
  return list.onChildAdded(
    (child) => {
      const teacher = built(child, Teacher.fromSnapshot);
      if (!teacher || !listsTeacher({ title: SUBJECTS_TITLE, ...args }, teacher)) return;
      const at = teachers.push(teacher) - 1;
      counts.push(0);
      waiting++;
      const counted = (value: unknown) => {
        if (value !== null && typeof value === 'object') counts[at] = Object.keys(value).length;
        waiting--;
        finish();
      };
      lectures
        .child(teacher.key)
        .get()
        .then(({ value }) => counted(value), () => counted(null));
    },
    () => {
      loaded = true;
      finish();
    },
  );
}

function readNotices(services: Services, done: (l: Loaded) => void) {
  const notices: Notifications[] = [];
  return services.database
    .root()
    .child('notifications')
    .onChildAdded(
      (child) => {
        const notice = built(child, Notifications.fromSnapshot);
        if (notice) notices.push(notice);
      },
      () => done({ kind: 'notices', notices: notices.reverse(), at: performance.now() }),
    );
}

export default function DevListFloor() {
  const services = useServices();
  const params = useParams();
  const [kind, c, y, g] = (params['*'] ?? '').split('/');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useLayoutEffect(() => {
    if (kind === 'notices') {
      const s = readNotices(services, setLoaded);
      return () => s.cancel();
    }
    const [categoryIndex, yearIndex, groupIndex] = [indexParam(c), indexParam(y), indexParam(g)];
    if (kind !== 'teachers' || categoryIndex === undefined || yearIndex === undefined || groupIndex === undefined) return;
    const s = readTeachers(services, { categoryIndex, yearIndex, groupIndex }, setLoaded);
    return () => s.cancel();
  }, [services, kind, c, y, g]);

  const page = kind === 'notices' ? 'notifications-page' : 'teachers-page';
  return (
    <IonPage data-testid={page} data-loaded-at={loaded?.at}>
      <TitleBar title={kind === 'notices' ? NOTIFICATIONS_TITLE : SUBJECTS_TITLE} />
      <IonContent scrollY={false}>
        {loaded?.kind === 'teachers' && <TeacherList teachers={loaded.teachers} counts={loaded.counts} onOpen={ignore} />}
        {loaded?.kind === 'notices' && <NoticeList notices={loaded.notices} />}
      </IonContent>
    </IonPage>
  );
}

const ignore = () => {};
