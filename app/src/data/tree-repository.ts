import { Observable, Subject, asyncScheduler, defer, map, retry, throwError, timer, type SchedulerLike } from 'rxjs';
import {
  SUB_COLLECTIONS,
  Timestamp,
  arrayRemove,
  arrayUnion,
  collectionPath,
  isStoreError,
  serverTimestamp,
  treePaths,
  type DocumentData,
  type Write,
} from '@tandaro/protocol';
import type { CollectionReference, DocumentReference, Query } from '../cloud/references';
import type { FollowEvent } from '../cloud/query-follower';
import type { WriteBatch } from '../cloud/write-batch';
import type { DocumentSnapshot, QuerySnapshot } from '../cloud/snapshots';
import { isStorageError } from '../cloud/storage-error';
import {
  DecodeError,
  FamilyGraph,
  Person,
  Union,
  isJsonMap,
  type GraphChanges,
  type RelationType,
  type Relative,
} from '../domain';
import { newPhotoVersion, newToken, newUuid, secureRandomBytes, type RandomBytes } from './identifiers';
import {
  INVITATION_MILLIS,
  Invitation,
  InvitationFailure,
  compareInvitations,
  makeCode,
  parseCode,
} from './invitations';
import { addRelativeWrites, deletePersonWrites } from './person-edits';
import type { PhotoCache } from './photo-cache';
import { MAX_PHOTO_BYTES, PhotoFailure } from './photo-failure';
import { TrashEntry, trashCutoff } from './trash-entry';
import { SnapshotData } from './snapshot-data';
import { SnapshotRecords } from './snapshot-records';
import type { RecordChanges } from './snapshot-records';
import { restoreWrites } from './trash-restore';
import {
  memberInfoOf,
  membersOf,
  summarizeTree,
  treeList,
  demoExpiryOf,
  type MemberInfo,
  type Role,
  type TreeInfo,
} from './tree-info';
import {
  leaveTreeWrites,
  memberInfoData,
  newInvitationData,
  newPersonData,
  newTreeData,
  newUnionData,
  personRecordUpdate,
} from './tree-schema';

/** What the repository uses of the document-store client. */
export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Refusals of writes that outlived the page that made them (kept offline, sent after a reload): nobody
   * awaits them any more, so the repository reports them like any background write.
   */
  onOrphanRejected?(callback: (error: unknown) => void): () => void;
}

export interface PhotoUploadMetadata {
  readonly cacheControl: string;
  readonly contentType: string;
}

/** What the repository uses of the object-storage client; its failures are StorageErrors. */
export interface PhotoObjects {
  upload(path: string, bytes: Uint8Array, metadata: PhotoUploadMetadata): Promise<void>;
  /** Fails when the object is larger than maxBytes. */
  download(path: string, maxBytes: number): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

export interface TreeRepositoryOptions {
  readonly store: DocumentStore;
  readonly photos: PhotoObjects;
  readonly photoCache: PhotoCache;
  /** The device's clock, ms since the epoch: invitation and trash expiries, the tree list's demo cut. */
  readonly clock?: () => number;
  /** Runs the waits between permission retries; tests pass one that does not wait. */
  readonly scheduler?: SchedulerLike;
  readonly random?: RandomBytes;
}

const PHOTO_METADATA: PhotoUploadMetadata = { cacheControl: 'private, max-age=31536000', contentType: 'image/jpeg' };
/** A fresh member's rights reach every listener a little after joining: retry refusals this many times. */
const PERMISSION_RETRIES = 5;
const RETRY_STEP_MS = 600;
const DEMO_LIFETIME_MS = 24 * 3600 * 1000;
const DELETE_BATCH = 400;
const DISPLAY_NAME_MAX = 120;
export const DEMO_TREE_NAME = 'Famille Nzobalu (démo)';

function isPermissionDenied(error: unknown): boolean {
  return isStoreError(error) && error.code === 'permission-denied';
}

function live<S>(open: (next: (s: S) => void, error: (e: Error) => void) => () => void): Observable<S> {
  return new Observable<S>((subscriber) =>
    open(
      (s) => subscriber.next(s),
      (e) => subscriber.error(e),
    ),
  );
}

function docStream(ref: DocumentReference): Observable<DocumentSnapshot> {
  return live((next, error) => ref.onSnapshot(next, error));
}

function queryStream(query: Query): Observable<QuerySnapshot> {
  return live((next, error) => query.onSnapshot(next, error));
}

function followStream(query: Query): Observable<FollowEvent> {
  return live((next, error) => query.follow(next, error));
}

/** Brings the records up to date with one event of a followed collection. */
function recordsAfter<T extends { readonly id: string }>(
  records: SnapshotRecords<T>,
  event: FollowEvent,
): RecordChanges<T> | null {
  return event.kind === 'whole' ? records.update(event.snapshot) : records.follow(event.changes);
}

/**
 * The one object through which the application reads and writes shared data. Editing operations return
 * before the store commits: the change shows at once in the live streams, and a refusal arrives later
 * as a French text on `errors`.
 */
export class TreeRepository {
  /** Per tree, the stored data of each person as last read, so that a deletion keeps every field. */
  readonly rawPersonData = new Map<string, ReadonlyMap<string, DocumentData>>();
  /** Expiry of the demo trees this device created or read. */
  readonly demoExpiry = new Map<string, Timestamp>();

  private readonly store: DocumentStore;
  private readonly photos: PhotoObjects;
  private readonly cache: PhotoCache;
  private readonly clock: () => number;
  private readonly scheduler: SchedulerLike;
  private readonly random: RandomBytes;
  private readonly errorSubject = new Subject<string>();

  /** French texts of background write failures; nothing is kept for late listeners. */
  readonly errors: Observable<string> = this.errorSubject.asObservable();

  constructor(options: TreeRepositoryOptions) {
    this.store = options.store;
    this.photos = options.photos;
    this.cache = options.photoCache;
    this.clock = options.clock ?? (() => Date.now());
    this.scheduler = options.scheduler ?? asyncScheduler;
    this.random = options.random ?? secureRandomBytes();
    this.store.onOrphanRejected?.((error) => this.report(error));
  }

  // ------------------------------------------------------------------------------------------
  // Paths.

  private trees(): CollectionReference {
    return this.store.collection(treePaths.trees);
  }
  private treeRef(treeId: string): DocumentReference {
    return this.store.doc(treePaths.tree(treeId));
  }
  private persons(treeId: string): CollectionReference {
    return this.store.collection(treePaths.persons(treeId));
  }
  private unions(treeId: string): CollectionReference {
    return this.store.collection(treePaths.unions(treeId));
  }
  private invitationsRef(treeId: string): CollectionReference {
    return this.store.collection(treePaths.invitations(treeId));
  }
  private trashRef(treeId: string): CollectionReference {
    return this.store.collection(treePaths.trash(treeId));
  }
  private memberInfo(treeId: string): CollectionReference {
    return this.store.collection(treePaths.memberInfos(treeId));
  }
  private photoRef(treeId: string, personId: string): string {
    return treePaths.photo(treeId, personId);
  }

  // ------------------------------------------------------------------------------------------
  // Shared machinery.

  /** Reports the failure of a write nobody waits for. */
  private fire(write: Promise<unknown>): void {
    write.catch((error: unknown) => this.report(error));
  }

  private report(error: unknown): void {
    this.errorSubject.next(
      isPermissionDenied(error)
        ? 'Modification refusée : droits insuffisants.'
        : `Échec de l'enregistrement (${String(error)}).`,
    );
  }

  /**
   * A background write planned from reads. Resolves, never rejects, once the batch is applied to the live
   * streams; a failed read is reported like a refused commit.
   */
  private async fireAfterReads(plan: Promise<readonly Write[]>): Promise<void> {
    let writes: readonly Write[];
    try {
      writes = await plan;
    } catch (error) {
      this.report(error);
      return;
    }
    this.fire(this.commit(writes));
  }

  private commit(writes: readonly Write[]): Promise<void> {
    const batch = this.store.batch();
    for (const w of writes) {
      const ref = this.store.doc(w.path);
      if (w.op === 'set') batch.set(ref, w.data);
      else if (w.op === 'update') batch.update(ref, w.fields);
      else batch.delete(ref);
    }
    return batch.commit();
  }

  /**
   * A live stream that rides out the permission refusals of a freshly joined tree: five retries in the
   * stream's whole life, waiting 600 ms more each time.
   */
  private retrying<T>(open: () => Observable<T>): Observable<T> {
    return defer(() => {
      let attempts = 0;
      return defer(open).pipe(
        retry({
          delay: (error: unknown) => {
            if (!isPermissionDenied(error) || attempts >= PERMISSION_RETRIES) return throwError(() => error);
            attempts += 1;
            return timer(attempts * RETRY_STEP_MS, this.scheduler);
          },
        }),
      );
    });
  }

  private treeInfo(snapshot: DocumentSnapshot, uid: string): TreeInfo | null {
    if (snapshot.data === undefined) return null;
    const expiry = demoExpiryOf(snapshot.data);
    if (expiry !== null) this.demoExpiry.set(snapshot.id, expiry);
    return summarizeTree(snapshot.id, snapshot.data, uid);
  }

  private expiryOf(treeId: string): Timestamp | null {
    return this.demoExpiry.get(treeId) ?? null;
  }

  // ------------------------------------------------------------------------------------------
  // Live reading.

  /** The user's trees by name; expired demos are left out as of each event. */
  myTrees(uid: string): Observable<TreeInfo[]> {
    return queryStream(this.trees().where('member_ids', 'array-contains', uid)).pipe(
      map((snapshot) => {
        const now = this.clock();
        return treeList(
          snapshot.docs.map((d) => this.treeInfo(d, uid)),
          now,
        );
      }),
    );
  }

  /** One tree's summary; none when it is gone or the user is not a member. */
  tree(treeId: string, uid: string): Observable<TreeInfo | null> {
    return this.retrying(() => docStream(this.treeRef(treeId))).pipe(map((s) => this.treeInfo(s, uid)));
  }

  memberInfos(treeId: string): Observable<Map<string, MemberInfo>> {
    return this.retrying(() => queryStream(this.memberInfo(treeId))).pipe(
      map((snapshot) => new Map(snapshot.docs.map((d) => [d.id, memberInfoOf(d.data)] as const))),
    );
  }

  /**
   * The live family graph: a new graph on every change of persons or unions, once both have arrived. Each
   * is made from the last one and the records that changed, so a one-person change costs about that one
   * person, not the tree.
   */
  graph(treeId: string): Observable<FamilyGraph> {
    return new Observable<FamilyGraph>((subscriber) => {
      const persons = new SnapshotRecords(Person.fromStored);
      const unions = new SnapshotRecords(Union.fromStored);
      let personsIn = false;
      let unionsIn = false;
      let graph: FamilyGraph | null = null;
      const emit = (changes: GraphChanges | null) => {
        if (!personsIn || !unionsIn) return;
        graph =
          graph === null || changes === null
            ? new FamilyGraph(persons.list(), unions.list())
            : graph.withChanges(changes);
        subscriber.next(graph);
      };
      // Each collection says what its event changed of the graph, and that it has arrived.
      const follow = <T extends { readonly id: string }>(
        collection: CollectionReference,
        records: SnapshotRecords<T>,
        graphChanges: (changes: RecordChanges<T> | null) => GraphChanges | null,
      ) =>
        this.retrying(() => followStream(collection)).subscribe({
          next: (event) => emit(graphChanges(recordsAfter(records, event))),
          error: (e: unknown) => subscriber.error(e),
        });
      const personSub = follow(this.persons(treeId), persons, (changes) => {
        // Made from the records' own list, which later events bring up to date: a look-up reads what the
        // graph last showed.
        this.rawPersonData.set(treeId, new SnapshotData(persons.documents()));
        personsIn = true;
        return (
          changes && {
            persons: changes.changed,
            removedPersonIds: changes.removedIds,
            ...(changes.places === null ? {} : { personPlaces: changes.places }),
          }
        );
      });
      const unionSub = follow(this.unions(treeId), unions, (changes) => {
        unionsIn = true;
        return (
          changes && {
            unions: changes.changed,
            removedUnionIds: changes.removedIds,
            ...(changes.places === null ? {} : { unionPlaces: changes.places }),
          }
        );
      });
      return () => {
        personSub.unsubscribe();
        unionSub.unsubscribe();
      };
    });
  }

  // ------------------------------------------------------------------------------------------
  // Person and relation editing.

  addPerson(treeId: string, uid: string, person: Person): void {
    this.fire(
      this.persons(treeId)
        .doc(person.id)
        .set(newPersonData(uid, person, this.expiryOf(treeId))),
    );
  }

  updatePerson(treeId: string, person: Person): void {
    this.fire(this.persons(treeId).doc(person.id).update(personRecordUpdate(person)));
  }

  /** Throws "Cette personne a déjà deux parents." before writing anything when a third parent is asked. */
  addRelative(
    treeId: string,
    uid: string,
    graph: FamilyGraph,
    anchorId: string,
    relative: Relative,
    newPerson: Person,
    relation: RelationType = 'biological',
    unionId: string | null = null,
  ): void {
    const writes = addRelativeWrites({
      treeId,
      uid,
      graph,
      anchorId,
      relative,
      newPerson,
      relation,
      unionId,
      expiry: this.expiryOf(treeId),
      newUnionId: () => newUuid(this.random),
    });
    this.fire(this.commit(writes));
  }

  deletePerson(treeId: string, uid: string, graph: FamilyGraph, personId: string): void {
    const plan = deletePersonWrites({
      treeId,
      uid,
      graph,
      personId,
      rawData: this.rawPersonData.get(treeId)?.get(personId),
      demo: this.demoExpiry.has(treeId),
    });
    if (plan.deletePhoto) this.photos.delete(this.photoRef(treeId, personId)).catch(() => {});
    this.fire(this.commit(plan.writes));
  }

  // ------------------------------------------------------------------------------------------
  // Trash.

  /** Live entries, newest first; the 30-day cut-off is taken at each (re)opening. */
  trash(treeId: string): Observable<TrashEntry[]> {
    return this.retrying(() =>
      queryStream(this.liveTrash(treeId).orderBy('deleted_at', 'desc')).pipe(
        map((snapshot) => {
          const now = this.clock();
          return snapshot.docs.map((d) => TrashEntry.fromDoc(d.id, d.data ?? {}, now));
        }),
      ),
    );
  }

  private liveTrash(treeId: string): Query {
    return this.trashRef(treeId).where('deleted_at', '>', trashCutoff(this.clock()));
  }

  /** Live entries counted by the server; 0 whenever that fails. */
  async trashCount(treeId: string): Promise<number> {
    try {
      return await this.liveTrash(treeId).count();
    } catch {
      return 0;
    }
  }

  /**
   * Reads first what the graph may not show: a union it left out (unreadable, or not yet arrived) is still
   * stored and must be added to, not replaced, and the claimer of the record may have left the tree since.
   * A failed read fails the restore, reported like its commit, rather than writing over what it missed.
   */
  restoreFromTrash(treeId: string, entry: TrashEntry, graph: FamilyGraph): Promise<void> {
    return this.fireAfterReads(this.restorePlan(treeId, entry, graph));
  }

  private async restorePlan(treeId: string, entry: TrashEntry, graph: FamilyGraph): Promise<Write[]> {
    const storedUnions = new Map<string, Union | null>();
    for (const u of entry.unions) {
      if (graph.unions.has(u.id)) continue;
      const snapshot = await this.unions(treeId).doc(u.id).get();
      if (snapshot.data === undefined) continue;
      try {
        storedUnions.set(u.id, Union.fromStored({ ...snapshot.data, id: u.id }));
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        storedUnions.set(u.id, null);
      }
    }
    const tree = await this.treeRef(treeId).get();
    const members = tree.data === undefined ? null : membersOf(tree.data);
    return restoreWrites(treeId, entry, graph, this.expiryOf(treeId), { storedUnions, members });
  }

  /** Deletes expired entries and their portraits; stops quietly at the first store failure. */
  async purgeExpiredTrash(treeId: string): Promise<void> {
    try {
      const expired = await this.trashRef(treeId).where('deleted_at', '<=', trashCutoff(this.clock())).get();
      for (const doc of expired.docs) {
        const person = doc.data?.['person'];
        const version = isJsonMap(person) ? person['photo_version'] : undefined;
        if (version !== undefined && version !== null) {
          await this.photos.delete(this.photoRef(treeId, doc.id)).catch(() => {});
          await this.cache.remove(treeId, doc.id);
        }
        await this.trashRef(treeId).doc(doc.id).delete();
      }
    } catch {
      // What was deleted stays deleted; the rest waits for the next opening.
    }
  }

  // ------------------------------------------------------------------------------------------
  // Invitations and membership.

  /** Gives the code at once; the invitation document is written in the background. */
  createInvitation(treeId: string, invitedBy: string, personId: string, role: 'viewer' | 'editor'): string {
    const token = newToken(this.random);
    const expiresAt = Timestamp.fromMillis(this.clock() + INVITATION_MILLIS);
    this.fire(
      this.invitationsRef(treeId)
        .doc(token)
        .set(newInvitationData(personId, role, invitedBy, expiresAt)),
    );
    return makeCode(treeId, token);
  }

  /** Joins the tree of the invitation found in text; gives its id or fails with an InvitationFailure. */
  async acceptInvitation(uid: string, text: string): Promise<string> {
    const code = parseCode(text);
    if (code === null) throw InvitationFailure.unreadable();
    const { treeId, token } = code;
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.invitationsRef(treeId).doc(token).get({ source: 'server' });
    } catch (error) {
      if (!isStoreError(error)) throw error;
      throw error.code === 'unavailable' ? InvitationFailure.offline() : InvitationFailure.notFound();
    }
    if (snapshot.data === undefined) throw InvitationFailure.notFound();
    const invitation = new Invitation(treeId, token, snapshot.data);
    if (invitation.status !== 'pending') throw InvitationFailure.used();
    if (invitation.expiresAt.getTime() < this.clock()) throw InvitationFailure.expired();

    let member = false;
    try {
      const tree = await this.treeRef(treeId).get({ source: 'server' });
      const ids = tree.data?.['member_ids'];
      member = Array.isArray(ids) && ids.includes(uid);
    } catch (error) {
      // A non-member may not be allowed to read the tree at all.
      if (!isStoreError(error)) throw error;
    }

    const writes: Write[] = [
      {
        op: 'update',
        path: treePaths.invitation(treeId, token),
        fields: { status: 'accepted', accepted_by: uid, accepted_at: serverTimestamp() },
      },
      {
        op: 'update',
        path: treePaths.person(treeId, invitation.personId),
        fields: { claimed_by: uid, claim_token: token, updated_at: serverTimestamp() },
      },
    ];
    if (!member) {
      writes.push({
        op: 'update',
        path: treePaths.tree(treeId),
        fields: {
          [`members.${uid}`]: invitation.role,
          member_ids: arrayUnion(uid),
          last_join_token: token,
          updated_at: serverTimestamp(),
        },
      });
    }
    try {
      await this.commit(writes);
    } catch (error) {
      if (!isStoreError(error)) throw error;
      throw error.code === 'permission-denied' ? InvitationFailure.refused() : InvitationFailure.failed(error.code);
    }
    return treeId;
  }

  revokeInvitation(treeId: string, token: string): void {
    this.fire(this.invitationsRef(treeId).doc(token).update({ status: 'revoked' }));
  }

  invitations(treeId: string): Observable<Invitation[]> {
    return this.retrying(() => queryStream(this.invitationsRef(treeId))).pipe(
      map((snapshot) => snapshot.docs.map((d) => new Invitation(treeId, d.id, d.data)).sort(compareInvitations)),
    );
  }

  setMemberRole(treeId: string, uid: string, role: Role): void {
    this.fire(this.treeRef(treeId).update({ [`members.${uid}`]: role, updated_at: serverTimestamp() }));
  }

  setInviter(treeId: string, uid: string, allowed: boolean): void {
    this.fire(
      this.treeRef(treeId).update({
        inviters: allowed ? arrayUnion(uid) : arrayRemove(uid),
        updated_at: serverTimestamp(),
      }),
    );
  }

  /**
   * Releases the records the member claims as the store has them now: the graph a screen holds may be
   * older than a claim made meanwhile. Only when the store cannot be read does the graph stand in.
   */
  removeMember(treeId: string, uid: string, graph: FamilyGraph): Promise<void> {
    return this.fireAfterReads(
      this.claimedRecords(treeId, uid, graph).then((claimed) =>
        leaveTreeWrites(treeId, uid, claimed, 'membership-first'),
      ),
    );
  }

  private async claimedRecords(treeId: string, uid: string, graph: FamilyGraph): Promise<string[]> {
    try {
      const claimed = await this.persons(treeId).where('claimed_by', '==', uid).get();
      return claimed.docs.map((d) => d.id);
    } catch (error) {
      if (!isStoreError(error)) throw error;
      return [...graph.persons.values()].filter((p) => p.claimedBy === uid).map((p) => p.id);
    }
  }

  /** Keeps the member's name and e-mail beside the tree for the other members; skips an unchanged write. */
  async ensureMemberInfo(treeId: string, uid: string, displayName: string | null, email: string | null): Promise<void> {
    const name = displayName == null || displayName === '' ? null : displayName.slice(0, DISPLAY_NAME_MAX);
    const ref = this.memberInfo(treeId).doc(uid);
    try {
      const current = await ref.get();
      if (
        current.data !== undefined &&
        (current.data['email'] ?? null) === email &&
        (current.data['display_name'] ?? null) === name
      ) {
        return;
      }
    } catch {
      // Unknown state: write anyway.
    }
    this.fire(ref.set(memberInfoData(email, name)));
  }

  // ------------------------------------------------------------------------------------------
  // Tree lifecycle.

  /** Gives the new tree's id at once; with an expiry the tree is a demo. */
  createTree(uid: string, name: string, expiresAt: Date | null = null): string {
    const id = newUuid(this.random);
    let expiry: Timestamp | null = null;
    if (expiresAt !== null) {
      expiry = Timestamp.fromMillis(Math.trunc(expiresAt.getTime()));
      this.demoExpiry.set(id, expiry);
    }
    this.fire(this.treeRef(id).set(newTreeData(uid, name, expiry)));
    return id;
  }

  /** A demo tree holding the example family; fails when the asset cannot be read. */
  async createDemoTree(uid: string, assetText: string, now: Date): Promise<string> {
    const graph = FamilyGraph.fromSnapshot(JSON.parse(assetText) as unknown);
    const treeId = this.createTree(uid, DEMO_TREE_NAME, new Date(now.getTime() + DEMO_LIFETIME_MS));
    const expiry = this.expiryOf(treeId);
    const writes: Write[] = [];
    for (const p of graph.persons.values()) {
      writes.push({ op: 'set', path: treePaths.person(treeId, p.id), data: newPersonData(uid, p, expiry) });
    }
    for (const u of graph.unions.values()) {
      writes.push({ op: 'set', path: treePaths.union(treeId, u.id), data: newUnionData(u, expiry) });
    }
    this.fire(this.commit(writes));
    return treeId;
  }

  renameTree(treeId: string, name: string): void {
    this.fire(this.treeRef(treeId).update({ name: name.trim(), updated_at: serverTimestamp() }));
  }

  /** Deletes the tree with every document and portrait; earlier batches stay committed if a later one fails. */
  async deleteTree(treeId: string): Promise<void> {
    const withPhoto = await this.persons(treeId).where('photo_version', '!=', null).get({ source: 'server' });
    const trash = await this.trashRef(treeId).get({ source: 'server' });
    for (const doc of [...withPhoto.docs, ...trash.docs]) {
      // A trash entry without a portrait simply fails with not-found.
      await this.photos.delete(this.photoRef(treeId, doc.id)).catch(() => {});
      await this.cache.remove(treeId, doc.id);
    }
    for (const name of SUB_COLLECTIONS) {
      const all = await this.store.collection(collectionPath(treeId, name)).get({ source: 'server' });
      for (let i = 0; i < all.docs.length; i += DELETE_BATCH) {
        const batch = this.store.batch();
        for (const doc of all.docs.slice(i, i + DELETE_BATCH)) batch.delete(this.store.doc(doc.path));
        await batch.commit();
      }
    }
    await this.treeRef(treeId).delete();
  }

  /** Before the account goes: trees it alone owns are deleted, from the others it leaves. */
  async deleteAccountData(uid: string): Promise<void> {
    const trees = await this.trees().where('member_ids', 'array-contains', uid).get({ source: 'server' });
    for (const tree of trees.docs) {
      const members = membersOf(tree.data);
      const owners = Object.values(members).filter((r) => r === 'owner').length;
      if (members[uid] === 'owner' && owners === 1) {
        await this.deleteTree(tree.id);
        continue;
      }
      const claimed = await this.persons(tree.id).where('claimed_by', '==', uid).get({ source: 'server' });
      await this.commit(
        leaveTreeWrites(
          tree.id,
          uid,
          claimed.docs.map((d) => d.id),
          'claims-first',
        ),
      );
    }
  }

  // ------------------------------------------------------------------------------------------
  // Portraits.

  /** Uploads a prepared portrait and records its new version; fails with a PhotoFailure. */
  async uploadPhoto(treeId: string, personId: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_PHOTO_BYTES) throw new PhotoFailure('Photo trop lourde (500 Ko maximum).');
    const version = newPhotoVersion(this.random);
    try {
      await this.photos.upload(this.photoRef(treeId, personId), bytes, PHOTO_METADATA);
    } catch (error) {
      if (!isStorageError(error)) throw error;
      const code = error.code;
      if (code === 'unauthorized') throw new PhotoFailure("Tu n'as pas le droit de changer cette photo.");
      if (code === 'retry-limit-exceeded' || code === 'unknown')
        throw new PhotoFailure('Envoi impossible : vérifie ta connexion.');
      throw new PhotoFailure(`Envoi impossible (${code}).`);
    }
    // The uploading device then finds this version in its cache and downloads nothing.
    await this.cache.write(treeId, personId, version, bytes);
    this.fire(this.persons(treeId).doc(personId).update({ photo_version: version, updated_at: serverTimestamp() }));
  }

  /** Deletes the portrait; an object already gone still clears the person's version. */
  async removePhoto(treeId: string, personId: string): Promise<void> {
    try {
      await this.photos.delete(this.photoRef(treeId, personId));
    } catch (error) {
      if (!isStorageError(error)) throw error;
      if (error.code !== 'object-not-found') throw new PhotoFailure(`Suppression impossible (${error.code}).`);
    }
    await this.cache.remove(treeId, personId);
    this.fire(this.persons(treeId).doc(personId).update({ photo_version: null, updated_at: serverTimestamp() }));
  }

  /** The portrait bytes of one version: from the device cache, else downloaded; none on any failure. */
  async loadPhoto(treeId: string, personId: string, version: string): Promise<Uint8Array | null> {
    const cached = await this.cache.read(treeId, personId, version);
    if (cached !== null) return cached;
    let bytes: Uint8Array;
    try {
      bytes = await this.photos.download(this.photoRef(treeId, personId), MAX_PHOTO_BYTES);
    } catch {
      return null;
    }
    await this.cache.write(treeId, personId, version, bytes);
    return bytes;
  }
}
