import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the app usable offline. A new version found on the server waits
 * until `onNewVersion`'s install callback is called, which activates it and reloads the page.
 */
export function registerAppUpdates(onNewVersion: (install: () => Promise<void>) => void): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onNewVersion(() => update(true)),
  });
}
