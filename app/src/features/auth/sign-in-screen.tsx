import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { logInOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAuthService, useSignInMethods } from '../../app-services';
import symbol from '../../assets/branding/symbol.png';
import { openEmailAuth } from './open-email-auth';
import { useAuthAction } from './use-auth-action';
import './sign-in-screen.css';

/** The home screen while nobody is signed in; signing in changes the user, and the root changes the home. */
export function SignInScreen(): ReactNode {
  const auth = useAuthService();
  const methods = useSignInMethods();
  const { busy, run } = useAuthAction();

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
