import { AuthClient, memoryStorage, type KeyValueStorage } from './auth-client';
import { popupGoogleInteraction } from './auth-google-popup';

function deviceStorage(): KeyValueStorage {
  try {
    const storage = window.localStorage;
    storage.getItem('tandaro_probe');
    return storage;
  } catch {
    // Private modes may refuse storage: the session then lasts as long as the page.
    return memoryStorage();
  }
}

/** The auth client of the app in a browser: the session in localStorage, Google in a popup. */
export function browserAuthClient(serverUrl: string): AuthClient {
  const serverOrigin = serverUrl === '' ? window.location.origin : new URL(serverUrl).origin;
  return new AuthClient({
    serverUrl,
    storage: deviceStorage(),
    googleInteraction: popupGoogleInteraction(window, serverOrigin),
  });
}
