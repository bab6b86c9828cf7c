/*
 * Shows one person in a bottom sheet and hands the user's choice back to the caller. `show` mounts
 * the sheet through the overlay host; the outer component owns the modal, the photo URL and the
 * pending choice, and the body draws the record from the graph, with wording and permissions
 * worked out in person-sheet-texts. A choice is first stored, then the modal closes, and the
 * caller's callback runs on dismissal. Opening the large photo is the exception: it leaves the
 * sheet open underneath.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonItem, IonLabel } from '../../../core/ionic-screen-components';
import { IonChip } from '../ionic-workspace-components';
import { eyeOffOutline } from 'ionicons/icons';
import {
  arrowDown,
  arrowUp,
  createOutline,
  heartOutline,
  imageOutline,
  locateOutline,
  personOutline,
  sendOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from '../../screen-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from '../../../core/widgets/overlay-host';
import type { FamilyGraph, Person } from '../../../domain';
import { firstGraphemeOf } from '../tree-search-rules';
import {
  UNKNOWN_OTHER_PARENT,
  aliasLine,
  childLabel,
  lifeLine,
  sheetControls,
  unionHeader,
  type PersonAction,
} from './person-sheet-texts';
import { PhotoViewer } from './photo-viewer';
import './person-sheet.css';
import { IonModal } from '../../../core/ionic-overlay-components';

/**
 * Also passed whole to `sheetControls` as its rights, so `canEdit`, `canInvite`, `isDemo` and
 * `uid` must keep the names and types of `SheetRights`.
 */
export interface PersonSheetOptions {
  readonly canEdit: boolean;
  /** False for demo trees. */
  readonly canInvite: boolean;
  readonly isDemo: boolean;
  /** The graph as it was when the sheet opened; the sheet does not follow later changes. */
  readonly graph: FamilyGraph;
  /**
   * Called after the sheet has been dismissed, and not at all when the user just swipes it away.
   */
  readonly onAction: (action: PersonAction, personId: string) => void;
  readonly onRecenter: (personId: string) => void;
  /**
   * An id the graph does not know still opens the sheet, but with no body and the label "Fiche".
   */
  readonly personId: string;
  /** The portrait's JPEG bytes when already on the device. */
  readonly photo: Uint8Array | null;
  /**
   * Compared with the person's `claimedBy` to decide whether this is the user's own record, which
   * can be edited even without `canEdit`.
   */
  readonly uid: string;
}

/** The bottom sheet of one person: identity, dates, relatives, and the actions the user may take. */
export const PersonSheet = {
  /** Completes when the sheet has closed; the chosen action, if any, runs after that. */
  show(options: PersonSheetOptions): Promise<void> {
    // `done` becomes `onClosed`, so the promise is tied to the modal's dismissal and not to the
    // tap that started it.
    return presentOverlay<void>((done) => <Sheet options={options} onClosed={done} />);
  },
};

function Sheet({
  options,
  onClosed,
}: {
  readonly options: PersonSheetOptions;
  readonly onClosed: () => void;
}): ReactNode {
  // Setting this to false starts the closing; the component has to stay mounted until
  // `onDidDismiss`, where the stored choice is run.
  const [open, setOpen] = useState(true);
  const [viewing, setViewing] = useState(false);
  // Whatever was chosen runs once the sheet is gone, so a dialog it opens is not stacked under it.
  const after = useRef<(() => void) | null>(null);
  // The order of events is store, close, run. If a second button is tapped while the sheet is
  // still closing, its choice replaces the first, so one callback at most runs per dismissal.
  const closeThen = (then: () => void) => {
    after.current = then;
    setOpen(false);
  };
  const photoUrl = usePhotoUrl(options.photo);
  // Read from the graph in the options on each render; null hides both the body and the photo
  // viewer.
  const p = options.graph.person(options.personId);

  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 0.3, 0.6, 0.95]}
      initialBreakpoint={0.6}
      className="person-sheet"
      aria-label={p?.fullName ?? 'Fiche'}
      onDidDismiss={() => {
        // The host is told first, then the choice runs. Dragging down to breakpoint 0 also ends
        // here, with the ref still null, so nothing follows.
        onClosed();
        after.current?.();
      }}
    >
      <IonContent>
        {p !== null && (
          <SheetBody
            person={p}
            options={options}
            photoUrl={photoUrl}
            onPhoto={() => setViewing(true)}
            act={(action) => closeThen(() => options.onAction(action, p.id))}
            recenter={(id) => closeThen(() => options.onRecenter(id))}
          />
        )}
        {viewing && photoUrl !== null && p !== null && (
          <PhotoViewer url={photoUrl} caption={p.fullName} onClose={() => setViewing(false)} />
        )}
      </IonContent>
    </IonModal>
  );
}

/** An object URL for the portrait bytes, released with the sheet. */
function usePhotoUrl(bytes: Uint8Array | null): string | null {
  // Null on the first render even when bytes are given, since the URL is made in the effect after
  // it. For that moment the avatar shows the spinner or the initial.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    // The cast affects types alone: `Blob` wants a view over a plain `ArrayBuffer`, and no bytes
    // are converted here.
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    // The address lives as long as this effect, like the photo store of the tree screen.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(u);
    // Without this the browser would keep the blob in memory for the life of the page. It also
    // runs when `bytes` becomes another array, as the dependency compares identity and not
    // content.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/**
 * `act` and `recenter` both close the sheet before they take effect; `onPhoto` opens the viewer
 * over it.
 */
interface BodyProps {
  readonly person: Person;
  readonly options: PersonSheetOptions;
  readonly photoUrl: string | null;
  readonly onPhoto: () => void;
  readonly act: (action: PersonAction) => void;
  readonly recenter: (id: string) => void;
}

/**
 * Lays out the record from top to bottom. The avatar tries the image first, then a spinner if the
 * record has a photo version but no URL is ready, then the first letter of the given name; it can
 * be pressed only with an image.
 */
function SheetBody({ person: p, options, photoUrl, onPhoto, act, recenter }: BodyProps): ReactNode {
  const { graph } = options;
  // The single source for what the user may do: buttons below test these fields and do not repeat
  // the rules. A null label means the button is absent.
  const c = sheetControls(graph, p, options);
  const aliases = aliasLine(p);
  const parents = graph.parentsOf(p.id);
  const siblings = graph.siblingsOf(p.id);
  // A relative's chip, which closes the sheet and recentres the tree on that person. Call it
  // through a lambda in `map`: passed directly, it would receive the array index as `label`.
  const chip = (person: Person, label = person.fullName) => (
    <IonChip key={person.id} className="sheet__person" onClick={() => recenter(person.id)}>
      {label}
    </IonChip>
  );

  return (
    <div className="sheet">
      <div className="sheet__header">
        <button
          type="button"
          className="sheet__avatar"
          aria-label={photoUrl !== null ? `Photo de ${p.fullName}` : undefined}
          disabled={photoUrl === null}
          onClick={onPhoto}
        >
          {photoUrl !== null ? (
            <img src={photoUrl} alt="" />
          ) : p.photoVersion !== null ? (
            <IonSpinner name="circular" className="sheet__avatar-spinner" aria-label="Chargement de la photo" />
          ) : (
            <span>{firstGraphemeOf(p.givenName).toUpperCase()}</span>
          )}
        </button>
        <div className="sheet__identity">
          <h2 className="sheet__name">{p.fullName}</h2>
          {aliases !== null && <p className="sheet__aliases">{aliases}</p>}
          <p className="sheet__life">{lifeLine(p)}</p>
          {c.claimChip === 'me' && (
            <IonChip className="sheet__claim" outline>
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>C'est toi</IonLabel>
            </IonChip>
          )}
          {c.claimChip === 'joined' && (
            <IonChip className="sheet__claim" outline>
              <IonIcon icon={personOutline} aria-hidden="true" />
              <IonLabel>A rejoint l'arbre</IonLabel>
            </IonChip>
          )}
        </div>
      </div>

      <div className="sheet__buttons">
        <IonButton onClick={() => recenter(p.id)}>
          <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          Centrer ici
        </IonButton>
        {c.edit !== null && (
          <IonButton fill="outline" onClick={() => act('edit')}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            {c.edit}
          </IonButton>
        )}
        {c.setPhoto !== null && (
          <IonButton fill="outline" onClick={() => act('setPhoto')}>
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            {c.setPhoto}
          </IonButton>
        )}
        {c.removePhoto && (
          <IonButton fill="clear" onClick={() => act('removePhoto')}>
            <IonIcon slot="start" icon={eyeOffOutline} aria-hidden="true" />
            Retirer la photo
          </IonButton>
        )}
      </div>

      {c.add !== null && (
        <section className="sheet__add">
          <h3 className="sheet__title">Ajouter</h3>
          <div className="sheet__chips">
            {c.add.parent && (
              <IonChip onClick={() => act('addParent')}>
                <IonIcon icon={arrowUp} aria-hidden="true" />
                <IonLabel>Un parent</IonLabel>
              </IonChip>
            )}
            <IonChip onClick={() => act('addSpouse')}>
              <IonIcon icon={heartOutline} aria-hidden="true" />
              <IonLabel>Un conjoint</IonLabel>
            </IonChip>
            <IonChip onClick={() => act('addChild')}>
              <IonIcon icon={arrowDown} aria-hidden="true" />
              <IonLabel>Un enfant</IonLabel>
            </IonChip>
          </div>
        </section>
      )}

      <div className="sheet__relatives">
        {parents.length > 0 && (
          <section className="sheet__section">
            <h3 className="sheet__title">Parents</h3>
            <div className="sheet__chips">{parents.map((q) => chip(q))}</div>
          </section>
        )}
        {siblings.length > 0 && (
          <section className="sheet__section">
            <h3 className="sheet__title">Frères et sœurs</h3>
            <div className="sheet__chips">{siblings.map((q) => chip(q))}</div>
          </section>
        )}
        {graph.unionsOf(p.id).map((u) => {
          // Seen from this person, so the partner is the first member with another id. A union of
          // 1990 to 2000 with a known partner reads "Mariage (1990 – 2000) avec" and then the
          // partner's chip. The section appears even without children, and `childLabel` takes each
          // link from this union.
          const header = unionHeader(graph, u, p.id);
          return (
            <section key={u.id} className="sheet__section">
              <h3 className="sheet__title sheet__union">
                <span>{header.lead}</span>
                {header.other !== null ? (
                  <>
                    <span>&nbsp;avec&nbsp;</span>
                    {chip(header.other)}
                  </>
                ) : (
                  <span>{UNKNOWN_OTHER_PARENT}</span>
                )}
              </h3>
              <div className="sheet__chips">
                {graph.childrenOf(u).map((child) => chip(child, childLabel(u, child)))}
              </div>
            </section>
          );
        })}
        {p.notes !== '' && (
          <section className="sheet__notes">
            <h3 className="sheet__title">Notes</h3>
            <p>{p.notes}</p>
          </section>
        )}
      </div>

      {(options.canEdit || c.invite !== null) && <hr className="sheet__divider" />}
      {c.invite !== null && (
        <IonItem button detail={false} lines="none" onClick={() => act('invite')}>
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{c.invite}</h3>
            <p>Elle pourra consulter l'arbre et corriger sa fiche</p>
          </IonLabel>
        </IonItem>
      )}
      {c.delete && (
        <IonItem
          button
          detail={false}
          lines="none"
          color="none"
          className="sheet__delete"
          onClick={() => act('delete')}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" color="danger" />
          <IonLabel color="danger">Supprimer de l'arbre</IonLabel>
        </IonItem>
      )}
    </div>
  );
}
