import { IonButton, IonIcon } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { createOutline, personRemoveOutline } from '../screen-icons';
import { useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { useMounted } from '../../core/use-mounted';
import { useObservable } from '../../core/use-observable';
import { askChoice } from '../../core/widgets/choice-dialog';
import { presentOverlay } from '../../core/widgets/overlay-host';
import type { TreeInfo } from '../../data/tree-info';
import type { TreeRepository } from '../../data/tree-repository';
import type { FamilyGraph } from '../../domain';
import { IonSegment, IonSegmentButton, IonToggle } from '../tree/ionic-workspace-components';
import { inviterExplanation, type MemberNames } from './access-rules';
import { IonModal } from '../../core/ionic-overlay-components';

export interface MemberSheetOptions {
  readonly repo: Pick<TreeRepository, 'setMemberRole' | 'setInviter' | 'removeMember'>;
  readonly treeId: string;
  /** The member the sheet is about. */
  readonly memberUid: string;
  /** The summary stream the access screen shares, and the summary its tab was built with. */
  readonly summaries: Observable<TreeInfo | null>;
  readonly summary: TreeInfo;
  readonly names: MemberNames;
  readonly graph: FamilyGraph;
}

/** One member's rights, changed live: every change shows through the tree summary the screen follows. */
export const MemberSheet = {
  show(options: MemberSheetOptions): Promise<void> {
    return presentOverlay<void>((done) => <Sheet options={options} onClosed={done} />);
  },
};

function Sheet({
  options,
  onClosed,
}: {
  readonly options: MemberSheetOptions;
  readonly onClosed: () => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  const mounted = useMounted();
  const state = useObservable(options.summaries, { value: options.summary });
  const summary = state.kind === 'value' ? state.value : null;
  const { memberUid: member, names, repo, treeId } = options;
  const role = summary === null ? undefined : summary.members[member];

  const remove = async () => {
    const name = names.name(member);
    const yes = await askChoice(
      `Retirer ${name} ?`,
      "Cette personne n'aura plus accès à l'arbre. Sa fiche reste, libérée : tu pourras l'inviter de nouveau.",
      [
        { label: 'Annuler', value: false },
        { label: 'Retirer', value: true, danger: true },
      ],
    );
    if (yes !== true || !mounted.current) return;
    void repo.removeMember(treeId, member, options.graph);
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="member-sheet"
      aria-label={names.name(member)}
      onDidDismiss={onClosed}
    >
      <div className="member-sheet__body">
        {summary === null || role === undefined ? (
          <p className="access__center">Membre retiré.</p>
        ) : (
          <>
            <h2 className="member-sheet__name">{names.name(member)}</h2>
            {names.email(member) !== null && <p className="member-sheet__email">{names.email(member)}</p>}
            <IonSegment
              value={role === 'editor' ? 'editor' : 'viewer'}
              onIonChange={(e) => {
                const value = e.detail.value === 'editor' ? 'editor' : 'viewer';
                if (value !== role) repo.setMemberRole(treeId, member, value);
              }}
            >
              <IonSegmentButton value="viewer" layout="icon-start">
                <IonIcon icon={eyeOutline} aria-hidden="true" />
                Lecture seule
              </IonSegmentButton>
              <IonSegmentButton value="editor" layout="icon-start">
                <IonIcon icon={createOutline} aria-hidden="true" />
                Peut modifier
              </IonSegmentButton>
            </IonSegment>
            <div className="member-sheet__inviter">
              <IonToggle
                checked={summary.inviters.includes(member)}
                justify="space-between"
                onIonChange={(e) => repo.setInviter(treeId, member, e.detail.checked)}
              >
                Peut inviter
              </IonToggle>
              <p className="member-sheet__explanation">{inviterExplanation(role)}</p>
            </div>
            <hr className="member-sheet__divider" />
            <IonButton fill="clear" color="danger" onClick={() => void remove()}>
              <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
              Retirer de l'arbre
            </IonButton>
          </>
        )}
      </div>
    </IonModal>
  );
}
