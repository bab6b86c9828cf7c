/*
 * Shows the display settings of the tree as a full-page modal and writes each choice straight to
 * the settings store. Opening goes through the overlay host, whose close callback runs once the
 * modal reports that it has been dismissed. The screen renders from one settings snapshot, hands
 * plain values and callbacks to small presentational controls, and receives the next snapshot
 * through the store's notification. The chosen mode decides which generation, lineage and sibling
 * controls appear. The theme cards add a canvas sample that is measured first and painted after.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { IonButtons, IonTitle } from '../../../core/ionic-screen-components';
import {
  arrowDownOutline,
  arrowUpOutline,
  checkmarkCircle,
  female,
  male,
  peopleOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
} from '../../screen-icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppServices } from '../../../app-services';
import { presentOverlay } from '../../../core/widgets/overlay-host';
import type { SettingsStore } from '../../../data/settings-store';
import type { Lineage, TreeMode, TreeOrientation, ViewSettings, ViewSettingsFields } from '../../../domain';
import { IonRange, IonSegment, IonSegmentButton, IonToggle } from '../ionic-workspace-components';
import { ThemePreviewPainter } from '../render/theme-preview-painter';
import { TreeTheme } from '../render/tree-theme';
import { canReset, downwardCaption, generationStep, upwardCaption } from './tree-settings-texts';
import './tree-settings-screen.css';
import { IonModal } from '../../../core/ionic-overlay-components';
import { BackButton } from '../../back-button';

/** Opens the display settings as a full page; resolves once it is closed. */
export function openTreeSettings(): Promise<void> {
  // No result is handed back through close: by the time the page closes, each choice is already in
  // the store.
  return presentOverlay<void>((close) => <TreeSettingsPage onClosed={close} />);
}

function TreeSettingsPage({ onClosed }: { readonly onClosed: () => void }): ReactNode {
  // Going back only lowers this flag. The modal then plays its own dismissal, and onDidDismiss
  // calls onClosed at the end. Calling onClosed straight from the back button would remove the
  // page before that dismissal has run. A dismissal started by the modal itself ends in the same
  // handler.
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} onDidDismiss={onClosed} className="tree-settings-page">
      <TreeSettingsScreen onBack={() => setOpen(false)} />
    </IonModal>
  );
}

/**
 * The array order is the order of the tiles on screen. The visibility tests further down are
 * written as "not descendants" and "not ancestors", so a mode added here would show both sliders
 * and the lineage choice unless those tests are changed too.
 */
const MODES: readonly {
  readonly mode: TreeMode;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}[] = [
  {
    mode: 'family',
    icon: peopleOutline,
    title: 'Famille',
    subtitle: 'Parents, enfants, conjoints, frères et sœurs',
  },
  {
    mode: 'descendants',
    icon: arrowDownOutline,
    title: 'Descendance',
    subtitle: 'Enfants, petits-enfants… sans les conjoints',
  },
  {
    mode: 'ancestors',
    icon: arrowUpOutline,
    title: 'Ascendance',
    subtitle: "Parents, grands-parents… d'une ou des deux lignées",
  },
];

/**
 * How trees are drawn on this device. It keeps no state: every control writes its one field to the store
 * at once, and the screen (like the tree behind it) redraws from the store's notification.
 */
export function TreeSettingsScreen({ onBack }: { readonly onBack: () => void }): ReactNode {
  const { settingsStore: store } = useAppServices();
  // The snapshot for this render: the controls below and the reset button read it, so they agree
  // with each other within one pass.
  const s = useSettings(store);
  // Starts from store.settings at the moment of the call rather than from the rendered snapshot.
  // Two changes made before the next render therefore both survive, whereas building on the
  // snapshot would let the second overwrite the first.
  const set = (changes: Partial<ViewSettingsFields>) => store.update(store.settings.with(changes));

  // What appears depends on the mode: "family" shows both sliders, the lineage and the siblings
  // switch; "descendants" keeps only the downward slider of these; "ancestors" keeps the upward
  // slider and the lineage. Changing mode passes only the mode field to the store, so the call
  // does not itself clear the value of a control that disappears.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={onBack} />
          <IonTitle>Affichage de l'arbre</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!canReset(s)} onClick={() => store.reset()}>
              Rétablir
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tree-settings">
          <Section title="Que montrer ?" />
          <div className="tree-settings__modes" role="radiogroup" aria-label="Que montrer ?">
            {MODES.map((m) => (
              <ModeTile
                key={m.mode}
                icon={m.icon}
                title={m.title}
                subtitle={m.subtitle}
                selected={s.mode === m.mode}
                onTap={() => set({ mode: m.mode })}
              />
            ))}
          </div>

          <h3 className="tree-settings__heading">Sens de l'arbre</h3>
          <IonSegment
            value={s.orientation}
            onIonChange={(e) => set({ orientation: e.detail.value as TreeOrientation })}
          >
            <IonSegmentButton value="vertical" layout="icon-start">
              <IonIcon icon={swapVerticalOutline} aria-hidden="true" />
              De haut en bas
            </IonSegmentButton>
            <IonSegmentButton value="horizontal" layout="icon-start">
              <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
              De gauche à droite
            </IonSegmentButton>
          </IonSegment>
          <p className="tree-settings__note tree-settings__note--after-choice">
            De gauche à droite convient mieux aux grandes familles : l'arbre devient plus haut que large.
          </p>

          {s.mode !== 'descendants' && (
            <GenerationSlider
              title="Générations au-dessus"
              caption={upwardCaption(s.generationsUp)}
              value={s.generationsUp}
              onChanged={(n) => set({ generationsUp: n })}
            />
          )}
          {s.mode !== 'ancestors' && (
            <GenerationSlider
              title="Générations en dessous"
              caption={downwardCaption(s.generationsDown)}
              value={s.generationsDown}
              onChanged={(n) => set({ generationsDown: n })}
            />
          )}
          {s.mode !== 'descendants' && (
            <>
              <h3 className="tree-settings__heading">Lignée suivie en remontant</h3>
              <IonSegment value={s.lineage} onIonChange={(e) => set({ lineage: e.detail.value as Lineage })}>
                <IonSegmentButton value="both">Les deux</IonSegmentButton>
                <IonSegmentButton value="paternal" layout="icon-start">
                  <IonIcon icon={male} aria-hidden="true" />
                  Pères
                </IonSegmentButton>
                <IonSegmentButton value="maternal" layout="icon-start">
                  <IonIcon icon={female} aria-hidden="true" />
                  Mères
                </IonSegmentButton>
              </IonSegment>
            </>
          )}

          {s.mode === 'family' && (
            <Switch
              title="Frères et sœurs"
              subtitle="De la personne au centre"
              checked={s.showSiblings}
              onChange={(v) => set({ showSiblings: v })}
            />
          )}
          <Switch
            title="Dates de naissance et de décès"
            checked={s.showDates}
            onChange={(v) => set({ showDates: v })}
          />

          <Section title="Modèle d'arbre" />
          <div className="tree-settings__themes">
            {TreeTheme.all.map((theme) => (
              <ThemeCard
                key={theme.id}
                theme={theme}
                selected={theme.id === s.themeId}
                onTap={() => set({ themeId: theme.id })}
              />
            ))}
          </div>
          <p className="tree-settings__note tree-settings__note--last">
            Ces réglages sont propres à ce téléphone : chaque membre de la famille regarde l'arbre à sa façon.
          </p>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Ties a component to the store: React subscribes through addListener, and on each notification
 * reads the settings again and renders if the reference has changed. The store must therefore
 * replace its settings object on a change, and keep returning the same object between changes,
 * because a fresh object on every read would make React render without end.
 */
function useSettings(store: SettingsStore): ViewSettings {
  // The subscribe function is memoised on the store because React unsubscribes and subscribes
  // again whenever it receives a different function. What addListener returns serves as the
  // unsubscribe function.
  return useSyncExternalStore(
    useCallback((onChange: () => void) => store.addListener(onChange), [store]),
    () => store.settings,
  );
}

function Section({ title }: { readonly title: string }): ReactNode {
  return <h2 className="tree-settings__section">{title}</h2>;
}

/**
 * One choice of the mode group. The tile holds no selection of its own: onTap writes the mode, and
 * the tile is marked when the parent renders again with selected set. The check icon is hidden
 * from screen readers because aria-checked already carries the state.
 */
function ModeTile(props: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className={`mode-tile${props.selected ? ' mode-tile--selected' : ''}`}
      onClick={props.onTap}
    >
      <IonIcon className="mode-tile__icon" icon={props.icon} aria-hidden="true" />
      <span className="mode-tile__text">
        <span className="mode-tile__title">{props.title}</span>
        <span className="mode-tile__subtitle">{props.subtitle}</span>
      </span>
      {props.selected && <IonIcon className="mode-tile__check" icon={checkmarkCircle} aria-hidden="true" />}
    </button>
  );
}

/**
 * A slider for a count from 1 to 10. The same limits are written in generationStep, which rounds
 * and clamps the position before it is reported, so a change of range has to be made in both
 * places. For example, a position of 3.5 is reported as 4. The number, the caption and the knob
 * all follow the value passed in by the parent, which must keep the caption in step with it.
 */
function GenerationSlider(props: {
  readonly title: string;
  readonly caption: string;
  readonly value: number;
  readonly onChanged: (n: number) => void;
}): ReactNode {
  return (
    <div className="generation-slider">
      <div className="generation-slider__head">
        <span className="generation-slider__title">{props.title}</span>
        <span className="generation-slider__value">{props.value}</span>
      </div>
      <IonRange
        aria-label={props.title}
        min={1}
        max={10}
        step={1}
        snaps
        ticks
        pin
        value={props.value}
        // Every step of the drag, not only its end, so the tree behind follows the finger.
        onIonInput={(e) => props.onChanged(generationStep(Number(e.detail.value)))}
      />
      <p className="generation-slider__caption">{props.caption}</p>
    </div>
  );
}

/**
 * A labelled toggle that reports the new state instead of asking the parent to invert the old one,
 * so a repeated event cannot flip the setting back. Without a subtitle, as for the dates switch,
 * the second span is left out entirely.
 */
function Switch(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <IonToggle
      className="tree-settings__switch"
      checked={props.checked}
      justify="space-between"
      onIonChange={(e) => props.onChange(e.detail.checked)}
    >
      <span className="tree-settings__switch-title">{props.title}</span>
      {props.subtitle !== undefined && <span className="tree-settings__switch-subtitle">{props.subtitle}</span>}
    </IonToggle>
  );
}

/**
 * The aria-label makes the theme's name alone the accessible name of the card, in place of the
 * name and description joined together. Selection is decided by the parent from the theme's id, so
 * a stored id that matches none of the listed themes leaves every card unmarked.
 */
function ThemeCard(props: { readonly theme: TreeTheme; readonly selected: boolean; readonly onTap: () => void }) {
  const { theme, selected } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={theme.name}
      className={`theme-card${selected ? ' theme-card--selected' : ''}`}
      onClick={props.onTap}
    >
      <ThemePreview theme={theme} />
      <span className="theme-card__strip">
        <span className="theme-card__name">
          {theme.name}
          {selected && <IonIcon className="theme-card__check" icon={checkmarkCircle} aria-hidden="true" />}
        </span>
        <span className="theme-card__description">{theme.description}</span>
      </span>
    </button>
  );
}

/** The theme's sample on a canvas in device pixels, drawn again only for another theme or another size. */
function ThemePreview({ theme }: { readonly theme: TreeTheme }): ReactNode {
  // Filled by React when the canvas is mounted, which happens before the effects below run.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Layout size in CSS pixels, null until the first measurement. Keeping it in state is what lets
  // a resize trigger the painting effect.
  const [size, setSize] = useState<{ readonly width: number; readonly height: number } | null>(null);

  // Runs once per mounted canvas. A ResizeObserver also reports soon after observe is called, so
  // the first size arrives by the same path as later ones and needs no separate measurement.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.contentRect;
      // Returning the old object for an unchanged size lets React skip the update. A new object
      // with equal numbers would count as a change and repaint the sample for nothing.
      setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(canvas);
    // Stops the reports at unmount, so no size is set on a component that is gone.
    return () => observer.disconnect();
  }, []);

  // Waits for a measured, non-empty area; a canvas laid out at zero width or height is painted
  // later, when the observer reports a real size.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || size === null || size.width === 0 || size.height === 0) return;
    // The bitmap gets one pixel per device pixel to stay sharp: a 160 × 90 area at a ratio of 2
    // becomes 320 × 180. A missing or zero ratio falls back to 1.
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * dpr);
    canvas.height = Math.round(size.height * dpr);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    // Has to come after the bitmap is resized, since assigning width or height clears the canvas
    // and resets its transform. With this scale the painter works in CSS pixels: in the example
    // above it is given 160 × 90 and still fills all 320 × 180.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new ThemePreviewPainter(theme).paint(ctx, size.width, size.height);
  }, [theme, size]);

  // The style sheet has to fix the layout size of this element. A canvas sized by its own width
  // attribute would grow after each paint at a ratio above 1, and the observer would then ask for
  // another paint.
  return <canvas ref={canvasRef} className="theme-card__preview" data-theme={theme.id} aria-hidden="true" />;
}
