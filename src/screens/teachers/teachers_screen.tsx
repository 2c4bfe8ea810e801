// The teachers page: one card per listed teacher, with picture, name, phone and lecture count.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { TitleBar } from '../../ui/title_bar';
import { memo, useMemo, useState } from 'react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { indexParam, paths } from '../../navigation';
import { primaryColor } from '../../ui/look/colors';
import { drawnText } from '../../ui/db_text';
import { tapOnKey } from '../../ui/key_taps';
import { VirtualList } from '../../ui/virtual_list';
import { WaitingBody } from '../../ui/waiting_body';
import { useScreenState } from '../../platform/services';
import type { Teacher } from '../../models/teacher-model';
import { TeacherPicture } from './teacher_picture';
import { SEARCH_FROM } from './teacher_search';
import { MaterialIcon } from '../../ui/icons';
import { TeachersScreenState, titleFromRouteState, type TeachersArgs } from './teachers_screen_state';
import { usePageNavigator } from '../use_page_navigator';
import './teachers_screen.css';

export const EMPTY_TEACHERS_TEXT = 'لا يوجد بيانات حاليا، حاول مجددا فى وقت لاحق';
export const SEARCH_TEXTS = {
  label: 'ابحث باسم المعلم',
  none: 'لا يوجد معلم بهذا الاسم',
} as const;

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
    return <Navigate to={paths.home} replace />;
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
      {/* The list scrolls itself: it draws only the cards near what is seen. */}
      <IonContent scrollY={false}>{body(state)}</IonContent>
    </IonPage>
  );
}

function body(state: TeachersScreenState) {
  if (state.loading) return <WaitingBody offline={state.offline} />;
  if (state.teachers.length === 0) {
    return (
      <div className="page-centre" dir="rtl">
        {EMPTY_TEACHERS_TEXT}
      </div>
    );
  }
  if (state.teachers.length < SEARCH_FROM) return <TeacherList teachers={state.teachers} counts={state.lectureCounts} onOpen={state.openTeacher} />;
  const { teachers, counts } = state.shown;
  return (
    <div className="teachers-searched">
      <SearchField value={state.query} onChange={(q) => state.search(q)} />
      {teachers.length > 0 ? (
        <TeacherList teachers={teachers} counts={counts} onOpen={state.openShown} />
      ) : (
        <div className="page-centre teachers-none" dir="rtl" role="status">
          {SEARCH_TEXTS.none}
        </div>
      )}
    </div>
  );
}

/** Filters the list by name as the student types; the list under it is the one that scrolls. */
function SearchField({ value, onChange }: { value: string; onChange: (q: string) => void }) {
  return (
    <div className="teachers-search" dir="rtl">
      <MaterialIcon name="search" size={20} color="rgba(0, 0, 0, 0.6)" />
      <input
        type="search"
        className="teachers-search-input"
        aria-label={SEARCH_TEXTS.label}
        placeholder={SEARCH_TEXTS.label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        enterKeyHint="search"
        autoComplete="off"
        dir="rtl"
        data-testid="teachers-search"
      />
    </div>
  );
}

export interface TeacherListProps {
  teachers: readonly Teacher[];
  counts: readonly number[];
  /** Stable for the life of the list: cards keep it. */
  onOpen: (index: number) => void;
}

/** One card per teacher; a redraw for one new count redraws that card only. */
export function TeacherList({ teachers, counts, onOpen }: TeacherListProps) {
  const keys = useMemo(() => teachers.map((t) => t.key), [teachers]);
  return (
    <VirtualList
      className="teachers-list"
      testId="teachers-list"
      keys={keys}
      estimate={CARD_HEIGHT}
      // What the list holds, cards not drawn included: for the benchmark and the tests.
      data={{ 'data-entries': teachers.length, 'data-counts': counts.join(' ') }}
      renderEntry={(i) => <TeacherCard teacher={teachers[i]!} count={counts[i] ?? 0} index={i} onOpen={onOpen} />}
    />
  );
}

/** A card with a one-line name and phone, and the margin above it. */
const CARD_HEIGHT = 340;

interface TeacherCardProps {
  teacher: Teacher;
  count: number;
  index: number;
  onOpen: (index: number) => void;
}

const TeacherCard = memo(function TeacherCard({ teacher, count, index, onOpen }: TeacherCardProps) {
  const onTap = () => onOpen(index);
  return (
    <div className="teacher-card ion-activatable" role="button" tabIndex={0} data-testid="teacher-card" onClick={onTap} onKeyDown={tapOnKey(onTap)}>
      <div className="teacher-picture">
        <TeacherPicture url={teacher.imageUrl} />
        {teacher.username !== undefined && (
          <div className="teacher-name db-text db-text-clamp" dir="rtl">
            {drawnText(teacher.username, true)}
          </div>
        )}
      </div>
      <div className="teacher-phone db-text db-text-clamp" dir="rtl">
        {drawnText(teacher.phone, true)}
      </div>
      <div className="teacher-divider" />
      {/* Left to right on purpose, so that the digits stay to the left of the words. */}
      <div className="teacher-count" dir="ltr" style={{ color: primaryColor }}>
        {`${count}عدد المحاضرات `}
      </div>
      <IonRippleEffect />
    </div>
  );
});
