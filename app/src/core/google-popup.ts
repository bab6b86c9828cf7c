import type { GoogleInteraction } from '../cloud/auth-google';

const POLL_MS = 250;

/**
 * Shows Google's pages in a popup and waits until the flow comes back to our own origin (the server sends
 * it there with its result in the query). Closing the popup first is the user cancelling.
 */
export const googlePopupInteraction: GoogleInteraction = {
  run(url: string): Promise<string | null> {
    const popup = window.open(url, 'tandaro-google', 'popup,width=480,height=640');
    if (popup === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = window.setInterval(() => {
        if (popup.closed) {
          window.clearInterval(timer);
          resolve(null);
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the provider's origin
        }
        if (!href.startsWith(window.location.origin)) return;
        const params = new URL(href).searchParams;
        if (!params.has('google_result') && !params.has('google_error')) return;
        window.clearInterval(timer);
        popup.close();
        resolve(href);
      }, POLL_MS);
    });
  },
};
