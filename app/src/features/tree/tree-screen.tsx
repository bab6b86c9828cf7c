import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useMemo, type ReactNode } from 'react';
import { useAppServices } from '../../app-services';
import { useObservable } from '../../core/use-observable';
import type { AuthUser } from '../../data/auth-service';

/** One open tree: its name and who is in it, live. */
export function TreeScreen({ treeId, user }: { readonly treeId: string; readonly user: AuthUser }): ReactNode {
  const { repo } = useAppServices();
  const info = useObservable(useMemo(() => repo.tree(treeId, user.uid), [repo, treeId, user.uid]));
  const graph = useObservable(useMemo(() => repo.graph(treeId), [repo, treeId]));
  const name = info.kind === 'value' ? (info.value?.name ?? '') : '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/app/" text="" />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {graph.kind === 'value' ? (
          <p data-testid="person-count">
            {graph.value.persons.size === 1 ? '1 personne' : `${graph.value.persons.size} personnes`}
          </p>
        ) : graph.kind === 'error' ? (
          <p>{String(graph.error)}</p>
        ) : (
          <IonSpinner aria-label="Chargement" />
        )}
      </IonContent>
    </IonPage>
  );
}
