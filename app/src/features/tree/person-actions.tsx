import { cameraOutline, imagesOutline } from '../screen-icons';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { askChoice } from '../../core/widgets/choice-dialog';
import { presentOverlay } from '../../core/widgets/overlay-host';
import { EditRefusal } from '../../data/person-edits';
import { InviteSheet, type InviteSheetOptions } from '../access/invite-sheet';
import { PhotoFailure } from '../../data/photo-failure';
import { OFFLINE_ACTION } from '../../core/widgets/offline-indicator';
import type { TreeInfo } from '../../data/tree-info';
import type { TreeRepository } from '../../data/tree-repository';
import type { FamilyGraph, Person } from '../../domain';
import { askChildTarget, type ChildTarget } from './child-target-dialog';
import type { FamilyAddKind } from './family/family-texts';
import type { FocusEvent } from './focus-history';
import { ImagePickerError, pickImage, type ImageSource } from './image-picker';
import { deleteConfirmation, uploadMessage } from './person-action-texts';
import { PersonFormScreen, type PersonFormOptions } from './person-form';
import type { PhotoStore } from './photo-store';
import { IonActionSheet } from '../../core/ionic-overlay-components';

/** The photo flow's messages: each one ends what the previous one said ("Envoi…", then "Photo enregistrée."). */
const PHOTO_TOPIC = 'photo';

/** What the photo flow needs of the tree's photo store. */
export type LocalPhotos = Pick<PhotoStore, 'putLocal' | 'revert' | 'bytesOf'>;
import { PersonSheet } from './widgets/person-sheet';
import type { PersonAction } from './widgets/person-sheet-texts';

/** The image preparation, loaded with its worker only when a photo is picked. */
export type PortraitPreparer = (bytes: Uint8Array) => Promise<Uint8Array | null>;
export type PreparerLoader = () => Promise<PortraitPreparer>;

const loadPreparer: PreparerLoader = async () => (await import('../../core/image-tools')).preparePortrait;

export interface PersonActionsContext {
  readonly treeId: string;
  readonly uid: string;
  readonly repo: Pick<
    TreeRepository,
    'updatePerson' | 'addPerson' | 'addRelative' | 'deletePerson' | 'uploadPhoto' | 'removePhoto' | 'createInvitation'
  >;
  readonly photos: LocalPhotos | null;
  readonly mounted: RefObject<boolean>;
  readonly focus: (event: FocusEvent) => void;
  /** `topic`: a later message on it replaces this one at once. */
  readonly toast: (text: string, topic?: string) => void;
  /** The graph the screen holds now: a form may stay open while other members change the tree. */
  readonly latestGraph?: RefObject<FamilyGraph | null>;
  /** The person form; the full-screen page by default. */
  readonly openForm?: (options: PersonFormOptions) => Promise<Person | null>;
  /** The camera-or-gallery question; the bottom sheet by default. */
  readonly askSource?: () => Promise<ImageSource | null>;
  readonly pick?: (source: ImageSource) => Promise<Blob | null>;
  readonly loadPreparer?: PreparerLoader;
  /** Whether the server is out of reach now: photo changes and invitations need it, unlike the other edits. */
  readonly offline?: () => boolean;
  /** The invite sheet; the bottom sheet by default. */
  readonly openInvite?: (options: InviteSheetOptions) => Promise<void>;
}

/** Everything the tree screen does to one person: the sheet, its actions, the family view's additions. */
export class PersonActions {
  constructor(private readonly ctx: PersonActionsContext) {}

  showSheet(info: TreeInfo, graph: FamilyGraph, personId: string): void {
    const isDemo = info.expiresAt !== null;
    void PersonSheet.show({
      canEdit: info.canEdit,
      canInvite: info.canInvite && !isDemo,
      isDemo,
      graph,
      onAction: (action, id) => void this.onAction(info, graph, action, id),
      onRecenter: (id) => this.ctx.focus({ kind: 'recenter', id }),
      personId,
      photo: this.ctx.photos?.bytesOf(personId) ?? null,
      uid: this.ctx.uid,
    });
  }

  async onAction(info: TreeInfo, graph: FamilyGraph, action: PersonAction, personId: string): Promise<void> {
    const p = graph.person(personId);
    if (p === null) return;
    const { repo, treeId, uid } = this.ctx;
    switch (action) {
      case 'edit': {
        const person = await this.form({ title: `Modifier ${p.givenName}`, initial: p });
        if (person !== null) repo.updatePerson(treeId, person);
        return;
      }
      case 'setPhoto':
        if (this.ctx.offline?.()) return this.say(OFFLINE_ACTION);
        return this.pickPhoto(p);
      case 'removePhoto':
        if (this.ctx.offline?.()) return this.say(OFFLINE_ACTION);
        try {
          await repo.removePhoto(treeId, p.id);
        } catch (error) {
          if (!(error instanceof PhotoFailure)) throw error;
          this.say(error.message, PHOTO_TOPIC);
        }
        return;
      case 'addParent':
        return this.addParent(graph, p);
      case 'addSpouse':
        return this.addSpouse(graph, p);
      case 'addChild':
        return this.addChild(graph, p);
      case 'invite':
        // The code sent by message works only once the server holds the invitation.
        if (this.ctx.offline?.()) return this.say(OFFLINE_ACTION);
        return (this.ctx.openInvite ?? InviteSheet.show)({
          repo,
          treeId,
          treeName: info.name,
          uid,
          person: p,
          canChooseEditor: info.canEdit,
        });
      case 'delete': {
        const { title, text } = deleteConfirmation(p, info.expiresAt !== null);
        const yes = await askChoice(title, text, [
          { label: 'Annuler', value: false },
          { label: 'Supprimer', value: true, danger: true },
        ]);
        if (yes !== true) return;
        if (!this.write(() => repo.deletePerson(treeId, uid, this.latest(graph), p.id))) return;
        this.ctx.focus({ kind: 'deleted', id: p.id });
        return;
      }
    }
  }

  async onFamilyAdd(graph: FamilyGraph, focusId: string, kind: FamilyAddKind, unionId: string | null): Promise<void> {
    const f = graph.person(focusId);
    if (f === null) return;
    if (kind === 'parent') return this.addParent(graph, f);
    if (kind === 'spouse') return this.addSpouse(graph, f);
    if (unionId === null) return this.addChild(graph, f);
    return this.newChild(graph, f, { unionId });
  }

  async addFirst(): Promise<void> {
    const person = await this.form({ title: 'Première personne' });
    if (person === null) return;
    this.ctx.repo.addPerson(this.ctx.treeId, this.ctx.uid, person);
    if (this.ctx.mounted.current) this.ctx.focus({ kind: 'first', id: person.id });
  }

  async pickPhoto(p: Person): Promise<void> {
    const source = await (this.ctx.askSource ?? askImageSource)();
    if (source === null) return;
    let file: Blob | null;
    try {
      file = await (this.ctx.pick ?? pickImage)(source);
    } catch (error) {
      if (!(error instanceof ImagePickerError)) throw error;
      this.say(
        source === 'camera' ? "Impossible d'ouvrir l'appareil photo." : "Impossible d'ouvrir la galerie.",
        PHOTO_TOPIC,
      );
      return;
    }
    if (file === null || !this.ctx.mounted.current) return;
    let prepared: Uint8Array | null;
    try {
      const prepare = await (this.ctx.loadPreparer ?? loadPreparer)();
      prepared = await prepare(new Uint8Array(await file.arrayBuffer()));
    } catch {
      this.say('Impossible de préparer la photo (connexion ?).', PHOTO_TOPIC);
      return;
    }
    if (prepared === null) {
      this.say('Cette image est illisible.', PHOTO_TOPIC);
      return;
    }
    const photos = this.ctx.photos;
    void photos?.putLocal(p.id, prepared);
    if (!this.ctx.mounted.current) return;
    this.say(uploadMessage(prepared.length), PHOTO_TOPIC);
    try {
      await this.ctx.repo.uploadPhoto(this.ctx.treeId, p.id, prepared);
    } catch (error) {
      if (!(error instanceof PhotoFailure)) throw error;
      photos?.revert(p.id);
      this.say(error.message, PHOTO_TOPIC);
      return;
    }
    this.say('Photo enregistrée.', PHOTO_TOPIC);
  }

  private async addParent(graph: FamilyGraph, p: Person): Promise<void> {
    const person = await this.form({ title: `Parent de ${p.givenName}`, defaultFamilyName: p.familyName });
    if (person === null) return;
    this.write(() =>
      this.ctx.repo.addRelative(this.ctx.treeId, this.ctx.uid, this.latest(graph), p.id, 'parent', person),
    );
  }

  private async addSpouse(graph: FamilyGraph, p: Person): Promise<void> {
    const person = await this.form({ title: `Conjoint de ${p.givenName}` });
    if (person === null) return;
    this.write(() =>
      this.ctx.repo.addRelative(this.ctx.treeId, this.ctx.uid, this.latest(graph), p.id, 'spouse', person),
    );
  }

  private async addChild(graph: FamilyGraph, p: Person): Promise<void> {
    const target = await askChildTarget(graph, p);
    if (target === null || !this.ctx.mounted.current) return;
    return this.newChild(graph, p, target);
  }

  /**
   * Asks for the new child of `p` in the form and adds them to the target's union (null: a union of `p` made
   * for it), linked as the target says; a union chosen on the family screen says nothing of the link.
   */
  private async newChild(
    graph: FamilyGraph,
    p: Person,
    target: { readonly unionId: string | null; readonly relation?: ChildTarget['relation'] },
  ): Promise<void> {
    const person = await this.form({ title: `Enfant de ${p.givenName}`, defaultFamilyName: p.familyName });
    if (person === null) return;
    // Against the graph at save time: a child another member added while the form was open stays.
    this.write(() =>
      this.ctx.repo.addRelative(
        this.ctx.treeId,
        this.ctx.uid,
        this.latest(graph),
        p.id,
        'child',
        person,
        target.relation,
        target.unionId,
      ),
    );
  }

  private form(options: PersonFormOptions): Promise<Person | null> {
    return (this.ctx.openForm ?? PersonFormScreen.open)(options);
  }

  private latest(graph: FamilyGraph): FamilyGraph {
    return this.ctx.latestGraph?.current ?? graph;
  }

  /**
   * Runs a repository edit. One refused before anything is written (a third parent added meanwhile by
   * someone else) is told to the user rather than lost after the form was saved.
   */
  private write(edit: () => void): boolean {
    try {
      edit();
      return true;
    } catch (error) {
      if (!(error instanceof EditRefusal)) throw error;
      this.say(error.message);
      return false;
    }
  }

  private say(text: string, topic?: string): void {
    if (this.ctx.mounted.current) this.ctx.toast(text, topic);
  }
}

/** "Prendre une photo" or "Choisir dans la galerie"; null when the sheet is dismissed. */
function askImageSource(): Promise<ImageSource | null> {
  return presentOverlay<ImageSource | null>((done) => <SourceSheet onClose={done} />);
}

function SourceSheet({ onClose }: { readonly onClose: (s: ImageSource | null) => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const chosen = useRef<ImageSource | null>(null);
  const choose = (s: ImageSource) => {
    chosen.current = s;
    setOpen(false);
  };
  return (
    <IonActionSheet
      isOpen={open}
      onDidDismiss={() => onClose(chosen.current)}
      buttons={[
        { text: 'Prendre une photo', icon: cameraOutline, handler: () => choose('camera') },
        { text: 'Choisir dans la galerie', icon: imagesOutline, handler: () => choose('gallery') },
      ]}
    />
  );
}
