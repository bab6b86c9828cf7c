/*
 * Makes an invitation for one person in two stages within the same sheet. First the user picks a
 * role, if allowed to, and creates the invitation; then the sheet shows the code with buttons to
 * share or copy the message. The code state decides which stage is drawn, and nothing sets it back
 * to null, so one opening of the sheet serves one invitation. Closing the sheet at the first stage
 * creates nothing.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { copyOutline, createOutline, shareSocialOutline } from '../screen-icons';
import { useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from '../../core/widgets/overlay-host';
import { showMessage } from '../../core/widgets/message-bar';
import type { InvitedRole } from '../../data/invitations';
import type { TreeRepository } from '../../data/tree-repository';
import type { Person } from '../../domain';
import { invitationMessage } from '../tree/access/invitation-message';
import { IonSegment, IonSegmentButton } from '../tree/ionic-workspace-components';
import { COPY_FAILED, copyText, shareOutcomeMessage, shareText } from './share-text';
import './access-screen.css';
import { IonModal } from '../../core/ionic-overlay-components';

export interface InviteSheetOptions {
  /**
   * Narrowed to the one method the sheet calls, so a caller or a test can pass a small object in
   * place of a whole repository.
   */
  readonly repo: Pick<TreeRepository, 'createInvitation'>;
  readonly treeId: string;
  readonly treeName: string;
  readonly uid: string;
  readonly person: Person;
  /** The user may edit the tree, and so may hand out the right to edit. */
  readonly canChooseEditor: boolean;
}

const MESSAGE_MS = 4000;

/** The sheet that makes one invitation for one person record, then hands its message on. */
export const InviteSheet = {
  // The done callback becomes onClosed and runs when the modal has been dismissed, whether or not
  // an invitation was made.
  show(options: InviteSheetOptions): Promise<void> {
    return presentOverlay<void>((done) => <Sheet options={options} onClosed={done} />);
  },
};

function Sheet({
  options,
  onClosed,
}: {
  readonly options: InviteSheetOptions;
  readonly onClosed: () => void;
}): ReactNode {
  // Starts at the lesser right. When canChooseEditor is false the role switch is not drawn, so
  // nothing changes this value and the invitation is for a viewer.
  const [role, setRole] = useState<InvitedRole>('viewer');
  // Null until the invitation exists; a value replaces the role choice and the create button with
  // the code and its two buttons.
  const [code, setCode] = useState<string | null>(null);
  // A second tap before the code shows must not make a second invitation.
  const created = useRef(false);
  const { person } = options;

  // The ref changes at once, whereas the new code only shows on the next render. Of two quick
  // taps, the first sets created and calls the repository, and the second returns at the check. A
  // test on code alone could still see null at the second tap.
  const create = () => {
    if (created.current) return;
    created.current = true;
    // Uses the role as selected at the moment of the tap. The switch disappears with the next
    // render, so the role cannot drift away from the invitation that was made.
    setCode(options.repo.createInvitation(options.treeId, options.uid, person.id, role));
  };
  // Derived on each render instead of being stored, so it always matches the code on display. The
  // empty string is a placeholder for the first stage, where no button uses it.
  const message = code === null ? '' : invitationMessage(code, person.givenName, options.treeName);

  return (
    <IonModal
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="invite-sheet"
      aria-label={`Inviter ${person.fullName}`}
      onDidDismiss={onClosed}
    >
      <div className="invite-sheet__body">
        <h2 className="invite-sheet__title">{`Inviter ${person.fullName}`}</h2>
        <p>
          La personne pourra consulter l'arbre et corriger sa propre fiche. L'invitation est valable 14 jours et ne sert
          qu'une fois.
        </p>
        {code === null ? (
          <>
            {options.canChooseEditor && (
              <IonSegment value={role} onIonChange={(e) => setRole(e.detail.value === 'editor' ? 'editor' : 'viewer')}>
                <IonSegmentButton value="viewer" layout="icon-start">
                  <IonIcon icon={eyeOutline} aria-hidden="true" />
                  Consulter
                </IonSegmentButton>
                <IonSegmentButton value="editor" layout="icon-start">
                  <IonIcon icon={createOutline} aria-hidden="true" />
                  Modifier l'arbre
                </IonSegmentButton>
              </IonSegment>
            )}
            <IonButton expand="block" onClick={create}>
              Créer l'invitation
            </IonButton>
          </>
        ) : (
          <>
            <code className="invite-sheet__code">{code}</code>
            <IonButton
              expand="block"
              onClick={() => {
                void shareText(message).then(
                  (outcome) => {
                    // Some outcomes have no text and then pass without a message, as the user
                    // needs no notice. The invitation and its code stay on the sheet either way,
                    // so sharing can be tried again.
                    const text = shareOutcomeMessage(outcome);
                    if (text !== null) showMessage(text, MESSAGE_MS);
                  },
                  () => showMessage(COPY_FAILED),
                );
              }}
            >
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Partager (WhatsApp, SMS…)
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => {
                // Copies the same message that sharing sends, not just the code shown above.
                // Success and failure each get a notice, because copying leaves no visible trace
                // on the sheet.
                void copyText(message).then(
                  () => showMessage('Message copié', MESSAGE_MS),
                  () => showMessage(COPY_FAILED),
                );
              }}
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copier le message
            </IonButton>
          </>
        )}
      </div>
    </IonModal>
  );
}
