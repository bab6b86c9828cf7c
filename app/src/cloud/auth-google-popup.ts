import {
  AUTH_PREFIX,
  AUTH_ROUTES,
  GOOGLE_DONE_CHANNEL,
  googleDoneMessageSchema,
  validate,
} from '@tandaro/protocol/auth';
import { GoogleSignInError } from './auth-error';
import type { GoogleInteraction } from './auth-google';

/** What the popup needs of the browser window; a test passes a stand-in. */
export interface PopupHost {
  open(url: string, target: string, features: string): { readonly closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** A same-origin channel, when the app shares the server's origin and the browser has one. */
  openChannel?(name: string): MessageChannelLike | null;
}

export interface MessageChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/**
 * Shows Google's pages in a popup window. The flow ends on the server's done page, which posts its address
 * back here (to the opener, and on a same-origin channel) and closes; a popup closed before that is the
 * user giving up.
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
        const channel = host.openChannel?.(GOOGLE_DONE_CHANNEL) ?? null;
        const finish = (result: string | null) => {
          host.removeEventListener('message', onMessage);
          host.clearInterval(timer);
          channel?.close();
          if (result !== null && !popup.closed) popup.close();
          resolve(result);
        };
        const accept = (data: unknown) => {
          // Any page may post to this window: what is not the done page's message is ignored.
          const message = validate(googleDoneMessageSchema, data);
          if (message.ok) finish(`${serverOrigin}${AUTH_PREFIX}${AUTH_ROUTES.googleDone}${message.value.search}`);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin === serverOrigin && event.source === popup) accept(event.data);
        };
        if (channel) channel.onmessage = (event) => accept(event.data);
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
