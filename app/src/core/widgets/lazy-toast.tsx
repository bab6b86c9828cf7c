import { Suspense, lazy, type ComponentProps, type ReactNode } from 'react';
import type { IonToast } from '../ionic-toast-component';

const Toast = lazy(() => import('../ionic-toast-component').then((m) => ({ default: m.IonToast })));

/**
 * Ionic's toast, its code fetched when it is first rendered: mount it only once there is something to say.
 * Nothing shows while the code loads (from the service worker's cache, or the network on a first visit).
 */
export function LazyToast(props: ComponentProps<typeof IonToast>): ReactNode {
  return (
    <Suspense fallback={null}>
      <Toast {...props} />
    </Suspense>
  );
}
