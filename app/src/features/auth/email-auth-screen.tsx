import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { IonButtons, IonInput, IonTitle } from '../../core/ionic-screen-components';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useAuthService } from '../../app-services';
import { useMounted } from '../../core/use-mounted';
import { showMessage, withdrawMessage } from '../../core/widgets/message-bar';
import { presentOverlay } from '../../core/widgets/overlay-host';
import { arrowBack, eyeOffOutline, eyeOutline } from '../screen-icons';
import { AuthFailure } from '../../data/auth-service';
import {
  emailError,
  emailScreenTitle,
  nameError,
  passwordError,
  resetCheck,
  resetSentMessage,
} from './auth-form-rules';
import { ACCOUNT_FORM_TOPIC, useAuthAction } from './use-auth-action';
import './sign-in-screen.css';
import { IonModal } from '../../core/ionic-overlay-components';

interface FieldErrors {
  readonly name: string | null;
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { name: null, email: null, password: null };

/** A field's input handler: keeps the text and takes away what the form last said, now out of date. */
function typing(keep: (text: string) => void) {
  return (event: { readonly detail: { readonly value?: string | null } }) => {
    keep(String(event.detail.value ?? ''));
    withdrawMessage(ACCOUNT_FORM_TOPIC);
  };
}

/** A checked field's marks: shown invalid, with its error under it, while it has one. */
function checked(error: string | null) {
  return { className: error ? 'ion-invalid ion-touched' : undefined, errorText: error ?? undefined };
}

/**
 * Opens the e-mail screen as a full page over the current one; it resolves when the page is closed, by a
 * successful submit or by going back.
 */
export function openEmailAuth(linking: boolean): Promise<void> {
  return presentOverlay<void>((close) => <EmailAuthPage linking={linking} onClosed={close} />);
}

function EmailAuthPage({ linking, onClosed }: { readonly linking: boolean; readonly onClosed: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} onDidDismiss={onClosed} className="email-auth-page">
      <EmailAuthScreen linking={linking} close={() => setOpen(false)} />
    </IonModal>
  );
}

/**
 * Signs in or creates an account with an e-mail address; with `linking`, turns the current anonymous
 * account into an e-mail account that keeps its uid. Closes itself after a successful submit.
 */
function EmailAuthScreen({ linking, close }: { readonly linking: boolean; readonly close: () => void }): ReactNode {
  const auth = useAuthService();
  const mounted = useMounted();
  const { busy, running, run } = useAuthAction();
  const [register, setRegister] = useState(linking);
  const [obscure, setObscure] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  const showName = register && !linking;
  const title = emailScreenTitle(linking, register);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    const found: FieldErrors = {
      name: showName ? nameError(name) : null,
      email: emailError(email),
      password: passwordError(password),
    };
    setErrors(found);
    if (found.name || found.email || found.password) return;
    const done = await run(() => {
      if (linking) return auth.linkEmail(email, password);
      if (register) return auth.registerWithEmail(email, password, name);
      return auth.signInWithEmail(email, password);
    });
    if (done && mounted.current) close();
  };

  const reset = async () => {
    const check = resetCheck(email);
    if (!check.ok) {
      showMessage(check.message, undefined, ACCOUNT_FORM_TOPIC);
      return;
    }
    try {
      await auth.sendPasswordReset(check.email);
      if (mounted.current) showMessage(resetSentMessage(check.email));
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (mounted.current) showMessage(error.message, undefined, ACCOUNT_FORM_TOPIC);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label="Retour" title="Retour">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="email-auth" onSubmit={(e) => void submit(e)} noValidate>
          {showName && (
            <IonInput
              label="Ton nom"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="words"
              autocomplete="name"
              value={name}
              onIonInput={typing(setName)}
              {...checked(errors.name)}
            />
          )}
          <IonInput
            label="Adresse e-mail"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={email}
            onIonInput={typing(setEmail)}
            {...checked(errors.email)}
          />
          <IonInput
            label="Mot de passe"
            labelPlacement="floating"
            fill="outline"
            type={obscure ? 'password' : 'text'}
            autocomplete={register ? 'new-password' : 'current-password'}
            enterkeyhint="go"
            value={password}
            onIonInput={typing(setPassword)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void submit();
            }}
            {...checked(errors.password)}
          >
            <IonButton
              slot="end"
              fill="clear"
              type="button"
              onClick={() => setObscure(!obscure)}
              title={obscure ? 'Afficher' : 'Masquer'}
              aria-label={obscure ? 'Afficher' : 'Masquer'}
            >
              <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <IonButton type="submit" expand="block" disabled={busy}>
            {title}
          </IonButton>
          {!linking && (
            <IonButton fill="clear" type="button" disabled={busy} onClick={() => setRegister(!register)}>
              {register ? "J'ai déjà un compte" : 'Pas encore de compte ? En créer un'}
            </IonButton>
          )}
          {!linking && !register && (
            <IonButton fill="clear" type="button" disabled={busy} onClick={() => void reset()}>
              Mot de passe oublié
            </IonButton>
          )}
        </form>
      </IonContent>
    </>
  );
}
