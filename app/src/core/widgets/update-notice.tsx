import { useEffect, useState, type ReactNode } from 'react';
import { LazyToast } from './lazy-toast';

/**
 * Says that a new version is ready and installs it only when asked: reloading by itself could drop an
 * edit in progress. The service worker's code loads after the first screen, off the start-up path.
 */
export function UpdateNotice(): ReactNode {
  const [install, setInstall] = useState<(() => Promise<void>) | null>(null);

  useEffect(() => {
    let live = true;
    void import('../app-updates').then(({ registerAppUpdates }) => {
      if (!live || !('serviceWorker' in navigator)) return;
      registerAppUpdates((next) => {
        if (live) setInstall(() => next);
      });
    });
    return () => {
      live = false;
    };
  }, []);

  // Mounted only when there is news: a closed toast would still sit in the page among the message bar's.
  return install === null ? null : (
    <LazyToast
      isOpen
      message="Nouvelle version disponible"
      position="top"
      buttons={[{ text: 'Recharger', handler: () => void install() }]}
    />
  );
}
