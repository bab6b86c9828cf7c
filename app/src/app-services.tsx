import { createContext, useContext, type ReactNode } from 'react';
import type { AuthClient, SignInMethods } from './cloud/auth-client';
import { browserAuthClient } from './cloud/auth-browser';
import { CloudStore } from './cloud/cloud-store';
import { lazyDocumentCache } from './cloud/lazy-document-cache';
import type { GedcomClient } from './data/gedcom-client';
import { IndexedDbPendingWrites } from './cloud/indexeddb-pending-writes';
import { StorageClient } from './cloud/storage-client';
import type { CloudOptions } from './core/cloud-options';
import { AuthService } from './data/auth-service';
import { createPhotoCache } from './data/photo-cache';
import type { SettingsStore } from './data/settings-store';
import { TreeRepository } from './data/tree-repository';

/** The three application-wide services every screen reaches, created once by the root. */
export interface AppServices {
  readonly auth: AuthService;
  readonly repo: TreeRepository;
  readonly settingsStore: SettingsStore;
  /** The server's GEDCOM import, which builds a whole tree at once; its code comes with the first import. */
  readonly gedcom: () => Promise<GedcomClient>;
}

/** What the root builds the services from, kept apart so the sign-in screen can ask which methods exist. */
export interface CloudClients {
  readonly authClient: AuthClient;
  readonly cloudStore: CloudStore;
}

const Context = createContext<AppServices | null>(null);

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

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }): ReactNode {
  return <Context.Provider value={services}>{children}</Context.Provider>;
}

/** The services above the calling screen; the root always provides them. */
export function useAppServices(): AppServices {
  const services = useContext(Context);
  if (services === null) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

/** Connects the app to its server: accounts, the document store with its offline queue, photo objects. */
export function createAppServices(cloud: CloudOptions, settingsStore: SettingsStore): AppServices & CloudClients {
  const authClient = browserAuthClient(cloud.baseUrl);
  const getToken = () => authClient.getIdToken();
  const cloudStore = new CloudStore({
    serverUrl: cloud.baseUrl,
    WebSocket: window.WebSocket,
    getToken,
    pendingWrites: new IndexedDbPendingWrites(),
    documentCache: lazyDocumentCache(
      async () => new (await import('./cloud/indexeddb-document-cache')).IndexedDbDocumentCache(),
    ),
    localUser: () => authClient.currentUser?.uid ?? null,
  });
  window.addEventListener('online', () => cloudStore.networkRestored());
  // The socket speaks for whoever is signed in now: a new user, a sign-out or a new token re-opens it.
  authClient.onTokenChanged(() => cloudStore.reauthenticate());
  // Signing out or deleting the account leaves nothing of that user's trees on the device.
  let lastUid = authClient.currentUser?.uid ?? null;
  authClient.onUserChanged(() => {
    const uid = authClient.currentUser?.uid ?? null;
    if (lastUid !== null && uid !== lastUid) void cloudStore.forgetUser(lastUid);
    lastUid = uid;
  });
  const photos = new StorageClient({
    serverUrl: cloud.baseUrl,
    getToken,
    refreshToken: () => authClient.getIdToken(true),
  });
  const repo = new TreeRepository({ store: cloudStore, photos, photoCache: createPhotoCache() });
  const gedcom = async () =>
    new (await import('./data/gedcom-client')).GedcomClient({ serverUrl: cloud.baseUrl, getToken });
  return { auth: new AuthService({ client: authClient }), repo, settingsStore, gedcom, authClient, cloudStore };
}
