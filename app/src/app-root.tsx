import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, lazy, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import {
  AppServicesProvider,
  DEFAULT_SIGN_IN_METHODS,
  SignInMethodsProvider,
  createAppServices,
  useAppServices,
  type AppServices,
} from './app-services';
import type { CloudOptions } from './core/cloud-options';
import { useObservable } from './core/use-observable';
import { MessageBarHost, showMessage } from './core/widgets/message-bar';
import { OfflineIndicator, ReachabilityProvider } from './core/widgets/offline-indicator';
import { OverlayHost } from './core/widgets/overlay-host';
import { UpdateNotice } from './core/widgets/update-notice';
import { WorkspaceLoading } from './core/widgets/workspace-loading';
import type { SettingsStore } from './data/settings-store';
import { SignInScreen } from './features/auth/sign-in-screen';
import { rememberInvitationFromUrl } from './features/trees/pending-invitation';

export interface AppRootProps {
  readonly settingsStore: SettingsStore;
  readonly cloud: CloudOptions;
}

// The tree workspace (layout, painters, family view, forms) loads when a tree is first opened, so the
// sign-in screen and the tree list come up on the smallest download.
const TreeScreen = lazy(() => import('./features/tree/tree-screen').then((m) => ({ default: m.TreeScreen })));
// The tree list too: a first visit shows the sign-in screen, and the list's own parts (its dialogs, the
// floating button, the import) would otherwise weigh on that first download.
const TreesScreen = lazy(() => import('./features/trees/trees-screen').then((m) => ({ default: m.TreesScreen })));

/** The application frame: creates the services once, shows background write failures, follows the user. */
export function AppRoot({ settingsStore, cloud }: AppRootProps): ReactNode {
  const services = useMemo(() => createAppServices(cloud, settingsStore), [cloud, settingsStore]);
  const [methods, setMethods] = useState(DEFAULT_SIGN_IN_METHODS);

  useEffect(() => {
    rememberInvitationFromUrl(window.location);
    const errors = services.repo.errors.subscribe((text) => showMessage(text));
    let live = true;
    services.authClient.methods().then(
      (m) => live && setMethods(m),
      () => undefined, // offline: the methods that need no third party remain
    );
    return () => {
      live = false;
      errors.unsubscribe();
    };
  }, [services]);

  return (
    <AppServicesProvider services={services}>
      <SignInMethodsProvider methods={methods}>
        <ReachabilityProvider source={services.cloudStore}>
          <IonApp>
            <IonReactRouter basename="/app">
              <IonRouterOutlet>
                <Route path="/" element={<Home />} />
                <Route path="/arbre/:treeId" element={<SignedIn render={(user) => <TreeRoute user={user} />} />} />
              </IonRouterOutlet>
            </IonReactRouter>
            <MessageBarHost />
            <OverlayHost />
            <UpdateNotice />
            <OfflineIndicator source={services.cloudStore} />
          </IonApp>
        </ReachabilityProvider>
      </SignInMethodsProvider>
    </AppServicesProvider>
  );
}

type User = NonNullable<AppServices['auth']['currentUser']>;

function useUser(): User | null {
  const { auth } = useAppServices();
  // The first value is the current user, so a returning user never sees the sign-in screen flash.
  const state = useObservable(auth.userChanges, { value: auth.currentUser });
  return state.kind === 'value' ? state.value : auth.currentUser;
}

/**
 * Nobody signed in: the sign-in screen; anyone, anonymous or not: their tree list, fresh for each uid.
 * Both live in one page, so the navigation stack keeps one element for the home whichever it shows.
 */
function Home(): ReactNode {
  const user = useUser();
  return (
    <IonPage>
      {user === null ? (
        <SignInScreen />
      ) : (
        <Suspense fallback={null}>
          <TreesScreen key={user.uid} user={user} />
        </Suspense>
      )}
    </IonPage>
  );
}

function SignedIn({ render }: { readonly render: (user: User) => ReactNode }): ReactNode {
  const user = useUser();
  return user === null ? (
    <IonPage>
      <SignInScreen />
    </IonPage>
  ) : (
    render(user)
  );
}

function TreeRoute({ user }: { readonly user: User }): ReactNode {
  const { treeId = '' } = useParams();
  // The navigation stack may hand back the page it showed for this address before: each opening of a
  // tree starts from a fresh screen (focus, history, photo store).
  const { key } = useLocation();
  return (
    <Suspense fallback={<WorkspaceLoading />}>
      <TreeScreen key={key} treeId={treeId} user={user} />
    </Suspense>
  );
}
