/*
 * Shows one tree, fed by two live sources, its summary and its graph, and by the shared view
 * settings. The summary decides the frame: an error or a null value gives a closing message, no
 * value yet a spinner, and anything else the toolbar with `Body` beneath, which then waits for the
 * graph in its turn. The focus is kept as a requested id with a history and is resolved against
 * the current graph on each render. Callbacks that outlive a render reach the newest summary,
 * graph and actions through refs written after every commit.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar, useIonRouter } from '@ionic/react';
import { IonButtons, IonTitle } from '../../core/ionic-screen-components';
import { arrowBack } from 'ionicons/icons';
import { gitNetworkOutline, leafOutline, optionsOutline, peopleOutline, search } from '../screen-icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppServices } from '../../app-services';
import { useMounted } from '../../core/use-mounted';
import { useObservable } from '../../core/use-observable';
import { askChoice } from '../../core/widgets/choice-dialog';
import { showMessage } from '../../core/widgets/message-bar';
import { promptText } from '../../core/widgets/text-prompt';
import type { AuthUser } from '../../data/auth-service';
import type { TreeInfo } from '../../data/tree-info';
import type { FamilyGraph, ViewSettings } from '../../domain';
import { demoCountdown } from '../trees/demo-label';
import { FamilyView } from './family/family-view';
import { FirstSummaryWork } from './first-summary-work';
import { INITIAL_FOCUS, focusReducer, resolveFocus } from './focus-history';
import { PersonActions } from './person-actions';
import { useReachability } from '../../core/widgets/offline-indicator';
import { PhotoStore, decodeImageBitmap } from './photo-store';
import { openTreeSettings } from './settings/tree-settings-screen';
import { TrashBadge, TreeMenuButton } from './tree-menu';
import { TreeMenuActions, offeredBy, type TreeMenuScreens } from './tree-menu-actions';
import { treeMenuScreens } from './tree-menu-screens';
import { treeMenuEntries } from './tree-menu-rules';
import { PersonSearch } from './person-search-index';
import { searchPerson } from './tree-search';
import { useSystemBack } from './use-system-back';
import { TreeView } from './widgets/tree-view';
import './tree-screen.css';
import { BackButton } from '../back-button';

/**
 * One shared instance, because useSyncExternalStore compares snapshots by identity: a new Map on
 * every read would look like a change each time and render without end.
 */
const noImages: ReadonlyMap<string, ImageBitmap> = new Map();

/**
 * Handed to the menu actions in place of photo bytes while there is no photo store yet.
 */
const noBytes: ReadonlyMap<string, Uint8Array> = new Map();

export interface TreeScreenProps {
  readonly treeId: string;
  readonly user: AuthUser;
  /** The screens of other modules the menu and the trash badge lead to; an absent one hides its entry. */
  readonly screens?: TreeMenuScreens;
}

/** One open tree: the close-family view or the whole tree around a focus person, with its focus history. */
export function TreeScreen({ treeId, user, screens = treeMenuScreens }: TreeScreenProps): ReactNode {
  const { repo, settingsStore } = useAppServices();
  const router = useIonRouter();
  const mounted = useMounted();
  // The observable is made again only when the repo, the tree or the user changes, so ordinary
  // renders pass the hook the same instance.
  const info = useObservable(useMemo(() => repo.tree(treeId, user.uid), [repo, treeId, user.uid]));
  const graphState = useObservable(useMemo(() => repo.graph(treeId), [repo, treeId]));
  // The subscribe function is memoised because useSyncExternalStore unsubscribes and subscribes
  // again whenever it is given a different one.
  const settings = useSyncExternalStore(
    useCallback((onChange: () => void) => settingsStore.addListener(onChange), [settingsStore]),
    () => settingsStore.settings,
  );
  // Null on the first render, until the effect that makes the store has run; the fallbacks below
  // cover that gap.
  const photos = usePhotoStore(treeId);
  // Without a store there is nothing to listen to, so a no-op stands in for the unsubscribe
  // function. When the store arrives, the changed callback makes React subscribe to it.
  const images = useSyncExternalStore(
    useCallback((onChange: () => void) => photos?.subscribe(onChange) ?? (() => undefined), [photos]),
    () => photos?.images ?? noImages,
  );
  const [focus, dispatch] = useReducer(focusReducer, INITIAL_FOCUS);
  // Null while loading and after an error alike; `Body` receives the full state to tell the two
  // apart.
  const graph = graphState.kind === 'value' ? graphState.value : null;
  // Null in three cases: still loading, failed, or a value that is itself null. The early returns
  // further down separate them.
  const summary = info.kind === 'value' ? info.value : null;

  // Each new graph tells the photo store which portraits to load.
  useEffect(() => {
    // The effect depends on both, so whichever of graph and store arrives last starts the loading.
    if (graph !== null && photos !== null) photos.sync(graph);
  }, [graph, photos]);

  // One per opening: a later summary of the same opening finds the work done.
  const [firstSummary] = useState(() => new FirstSummaryWork(repo, treeId, user));
  // Kept for the life of the screen and passed to each search, so that it can follow the graph
  // from one search to the next.
  const [personSearch] = useState(() => new PersonSearch());
  // The trash badge is drawn only while this is not null.
  const trash = useSyncExternalStore(firstSummary.subscribe, () => firstSummary.trash);
  useEffect(() => {
    if (summary !== null) firstSummary.run(summary);
  }, [summary, firstSummary]);

  // Keeps one identity for the life of the screen, since dispatch never changes.
  const recenter = useCallback((id: string) => dispatch({ kind: 'recenter', id }), []);
  const reachability = useReachability();
  // System back walks the focus history while it has entries; with an empty history it leaves the
  // screen as usual.
  const back = useSystemBack(focus.history.length > 0, () => dispatch({ kind: 'back' }));

  // PersonActions receives the ref itself, not the graph, so an action that finishes late can read
  // the graph of that moment.
  const graphRef = useRef(graph);
  const actions = new PersonActions({
    treeId,
    uid: user.uid,
    repo,
    photos,
    mounted,
    focus: dispatch,
    toast: (text, topic) => showMessage(text, undefined, topic),
    latestGraph: graphRef,
    // Only an explicit false counts as offline; any other value lets the action go ahead.
    offline: () => reachability.serverReachable === false,
  });
  // `actions` is a new object on every render, so callbacks with a fixed identity go through this
  // ref to reach the current one.
  const actionsRef = useRef(actions);
  const summaryRef = useRef(summary);
  // For the handlers, which run after the commit: a tap on the tree, a save that finishes.
  useLayoutEffect(() => {
    actionsRef.current = actions;
    summaryRef.current = summary;
    graphRef.current = graph;
  });
  // Has no dependencies and so never changes; everything it needs comes from the refs. A call
  // before both summary and graph have arrived does nothing.
  const openSheet = useCallback((id: string) => {
    const i = summaryRef.current;
    const g = graphRef.current;
    if (i !== null && g !== null) actionsRef.current.showSheet(i, g, id);
  }, []);

  // In the browser the callback runs only when the back guard has no extra history entry to step
  // over; otherwise the guard moves through the history itself. With no page to go back to, the
  // root address replaces this screen, so that back does not return to it.
  const leave = () => back.leave(() => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace')));

  // Made when an entry is picked, not during render: it holds refs that only the action may read.
  const menuActions = () =>
    new TreeMenuActions({
      treeId,
      uid: user.uid,
      repo,
      screens,
      mounted,
      toast: (text) => showMessage(text),
      leave,
      // A function rather than a value, so an action that has been waiting, for a dialog for
      // instance, gets the graph as it is when it asks and not as it was at the pick.
      latestGraph: () => graphRef.current,
      settings: () => settingsStore.settings,
      photoBytes: () => photos?.allBytes ?? noBytes,
      // The order changes here: the actions give the title first, promptText takes the label
      // first.
      prompt: (title, label, initial) => promptText(label, title, { initial }),
      // Deletion needs an exact true, which only "Supprimer" carries; any other answer counts as a
      // refusal.
      confirm: async (title, text) =>
        (await askChoice(title, text, [
          { label: 'Annuler', value: false },
          { label: 'Supprimer', value: true, filled: true, danger: true },
        ])) === true,
    });

  // Must come before the spinner's test: both cases also leave `summary` null and would otherwise
  // show a spinner for ever. The hooks all stand above this point, because React needs the same
  // hooks in the same order on every render, and a return among them would break that.
  if (info.kind === 'error' || (info.kind === 'value' && info.value === null)) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <BackButton onClick={leave} />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p className="tree-screen__center">Cet arbre n'existe plus ou tu n'y as plus accès.</p>
        </IonContent>
      </IonPage>
    );
  }
  // Only loading is left at this point; below it `summary` is known to be there.
  if (summary === null) {
    return (
      <IonPage>
        <IonContent>
          <div className="tree-screen__center">
            <IonSpinner aria-label="Chargement" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Worked out afresh on each render rather than stored, so it follows the current graph. Null
  // hides both export entries and, once the graph is loaded, makes `Body` show the empty tree.
  const focusId = graph === null ? null : resolveFocus(graph, focus.focusId, user.uid);
  const familyView = settings.familyView;
  // Two filters in turn: first the rules for role and tree, then what the given screens can open.
  // An expiry date is what marks a demo. The owner of a demo tree with a resolved focus passes the
  // rules for pdf, gedcom, rename and delete, but not for access or trash.
  const menuEntries = treeMenuEntries({
    role: summary.role,
    canInvite: summary.canInvite,
    isDemo: summary.expiresAt !== null,
    focusResolves: focusId !== null,
  }).filter((e) => offeredBy(screens)(e.value));

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="tree-screen__bar">
          <BackButton onClick={leave} />
          <IonTitle>
            <div className="tree-screen__title">{summary.name}</div>
            {summary.expiresAt !== null && (
              <div className="tree-screen__subtitle">{demoCountdown(summary.expiresAt)}</div>
            )}
          </IonTitle>
          <IonButtons slot="end">
            {trash !== null && <TrashBadge trash={trash} onOpen={() => void menuActions().openTrash(summary.name)} />}
            {graph !== null && graph.persons.size > 0 && (
              <IonButton
                title="Rechercher une personne"
                aria-label="Rechercher une personne"
                onClick={() => {
                  // The answer comes when the search has closed, and the screen may be gone by
                  // then, hence the mounted check. A null id means nobody was chosen, and the
                  // focus stays where it is.
                  void searchPerson(graph, personSearch).then((id) => {
                    if (id !== null && mounted.current) recenter(id);
                  });
                }}
              >
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton
              title={familyView ? "Voir l'arbre complet" : 'Voir la famille proche'}
              aria-label={familyView ? "Voir l'arbre complet" : 'Voir la famille proche'}
              onClick={() =>
                settingsStore.update(settingsStore.settings.with({ familyView: !settingsStore.settings.familyView }))
              }
            >
              <IonIcon slot="icon-only" icon={familyView ? gitNetworkOutline : peopleOutline} aria-hidden="true" />
            </IonButton>
            {!familyView && (
              <IonButton
                title="Affichage de l'arbre"
                aria-label="Affichage de l'arbre"
                onClick={() => void openTreeSettings()}
              >
                <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
              </IonButton>
            )}
            {menuEntries.length > 0 && (
              <TreeMenuButton
                entries={menuEntries}
                onPick={(value) => void menuActions().onMenu(summary.name, graph, focusId, value)}
              />
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <Body
        info={summary}
        graphState={graphState}
        focusId={focusId}
        previousId={focus.history[focus.history.length - 1] ?? null}
        canGoBack={focus.history.length > 0}
        settings={settings}
        images={images}
        actions={actions}
        onRecenter={recenter}
        onOpen={openSheet}
        onBack={() => dispatch({ kind: 'back' })}
      />
    </IonPage>
  );
}

/** One photo store per open tree, made and disposed with the screen. */
function usePhotoStore(treeId: string): PhotoStore | null {
  const { repo } = useAppServices();
  const [photos, setPhotos] = useState<PhotoStore | null>(null);
  useEffect(() => {
    const p = new PhotoStore({
      // Bound to this tree's id, which is why another tree needs another store.
      load: (personId, version) => repo.loadPhoto(treeId, personId, version),
      decodeImage: decodeImageBitmap,
    });
    // The store lives as long as this effect (twice over in Strict Mode), so it is made here and handed to
    // the screen with one more render; made during render, the second mount would get a disposed one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPhotos(p);
    // Runs on unmount, and also before the effect makes a new store for another repo or tree.
    return () => p.dispose();
  }, [repo, treeId]);
  return photos;
}

interface BodyProps {
  readonly info: TreeInfo;
  /**
   * The whole state and not just the graph, so that an error can be shown as such instead of as
   * endless loading.
   */
  readonly graphState: ReturnType<typeof useObservable<FamilyGraph>>;
  readonly focusId: string | null;
  /**
   * The newest entry of the focus history, or null when it is empty.
   */
  readonly previousId: string | null;
  readonly canGoBack: boolean;
  readonly settings: ViewSettings;
  readonly images: ReadonlyMap<string, ImageBitmap>;
  readonly actions: PersonActions;
  readonly onRecenter: (id: string) => void;
  readonly onOpen: (id: string) => void;
  readonly onBack: () => void;
}

/**
 * Chooses what fills the page below the toolbar, and the order of the tests matters: the graph
 * must be loaded before the focus means anything, and both views need a focus id that is not null.
 * While the graph is loading `focusId` is null too, so testing it first would announce an empty
 * tree too early.
 */
function Body(props: BodyProps): ReactNode {
  const { graphState, info, focusId, actions } = props;
  if (graphState.kind !== 'value') {
    return (
      <IonContent>
        <div className="tree-screen__center">
          {graphState.kind === 'error' ? (
            <p>{`Chargement impossible : ${String(graphState.error)}`}</p>
          ) : (
            <IonSpinner aria-label="Chargement" />
          )}
        </div>
      </IonContent>
    );
  }
  const graph = graphState.value;
  // With the graph loaded, no focus is taken to mean no persons. Only those who may edit are
  // offered the button to add the first one.
  if (focusId === null) {
    return (
      <IonContent>
        <div className="tree-screen__empty">
          <IonIcon icon={leafOutline} color="primary" style={{ fontSize: 64 }} aria-hidden="true" />
          <h2>L'arbre est vide</h2>
          <p>
            {info.canEdit
              ? "Commence par toi-même, ou par l'ancêtre le plus lointain que tu connais."
              : "Personne n'a encore été ajouté."}
          </p>
          {info.canEdit && <IonButton onClick={() => void actions.addFirst()}>Ajouter une personne</IonButton>}
        </div>
      </IonContent>
    );
  }
  if (props.settings.familyView) {
    return (
      <IonContent>
        <FamilyView
          graph={graph}
          focusId={focusId}
          previousId={props.previousId}
          photos={props.images}
          canEdit={info.canEdit}
          onRecenter={props.onRecenter}
          onOpen={props.onOpen}
          onAdd={(kind, unionId) => void actions.onFamilyAdd(graph, focusId, kind, unionId)}
        />
      </IonContent>
    );
  }
  // If the lookup gives nothing, the focus bar shows a blank name instead of failing.
  const focusPerson = graph.person(focusId);
  return (
    <IonContent scrollY={false}>
      <div className="tree-screen__tree">
        <TreeView
          graph={graph}
          focusId={focusId}
          settings={props.settings}
          photos={props.images}
          onPersonTap={props.onOpen}
          onRecenter={props.onRecenter}
        />
        <div className="tree-screen__focus-bar">
          <IonButton
            fill="clear"
            disabled={!props.canGoBack}
            onClick={props.onBack}
            title="Personne précédente"
            aria-label="Personne précédente"
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          <div className="tree-screen__focus-text">
            <small>Centré sur · appui long pour recentrer</small>
            <strong>{focusPerson?.fullName ?? ''}</strong>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
