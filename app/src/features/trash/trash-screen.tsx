import { IonButton, IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { IonTitle } from '../../core/ionic-screen-components';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { catchError, of } from 'rxjs';
import { useMounted } from '../../core/use-mounted';
import { useObservable } from '../../core/use-observable';
import { askChoice } from '../../core/widgets/choice-dialog';
import { showMessage } from '../../core/widgets/message-bar';
import { presentOverlay } from '../../core/widgets/overlay-host';
import type { TrashEntry } from '../../data/trash-entry';
import type { MemberInfo } from '../../data/tree-info';
import type { TreeRepository } from '../../data/tree-repository';
import type { FamilyGraph } from '../../domain';
import { firstGraphemeOf } from '../tree/tree-search-rules';
import { daysLeftText, deletedByName, deletedLine, entryTitle, trashParagraph } from './trash-rules';
import '../access/access-screen.css';
import './trash-screen.css';
import { IonModal } from '../../core/ionic-overlay-components';
import { BackButton } from '../back-button';

/** How the screen reads the time: the days left move on while it stays open. */
export interface TrashClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const browserClock: TrashClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const handle = window.setInterval(tick, ms);
    return () => window.clearInterval(handle);
  },
};

export interface TrashScreenOptions {
  /** The tree screen's latest graph, or null while none has arrived. */
  readonly currentGraph: () => FamilyGraph | null;
  readonly repo: Pick<TreeRepository, 'trash' | 'memberInfos' | 'graph' | 'restoreFromTrash'>;
  readonly treeId: string;
  readonly treeName: string;
  readonly clock?: TrashClock;
}

// A day count changes at most once a day; a minute keeps it right without costing anything.
const REFRESH_MS = 60_000;
const noDetails: ReadonlyMap<string, MemberInfo> = new Map();

/** The people deleted from a tree in the last 30 days, each of which the owner can bring back. */
export const TrashScreen = {
  open(options: TrashScreenOptions): Promise<void> {
    return presentOverlay<void>((done) => <Screen options={options} onClosed={done} />);
  },
};

function useNow(clock: TrashClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => clock.every(REFRESH_MS, () => setNow(clock.now())), [clock]);
  return now;
}

function Screen({
  options,
  onClosed,
}: {
  readonly options: TrashScreenOptions;
  readonly onClosed: () => void;
}): ReactNode {
  const { repo, treeId } = options;
  const clock = options.clock ?? browserClock;
  const [open, setOpen] = useState(true);
  const mounted = useMounted();
  const streams = useMemo(
    () => ({
      trash: repo.trash(treeId),
      details: repo.memberInfos(treeId).pipe(catchError(() => of(noDetails))),
      // Until the tree screen has a graph, this one's tells when restoring becomes safe.
      graph: repo.graph(treeId).pipe(catchError(() => of(null))),
    }),
    [repo, treeId],
  );
  const trash = useObservable(streams.trash);
  const detailsState = useObservable(streams.details);
  const ownGraph = useObservable(streams.graph);
  const details = detailsState.kind === 'value' ? detailsState.value : noDetails;
  const graph = options.currentGraph() ?? (ownGraph.kind === 'value' ? ownGraph.value : null);
  const now = useNow(clock);

  const restore = async (entry: TrashEntry) => {
    const name = entry.person.fullName;
    const yes = await askChoice(
      `Restaurer ${name} ?`,
      "La fiche revient dans l'arbre, avec ses liens de parenté d'avant la suppression.",
      [
        { label: 'Annuler', value: false },
        { label: 'Restaurer', value: true, filled: true },
      ],
    );
    const current = options.currentGraph() ?? graph;
    if (yes !== true || !mounted.current || current === null) return;
    void repo.restoreFromTrash(treeId, entry, current);
    showMessage(`${name} est de retour dans l'arbre.`);
  };

  return (
    <IonModal isOpen={open} className="trash-screen" onDidDismiss={onClosed}>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => setOpen(false)} />
          <IonTitle>Corbeille</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {trash.kind === 'error' ? (
          <p className="access__center">{`Chargement impossible : ${String(trash.error)}`}</p>
        ) : trash.kind === 'waiting' ? (
          <div className="access__center">
            <IonSpinner aria-label="Chargement" />
          </div>
        ) : (
          <div className="trash">
            <p className="trash__paragraph">{trashParagraph(trash.value.length, options.treeName)}</p>
            {trash.value.map((entry) => (
              <article key={entry.id} className="trash__card" aria-label={entryTitle(entry.person)}>
                <div className="access__badge" aria-hidden="true">
                  {firstGraphemeOf(entry.person.givenName)}
                </div>
                <div className="trash__text">
                  <strong>{entryTitle(entry.person)}</strong>
                  <span>{deletedLine(deletedByName(entry.deletedBy, graph, details), entry.deletedAt)}</span>
                  <span>{daysLeftText(entry.deletedAt, now)}</span>
                </div>
                {/* Restoring against a graph not yet arrived would take every union for gone. */}
                <IonButton fill="outline" size="small" disabled={graph === null} onClick={() => void restore(entry)}>
                  Restaurer
                </IonButton>
              </article>
            ))}
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
