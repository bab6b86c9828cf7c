import { IonApp, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** Shown alone when the app cannot reach its configuration: nothing else is started, no retry. */
export function ConfigErrorApp({ error }: { readonly error: unknown }): ReactNode {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <main className="config-error">
            <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48 }} aria-hidden="true" />
            <h1>Le serveur n'est pas configuré</h1>
            <p>{String(error)}</p>
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
