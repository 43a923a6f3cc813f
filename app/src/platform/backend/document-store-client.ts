/*
 * Implements the document store as requests and listeners over one realtime connection. References
 * and queries are light objects that hold a path or query parts; reads go through the store's call
 * method, writes through its commit method, and listeners through one shared watch manager.
 * Queries are changed by copying and become wire form only when they are run. Batches and
 * transactions collect their writes locally and send them in a single commit. A transaction also
 * reads under its own id, must read before it writes, and is run again from the start when the
 * server answers "aborted".
 */
import {
  DOCSTORE_OPS,
  DOCUMENT_ID_FIELD,
  MAX_BATCH_WRITES,
  TRANSACTION_MAX_ATTEMPTS,
  transactionRetryDelayMs,
  type CommitRequest,
  type CountResponse,
  type GetResponse,
  type QueryResponse,
  type WireCursor,
  type WireDocChange,
  type WireDocument,
  type WireFilter,
  type WireOrder,
  type WireQuery,
  type WireWrite,
} from '../../../../protocol/src/docstore';
import type {
  AggregateQuery,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  OrderByDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotObserver,
  Transaction,
  Unsubscribe,
  WhereFilterOp,
  WriteBatch,
} from './document-store';
import {encodeValue, setWrite, updateFields, updateWrite} from './document-store-codec';
import {DocumentStoreError} from './document-store-error';
import {fieldPathText, type FieldPath} from './document-store-field-path';
import {
  StoreDocumentSnapshot,
  StoreQueryDocumentSnapshot,
  StoreQuerySnapshot,
} from './document-store-snapshots';
import {WatchManager} from './document-store-watch';
import type {RealtimeConnection, RequestOptions} from './realtime-connection';

export interface DocumentStoreOptions {
  /** How long a request waits for the connection before failing "unavailable" (default 10 s). */
  readonly offlineWaitMs?: number;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * A field filtered with one of these operators also becomes a sort field when the query does not
 * order by it; see effectiveOrders.
 */
const INEQUALITY_OPS: ReadonlySet<WhereFilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);

/** A random 20-character document id. */
export function newDocumentId(): string {
  // Twice the 20 bytes needed, because 8 of the 256 byte values are dropped.
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  // 62 × 4 = 248: dropping bytes above 247 keeps every character equally likely.
  for (const b of bytes) {
    // For example 247 % 62 is 61, the last character. Keeping 248 would map it to 0 again and
    // favour the start of the alphabet.
    if (b < 248) id += ID_ALPHABET[b % 62];
    if (id.length === 20) return id;
  }
  // Fewer than 20 of the 40 bytes were usable, which is very rare; the missing characters come
  // from another id.
  return id + newDocumentId().slice(0, 20 - id.length);
}

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', message);
}

/**
 * Strips outer slashes and returns the cleaned path, so callers must use the result. "/users/u1/"
 * becomes "users/u1", whose two segments make it a document path; "users//u1" is refused for its
 * empty segment.
 */
function checkPath(path: string, wantDocument: boolean): string {
  const clean = path.replace(/^\/+|\/+$/g, '');
  const segments = clean.split('/');
  if (clean === '' || segments.some((s) => s === ''))
    throw invalid(`Invalid path "${path}": it has an empty segment`);
  if ((segments.length % 2 === 0) !== wantDocument)
    throw invalid(
      wantDocument
        ? `"${path}" is not a document path (it needs an even number of segments)`
        : `"${path}" is not a collection path (it needs an odd number of segments)`,
    );
  return clean;
}

function asStoreError(error: unknown): unknown {
  return DocumentStoreError.from(error);
}

/** The document store over the realtime channel of the local backend. */
export class RemoteDocumentStore implements DocumentStore {
  private readonly watches: WatchManager;
  /**
   * Random for each store, so the write ids of two stores do not clash although both count from 1.
   */
  private readonly clientId = newDocumentId();
  private nextWriteId = 1;

  constructor(
    readonly connection: RealtimeConnection,
    private readonly options: DocumentStoreOptions = {},
  ) {
    this.watches = new WatchManager(connection);
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this, checkPath(path, false));
  }

  doc(path: string): DocumentReference {
    return new DocRef(this, checkPath(path, true));
  }

  /**
   * Takes the bare name of a collection, not a path, hence the refusal of slashes.
   */
  collectionGroup(collectionId: string): Query {
    if (collectionId === '' || collectionId.includes('/'))
      throw invalid(`Invalid collection group id "${collectionId}"`);
    return new StoreQuery(this, {collection: collectionId, group: true});
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  /**
   * The function may run several times, so effects outside the transaction are repeated with it.
   * Each attempt gets a new transaction with a new id, and nothing read or queued by the last
   * attempt carries over.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new RemoteTransaction(this, newDocumentId());
      try {
        const result = await fn(tx);
        await tx.commit();
        return result;
      } catch (error) {
        // Comes before the retry decision, so the locks of a failed attempt are given up whether
        // or not another one follows. It does nothing once the commit was sent.
        tx.abandon();
        const e = asStoreError(error);
        // Attempts count from 1, so the function runs at most TRANSACTION_MAX_ATTEMPTS times.
        // Errors with another code, including those the function throws itself, end the loop at
        // once.
        const retry =
          e instanceof DocumentStoreError &&
          e.code === 'aborted' &&
          attempt < TRANSACTION_MAX_ATTEMPTS;
        if (!retry) throw e;
      }
      await new Promise((resolve) =>
        setTimeout(resolve, transactionRetryDelayMs(attempt, Math.random)),
      );
    }
  }

  /**
   * One request over the channel; failures come as `DocumentStoreError`s. With `resend`, a socket
   * lost before the answer has the request sent again in its place (within the offline wait).
   */
  async call<T>(op: string, body: unknown, resend = false): Promise<T> {
    const options: RequestOptions =
      this.options.offlineWaitMs === undefined
        ? {resend}
        : {offlineWaitMs: this.options.offlineWaitMs, resend};
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below without being converted.
      return await this.connection.request<T>(op, body, options);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  async commit(writes: readonly WireWrite[], tx?: string): Promise<void> {
    // Checked before a write id is taken and before anything is sent, so an oversized list has no
    // effect on the server.
    if (writes.length > MAX_BATCH_WRITES)
      throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    // The id lets the server apply a commit sent again after a lost socket once.
    const writeId = `${this.clientId}:${this.nextWriteId++}`;
    const body: CommitRequest = tx === undefined ? {writes, writeId} : {writes, tx, writeId};
    // Asks for resending after a lost socket, which the reads in these classes do not. The write
    // id in the body is what keeps a repeated commit from counting twice.
    await this.call(DOCSTORE_OPS.commit, body, true);
  }

  /**
   * An arrow function held as a property, so it keeps its store when passed around, and its type
   * follows the manager's own signature.
   */
  watch: WatchManager['watch'] = (target, handlers) => this.watches.watch(target, handlers);

  /**
   * Makes a reference without checking the path, so it is meant for paths that come from the
   * server or from an existing reference.
   */
  refOf(path: string): DocRef {
    return new DocRef(this, path);
  }
}

/**
 * Accepts both call forms of onSnapshot: separate callbacks or one observer object. A missing
 * callback becomes an empty function, so the watch code can call either one without a test.
 */
function observerOf<T>(args: readonly unknown[]): {
  next: (s: T) => void;
  error: (e: DocumentStoreError) => void;
} {
  const [first, second] = args;
  if (typeof first === 'function') {
    return {
      next: first as (s: T) => void,
      error: typeof second === 'function' ? (second as (e: DocumentStoreError) => void) : () => {},
    };
  }
  const observer = (first ?? {}) as SnapshotObserver<T>;
  return {next: observer.next ?? (() => {}), error: observer.error ?? (() => {})};
}

class DocRef implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly store: RemoteDocumentStore,
    readonly path: string,
  ) {
    // With no slash at the end of the path, the text after the last slash is the id: "users/u1"
    // gives "u1".
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    // Checks the joined path, so the part passed in needs an odd number of segments: "users/u1"
    // with "posts" has three and is a collection.
    return new CollectionRef(this.store, checkPath(`${this.path}/${path}`, false));
  }

  async get(): Promise<DocumentSnapshot> {
    const res = await this.store.call<GetResponse>(DOCSTORE_OPS.get, {path: this.path});
    return new StoreDocumentSnapshot(this, res.doc);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    await this.store.commit([setWrite(this.path, data, options)]);
  }

  async update(...args: unknown[]): Promise<void> {
    await this.store.commit([updateWrite(this.path, updateFields(args))]);
  }

  async delete(): Promise<void> {
    await this.store.commit([{op: 'delete', path: this.path}]);
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const observer = observerOf<DocumentSnapshot>(args);
    return this.store.watch(
      {doc: this.path},
      {
        kind: 'doc',
        next: (doc) => observer.next(new StoreDocumentSnapshot(this, doc)),
        error: observer.error,
      },
    );
  }
}

interface QueryParts {
  readonly collection: string;
  readonly group: boolean;
  readonly where?: readonly WireFilter[];
  readonly orderBy?: readonly WireOrder[];
  readonly limit?: number;
  readonly limitToLast?: boolean;
  /**
   * Cursors stay as the caller gave them until the query is run, because their meaning depends on
   * orders and filters that may still be added.
   */
  readonly startAt?: CursorInput;
  readonly endAt?: CursorInput;
}

interface CursorInput {
  readonly at: readonly unknown[];
  readonly inclusive: boolean;
}

/**
 * An immutable query: each builder method returns a new one, so a base query can be kept and
 * refined in several ways. Errors in a cursor show up when the query is run, not when the cursor
 * is set.
 */
class StoreQuery implements Query {
  constructor(
    protected readonly store: RemoteDocumentStore,
    protected readonly parts: QueryParts,
  ) {}

  private with(patch: Partial<QueryParts>): StoreQuery {
    return new StoreQuery(this.store, {...this.parts, ...patch});
  }

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query {
    const text = fieldPathText(field);
    // A reference compared with the document id is sent as its full path.
    const wireValue = text === DOCUMENT_ID_FIELD && value instanceof DocRef ? value.path : value;
    const filter: WireFilter = {field: text, op, value: encodeValue(wireValue, text)};
    return this.with({where: [...(this.parts.where ?? []), filter]});
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query {
    // The type already rules this out; the check is for callers that pass an unchecked string.
    if (direction !== 'asc' && direction !== 'desc')
      throw invalid(`Order direction must be "asc" or "desc", got "${String(direction)}"`);
    return this.with({
      orderBy: [...(this.parts.orderBy ?? []), {field: fieldPathText(field), dir: direction}],
    });
  }

  limit(n: number): Query {
    // Shares its number with limitToLast, so the later call wins: limit(10) followed by
    // limitToLast(5) asks for the last 5.
    return this.with({limit: n, limitToLast: false});
  }

  limitToLast(n: number): Query {
    return this.with({limit: n, limitToLast: true});
  }

  startAt(...at: unknown[]): Query {
    return this.with({startAt: {at, inclusive: true}});
  }

  startAfter(...at: unknown[]): Query {
    // Uses the same slot as startAt, so the later of the two replaces the earlier one.
    return this.with({startAt: {at, inclusive: false}});
  }

  endAt(...at: unknown[]): Query {
    return this.with({endAt: {at, inclusive: true}});
  }

  endBefore(...at: unknown[]): Query {
    return this.with({endAt: {at, inclusive: false}});
  }

  /** The orders the server applies: explicit, then unordered inequality fields, then the id. */
  private effectiveOrders(): {field: string; dir: OrderByDirection}[] {
    // Copied, since the orders added below must not end up in the query's own parts.
    const orders = [...(this.parts.orderBy ?? [])];
    const lastDir = orders[orders.length - 1]?.dir ?? 'asc';
    // The set keeps a field with two bounds, such as > 1 and < 9, from being ordered twice. The
    // fields are sorted by name, with the document id last.
    const implicit = [
      ...new Set(
        (this.parts.where ?? [])
          .filter((f) => INEQUALITY_OPS.has(f.op) && !orders.some((o) => o.field === f.field))
          .map((f) => f.field),
      ),
    ].sort((a, b) =>
      a === DOCUMENT_ID_FIELD ? 1 : b === DOCUMENT_ID_FIELD ? -1 : a < b ? -1 : a > b ? 1 : 0,
    );
    for (const field of implicit) orders.push({field, dir: lastDir});
    // The id breaks ties and follows the direction before it. A query with age > 18 ordered by
    // name descending ends up with name, age and id, all descending.
    if (!orders.some((o) => o.field === DOCUMENT_ID_FIELD))
      orders.push({field: DOCUMENT_ID_FIELD, dir: orders[orders.length - 1]?.dir ?? 'asc'});
    return orders;
  }

  /**
   * Turns a cursor into one value per order, by position. A single document snapshot supplies the
   * values itself; otherwise the caller's values are taken in the order given.
   */
  private cursor(input: CursorInput | undefined): WireCursor | undefined {
    if (!input) return undefined;
    const [first] = input.at;
    if (input.at.length === 1 && first instanceof StoreDocumentSnapshot) {
      if (!first.exists) throw invalid('A cursor cannot start from a document that does not exist');
      const values = this.effectiveOrders().map((o) => {
        if (o.field === DOCUMENT_ID_FIELD) return first.ref.path;
        // A stored null is a usable cursor value; only a field that is absent gives undefined and
        // is refused.
        const v = first.get(o.field);
        if (v === undefined)
          throw invalid(`The cursor document has no "${o.field}", which the query orders by`);
        return v;
      });
      return {
        values: values.map((v, i) => encodeValue(v, `cursor[${i}]`)),
        inclusive: input.inclusive,
      };
    }
    if (input.at.length === 0) throw invalid('A cursor needs a snapshot or values');
    // There may be fewer values than orders. The orders are needed here to tell which position
    // holds the document id, where a reference is replaced by its path.
    const orders = this.effectiveOrders();
    return {
      values: input.at.map((v, i) =>
        encodeValue(
          orders[i]?.field === DOCUMENT_ID_FIELD && v instanceof DocRef ? v.path : v,
          `cursor[${i}]`,
        ),
      ),
      inclusive: input.inclusive,
    };
  }

  wire(): WireQuery {
    const p = this.parts;
    // Worked out here, when all filters and orders are known. Only the explicit orders are sent
    // below, so effectiveOrders has to agree with the ones the server adds itself.
    const startAt = this.cursor(p.startAt);
    const endAt = this.cursor(p.endAt);
    // Unset and empty parts are left out. The limit is compared with undefined, so a limit of 0 is
    // still sent.
    return {
      collection: p.collection,
      ...(p.group ? {group: true} : {}),
      ...(p.where?.length ? {where: p.where} : {}),
      ...(p.orderBy?.length ? {orderBy: p.orderBy} : {}),
      ...(p.limit !== undefined ? {limit: p.limit} : {}),
      ...(p.limitToLast ? {limitToLast: true} : {}),
      ...(startAt ? {startAt} : {}),
      ...(endAt ? {endAt} : {}),
    };
  }

  /** A listener's snapshot; its changes are worked out only if asked for. */
  private snapshotOf(
    docs: readonly WireDocument[],
    changes: readonly WireDocChange[],
    /** The documents of the snapshot before (a removed one's change shows its last data). */
    previous: readonly WireDocument[],
  ): QuerySnapshot {
    const list = docs.map((d) => this.documentOf(d));
    return new StoreQuerySnapshot(this, list, () => {
      // A change's document is the same snapshot as the result's.
      const snaps = new Map(list.map((s) => [s.wire.path, s]));
      const snap = (d: WireDocument) => {
        let s = snaps.get(d.path);
        // Compares the wire objects by identity: the result's snapshot is reused only if the
        // change carries the very same object, and otherwise a new one is made from the change's
        // data.
        if (!s || s.wire !== d) {
          s = this.documentOf(d);
          snaps.set(d.path, s);
        }
        return s;
      };
      // The lookup of earlier documents is built only when something was removed, as other changes
      // carry their own document.
      const before = changes.some((c) => c.type === 'removed')
        ? new Map(previous.map((d) => [d.path, d]))
        : null;
      // A removed document is no longer in the new result, so its data comes from the snapshot
      // before. If it is not there either, an empty document with the right path stands in.
      return changes.map((c) => ({
        type: c.type,
        doc:
          c.type === 'removed'
            ? this.documentOf(before?.get(c.path) ?? emptyDocument(c.path))
            : snap(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
    });
  }

  /** A document of a snapshot; its reference is made when first asked for. */
  private documentOf(d: WireDocument): StoreQueryDocumentSnapshot {
    return new StoreQueryDocumentSnapshot(() => this.store.refOf(d.path), d);
  }

  /**
   * Reads the result once. The request is not resent if the socket is lost before the answer.
   */
  async get(): Promise<QuerySnapshot> {
    const res = await this.store.call<QueryResponse>(DOCSTORE_OPS.query, {query: this.wire()});
    const list = res.docs.map((d) => this.documentOf(d));
    // Every document is added, in order; the changes are worked out only if asked for.
    return new StoreQuerySnapshot(this, list, () =>
      list.map((doc, i): DocumentChange => ({type: 'added', doc, oldIndex: -1, newIndex: i})),
    );
  }

  count(): AggregateQuery {
    return {
      get: async () => {
        // The wire form is built inside get, so an invalid cursor rejects that promise and count
        // itself does not throw.
        const res = await this.store.call<CountResponse>(DOCSTORE_OPS.count, {query: this.wire()});
        return {data: () => ({count: res.count})};
      },
    };
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const observer = observerOf<QuerySnapshot>(args);
    // A removed document's change carries its last delivered data.
    let previous: readonly WireDocument[] = [];
    // The query is converted once, before the watch starts, so an invalid cursor throws straight
    // from onSnapshot and not through the error callback.
    return this.store.watch(
      {query: this.wire()},
      {
        kind: 'query',
        next: (docs, changes) => {
          const snapshot = this.snapshotOf(docs, changes, previous);
          // Moved on after the snapshot was made and before the observer runs. The snapshot holds
          // the older list, so its changes are still right when asked for later, and an observer
          // that throws does not leave this list behind.
          previous = docs;
          observer.next(snapshot);
        },
        error: observer.error,
      },
    );
  }
}

function emptyDocument(path: string): WireDocument {
  return {path, data: {}, version: 0, createTime: 0, updateTime: 0};
}

/**
 * A collection is a query over its own path without filters, so the query methods work on it
 * directly.
 */
class CollectionRef extends StoreQuery implements CollectionReference {
  readonly id: string;

  constructor(
    store: RemoteDocumentStore,
    readonly path: string,
  ) {
    super(store, {collection: path, group: false});
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): DocumentReference | null {
    // A top-level collection such as "users" has no slash and so no parent; "users/u1/posts" gives
    // "users/u1".
    const at = this.path.lastIndexOf('/');
    return at < 0 ? null : this.store.refOf(this.path.slice(0, at));
  }

  doc(id?: string): DocumentReference {
    // An empty id is refused rather than replaced by a random one; only leaving it out asks for a
    // new id.
    if (id !== undefined && (id === '' || id.includes('/')))
      throw invalid(`Invalid document id "${id}"`);
    return new DocRef(this.store, `${this.path}/${id ?? newDocumentId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // Adds the condition that the document must not exist yet, which a plain set does not carry.
    await this.store.commit([{...setWrite(ref.path, data), exists: false}]);
    return ref;
  }
}

/**
 * Checks again, because a reference passed to a batch or transaction can be any object with the
 * right interface.
 */
function pathOf(ref: DocumentReference): string {
  return checkPath(ref.path, true);
}

/**
 * Collects writes in call order and sends them as one commit. Their data is encoded when they are
 * added.
 */
class Batch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: RemoteDocumentStore) {}

  private add(write: WireWrite): this {
    if (this.committed) throw invalid('A batch cannot change once committed');
    this.writes.push(write);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(pathOf(ref), data, options));
  }

  update(ref: DocumentReference, ...args: unknown[]): WriteBatch {
    return this.add(updateWrite(pathOf(ref), updateFields(args)));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({op: 'delete', path: pathOf(ref)});
  }

  async commit(): Promise<void> {
    if (this.committed) throw invalid('A batch commits once');
    // Set before the request is awaited, so a second commit is refused even while the first is
    // under way. A failed commit uses up the batch as well.
    this.committed = true;
    await this.store.commit(this.writes);
  }
}

class RemoteTransaction implements Transaction {
  private readonly writes: WireWrite[] = [];
  /**
   * Decides whether the server knows this transaction: without a read, its id has never been sent.
   */
  private reads = 0;
  private finished = false;

  constructor(
    private readonly store: RemoteDocumentStore,
    private readonly id: string,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Writes are held locally until the commit, so a later read could not see them.
    if (this.writes.length > 0)
      throw invalid('A transaction must do all its reads before its writes');
    // Counted before the request, so even a read that fails leads to a rollback in case the server
    // had already taken a lock.
    this.reads++;
    const res = await this.store.call<GetResponse>(DOCSTORE_OPS.get, {
      path: pathOf(ref),
      tx: this.id,
    });
    return new StoreDocumentSnapshot(ref, res.doc);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(pathOf(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, ...args: unknown[]): Transaction {
    this.writes.push(updateWrite(pathOf(ref), updateFields(args)));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({op: 'delete', path: pathOf(ref)});
    return this;
  }

  async commit(): Promise<void> {
    // Comes before the finished mark, so a transaction that is too large can still be abandoned
    // and its locks freed.
    if (this.writes.length > MAX_BATCH_WRITES)
      throw invalid(`A transaction holds at most ${MAX_BATCH_WRITES} writes`);
    // From here on the outcome belongs to the commit request, and abandon sends no rollback even
    // if that request fails.
    this.finished = true;
    // A transaction with reads but no writes still commits, since the server holds state under its
    // id; one that did nothing has nothing to send.
    if (this.writes.length === 0 && this.reads === 0) return;
    // Without reads the writes go as a plain commit, with no transaction id.
    await this.store.commit(this.writes, this.reads > 0 ? this.id : undefined);
  }

  /** Frees the server's locks of an attempt that did not reach its commit. */
  abandon(): void {
    if (this.finished || this.reads === 0) return;
    this.finished = true;
    // Not awaited, so a retry or the original error is not held up by the rollback, and a failure
    // here does not replace that error.
    this.store.call(DOCSTORE_OPS.rollback, {tx: this.id}).catch(() => {
      // The server frees them when the socket closes or the lease ends.
    });
  }
}
