/*
 * Asks for one person in a full-screen modal and gives the answer back as a promise. Typing
 * changes the query, the query runs against an index of the graph, and each hit becomes a row to
 * tap. A tap or the back button notes the answer and starts the closing; the answer is reported
 * only once the modal has been dismissed.
 */
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { IonAvatar, IonInput, IonItem, IonLabel, IonList } from '../../core/ionic-screen-components';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from '../../core/widgets/overlay-host';
import type { FamilyGraph } from '../../domain';
import type { PersonSearch } from './person-search-index';
import { firstGraphemeOf } from './tree-search-rules';
import { IonModal } from '../../core/ionic-overlay-components';
import { BackButton } from '../back-button';

/** The full-screen person search; resolves with the chosen person's id, or null when left without a choice. */
export function searchPerson(graph: FamilyGraph, search: PersonSearch): Promise<string | null> {
  return presentOverlay<string | null>((done) => <SearchPage graph={graph} search={search} onClose={done} />);
}

function SearchPage({
  graph,
  search,
  onClose,
}: {
  readonly graph: FamilyGraph;
  readonly search: PersonSearch;
  readonly onClose: (id: string | null) => void;
}): ReactNode {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(true);
  // Stays null unless a row is tapped, so a dismissal by other means, such as the Escape key,
  // reads as no choice.
  const chosen = useRef<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // Asked for again only when the graph or the search object changes; a keystroke repeats just the
  // `find` below.
  const index = useMemo(() => search.indexFor(graph), [search, graph]);
  const found = useMemo(() => index.find(query), [index, query]);

  useEffect(() => {
    // The 200 ms give the modal time to appear before the field takes the focus; the cleanup
    // cancels the timer if the page goes sooner.
    const timer = setTimeout(() => void field.current?.setFocus(), 200);
    return () => clearTimeout(timer);
  }, []);

  // Does not call `onClose` itself: `onDidDismiss` does so later and reads the ref, so the id has
  // to be noted here first.
  const close = (id: string | null) => {
    chosen.current = id;
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => onClose(chosen.current)}
      className="tree-search"
      aria-label="Rechercher une personne"
    >
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => close(null)} />
          <IonInput
            ref={field}
            aria-label="Nom, prénom, surnom…"
            placeholder="Nom, prénom, surnom…"
            clearInput={query !== ''}
            enterkeyhint="search"
            value={query}
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {found.map((p) => (
            <IonItem key={p.id} button detail={false} onClick={() => close(p.id)}>
              <IonAvatar slot="start" className="tree-search__avatar" aria-hidden="true">
                {firstGraphemeOf(p.givenName)}
              </IonAvatar>
              <IonLabel>
                <h2>{p.fullName}</h2>
                <p>{p.lifespan}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        {found.length === 0 && query.trim() !== '' && <p className="tree-search__none">Aucune personne trouvée.</p>}
      </IonContent>
    </IonModal>
  );
}
