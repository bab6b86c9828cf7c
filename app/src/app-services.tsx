import { createContext, useContext, type ReactNode } from 'react';
import type { AuthClient, SignInMethods } from './cloud/auth-client';
import { browserAuthClient } from './cloud/auth-browser';
import type { CloudServices } from './cloud-services';
import type { CloudOptions } from './core/cloud-options';
import { AuthService } from './data/auth-service';
import type { GedcomClient } from './data/gedcom-client';
import type { SettingsStore } from './data/settings-store';
import type { TreeRepository } from './data/tree-repository';

/** The three application-wide services every screen reaches, created once by the root. */
export interface AppServices {
  readonly auth: AuthService;
  readonly repo: TreeRepository;
  readonly settingsStore: SettingsStore;
  /** The server's GEDCOM import, which builds a whole tree at once; its code comes with the first import. */
  readonly gedcom: () => Promise<GedcomClient>;
}

/**
 * What the root starts with: accounts, which the sign-in screen needs, and the loader of the rest (the
 * document store, the repository), whose code comes apart from the first screen.
 */
export interface StartServices {
  readonly authClient: AuthClient;
  readonly auth: AuthService;
  readonly settingsStore: SettingsStore;
  /** The first call loads and connects the signed-in part; later calls share it. */
  readonly loadCloud: () => Promise<CloudServices>;
}

const Context = createContext<AppServices | null>(null);
const AuthContext = createContext<AuthService | null>(null);
/** The methods that need no third party: what the app offers until the server has said more. */
export const DEFAULT_SIGN_IN_METHODS: SignInMethods = Object.freeze({ password: true, anonymous: true, google: false });
const MethodsContext = createContext<SignInMethods>(DEFAULT_SIGN_IN_METHODS);

/** Which sign-in methods the server offers; Google's button is shown only when it can work. */
export function SignInMethodsProvider({
  methods,
  children,
}: {
  methods: SignInMethods;
  children: ReactNode;
}): ReactNode {
  return <MethodsContext.Provider value={methods}>{children}</MethodsContext.Provider>;
}

export function useSignInMethods(): SignInMethods {
  return useContext(MethodsContext);
}

/**
 * Offers the services below; `services` is null until the signed-in part has loaded, and only screens of a
 * signed-in user, shown once it has, look them up.
 */
export function AppServicesProvider({
  auth,
  services,
  children,
}: {
  auth: AuthService;
  services: AppServices | null;
  children: ReactNode;
}): ReactNode {
  return (
    <AuthContext.Provider value={auth}>
      <Context.Provider value={services}>{children}</Context.Provider>
    </AuthContext.Provider>
  );
}

/** The services above the calling screen; the root provides them before any signed-in screen shows. */
export function useAppServices(): AppServices {
  const services = useContext(Context);
  if (services === null) throw new Error('useAppServices before the app services are ready');
  return services;
}

/** Whether the signed-in part has loaded, so that its screens may show. */
export function useAppServicesReady(): boolean {
  return useContext(Context) !== null;
}

/** The accounts service, there from the start: the sign-in screens use it before anything else loads. */
export function useAuthService(): AuthService {
  const auth = useContext(AuthContext);
  if (auth === null) throw new Error('useAuthService outside AppServicesProvider');
  return auth;
}

/** Creates the accounts service at once and prepares the loading of the document store and repository. */
export function createStartServices(cloud: CloudOptions, settingsStore: SettingsStore): StartServices {
  const authClient = browserAuthClient(cloud.baseUrl);
  let cloudPart: Promise<CloudServices> | undefined;
  const loadCloud = () =>
    (cloudPart ??= import('./cloud-services').then(
      (m) => m.connectCloud(cloud, authClient),
      (error: unknown) => {
        // Offline before the code was ever cached: a later call tries again.
        cloudPart = undefined;
        throw error;
      },
    ));
  // Signing out or deleting the account leaves nothing of that user's trees on the device, even when the
  // store's code had not loaded yet in this run.
  let lastUid = authClient.currentUser?.uid ?? null;
  authClient.onUserChanged(() => {
    const uid = authClient.currentUser?.uid ?? null;
    if (lastUid !== null && uid !== lastUid) {
      const gone = lastUid;
      void loadCloud().then(
        (c) => c.cloudStore.forgetUser(gone),
        () => undefined,
      );
    }
    lastUid = uid;
  });
  return { authClient, auth: new AuthService({ client: authClient }), settingsStore, loadCloud };
}

/** The full services once the signed-in part has loaded. */
export function appServicesOf(start: StartServices, cloud: CloudServices): AppServices {
  return { auth: start.auth, repo: cloud.repo, settingsStore: start.settingsStore, gedcom: cloud.gedcom };
}
