/*
 * Draws two app-bar controls for an open tree: a button that counts the entries of a live trash
 * list, and a button that opens a popover of menu entries. Neither carries out anything itself:
 * the first calls `onOpen`, the second hands the picked entry's value to `onPick`, and the parent
 * decides what follows. Which entries exist and in what order is settled before they get here.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../../core/ionic-screen-components';
import { documentOutline, ellipsisVertical, trashOutline } from '../screen-icons';
import { useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { useObservable } from '../../core/use-observable';
import type { TrashEntry } from '../../data/trash-entry';
import { trashBadgeTooltip, type TreeMenuEntry, type TreeMenuValue } from './tree-menu-rules';
import { IonPopover } from '../../core/ionic-overlay-components';

/** The owner's count of restorable persons; nothing at all while the trash is empty. */
export function TrashBadge(props: {
  readonly trash: Observable<readonly TrashEntry[]>;
  readonly onOpen: () => void;
}): ReactNode {
  const state = useObservable(props.trash);
  // Any state other than a value counts as 0, so the badge stays hidden while the list loads and
  // after an error.
  const n = state.kind === 'value' ? state.value.length : 0;
  if (n === 0) return null;
  const tooltip = trashBadgeTooltip(n);
  return (
    <IonButton title={tooltip} aria-label={tooltip} onClick={props.onOpen} className="trash-badge">
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      <span className="trash-badge__count" aria-hidden="true">
        {n}
      </span>
    </IonButton>
  );
}

/** The app bar's menu; the entries come from the rules, already in order. */
export function TreeMenuButton(props: {
  readonly entries: readonly TreeMenuEntry[];
  readonly onPick: (value: TreeMenuValue) => void;
}): ReactNode {
  // The click event doubles as the open flag: null means closed, while an event opens the popover
  // and tells it where to anchor.
  const [open, setOpen] = useState<Event | null>(null);
  return (
    <>
      <IonButton onClick={(e) => setOpen(e.nativeEvent)} title="Menu de l'arbre" aria-label="Menu de l'arbre">
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={open !== null}
        event={open ?? undefined}
        side="bottom"
        alignment="end"
        onDidDismiss={() => setOpen(null)}
      >
        <IonList lines="none" className="tree-menu">
          {props.entries.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              onClick={() => {
                // Closed first, so that the popover does not stay open over whatever the pick
                // brings up.
                setOpen(null);
                props.onPick(entry.value);
              }}
            >
              <IonLabel>{entry.text}</IonLabel>
              {/* At the end, so that every entry's text starts at the same place. */}
              {entry.value === 'pdf' && <IonIcon slot="end" icon={documentOutline} aria-hidden="true" />}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
