import { IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './workspace-loading.css';

/**
 * What shows while the tree workspace's code loads: its app bar and a spinner. Not an Ionic page: the
 * router would keep the real page hidden behind it once that arrives.
 */
export function WorkspaceLoading(): ReactNode {
  return (
    <div className="workspace-loading">
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <div className="workspace-loading__center">
        <IonSpinner aria-label="Chargement" />
      </div>
    </div>
  );
}
