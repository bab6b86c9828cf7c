import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import './offline-indicator.css';

/** What the indicator needs of the document store: whether its socket reaches the server. */
export interface Reachability {
  readonly serverReachable: boolean | undefined;
  onReachabilityChanged(listener: (reachable: boolean) => void): () => void;
}

/** What an action that cannot work without the server says when used offline. */
export const OFFLINE_ACTION = 'Hors connexion : cette action demande une connexion internet.';

const ALWAYS_REACHABLE: Reachability = { serverReachable: true, onReachabilityChanged: () => () => undefined };
const ReachabilityContext = createContext<Reachability>(ALWAYS_REACHABLE);

/** Offers the document store's reachability to the screens below. */
export function ReachabilityProvider({
  source,
  children,
}: {
  readonly source: Reachability;
  readonly children: ReactNode;
}): ReactNode {
  return <ReachabilityContext.Provider value={source}>{children}</ReachabilityContext.Provider>;
}

/** The reachability the screens below see, to ask at the moment of an action. */
export function useReachability(): Reachability {
  return useContext(ReachabilityContext);
}

/** Whether the server was out of reach at the last attempt; false until the first attempt has ended. */
export function useOffline(source: Reachability): boolean {
  return useSyncExternalStore(
    (onChange) => source.onReachabilityChanged(onChange),
    () => source.serverReachable === false,
  );
}

/** A small label over every screen while the server cannot be reached; edits still work meanwhile. */
export function OfflineIndicator({ source }: { readonly source: Reachability }): ReactNode {
  const offline = useOffline(source);
  useEffect(() => {
    if (!offline) return undefined;
    const root = document.documentElement;
    root.classList.add('offline-band');
    return () => root.classList.remove('offline-band');
  }, [offline]);
  return offline ? (
    <div className="offline-indicator" role="status">
      Hors connexion
    </div>
  ) : null;
}
