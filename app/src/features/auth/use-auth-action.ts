import { useRef, useState, type RefObject } from 'react';
import { useMounted } from '../../core/use-mounted';
import { showMessage } from '../../core/widgets/message-bar';
import { AuthFailure } from '../../data/auth-service';

/** The sign-in screens' refusals: they hold only until the user changes what they typed. */
export const ACCOUNT_FORM_TOPIC = 'account-form';

export interface AuthAction {
  /** True from the start of an action until it settles; the screen disables its buttons meanwhile. */
  readonly busy: boolean;
  /** Already set while the disabled buttons are not rendered yet. */
  readonly running: RefObject<boolean>;
  /**
   * Runs one account action, unless one is running; an AuthFailure is shown as a message. Resolves true
   * when the action succeeded.
   */
  readonly run: (action: () => Promise<unknown>) => Promise<boolean>;
}

/** The sign-in screens' account actions: one at a time, their refusals told to the user. */
export function useAuthAction(): AuthAction {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // A second tap lands before React has re-rendered with the disabled buttons.
  const running = useRef(false);

  const run = async (action: () => Promise<unknown>): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (mounted.current) showMessage(error.message, undefined, ACCOUNT_FORM_TOPIC);
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, running, run };
}
