// The home page. The splash's shared elements land here: the logo box carries
// data-hero="logoHeroTag" and the three faculty cards "catHeroTag", "catHeroTag1", "catHeroTag2";
// keep those attributes on the elements that should fly.
import { IonContent, IonPage } from '@ionic/react';
import { backgroundColor, pageGradient } from '../others/colors';
import { CARD_HERO_TAGS, LOGO_IMAGE } from './splash_screen';

export function CategoriesScreen() {
  return (
    <IonPage data-testid="categories-page">
      <IonContent fullscreen style={{ '--background': backgroundColor }}>
        <div style={{ minHeight: '100%', background: pageGradient }}>
          <div data-hero="logoHeroTag" style={{ width: '100%', height: 180, paddingTop: 20, boxSizing: 'border-box' }}>
            <img src={LOGO_IMAGE} alt="Velmora" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          </div>
          <div style={{ height: 40 }} />
          {CARD_HERO_TAGS.map((tag) => (
            <div key={tag} data-hero={tag} style={{ margin: '0 20px', height: 150 }} />
          ))}
          <div style={{ height: 10 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
