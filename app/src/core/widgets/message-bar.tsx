import { IonToast } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { DEFAULT_MESSAGE_MS, MessageQueue } from './message-queue';

/** The app-wide message bar; code outside any screen reaches it through showMessage. */
const queue = new MessageQueue();
let hostMounted = 0;

/** Shows a transient message; dropped when no message bar is mounted yet. */
export function showMessage(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
  if (hostMounted > 0) queue.push(text, durationMs);
}

export function MessageBarHost(): ReactNode {
  const current = useSyncExternalStore(
    (onChange) => {
      hostMounted++;
      const stop = queue.subscribe(onChange);
      return () => {
        hostMounted--;
        stop();
      };
    },
    () => queue.current,
  );
  return (
    <IonToast
      isOpen={current !== null}
      message={current?.text}
      duration={current?.durationMs ?? DEFAULT_MESSAGE_MS}
      position="bottom"
      onDidDismiss={() => queue.dismissed()}
    />
  );
}
