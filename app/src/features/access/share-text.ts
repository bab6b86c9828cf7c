import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';

/** A clipboard the page may not write to (no permission, no secure context). */
export const COPY_FAILED = 'Copie impossible sur cet appareil.';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/**
 * Hands a text to the system share sheet. Where the browser has none (desktop Linux, some webviews) the
 * text goes to the clipboard instead, and the caller says so.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if ((await Share.canShare()).value) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      // Closing the share sheet without choosing an app rejects too; nothing is lost.
      return 'cancelled';
    }
  }
  await copyText(text);
  return 'copied';
}

/** What the message bar says after a share, if anything. */
export function shareOutcomeMessage(outcome: ShareOutcome): string | null {
  return outcome === 'copied' ? 'Partage indisponible sur cet appareil : message copié.' : null;
}
