// The subjects list: one card per listed teacher, with picture, name, phone and lecture count.
import { IonContent, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { TitleBar } from '../others/title_bar';
import { useState } from 'react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { indexParam, paths } from '../navigation';
import { primaryColor } from '../others/colors';
import { tapOnKey } from '../others/helper';
import { useScreenState } from '../platform/services';
import type { Teacher } from '../models/teacher-model';
import { TeacherPicture } from './teacher_picture';
import { TeachersScreenState, titleFromRouteState, type TeachersArgs } from './teachers_screen_state';
import { usePageNavigator } from './use_page_navigator';
import './teachers_screen.css';

export const EMPTY_TEACHERS_TEXT = 'لا يوجد بيانات حاليا، حاول مجددا فى وقت لاحق';

/** The page as the router opens it: its arguments come from the address. */
export function TeachersRoute() {
  const p = useParams();
  const location = useLocation();
  // Taken once: the location changes when a page is pushed over this one.
  const [title] = useState(() => titleFromRouteState(location.state));
  const categoryIndex = indexParam(p.categoryIndex);
  const yearIndex = indexParam(p.yearIndex);
  const groupIndex = indexParam(p.groupIndex);
  if (categoryIndex === undefined || yearIndex === undefined || groupIndex === undefined) {
    return <Navigate to={paths.categories} replace />;
  }
  const args = { title, categoryIndex, yearIndex, groupIndex };
  // A new selection is a new page, with its own state.
  return <TeachersScreen key={`${categoryIndex}/${yearIndex}/${groupIndex}`} {...args} />;
}

export function TeachersScreen(args: TeachersArgs) {
  const navigator = usePageNavigator();
  const state = useScreenState((services) => new TeachersScreenState(services, navigator, args));
  return (
    <IonPage data-testid="teachers-page">
      <TitleBar title={args.title} />
      <IonContent>{body(state)}</IonContent>
    </IonPage>
  );
}

function body(state: TeachersScreenState) {
  if (state.loading) {
    return (
      <div className="teachers-centre">
        <IonSpinner name="circular" aria-label="loading" style={{ width: 40, height: 40, color: primaryColor }} />
      </div>
    );
  }
  if (state.teachers.length === 0) {
    return (
      <div className="teachers-centre" dir="rtl">
        {EMPTY_TEACHERS_TEXT}
      </div>
    );
  }
  return (
    <div className="teachers-list">
      {state.teachers.map((t, i) => (
        <TeacherCard key={t.key} teacher={t} count={state.lectureCounts[i] ?? 0} onTap={() => state.openTeacher(i)} />
      ))}
    </div>
  );
}

export function TeacherCard({ teacher, count, onTap }: { teacher: Teacher; count: number; onTap: () => void }) {
  return (
    <div
      className="teacher-card ion-activatable"
      role="button"
      tabIndex={0}
      data-testid="teacher-card"
      onClick={onTap}
      onKeyDown={tapOnKey(onTap)}
    >
      <div className="teacher-picture">
        <TeacherPicture url={teacher.imageUrl} />
        {teacher.username !== undefined && (
          <div className="teacher-name" dir="rtl">
            {teacher.username}
          </div>
        )}
      </div>
      <div className="teacher-phone" dir="rtl">
        {teacher.phone ?? ''}
      </div>
      <div className="teacher-divider" />
      {/* No direction of its own: left to right, the digits to the left of the words. */}
      <div className="teacher-count" dir="ltr" style={{ color: primaryColor }}>
        {`${count}عدد المحاضرات `}
      </div>
      <IonRippleEffect />
    </div>
  );
}
