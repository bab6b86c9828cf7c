import { IonButton } from '@ionic/react';
import { IonItem, IonList } from '../../core/ionic-screen-components';
import { IonCheckbox, IonRadio, IonRadioGroup } from './ionic-workspace-components';
import { useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from '../../core/widgets/overlay-host';
import type { FamilyGraph, Person, RelationType } from '../../domain';
import { childTargetRows } from './person-action-texts';
import { IonModal } from '../../core/ionic-overlay-components';

/** Where a new child goes: a union of the parent (null: a new one, other parent unknown), and how it is linked. */
export interface ChildTarget {
  readonly unionId: string | null;
  readonly relation: Extract<RelationType, 'biological' | 'adopted'>;
}

const NEW_UNION = '';

/** Asks which union a new child of the person belongs to and whether it is adopted; null when cancelled. */
export function askChildTarget(graph: FamilyGraph, parent: Person): Promise<ChildTarget | null> {
  return presentOverlay<ChildTarget | null>((done) => <Dialog graph={graph} parent={parent} onClose={done} />);
}

function Dialog(props: {
  readonly graph: FamilyGraph;
  readonly parent: Person;
  readonly onClose: (t: ChildTarget | null) => void;
}): ReactNode {
  const rows = childTargetRows(props.graph, props.parent.id);
  const [choice, setChoice] = useState<string>(rows[0]?.unionId ?? NEW_UNION);
  const [adopted, setAdopted] = useState(false);
  const [open, setOpen] = useState(true);
  const answer = useRef<ChildTarget | null>(null);
  const finish = (target: ChildTarget | null) => {
    answer.current = target;
    setOpen(false);
  };
  return (
    <IonModal isOpen={open} className="tandaro-dialog" onDidDismiss={() => props.onClose(answer.current)}>
      <div className="tandaro-dialog__body child-target" role="dialog" aria-labelledby="child-target-title">
        <h2 id="child-target-title" className="tandaro-dialog__title">
          {`Enfant de ${props.parent.givenName}`}
        </h2>
        <div className="child-target__scroll">
          <p className="tandaro-dialog__text">Qui est l'autre parent ?</p>
          <IonList lines="none">
            <IonRadioGroup value={choice} onIonChange={(e) => setChoice(String(e.detail.value))}>
              {rows.map((row) => (
                <IonItem key={row.unionId ?? NEW_UNION}>
                  <IonRadio value={row.unionId ?? NEW_UNION} labelPlacement="end" justify="start">
                    {row.label}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
          <hr className="child-target__divider" />
          <IonItem lines="none">
            <IonCheckbox
              checked={adopted}
              labelPlacement="end"
              justify="start"
              onIonChange={(e) => setAdopted(e.detail.checked)}
            >
              Enfant adopté
            </IonCheckbox>
          </IonItem>
        </div>
        <div className="tandaro-dialog__actions">
          <IonButton fill="clear" onClick={() => finish(null)}>
            Annuler
          </IonButton>
          <IonButton
            onClick={() =>
              finish({ unionId: choice === NEW_UNION ? null : choice, relation: adopted ? 'adopted' : 'biological' })
            }
          >
            Continuer
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
