// The retry button (froyoFlatBtn): the primary colour's flat button that tries a page's read again.
import type { CSSProperties, ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { TRY_AGAIN } from '../texts/shared';
import { primaryColor, white } from './look/colors';

/** The retry button; without an action it is drawn disabled. */
export function froyoFlatBtn(onPressed?: () => void): ReactElement {
  return (
    <IonButton
      expand="block"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        '--background': primaryColor,
        '--background-activated': primaryColor,
        '--color': white,
        '--border-radius': '4px',
        '--box-shadow': 'none',
        margin: 0,
        width: '100%',
      } as CSSProperties}
    >
      <span dir="rtl">{TRY_AGAIN}</span>
    </IonButton>
  );
}
