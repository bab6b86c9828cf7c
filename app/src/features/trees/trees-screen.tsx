import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar, useIonRouter } from '@ionic/react';
import {
  IonAvatar,
  IonButtons,
  IonFab,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
} from '../../core/ionic-screen-components';
import { add, leafOutline, peopleOutline, personCircleOutline, sparklesOutline } from '../screen-icons';
import { useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import { useAppServices, useSignInMethods } from '../../app-services';
import { useMounted } from '../../core/use-mounted';
import { useObservable } from '../../core/use-observable';
import { askChoice } from '../../core/widgets/choice-dialog';
import { showMessage } from '../../core/widgets/message-bar';
import { deleteAccountSafely } from '../../data/account-deletion';
import { promptText } from '../../core/widgets/text-prompt';
import { AuthFailure, type AuthUser } from '../../data/auth-service';
import { InvitationFailure } from '../../data/invitations';
import type { TreeInfo } from '../../data/tree-info';
import { openEmailAuth } from '../auth/open-email-auth';
import { demoCountdown } from './demo-label';
import { takePendingInvitation } from './pending-invitation';
import { accountLabel, emptyListText, memberRoleText, ownerTrashText } from './tree-list-texts';
import './trees-screen.css';
import { IonPopover } from '../../core/ionic-overlay-components';

type Services = ReturnType<typeof useAppServices>;

/** Google linking from the tree list; a cancelled chooser ends silently. */
export async function linkWithGoogle(services: Services): Promise<void> {
  try {
    await services.auth.linkGoogle();
  } catch (error) {
    if (!(error instanceof AuthFailure)) throw error;
    showMessage(error.message);
  }
}

export function linkWithEmail(): void {
  void openEmailAuth(true);
}

/** The home of a signed-in user, anonymous or not: the live list of their trees and the account menu. */
export function TreesScreen({ user }: { readonly user: AuthUser }): ReactNode {
  const services = useAppServices();
  const { auth, repo } = services;
  const router = useIonRouter();
  const mounted = useMounted();
  const trees = useObservable(useMemo(() => repo.myTrees(user.uid), [repo, user.uid]));
  const { google } = useSignInMethods();

  const open = (treeId: string) => router.push(`/arbre/${encodeURIComponent(treeId)}`);

  const acceptCode = async (text: string) => {
    try {
      const treeId = await repo.acceptInvitation(user.uid, text);
      if (mounted.current) open(treeId);
    } catch (error) {
      if (!(error instanceof InvitationFailure)) throw error;
      showMessage(error.message);
    }
  };

  const join = async (initial = '') => {
    const text = await promptText("Code d'invitation", 'Rejoindre un arbre', {
      hint: 'Colle ici le message reçu',
      maxLength: 2000,
      multiline: true,
      initial,
    });
    if (text !== null && mounted.current) await acceptCode(text);
  };

  // An invitation link opened before signing in: offer to join once there is a list to join from. The
  // code is handed out once, so an effect run again finds none.
  const joinPending = useEffectEvent((code: string) => void join(code));
  useEffect(() => {
    const code = takePendingInvitation();
    if (code !== null) joinPending(code);
  }, []);

  const askToSignIn = async () => {
    const answer = await askChoice(
      'Connecte-toi pour créer ton arbre',
      "Sans compte, tu peux rejoindre l'arbre d'un proche et explorer un exemple. Pour créer ton propre arbre, connecte-toi : tu gardes les arbres que tu as déjà rejoints.",
      // Google only when the server offers it; the e-mail is then the answer put forward.
      google
        ? [
            { label: 'Plus tard', value: 'later' as const },
            { label: 'Avec un e-mail', value: 'email' as const },
            { label: 'Avec Google', value: 'google' as const, filled: true },
          ]
        : [
            { label: 'Plus tard', value: 'later' as const },
            { label: 'Avec un e-mail', value: 'email' as const, filled: true },
          ],
    );
    if (answer === 'email') linkWithEmail();
    else if (answer === 'google') await linkWithGoogle(services);
  };

  const create = async () => {
    if (user.anonymous) {
      await askToSignIn();
      return;
    }
    const name = await promptText("Nom de l'arbre", 'Nouvel arbre', { hint: 'Famille Nzobalu' });
    if (name !== null && mounted.current) open(repo.createTree(user.uid, name));
  };

  const demo = async () => {
    let treeId: string;
    try {
      const asset = (await import('../../assets/data/famille-reference.json?raw')).default;
      const now = await auth.serverNow();
      treeId = await repo.createDemoTree(user.uid, asset, now);
    } catch {
      if (mounted.current) showMessage("Impossible de créer l'exemple : vérifie ta connexion.");
      return;
    }
    if (mounted.current) open(treeId);
  };

  const [importing, setImporting] = useState(false);
  const importFile = async () => {
    if (user.anonymous) {
      await askToSignIn();
      return;
    }
    // The reader and its worker come only with the first import: the list opens without them.
    const [flow, client] = await Promise.all([import('./gedcom-import-flow'), services.gedcom()]).catch(() => [
      null,
      null,
    ]);
    if (flow === null || client === null) {
      if (mounted.current) showMessage('Import impossible : vérifie ta connexion.');
      return;
    }
    const treeId = await flow.importGedcomFile(
      client,
      repo,
      () => mounted.current,
      (busy) => {
        if (mounted.current) setImporting(busy);
      },
    );
    if (treeId !== null && mounted.current) open(treeId);
  };

  let body: ReactNode;
  if (trees.kind === 'error') {
    body = <p className="trees__message">{`Impossible de charger tes arbres.\n${String(trees.error)}`}</p>;
  } else if (trees.kind === 'waiting') {
    body = (
      <div className="trees__center">
        <IonSpinner aria-label="Chargement" />
      </div>
    );
  } else {
    body = (
      <div className="trees__list">
        {user.anonymous && <AnonymousBanner services={services} />}
        {trees.value.map((tree) => (
          <TreeCard key={tree.id} tree={tree} onOpen={() => open(tree.id)} />
        ))}
        {trees.value.length === 0 && (
          <div className="trees__empty">
            <h2>Aucun arbre pour l'instant.</h2>
            <p>{emptyListText(user.anonymous)}</p>
          </div>
        )}
        <IonButton fill="outline" onClick={() => void join()}>
          <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
          J'ai reçu une invitation
        </IonButton>
        <IonButton fill="clear" onClick={() => void demo()}>
          <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
          Explorer un arbre d'exemple (24 h)
        </IonButton>
        <IonButton fill="clear" disabled={importing} onClick={() => void importFile()}>
          Importer un fichier GEDCOM
        </IonButton>
        {importing && <IonSpinner className="trees__importing" aria-label="Import en cours" />}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Mes arbres</IonTitle>
          <IonButtons slot="end">
            <AccountMenu user={user} services={services} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="trees__fab" shape="round" size="large" onClick={() => void create()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Nouvel arbre
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

function TreeCard({ tree, onOpen }: { readonly tree: TreeInfo; readonly onOpen: () => void }): ReactNode {
  let subtitle: ReactNode;
  if (tree.expiresAt !== null) subtitle = demoCountdown(tree.expiresAt);
  else if (tree.role === 'owner') subtitle = <OwnerSubtitle treeId={tree.id} />;
  else subtitle = memberRoleText(tree.role);
  return (
    <div className="trees__card">
      <IonItem button detail onClick={onOpen} lines="none">
        <IonAvatar slot="start" className="trees__avatar">
          <IonIcon icon={leafOutline} aria-hidden="true" />
        </IonAvatar>
        <IonLabel>
          <h2>{tree.name}</h2>
          <p>{subtitle}</p>
        </IonLabel>
      </IonItem>
    </div>
  );
}

function OwnerSubtitle({ treeId }: { readonly treeId: string }): ReactNode {
  const { repo } = useAppServices();
  const [count, setCount] = useState<number | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    // Fetched once for the row's life, not refreshed while it stays on screen.
    repo.trashCount(treeId).then(
      (n) => mounted.current && setCount(n),
      () => undefined,
    );
  }, [repo, treeId, mounted]);
  const text = ownerTrashText(count);
  return (
    <>
      {text.role}
      {text.trash && <span className="trees__trash">{text.trash}</span>}
    </>
  );
}

function AnonymousBanner({ services }: { readonly services: Services }): ReactNode {
  const { google } = useSignInMethods();
  return (
    <section className="trees__banner">
      <p className="trees__banner-title">Tu utilises l'app sans compte.</p>
      <p>Connecte-toi pour créer ton propre arbre et garder l'accès aux arbres rejoints si tu changes de téléphone.</p>
      <div className="trees__banner-actions">
        {google && (
          <IonButton color="secondary" onClick={() => void linkWithGoogle(services)}>
            Avec Google
          </IonButton>
        )}
        <IonButton fill={google ? 'clear' : 'solid'} color="secondary" onClick={() => linkWithEmail()}>
          Avec un e-mail
        </IonButton>
      </div>
    </section>
  );
}

/** Proves again that the phone's holder is the account's owner: the password, else Google. */
async function confirmIdentity(services: Services, user: AuthUser): Promise<boolean> {
  if (user.providers.includes('password')) {
    const password = await promptText('Mot de passe', 'Confirme ton mot de passe', { secret: true, maxLength: 128 });
    if (password === null) return false;
    await services.auth.confirmWithPassword(password);
    return true;
  }
  return services.auth.signInWithGoogle();
}

function AccountMenu({ user, services }: { readonly user: AuthUser; readonly services: Services }): ReactNode {
  const [open, setOpen] = useState<Event | null>(null);
  const mounted = useMounted();

  const deleteAccount = async () => {
    const yes = await askChoice(
      'Supprimer mon compte ?',
      "Les arbres dont tu es le seul propriétaire seront supprimés définitivement. Dans les autres arbres, ta fiche reste mais n'est plus liée à ton compte.",
      [
        { label: 'Annuler', value: false },
        { label: 'Supprimer', value: true, filled: true, danger: true },
      ],
    );
    if (yes !== true || !mounted.current) return;
    try {
      await deleteAccountSafely({
        uid: user.uid,
        needsRecentSignIn: () => services.auth.needsRecentSignIn(),
        confirmIdentity: () => confirmIdentity(services, user),
        currentUid: () => services.auth.currentUser?.uid ?? null,
        deleteData: () => services.repo.deleteAccountData(user.uid),
        deleteAccount: () => services.auth.deleteCurrentUser(),
      });
    } catch (error) {
      showMessage(error instanceof AuthFailure ? error.message : `Suppression impossible : ${String(error)}`);
    }
  };

  return (
    <>
      <IonButton
        onClick={(e) => setOpen(e.nativeEvent)}
        title="Mon compte"
        aria-label="Mon compte"
        id="account-menu-button"
      >
        <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover isOpen={open !== null} event={open ?? undefined} onDidDismiss={() => setOpen(null)}>
        <IonList lines="none">
          <IonItem disabled className="trees__account-label">
            <IonLabel>{accountLabel(user)}</IonLabel>
          </IonItem>
          <IonItem lines="full" className="trees__divider" />
          <IonItem
            button
            detail={false}
            onClick={() => {
              setOpen(null);
              void services.auth.signOut();
            }}
          >
            <IonLabel>Se déconnecter</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              setOpen(null);
              void deleteAccount();
            }}
          >
            <IonLabel>Supprimer mon compte</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
