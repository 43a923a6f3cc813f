import type {FilterOp} from '../../../../protocol/src/docstore';
import type {DocumentStoreError} from './document-store-error';
import type {FieldPath} from './document-store-field-path';

export {DocumentStoreError} from './document-store-error';
export {FieldPath} from './document-store-field-path';
export {FieldValue} from './field-value';
export {Timestamp} from './timestamp';

/** A document's fields: numbers, texts, booleans, null, `Timestamp`s, arrays and maps. */
export type DocumentData = {[field: string]: unknown};
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge into the stored document instead of replacing it. */
  readonly merge?: boolean;
}

export interface SnapshotMetadata {
  /** Always false: offline persistence is off, every snapshot comes from the server. */
  readonly fromCache: boolean;
  /** Always false: writes are not applied locally before the server has them. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist; a fresh copy each call. */
  data(): DocumentData | undefined;
  /** A (dotted) field's value, or undefined. */
  get(field: string | FieldPath): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Index in the previous result after the changes before this one (-1 for added). */
  readonly oldIndex: number;
  /** Index in the new result after this change (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** The changes since the previous snapshot of the same listener (all added at first). */
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface SnapshotObserver<T> {
  readonly next?: (snapshot: T) => void;
  readonly error?: (error: DocumentStoreError) => void;
}

export interface AggregateQuerySnapshot {
  data(): {count: number};
}

export interface AggregateQuery {
  get(): Promise<AggregateQuerySnapshot>;
}

export interface Query {
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query;
  orderBy(field: string | FieldPath, direction?: OrderByDirection): Query;
  limit(n: number): Query;
  limitToLast(n: number): Query;
  /** From a snapshot of a result document, or from values of the order fields. */
  startAt(...at: unknown[]): Query;
  startAfter(...at: unknown[]): Query;
  endAt(...at: unknown[]): Query;
  endBefore(...at: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  count(): AggregateQuery;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  onSnapshot(observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document the collection hangs under, or null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A document of the collection; a new random id when none is given. */
  doc(id?: string): DocumentReference;
  /** Creates a document with a new id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Dotted field paths to new values; fails with "not-found" when the document is missing. */
  update(data: DocumentData): Promise<void>;
  update(
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
}

/** Reads first, then writes; the writes commit only if nothing read changed meanwhile. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  update(
    ref: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** Up to 500 writes committed all or nothing. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  update(
    ref: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/**
 * The cloud document store: documents in collections, queries, live listeners, batches and
 * transactions. Offline persistence is off: a request made while disconnected waits a bounded time
 * for the connection and then fails with "unavailable".
 */
export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  collectionGroup(collectionId: string): Query;
  /** Runs `fn` again, up to 5 attempts in all, while its commit fails with "aborted". */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}
