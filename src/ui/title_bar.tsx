// The title bar of the pushed pages: the primary colour, no shadow, a white back arrow, an
// Arabic title and, at its other end, what the app puts on every page's bar (the way to the
// shelf with the download queue's figure, TitleBarEnd): ui/ knows nothing of the shelf.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, type CSSProperties } from 'react';
import { TitleBarEnd } from './title_bar_end';
import { routePatterns } from '../navigation';
import { primaryColor } from './look/colors';
import { pageTitleProps } from './focus';
import { drawnText } from './db_text';
import './title_bar.css';

export const BACK_LABEL = 'رجوع';

/**
 * `title` may come from the database (a teacher's name): it is drawn as such, three lines at most,
 * as every name. `end` false leaves out the bar's end (the shelf has no way to itself).
 */
export function TitleBar({ title, titleStyle, end = true }: { title: string; titleStyle?: CSSProperties; end?: boolean }) {
  const End = useContext(TitleBarEnd);
  const ends = end && End !== null;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': primaryColor, '--color': '#fff' }}>
        <IonButtons slot="start">
          {/* An address opened directly has nothing to go back to: back then goes home. */}
          <IonBackButton defaultHref={routePatterns.home} text="" aria-label={BACK_LABEL} className="title-bar-back" />
        </IonButtons>
        <IonTitle dir="rtl" className={ends ? 'title-bar-title title-bar-title-between' : 'title-bar-title'} style={titleStyle}>
          <span className="title-bar-text db-text db-text-clamp" role="heading" aria-level={1} {...pageTitleProps}>
            {drawnText(title, true)}
          </span>
        </IonTitle>
        {ends && (
          <IonButtons slot="end">
            <End />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
