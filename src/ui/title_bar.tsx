// The title bar of the pushed pages: the primary colour, no shadow, a white back arrow and an
// Arabic title.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { routePatterns } from '../navigation';
import { primaryColor } from './look/colors';
import { pageTitleProps } from './focus';
import { drawnText } from './db_text';
import './title_bar.css';

export const BACK_LABEL = 'رجوع';

/** `title` may come from the database (a teacher's name): it is drawn as such, three lines at most, as every name. */
export function TitleBar({ title, titleStyle }: { title: string; titleStyle?: CSSProperties }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': primaryColor, '--color': '#fff' }}>
        <IonButtons slot="start">
          {/* An address opened directly has nothing to go back to: back then goes home. */}
          <IonBackButton defaultHref={routePatterns.home} text="" aria-label={BACK_LABEL} className="title-bar-back" />
        </IonButtons>
        <IonTitle dir="rtl" className="title-bar-title" style={titleStyle}>
          <span className="title-bar-text db-text db-text-clamp" role="heading" aria-level={1} {...pageTitleProps}>
            {drawnText(title, true)}
          </span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
