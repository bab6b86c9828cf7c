import { AuthClient, memoryStorage, type KeyValueStorage } from './auth-client';
import { popupGoogleInteraction, type PopupHost } from './auth-google-popup';

function deviceStorage(): KeyValueStorage {
  try {
    // eslint-disable-next-line no-restricted-globals -- this is where the browser's storage is passed in
    const storage = window.localStorage;
    storage.getItem('tandaro_probe');
    return storage;
  } catch {
    // Private modes may refuse storage: the session then lasts as long as the page.
    return memoryStorage();
  }
}

function popupHost(sameOrigin: boolean): PopupHost {
  return {
    open: (url, target, features) => window.open(url, target, features),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    // eslint-disable-next-line no-restricted-globals -- the popup host is the browser's own
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    // eslint-disable-next-line no-restricted-globals -- as above
    clearInterval: (handle) => window.clearInterval(handle),
    openChannel: (name) => (sameOrigin && typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null),
  };
}

/** The auth client of the app in a browser: the session in localStorage, Google in a popup. */
export function browserAuthClient(serverUrl: string): AuthClient {
  const serverOrigin = serverUrl === '' ? window.location.origin : new URL(serverUrl).origin;
  return new AuthClient({
    serverUrl,
    storage: deviceStorage(),
    googleInteraction: popupGoogleInteraction(popupHost(serverOrigin === window.location.origin), serverOrigin),
  });
}
