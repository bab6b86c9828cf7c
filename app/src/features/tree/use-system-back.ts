import { isPlatform } from '@ionic/react';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';

/** Above the router's own back handling, below overlays, which close first. */
const BACK_PRIORITY = 50;
const GUARD = 'tandaroFocusGuard';

/**
 * While `active`, the system back gesture or key runs `onBack` instead of leaving the screen. In the packaged
 * app that is Ionic's hardware back button; in the browser, one extra history entry at the same address
 * stands in front of the screen's own, and its "back" is caught here.
 */
export function useSystemBack(active: boolean, onBack: () => void): { readonly leave: (goBack: () => void) => void } {
  const back = useEffectEvent(onBack);
  const guarded = useRef(false);
  // The extra entry is being taken away: its history step has not arrived yet.
  const removing = useRef(false);
  const [, recheck] = useState(0);
  const hybrid = isPlatform('hybrid');

  useEffect(() => {
    if (!hybrid || !active) return;
    const listener = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_PRIORITY,
        () => back(),
      );
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [hybrid, active]);

  useEffect(() => {
    if (hybrid) return;
    const onPop = () => {
      if (removing.current) {
        // Our own step back, not the user's; a focus chosen meanwhile may now want an entry again.
        removing.current = false;
        recheck((n) => n + 1);
        return;
      }
      if (!guarded.current) return;
      const state = window.history.state as Record<string, unknown> | null;
      if (state?.[GUARD] === true) return;
      guarded.current = false;
      back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [hybrid]);

  // After every commit, the back just taken included: each step back needs a fresh entry in front. In the
  // same commit as the focus change, so that a quick second back already finds it.
  useLayoutEffect(() => {
    if (hybrid || removing.current) return;
    if (active && !guarded.current) {
      const state = (window.history.state as Record<string, unknown> | null) ?? {};
      window.history.pushState({ ...state, [GUARD]: true }, '', window.location.href);
      guarded.current = true;
    } else if (!active && guarded.current) {
      // Nothing left to walk back: take the extra entry away so the next back leaves the screen.
      guarded.current = false;
      removing.current = true;
      window.history.back();
    }
  });

  return {
    /** Leaves the screen from its own back button, stepping over the extra entry when there is one. */
    leave(goBack: () => void) {
      if (!hybrid && removing.current) {
        // The extra entry is already on its way out; one more step leaves the screen.
        removing.current = false;
        window.history.go(-1);
        return;
      }
      if (!hybrid && guarded.current) {
        guarded.current = false;
        window.history.go(-2);
        return;
      }
      goBack();
    },
  };
}
