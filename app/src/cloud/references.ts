import {
  MAX_LIMIT,
  Timestamp,
  invalidArgument,
  parseCollectionPath,
  parseDocPath,
  parseFieldPath,
} from '@tandaro/protocol';
import type { Filter, OrderBy, Query as QueryTarget, Value, Write, WriteData } from '@tandaro/protocol';
import type { QueryFollower } from './query-follower';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from './snapshots';

/** `server` reads from the server only; `default` falls back on the last known result when it cannot be reached. */
export type ReadSource = 'server' | 'default';

export interface GetOptions {
  readonly source?: ReadSource;
}

/** `!=` only compares with null: the field is present and not null. `>` and `<=` compare timestamps. */
export type WhereOp = '==' | 'array-contains' | '!=' | '>' | '<=';

export type SnapshotListener<S> = (snapshot: S) => void;
export type ErrorListener = (error: Error) => void;

/** What references ask of the store they belong to. */
export interface StoreBackend {
  getDoc(path: string, source: ReadSource): Promise<DocumentSnapshot>;
  getQuery(query: QueryTarget, source: ReadSource): Promise<QuerySnapshot>;
  count(query: QueryTarget): Promise<number>;
  listenDoc(path: string, next: SnapshotListener<DocumentSnapshot>, error?: ErrorListener): Unsubscribe;
  listenQuery(query: QueryTarget, next: SnapshotListener<QuerySnapshot>, error?: ErrorListener): Unsubscribe;
  /** A store that cannot tell changes apart gives its followers whole results only. */
  followQuery?(query: QueryTarget, follower: QueryFollower, error?: ErrorListener): Unsubscribe;
  commit(writes: readonly Write[]): Promise<void>;
}

function toFilter(field: string, op: WhereOp, value: Value): Filter {
  parseFieldPath(field);
  switch (op) {
    case '==':
    case 'array-contains':
      return { field, op, value };
    case '!=':
      if (value !== null) throw invalidArgument('"!=" is only supported against null');
      return { field, op: 'not-null' };
    case '>':
    case '<=':
      if (!(value instanceof Timestamp)) throw invalidArgument(`"${op}" compares timestamps only`);
      return { field, op, value };
    default:
      throw invalidArgument(`unsupported operator "${String(op)}"`);
  }
}

/** A query on one collection; each refinement gives a new query. */
export class Query {
  constructor(
    protected readonly store: StoreBackend,
    protected readonly queryTarget: QueryTarget,
  ) {}

  where(field: string, op: WhereOp, value: Value): Query {
    return new Query(this.store, {
      ...this.queryTarget,
      filters: [...this.queryTarget.filters, toFilter(field, op, value)],
    });
  }

  orderBy(field: string, direction: OrderBy['direction'] = 'asc'): Query {
    parseFieldPath(field);
    if (this.queryTarget.orderBy) throw invalidArgument('a query is ordered by one field at most');
    return new Query(this.store, { ...this.queryTarget, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1 || count > MAX_LIMIT) throw invalidArgument('invalid limit');
    return new Query(this.store, { ...this.queryTarget, limit: count });
  }

  /** The query in the protocol's terms. */
  get target(): QueryTarget {
    return this.queryTarget;
  }

  get(options: GetOptions = {}): Promise<QuerySnapshot> {
    return this.store.getQuery(this.queryTarget, options.source ?? 'default');
  }

  /** The number of documents the server holds for this query; needs the server. */
  count(): Promise<number> {
    return this.store.count(this.queryTarget);
  }

  onSnapshot(next: SnapshotListener<QuerySnapshot>, error?: ErrorListener): Unsubscribe {
    return this.store.listenQuery(this.queryTarget, next, error);
  }

  /** Follows the live result as changes where the store can tell them (see FollowEvent). */
  follow(follower: QueryFollower, error?: ErrorListener): Unsubscribe {
    if (this.store.followQuery) return this.store.followQuery(this.queryTarget, follower, error);
    return this.store.listenQuery(this.queryTarget, (snapshot) => follower({ kind: 'whole', snapshot }), error);
  }
}

export class CollectionReference extends Query {
  constructor(
    store: StoreBackend,
    readonly path: string,
  ) {
    parseCollectionPath(path);
    super(store, { collection: path, filters: [] });
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(this.store, `${this.path}/${id}`);
  }
}

export class DocumentReference {
  constructor(
    private readonly store: StoreBackend,
    readonly path: string,
  ) {
    parseDocPath(path);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(this.store, `${this.path}/${name}`);
  }

  get(options: GetOptions = {}): Promise<DocumentSnapshot> {
    return this.store.getDoc(this.path, options.source ?? 'default');
  }

  onSnapshot(next: SnapshotListener<DocumentSnapshot>, error?: ErrorListener): Unsubscribe {
    return this.store.listenDoc(this.path, next, error);
  }

  /** Replaces the document. */
  set(data: WriteData): Promise<void> {
    return this.store.commit([{ op: 'set', path: this.path, data }]);
  }

  /** Changes the named fields; a dotted name (`members.<uid>`) addresses one key of a map. */
  update(fields: WriteData): Promise<void> {
    return this.store.commit([{ op: 'update', path: this.path, fields }]);
  }

  delete(): Promise<void> {
    return this.store.commit([{ op: 'delete', path: this.path }]);
  }
}
