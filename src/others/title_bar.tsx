// The title bar of the pushed pages: the primary colour, no shadow, a white back arrow and an
// Arabic title.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { routePatterns } from '../navigation';
import { primaryColor } from './colors';

export function TitleBar({ title, titleStyle }: { title: string; titleStyle?: CSSProperties }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': primaryColor, '--color': '#fff' }}>
        <IonButtons slot="start">
          {/* An address opened directly has nothing to go back to: back then goes home. */}
          <IonBackButton defaultHref={routePatterns.categories} text="" style={{ '--color': '#fff' }} />
        </IonButtons>
        <IonTitle dir="rtl" style={titleStyle}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
