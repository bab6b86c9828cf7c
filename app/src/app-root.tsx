import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import {
  AppServicesProvider,
  DEFAULT_SIGN_IN_METHODS,
  SignInMethodsProvider,
  appServicesOf,
  createStartServices,
  useAppServicesReady,
  useAuthService,
  type AppServices,
  type StartServices,
} from './app-services';
import type { CloudServices } from './cloud-services';
import type { CloudOptions } from './core/cloud-options';
import { useObservable } from './core/use-observable';
import { MessageBarHost, showMessage } from './core/widgets/message-bar';
import {
  OfflineIndicator,
  ReachabilityProvider,
  useReachability,
  type Reachability,
} from './core/widgets/offline-indicator';
import { OverlayHost } from './core/widgets/overlay-host';
import { UpdateNotice } from './core/widgets/update-notice';
import { WorkspaceLoading } from './core/widgets/workspace-loading';
import type { SettingsStore } from './data/settings-store';
import { SignInScreen } from './features/auth/sign-in-screen';
import type * as WorkspaceModule from './features/tree/tree-screen';
import { rememberInvitationFromUrl } from './features/trees/pending-invitation';

export interface AppRootProps {
  readonly settingsStore: SettingsStore;
  readonly cloud: CloudOptions;
}

type Workspace = typeof WorkspaceModule;

// The tree workspace (layout, painters, family view, forms) loads apart, so the sign-in screen and the tree
// list come up on the smallest download; the list fetches it once it is idle (see PreloadWorkspace).
let workspace: Workspace | undefined;
const loadWorkspace = (): Promise<Workspace> => import('./features/tree/tree-screen').then((m) => (workspace = m));
// The tree list too: a first visit shows the sign-in screen, and the list's own parts (its dialogs, the
// floating button, the import) would otherwise weigh on that first download.
const TreesScreen = lazy(() => import('./features/trees/trees-screen').then((m) => ({ default: m.TreesScreen })));

/** Until the document store has loaded, nothing says the server is out of reach. */
const NOT_YET_TRIED: Reachability = { serverReachable: undefined, onReachabilityChanged: () => () => undefined };

/** Asks the root to load the signed-in part now, when a screen that needs it is about to show. */
const CloudRequest = createContext<() => void>(() => undefined);

/**
 * The application frame: creates the services once, shows background write failures, follows the user.
 * What changes after the start (the sign-in methods, the loaded store) is held by the providers, so a
 * change renders their readers again and never the whole frame.
 */
export function AppRoot({ settingsStore, cloud }: AppRootProps): ReactNode {
  const start = useMemo(() => createStartServices(cloud, settingsStore), [cloud, settingsStore]);
  return (
    <ServicesHost start={start}>
      <MethodsHost start={start}>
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
          <RootOfflineIndicator />
        </IonApp>
      </MethodsHost>
    </ServicesHost>
  );
}

/** Loads the signed-in part when it is wanted and offers the services, and the store's reachability, below. */
function ServicesHost({ start, children }: { readonly start: StartServices; readonly children: ReactNode }) {
  const [cloudPart, setCloudPart] = useState<CloudServices | null>(null);
  const [cloudWanted, setCloudWanted] = useState(() => start.authClient.currentUser !== null);
  const services = useMemo(() => (cloudPart === null ? null : appServicesOf(start, cloudPart)), [start, cloudPart]);
  const requestCloud = useCallback(() => setCloudWanted(true), []);

  useEffect(() => {
    rememberInvitationFromUrl(window.location);
    // Signed out, the store's code loads once the page has loaded and is idle, ready for the first sign-in:
    // earlier, its evaluation would hold up the sign-in screen.
    let idle: number | undefined;
    const whenIdle = () => (idle = window.requestIdleCallback(() => setCloudWanted(true), { timeout: 3000 }));
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
    return () => {
      window.removeEventListener('load', whenIdle);
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, []);

  useEffect(() => {
    if (!cloudWanted) return;
    let live = true;
    start.loadCloud().then(
      (c) => live && setCloudPart(c),
      () => live && setCloudWanted(false), // offline with no cached code: the next request tries again
    );
    return () => {
      live = false;
    };
  }, [start, cloudWanted]);

  useEffect(() => {
    if (cloudPart === null) return;
    const errors = cloudPart.repo.errors.subscribe((text) => showMessage(text));
    return () => errors.unsubscribe();
  }, [cloudPart]);

  return (
    <AppServicesProvider auth={start.auth} services={services}>
      <CloudRequest.Provider value={requestCloud}>
        <ReachabilityProvider source={cloudPart?.cloudStore ?? NOT_YET_TRIED}>{children}</ReachabilityProvider>
      </CloudRequest.Provider>
    </AppServicesProvider>
  );
}

/** Asks the server which sign-in methods it offers; until it answers, those that need no third party. */
function MethodsHost({ start, children }: { readonly start: StartServices; readonly children: ReactNode }) {
  const [methods, setMethods] = useState(DEFAULT_SIGN_IN_METHODS);
  useEffect(() => {
    let live = true;
    start.authClient.methods().then(
      (m) => live && setMethods(m),
      () => undefined, // offline: the methods that need no third party remain
    );
    return () => {
      live = false;
    };
  }, [start]);
  return <SignInMethodsProvider methods={methods}>{children}</SignInMethodsProvider>;
}

function RootOfflineIndicator(): ReactNode {
  return <OfflineIndicator source={useReachability()} />;
}

/** Shows `children`, screens of a signed-in user, once the services they use have loaded. */
function WhenServicesReady({ fallback, children }: { readonly fallback: ReactNode; readonly children: ReactNode }) {
  const ready = useAppServicesReady();
  const request = useContext(CloudRequest);
  useEffect(() => {
    if (!ready) request();
  }, [ready, request]);
  return ready ? children : fallback;
}

type User = NonNullable<AppServices['auth']['currentUser']>;

function useUser(): User | null {
  const auth = useAuthService();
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
        <WhenServicesReady fallback={null}>
          <Suspense fallback={null}>
            <TreesScreen key={user.uid} user={user} />
            <PreloadWorkspace />
          </Suspense>
        </WhenServicesReady>
      )}
    </IonPage>
  );
}

/**
 * Once the tree list is up and the page idle, the workspace's code is fetched and evaluated: otherwise a tap
 * on a tree would wait for it, on a slow phone the larger part of the time before the tree shows.
 */
function PreloadWorkspace(): null {
  useEffect(() => {
    const idle = window.requestIdleCallback(
      () =>
        void loadWorkspace().catch(() => {
          // Offline before it was ever cached: opening a tree asks again.
        }),
      { timeout: 5000 },
    );
    return () => window.cancelIdleCallback(idle);
  }, []);
  return null;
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

/**
 * The workspace's module, at once when it has loaded before. Not through Suspense: a screen that suspended
 * even for a moment is revealed only some 300 ms later, as React spaces out fallbacks, and the router waits
 * as long for the page it is to show.
 */
function useWorkspace(): Workspace | undefined {
  const [loaded, setLoaded] = useState<{ readonly module?: Workspace; readonly error?: unknown }>(() => ({
    module: workspace,
  }));
  useEffect(() => {
    if (loaded.module !== undefined) return;
    let live = true;
    loadWorkspace().then(
      (module) => live && setLoaded({ module }),
      (error: unknown) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
  }, [loaded.module]);
  // As a lazy component would: a workspace that cannot load ends the screen.
  if (loaded.error !== undefined) throw loaded.error;
  return loaded.module;
}

function TreeRoute({ user }: { readonly user: User }): ReactNode {
  const { treeId = '' } = useParams();
  // The navigation stack may hand back the page it showed for this address before: each opening of a
  // tree starts from a fresh screen (focus, history, photo store).
  const { key } = useLocation();
  const loaded = useWorkspace();
  return (
    <WhenServicesReady fallback={<WorkspaceLoading />}>
      {loaded === undefined ? <WorkspaceLoading /> : <loaded.TreeScreen key={key} treeId={treeId} user={user} />}
    </WhenServicesReady>
  );
}
