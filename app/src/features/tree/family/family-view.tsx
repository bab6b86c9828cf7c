/*
 * Renders the close family around one focused person and lets the user move through it, page
 * between unions and ask for additions. FamilyView derives the focus from the graph, decides which
 * union slot is current and keeps the previous body for a cross-fade; FamilyBody lays out the
 * tiles and cards. Slot changes flow up from the pager through onSlot and come back down as a
 * prop, so header, dots and children follow the same number. Recentring, opening and adding are
 * left to the callbacks in the props.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from '../../../core/ionic-screen-components';
import {
  add,
  arrowDown,
  arrowUp,
  chevronBack,
  chevronForward,
  heartOutline,
  informationCircleOutline,
} from '../../screen-icons';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FamilyFocus, type FamilyGraph, type Person, type SpouseSlot } from '../../../domain';
import {
  addMenu,
  childrenTitle,
  clampTextScale,
  initialSlot,
  relationCaption,
  shownSlot,
  spousesHeader,
  unionLine,
  type FamilyAddKind,
} from './family-texts';
import { PersonTile, type TilePhoto } from './person-tile';
import { SpousePager, type SpousePagerHandle } from './spouse-pager';
import './family-view.css';
import { useIonActionSheet } from '../../../core/ionic-overlay-components';

/**
 * The caller decides whom the view is centred on: a tap reports an id through onRecenter, and the
 * view moves only when a new focusId comes back.
 */
export interface FamilyViewProps {
  readonly graph: FamilyGraph;
  readonly focusId: string;
  /** The previous focus: the union through which the user came is shown first. */
  readonly previousId: string | null;
  readonly photos: ReadonlyMap<string, TilePhoto>;
  /**
   * When false, the add button and add cards disappear, and empty cards say what is unknown
   * instead.
   */
  readonly canEdit: boolean;
  readonly onRecenter: (id: string) => void;
  readonly onOpen: (id: string) => void;
  /**
   * The union id says which union a new child joins; it is null for parents and spouses, and for a
   * child when there is no union yet.
   */
  readonly onAdd: (kind: FamilyAddKind, unionId: string | null) => void;
}

/**
 * Relates the root font size to 16 px: 20 px gives 1.25, and an unparsable size gives NaN, which
 * the clamp turns into 1.
 */
function deviceTextScale(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return clampTextScale(px / 16);
}

/** The close family of one person: parents, the person, siblings, one page per union and its children. */
export function FamilyView(props: FamilyViewProps): ReactNode {
  // Null when the graph yields no focus for this id; memoised so that turning a page does not
  // derive the family again.
  const focus = useMemo(() => FamilyFocus.of(props.graph, props.focusId), [props.graph, props.focusId]);
  // The slot belongs to one focus: a new focus starts again from its initial slot.
  const [slotState, setSlotState] = useState<{ readonly focusId: string; readonly slot: number } | null>(null);
  const [presentSheet] = useIonActionSheet();
  // A new focus cross-fades in over the body of the one just left, which fades out on top of it.
  const [leaving, setLeaving] = useState<ShownBody | null>(null);
  const lastShown = useRef<ShownBody | null>(null);
  // A chosen page counts only while its focus id matches. The first render of a new focus
  // therefore already shows the initial slot, before the layout effect below has cleared the old
  // choice.
  const slot =
    focus === null
      ? 0
      : slotState !== null && slotState.focusId === props.focusId
        ? slotState.slot
        : initialSlot(focus, props.previousId);
  const setSlot = (s: number) => setSlotState({ focusId: props.focusId, slot: s });
  // Held in a variable because the same element is rendered now and remembered as the body to fade
  // out after the next focus change.
  const body = focus === null ? null : <FamilyBody {...props} focus={focus} slot={slot} onSlot={setSlot} />;
  // Declared first, so it still sees the body of the previous render.
  useLayoutEffect(() => {
    // When the focus goes from one person to another, this still holds the first one's body.
    // Layout effects run before paint, so no frame appears without the person just left.
    const last = lastShown.current;
    if (last !== null && last.focusId !== props.focusId) setLeaving(last);
    // The page chosen belongs to that one visit: coming back later starts from the initial slot again.
    setSlotState((state) => (state !== null && state.focusId !== props.focusId ? null : state));
  }, [props.focusId]);
  // Has no dependency list, so the remembered body keeps up with page turns and edits. Placed
  // above the other effect, it would overwrite the old body before it could be read.
  useLayoutEffect(() => {
    lastShown.current = body === null ? null : { focusId: props.focusId, body };
  });
  // Comes after the hooks, which must run in the same order on each render.
  if (focus === null) return null;
  const onScreen = shownSlot(focus, slot);

  const openAddMenu = () => {
    const menu = addMenu(focus, onScreen);
    const icons: Record<FamilyAddKind, string> = { parent: arrowUp, spouse: heartOutline, child: arrowDown };
    void presentSheet({
      header: menu.title,
      buttons: menu.entries.map((e) => ({
        text: e.label,
        icon: icons[e.kind],
        handler: () => props.onAdd(e.kind, e.unionId),
      })),
    });
  };

  return (
    <>
      <div className="family-stack">
        {leaving !== null && leaving.focusId !== props.focusId && (
          <div
            key={`left-${leaving.focusId}`}
            className="family family--leaving"
            aria-hidden="true"
            inert
            onAnimationEnd={() => setLeaving(null)}
          >
            {leaving.body}
          </div>
        )}
        <div key={props.focusId} className="family family--shown">
          {body}
        </div>
      </div>
      {props.canEdit && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="family__fab">
          <IonFabButton onClick={openAddMenu} title="Ajouter une personne" aria-label="Ajouter une personne">
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </>
  );
}

/**
 * A rendered body with the id it was made for. The element keeps the props of that render, so the
 * person left fades out with their own family and slot.
 */
interface ShownBody {
  readonly focusId: string;
  readonly body: ReactNode;
}

interface BodyProps extends FamilyViewProps {
  readonly focus: FamilyFocus;
  readonly slot: number;
  readonly onSlot: (slot: number) => void;
}

function FamilyBody(props: BodyProps): ReactNode {
  const { focus, slot, canEdit } = props;
  // Read once per mount; the body sits under a key made of the focus id, so a new person reads it
  // afresh. A scale of 1.25 makes the sibling row 96 × 1.25 = 120 px high and the pager 140 px.
  const [scale] = useState(deviceTextScale);
  // Set only while there is a union to page through. The buttons call goTo, and the slot changes
  // only once the pager reports the page it settled on.
  const pager = useRef<SpousePagerHandle>(null);
  const photo = (p: Person) => props.photos.get(p.id) ?? null;
  const k = focus.spouses.length;
  // Clamped, so children stay visible when a union vanishes: slot 2 with two unions left shows
  // index 1.
  const onScreen = shownSlot(focus, slot);

  // Shared by parents, siblings, spouses and children: a tap recentres, a long press opens. The
  // focused person's own tile is built separately, since a tap there opens the person.
  const relativeTile = (
    p: Person,
    extra: { caption?: string | null; vertical?: boolean; compact?: boolean; highlighted?: boolean } = {},
  ) => (
    <PersonTile
      person={p}
      photo={photo(p)}
      onTap={() => props.onRecenter(p.id)}
      onLongPress={() => props.onOpen(p.id)}
      {...extra}
    />
  );

  return (
    <div className="family__content">
      <h2 className="family__label">Parents</h2>
      <div className="family__parents">
        {focus.parents.map((p) => (
          <div key={p.id} className="family__parent">
            {relativeTile(p, { vertical: true })}
          </div>
        ))}
        {focus.parents.length < 2 && (
          <div className="family__parent">
            {canEdit ? (
              <AddCard label="Ajouter un parent" onTap={() => props.onAdd('parent', null)} />
            ) : (
              <EmptyCard text="Parent inconnu" />
            )}
          </div>
        )}
      </div>
      <Link />
      <PersonTile
        person={focus.person}
        photo={photo(focus.person)}
        emphasised
        trailing={informationCircleOutline}
        onTap={() => props.onOpen(focus.person.id)}
      />
      {focus.siblings.length > 0 && (
        <>
          <h2 className="family__label family__label--gap">{`Frères et sœurs (${focus.siblings.length})`}</h2>
          <div className="family__siblings" style={{ height: 96 * scale }}>
            {focus.siblings.map((s) => (
              <div key={s.id} className="family__sibling">
                {relativeTile(s, { vertical: true, compact: true })}
              </div>
            ))}
          </div>
        </>
      )}
      <div className="family__gap8" />
      <Link />
      <div className="family__spouses-header">
        <h2 className="family__label">{spousesHeader(focus.person.gender, k, slot)}</h2>
        {k > 1 && (
          <div className="family__pager-controls">
            <IonButton fill="clear" size="small" disabled={slot < 1} onClick={() => pager.current?.goTo(slot - 1)}>
              <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
              Précédent
            </IonButton>
            <span className="family__dots" aria-hidden="true">
              {focus.spouses.map((s, i) => (
                <span
                  key={s.union.id}
                  className={`family__dot${i === Math.min(slot, k - 1) ? ' family__dot--on' : ''}`}
                />
              ))}
            </span>
            <IonButton fill="clear" size="small" disabled={slot >= k - 1} onClick={() => pager.current?.goTo(slot + 1)}>
              Suivant
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonButton>
          </div>
        )}
      </div>
      {k === 0 ? (
        <EmptyCard text="Aucun conjoint enregistré" />
      ) : (
        <SpousePager
          ref={pager}
          pageCount={k}
          startPage={Math.min(slot, k - 1)}
          height={112 * scale}
          onSettle={props.onSlot}
        >
          {focus.spouses.map((s, i) => (
            <SpouseTile key={s.union.id} slot={s} highlighted={i === slot} tile={relativeTile} />
          ))}
        </SpousePager>
      )}
      {onScreen !== null && (
        <>
          <h2 className="family__label family__label--gap">{childrenTitle(onScreen, k)}</h2>
          <div className="family__children">
            {onScreen.children.map((c) => (
              <div key={c.id} className="family__child">
                {relativeTile(c, { caption: relationCaption(onScreen.union, c) })}
              </div>
            ))}
            {canEdit ? (
              <div className="family__child">
                <AddCard label="Ajouter un enfant" onTap={() => props.onAdd('child', onScreen.union.id)} />
              </div>
            ) : (
              onScreen.children.length === 0 && (
                <div className="family__child family__child--wide">
                  <EmptyCard text="Aucun enfant enregistré" />
                </div>
              )
            )}
          </div>
        </>
      )}
    </div>
  );
}

function SpouseTile(props: {
  readonly slot: SpouseSlot;
  readonly highlighted: boolean;
  readonly tile: (p: Person, extra: { caption?: string | null; highlighted?: boolean }) => ReactNode;
}): ReactNode {
  const { slot } = props;
  // A union may have only one known member; its page stays and shows the union line, so its
  // children still have a slot to appear under.
  if (slot.spouse === null) return <EmptyCard text="Autre parent inconnu" subtitle={unionLine(slot.union)} />;
  return props.tile(slot.spouse, { caption: unionLine(slot.union), highlighted: props.highlighted });
}

function Link(): ReactNode {
  return <div className="family__link" aria-hidden="true" />;
}

function EmptyCard({ text, subtitle }: { readonly text: string; readonly subtitle?: string }): ReactNode {
  return (
    <div className="family__empty">
      <span>{text}</span>
      {subtitle !== undefined && <small>{subtitle}</small>}
    </div>
  );
}

/**
 * Knows nothing of what is added: the kind and the union are fixed in the closure the caller
 * passes.
 */
function AddCard({ label, onTap }: { readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className="family__add" onClick={onTap}>
      <IonIcon icon={add} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
