/*
 * Offers a menu button with an action sheet leading to the members and trash screens. The rights
 * in the tree's info decide the entries, and nothing at all is rendered when neither applies.
 * Choosing an entry opens its screen without waiting for it to close.
 */
import { IonActionSheet, IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { TreeInfo } from '../../data/tree-info';
import type { TreeRepository } from '../../data/tree-repository';
import type { FamilyGraph } from '../../domain';
import { AccessScreen } from '../access/access-screen';
import { TrashScreen } from '../trash/trash-screen';

/**
 * The tree screen's way to the access and trash screens until its full menu (export, rename, delete)
 * takes these two entries over.
 */
export function SharingMenu(props: {
  readonly info: TreeInfo;
  readonly graph: FamilyGraph | null;
  readonly latestGraph: () => FamilyGraph | null;
  readonly repo: TreeRepository;
  readonly uid: string;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const { info, graph, repo, uid } = props;
  // A tree with an expiry date gets neither entry, whatever the role.
  const real = info.expiresAt === null;
  const access = real && (info.role === 'owner' || info.canInvite);
  const trash = real && info.role === 'owner';
  if (!access && !trash) return null;
  const buttons = [];
  if (access) {
    buttons.push({
      text: 'Membres et invitations',
      handler: () => {
        // The entry stays listed while no graph has arrived, but choosing it then does nothing.
        if (graph !== null) void AccessScreen.open({ graph, repo, treeId: info.id, uid });
      },
    });
  }
  if (trash) {
    buttons.push({
      text: 'Corbeille',
      handler: () =>
        void TrashScreen.open({ currentGraph: props.latestGraph, repo, treeId: info.id, treeName: info.name }),
    });
  }
  return (
    <>
      <IonButton title="Menu" aria-label="Menu" onClick={() => setOpen(true)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonActionSheet isOpen={open} onDidDismiss={() => setOpen(false)} buttons={buttons} />
    </>
  );
}
