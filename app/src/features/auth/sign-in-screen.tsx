import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { logInOutline, mailOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useAppServices, useSignInMethods } from '../../app-services';
import symbol from '../../assets/branding/symbol.png';
import { useMounted } from '../../core/use-mounted';
import { showMessage } from '../../core/widgets/message-bar';
import { AuthFailure } from '../../data/auth-service';
import { openEmailAuth } from './email-auth-screen';
import './sign-in-screen.css';

/** The home screen while nobody is signed in; signing in changes the user, and the root changes the home. */
export function SignInScreen(): ReactNode {
  const { auth } = useAppServices();
  const methods = useSignInMethods();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // A second tap lands before React has re-rendered with the disabled buttons.
  const running = useRef(false);

  const run = async (action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (mounted.current) showMessage(error.message);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <IonContent>
        <main className="sign-in">
          <img src={symbol} alt="Logo Tandaro" className="sign-in__logo" />
          <h1 className="sign-in__name">Tandaro</h1>
          <p className="sign-in__tagline">Construis l'arbre de ta famille et invite les tiens à le compléter.</p>
          {methods.google && (
            <IonButton expand="block" disabled={busy} onClick={() => void run(() => auth.signInWithGoogle())}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              Continuer avec Google
            </IonButton>
          )}
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void openEmailAuth(false)}>
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            Continuer avec un e-mail
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            disabled={busy}
            onClick={() => void run(() => auth.signInAnonymously())}
          >
            Essayer sans compte
          </IonButton>
          {busy && <IonSpinner className="sign-in__busy" aria-label="Connexion en cours" />}
        </main>
      </IonContent>
    </>
  );
}
