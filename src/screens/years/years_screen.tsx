// The years page: a year card opens the Commerce group chooser, or the Law teachers page.
import { pageTitleProps } from '../../ui/focus';
import { IonContent, IonPage } from '@ionic/react';
import { Navigate, useParams } from 'react-router-dom';
import { indexParam, paths } from '../../navigation';
import {
  backgroundColor,
  fifthColor,
  fifthColorBack,
  firstColor,
  firstColorBack,
  fourthColor,
  fourthColorBack,
  pageGradient,
  thirdColor,
  thirdColorBack,
} from '../../ui/look/colors';
import { fancyCard } from '../../ui/fancy_card';
import { useScreenState } from '../../platform/services';
import { FACULTY_CARDS, LogoImage } from '../categories_look';
import { usePageNavigator } from '../use_page_navigator';
import { YearsScreenState } from './years_screen_state';

const YEARS = [
  { title: 'الفرقة الأولى', color: fourthColor, back: fourthColorBack },
  { title: 'الفرقة الثانية', color: thirdColor, back: thirdColorBack },
  { title: 'الفرقة الثالثة', color: fifthColor, back: fifthColorBack },
  { title: 'الفرقة الرابعة', color: firstColor, back: firstColorBack },
] as const;

/** The page as the router opens it: Commerce (0) or Law (1) from the address. */
export function YearsRoute() {
  const categoryIndex = indexParam(useParams().categoryIndex);
  // Only the two faculties with years; any other address goes home.
  if (categoryIndex !== 0 && categoryIndex !== 1) return <Navigate to={paths.home} replace />;
  return <YearsScreen key={categoryIndex} categoryIndex={categoryIndex} />;
}

export function YearsScreen({ categoryIndex }: { categoryIndex: number }) {
  // Loaded when first asked for: the Law years never ask.
  const navigator = usePageNavigator({ showGroupChooser: () => import('./group_chooser').then((m) => m.showGroupChooser()) });
  const state = useScreenState((services) => new YearsScreenState(services, navigator, categoryIndex));
  return (
    <IonPage data-testid="years-page">
      <IonContent fullscreen style={{ '--background': backgroundColor }}>
        <div style={{ minHeight: '100%', background: pageGradient }}>
          {/* The page has no title bar: its faculty is its title, for the focus and a screen reader. */}
          <h1 className="page-title-hidden" dir="rtl" {...pageTitleProps}>
            {FACULTY_CARDS[categoryIndex]?.title}
          </h1>
          <div style={{ width: '100%', height: 180 }}>
            <LogoImage />
          </div>
          <div style={{ height: 20 }} />
          {YEARS.map((y, i) => (
            <div key={y.title} style={{ margin: '0 10px' }}>
              {fancyCard(80, y.back, 80, () => state.showButtons(i), y.color, y.title)}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
