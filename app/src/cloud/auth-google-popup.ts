import { GoogleSignInError } from './auth-error';
import type { GoogleInteraction } from './auth-google';

/** What the popup needs of the browser window; a test passes a stand-in. */
export interface PopupHost {
  open(url: string, target: string, features: string): { readonly closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

/**
 * Shows Google's pages in a popup window. The flow ends on the server's done page, which posts its address
 * back here and closes; a popup closed before that is the user giving up.
 */
export function popupGoogleInteraction(host: PopupHost, serverOrigin: string, pollMs = 400): GoogleInteraction {
  return {
    run(url) {
      return new Promise((resolve, reject) => {
        const popup = host.open(url, 'tandaro-google', 'popup,width=480,height=680');
        if (!popup) {
          reject(new GoogleSignInError('popup-blocked'));
          return;
        }
        let closedSeen = false;
        const finish = (result: string | null) => {
          host.removeEventListener('message', onMessage);
          host.clearInterval(timer);
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== serverOrigin || event.source !== popup) return;
          const data: unknown = event.data;
          if (typeof data !== 'object' || data === null) return;
          const { type, search } = data as { type?: unknown; search?: unknown };
          if (type !== 'tandaro-google' || typeof search !== 'string' || !search.startsWith('?')) return;
          finish(`${serverOrigin}/auth/v1/google/done${search}`);
        };
        host.addEventListener('message', onMessage);
        const timer = host.setInterval(() => {
          if (!popup.closed) return;
          // The done page closes itself right after posting: give its message one more tick to arrive.
          if (closedSeen) finish(null);
          closedSeen = true;
        }, pollMs);
      });
    },
  };
}
