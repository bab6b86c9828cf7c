import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { CloudOptions } from './core/cloud-options';
import { MessageBarHost } from './core/widgets/message-bar';
import { OverlayHost } from './core/widgets/overlay-host';
import type { SettingsStore } from './data/settings-store';

export interface AppRootProps {
  readonly store: SettingsStore;
  readonly cloud: CloudOptions;
}

/** The application frame: every screen lives under it, with the message bar and the dialogs above them. */
export function AppRoot(_props: AppRootProps): ReactNode {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tandaro</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h1>Tandaro</h1>
          <p>Construis l'arbre de ta famille et invite les tiens à le compléter.</p>
        </IonContent>
      </IonPage>
      <MessageBarHost />
      <OverlayHost />
    </IonApp>
  );
}
