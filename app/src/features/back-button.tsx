import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonButtons } from '../core/ionic-screen-components';

/** The "Retour" arrow at the start of a screen's toolbar. */
export function BackButton({ onClick }: { readonly onClick: () => void }): ReactNode {
  return (
    <IonButtons slot="start">
      <IonButton onClick={onClick} title="Retour" aria-label="Retour">
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
