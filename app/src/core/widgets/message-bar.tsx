import { useSyncExternalStore, type ReactNode } from 'react';
import { LazyToast } from './lazy-toast';
import { DEFAULT_MESSAGE_MS, MessageQueue } from './message-queue';

/** The app-wide message bar; code outside any screen reaches it through showMessage. */
const queue = new MessageQueue();
let hostMounted = 0;

/**
 * Shows a transient message; dropped when no message bar is mounted yet. A message on the `topic` of the
 * shown one replaces it at once.
 */
export function showMessage(text: string, durationMs = DEFAULT_MESSAGE_MS, topic?: string): void {
  if (hostMounted > 0) queue.push(text, durationMs, topic);
}

/** Takes the topic's message away, shown or waiting: what it said no longer holds. */
export function withdrawMessage(topic: string): void {
  queue.withdraw(topic);
}

export function MessageBarHost(): ReactNode {
  const { message: current, shown } = useSyncExternalStore(
    (onChange) => {
      hostMounted++;
      const stop = queue.subscribe(onChange);
      return () => {
        hostMounted--;
        stop();
      };
    },
    () => queue.snapshot,
  );
  // The toast comes with the first message and then stays: the first screen shows none, so its code and
  // its element wait until there is something to say. The queue's count of shown messages is the latch:
  // one in state would render the host twice at the first message, and a ref may not be read in render.
  if (shown === 0) return null;
  return (
    <LazyToast
      // One toast for every message, its text replaced in place: a toast mounted anew under another key
      // breaks React's hold on the element Ionic has moved into its overlay layer ("removeChild" fails).
      isOpen={current !== null}
      message={current?.text}
      duration={current?.durationMs ?? DEFAULT_MESSAGE_MS}
      position="bottom"
      onDidDismiss={() => queue.dismissed(shown)}
    />
  );
}
