/*
 * Turns calls of the server's own code into write operations and query specs, and hands them to
 * the document engine. A write through a reference is committed at once, while batches and
 * transactions gather operations in an array and commit them in a single call. A query is a spec
 * that is copied at every step and compiled when it runs, or earlier when a snapshot serves as its
 * cursor. Transactions also take locks and note the versions they read, and an aborted one starts
 * over with fresh state. Registrations of triggers, rules and hooks are passed on to the functions
 * in the dependencies.
 */
import {randomBytes} from 'node:crypto';
import {
  DOCUMENT_ID_FIELD,
  TRANSACTION_MAX_ATTEMPTS,
  type FilterOp,
} from '../../../protocol/src/docstore';
import {ServerError} from '../errors';
import type {DocumentEngine, StoredDocument} from './engine';
import {extractSentinels, extractUpdate} from './field-value';
import {compileDocPattern, matchDocPattern} from './doc-patterns';
import {
  docPathOfKey,
  fieldSegments,
  getField,
  parseCollectionPath,
  parseDocPath,
  type DocPath,
} from './paths';
import {buildQuery, type CursorSpec, type Direction, type QuerySpec} from './query';
import type {PreCommitHook} from './pre-commit';
import type {CollectionRule} from './rules';
import type {LockManager, TransactionState} from './transactions';
import type {TriggerHandler} from './triggers';
import {Timestamp, fromPlain, toPlain, type DocumentData} from './values';
import type {WriteOp} from './writes';

export interface SetOptions {
  readonly merge?: boolean;
}

/**
 * What one read found. A missing document still gives a snapshot: `exists` is false, the times are
 * null and `data()` is undefined.
 */
export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** 0 when the document does not exist. */
  readonly version: number;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
  data(): DocumentData | undefined;
  /** A dotted field path's value, or undefined. */
  get(field: string): unknown;
}

/**
 * A query yields stored documents, so `data()` needs no check for undefined here.
 */
export interface QueryDocSnapshot extends DocSnapshot {
  data(): DocumentData;
}

export interface QuerySnap {
  readonly docs: readonly QueryDocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/**
 * Builder calls return a new query and leave the one they were called on as it was, so their
 * result must be used.
 */
export interface Query {
  where(field: string, op: FilterOp, value: unknown): Query;
  orderBy(field: string, dir?: Direction): Query;
  limit(n: number): Query;
  limitToLast(n: number): Query;
  /** Cursor from a snapshot of the result, or from values of the order fields. */
  startAt(...at: unknown[]): Query;
  /**
   * The After and Before forms leave out the cursor position itself; `startAt` and `endAt` include
   * it.
   */
  startAfter(...at: unknown[]): Query;
  endAt(...at: unknown[]): Query;
  endBefore(...at: unknown[]): Query;
  get(): Promise<QuerySnap>;
  count(): Promise<number>;
}

/**
 * Used as a query, it covers the whole collection until it is narrowed.
 */
export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document of the collection; a new random id when none is given. */
  doc(id?: string): DocRef;
  add(data: DocumentData): Promise<DocRef>;
}

export interface DocRef {
  readonly id: string;
  readonly path: string;
  collection(id: string): CollectionRef;
  get(): Promise<DocSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with "already-exists" when the document exists. */
  create(data: DocumentData): Promise<void>;
  /** Dotted field paths to new values; fails with "not-found" when the document is missing. */
  update(fields: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

/**
 * Nothing reaches the engine before `commit`. The methods return the same batch, so calls can be
 * chained or their result ignored.
 */
export interface WriteBatch {
  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch;
  create(ref: DocRef, data: DocumentData): WriteBatch;
  update(ref: DocRef, fields: DocumentData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(): Promise<void>;
}

/** Reads first, then writes; the writes commit only if nothing read has changed meanwhile. */
export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: DocumentData, options?: SetOptions): Transaction;
  create(ref: DocRef, data: DocumentData): Transaction;
  update(ref: DocRef, fields: DocumentData): Transaction;
  delete(ref: DocRef): Transaction;
}

/**
 * The document store for the server's own code (callables, triggers, seeds): full rights, no
 * access rules. Registered as the "docstore" service.
 */
export interface DocStore {
  doc(path: string): DocRef;
  collection(path: string): CollectionRef;
  collectionGroup(collectionId: string): Query;
  /** Runs `fn` again (up to 5 times in all) when a conflicting write aborts its commit. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T> | T): Promise<T>;
  batch(): WriteBatch;
  /** A new random document id. */
  newId(): string;
  onCreate(pattern: string, handler: TriggerHandler): void;
  onUpdate(pattern: string, handler: TriggerHandler): void;
  onDelete(pattern: string, handler: TriggerHandler): void;
  /**
   * Told, synchronously, of every document of the pattern stored (written or deleted), by this
   * process or, among several server processes, by another: for what is kept in memory, which
   * triggers (run once, where the write was made) would leave stale elsewhere.
   */
  onStored(
    pattern: string,
    watcher: (params: Readonly<Record<string, string>>) => void,
  ): () => void;
  /** Adds the access rule of a document path pattern for callers over the channel. */
  registerRules(pattern: string, rule: CollectionRule): void;
  /** Adds a hook that may replace a caller's allowed write of a document path pattern. */
  registerPreCommitHook(pattern: string, hook: PreCommitHook): void;
  /** Resolves once every trigger fired so far has finished. */
  idle(): Promise<void>;
}

export interface AdminDeps {
  readonly engine: DocumentEngine;
  readonly locks: LockManager;
  registerTrigger(kind: 'create' | 'update' | 'delete', pattern: string, h: TriggerHandler): void;
  registerRules(pattern: string, rule: CollectionRule): void;
  registerPreCommitHook(pattern: string, hook: PreCommitHook): void;
  idle(): Promise<void>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws 20 characters from an alphabet of 62. For example, byte 247 gives 247 % 62 = 61, the last
 * character, while 248 would start again at the first and so is skipped.
 */
export function newDocumentId(): string {
  const bytes = randomBytes(20);
  let id = '';
  // 62 × 4 = 248 < 256: dropping bytes above 247 keeps every character equally likely.
  for (let i = 0; id.length < 20; i++) {
    // The first 20 bytes come from one call; each skipped byte is made up for by a further call
    // for a single byte.
    const b = i < bytes.length ? (bytes[i] ?? 0) : (randomBytes(1)[0] ?? 0);
    if (b < 248) id += ID_ALPHABET[b % 62];
  }
  return id;
}

/**
 * Builds the operation behind both set and create. Sentinels are taken out of the data first and
 * travel beside it as deletes and transforms.
 */
function setOp(
  doc: DocPath,
  data: DocumentData,
  options: SetOptions = {},
  create = false,
): WriteOp {
  // The mode is passed on because the extraction treats a merge and a full set differently.
  const merge = options.merge ?? false;
  const x = extractSentinels(data, merge ? 'merge' : 'set');
  return {
    kind: 'set',
    doc,
    data: x.data,
    merge,
    deletes: x.deletes,
    transforms: x.transforms,
    ...(create ? {exists: false} : {}),
  };
}

/**
 * The keys of `fields` are dotted paths rather than top-level names, hence an extraction of its
 * own.
 */
function updateOp(doc: DocPath, fields: DocumentData): WriteOp {
  return {kind: 'update', doc, ...extractUpdate(fields)};
}

/**
 * Pairs a reference with the stored document, or with null if there was none. It does not go back
 * to the engine, so what it shows is the result of the read that made it.
 */
class Snapshot implements DocSnapshot {
  constructor(
    readonly ref: DocRef,
    private readonly stored: StoredDocument | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  get version(): number {
    return this.stored?.version ?? 0;
  }

  /**
   * The engine keeps times in microseconds; they are converted on each access.
   */
  get createTime(): Timestamp | null {
    return this.stored ? Timestamp.fromMicros(this.stored.createTime) : null;
  }

  get updateTime(): Timestamp | null {
    return this.stored ? Timestamp.fromMicros(this.stored.updateTime) : null;
  }

  data(): DocumentData | undefined {
    return this.stored?.plainData();
  }

  /**
   * Converts just the one value asked for, not the whole document. The document id field is
   * answered from the reference, and a missing document gives undefined even for that field.
   */
  get(field: string): unknown {
    if (!this.stored) return undefined;
    if (field === DOCUMENT_ID_FIELD) return this.id;
    const v = getField(this.stored.data, fieldSegments(field));
    return v === undefined ? undefined : toPlain(v);
  }
}

/**
 * Keeps its own non-null reference to the document, which lets `data()` promise a value without a
 * cast.
 */
class QueryDocSnap extends Snapshot implements QueryDocSnapshot {
  constructor(
    ref: DocRef,
    private readonly doc: StoredDocument,
  ) {
    super(ref, doc);
  }

  override data(): DocumentData {
    return this.doc.plainData();
  }
}

class Store implements DocStore {
  constructor(private readonly deps: AdminDeps) {}

  doc(path: string): DocRef {
    return new DocRefImpl(this.deps, parseDocPath(path));
  }

  collection(path: string): CollectionRef {
    return new CollectionRefImpl(this.deps, parseCollectionPath(path));
  }

  /**
   * Takes a bare collection id, not a path, so it is not run through the path parser.
   */
  collectionGroup(collectionId: string): Query {
    return new QueryImpl(this.deps, emptySpec(collectionId, true));
  }

  /**
   * Each attempt gets its own lock state and its own list of writes, so nothing queued by a failed
   * one is carried over. `fn` may run several times: effects it has outside `tx` are repeated with
   * it.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T> | T): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const state = this.deps.locks.begin(`admin-${newDocumentId()}`);
      const tx = new TransactionImpl(this.deps, state);
      try {
        const result = await fn(tx);
        // A conflicting transaction can abort this one while `fn` awaits. There is no await
        // between this check and the commit, so no other code of this process runs in between.
        if (state.aborted)
          throw new ServerError('aborted', 'The transaction was aborted by a conflicting one');
        // Called even if `fn` queued no writes, with the versions it read.
        this.deps.engine.commit(tx.writes, {reads: state.reads});
        return result;
      } catch (error) {
        // Goes by the error code alone, so an `aborted` error thrown by `fn` itself also leads to
        // another attempt. Other errors, and the abort of the last attempt, reach the caller.
        const retry =
          error instanceof ServerError &&
          error.code === 'aborted' &&
          attempt < TRANSACTION_MAX_ATTEMPTS;
        if (!retry) throw error;
      } finally {
        // Runs on success, on failure and before the next attempt begins, so an attempt's state
        // never outlives it.
        this.deps.locks.end(state);
      }
    }
  }

  batch(): WriteBatch {
    return new BatchImpl(this.deps);
  }

  newId(): string {
    return newDocumentId();
  }

  onCreate(pattern: string, handler: TriggerHandler): void {
    this.deps.registerTrigger('create', pattern, handler);
  }

  onUpdate(pattern: string, handler: TriggerHandler): void {
    this.deps.registerTrigger('update', pattern, handler);
  }

  onDelete(pattern: string, handler: TriggerHandler): void {
    this.deps.registerTrigger('delete', pattern, handler);
  }

  /**
   * The pattern is compiled once, then matched against the path of each stored key. The result is
   * the engine's own function to stop watching.
   */
  onStored(pattern: string, watcher: (params: Readonly<Record<string, string>>) => void) {
    const segments = compileDocPattern(pattern, 'watch');
    // Gets a key and no content, so a watcher learns which document was stored but must read it to
    // see its data.
    return this.deps.engine.onStore((key) => {
      const params = matchDocPattern(segments, docPathOfKey(key).path.split('/'));
      if (params) watcher(params);
    });
  }

  registerRules(pattern: string, rule: CollectionRule): void {
    this.deps.registerRules(pattern, rule);
  }

  registerPreCommitHook(pattern: string, hook: PreCommitHook): void {
    this.deps.registerPreCommitHook(pattern, hook);
  }

  idle(): Promise<void> {
    return this.deps.idle();
  }
}

/**
 * References made here carry their parsed path; any other implementation of `DocRef` is parsed
 * again from its `path`.
 */
function docPathOf(ref: DocRef): DocPath {
  if (ref instanceof DocRefImpl) return ref.doc;
  return parseDocPath(ref.path);
}

/**
 * Holds a path and no data: making one neither reads the document nor requires that it exists.
 */
class DocRefImpl implements DocRef {
  constructor(
    private readonly deps: AdminDeps,
    readonly doc: DocPath,
  ) {}

  get id(): string {
    return this.doc.id;
  }

  get path(): string {
    return this.doc.path;
  }

  collection(id: string): CollectionRef {
    return new CollectionRefImpl(this.deps, parseCollectionPath(`${this.doc.path}/${id}`));
  }

  async get(): Promise<DocSnapshot> {
    return new Snapshot(this, this.deps.engine.get(this.doc));
  }

  /**
   * The body has no await, so the write is already made when the call returns its promise. Being
   * `async`, it turns an error from the commit into a rejection, which is lost to a caller that
   * does not await it. The other writes below work the same way.
   */
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    this.deps.engine.commit([setOp(this.doc, data, options)]);
  }

  /**
   * Differs from `set` by the condition that the document must not exist, which the engine gets
   * along with the write.
   */
  async create(data: DocumentData): Promise<void> {
    this.deps.engine.commit([setOp(this.doc, data, {}, true)]);
  }

  async update(fields: DocumentData): Promise<void> {
    this.deps.engine.commit([updateOp(this.doc, fields)]);
  }

  async delete(): Promise<void> {
    this.deps.engine.commit([{kind: 'delete', doc: this.doc}]);
  }
}

function emptySpec(collection: string, group: boolean): QuerySpec {
  return {
    collection,
    group,
    where: [],
    orderBy: [],
    limit: null,
    limitToLast: false,
    startAt: null,
    endAt: null,
  };
}

/**
 * Holds a spec that is never changed in place. Several queries can therefore branch from one base
 * without affecting each other.
 */
class QueryImpl implements Query {
  constructor(
    protected readonly deps: AdminDeps,
    protected readonly shape: QuerySpec,
  ) {}

  /**
   * Returns a plain `QueryImpl` even when called on a collection reference, so `doc` and `add` are
   * gone after the first builder call.
   */
  private with(patch: Partial<QuerySpec>): Query {
    return new QueryImpl(this.deps, {...this.shape, ...patch});
  }

  where(field: string, op: FilterOp, value: unknown): Query {
    // Filters add up, in the order of the calls, while limits and cursors replace the earlier
    // ones.
    return this.with({where: [...this.shape.where, {field, op, value: fromPlain(value)}]});
  }

  orderBy(field: string, dir: Direction = 'asc'): Query {
    return this.with({orderBy: [...this.shape.orderBy, {field, dir}]});
  }

  limit(n: number): Query {
    // Both limit methods set the same two fields, so the last call wins: `limit(5).limitToLast(2)`
    // asks for the last 2.
    return this.with({limit: n, limitToLast: false});
  }

  limitToLast(n: number): Query {
    return this.with({limit: n, limitToLast: true});
  }

  /**
   * Turns the arguments into one value per order field. With a snapshot the orders are read from
   * the query as it stands now, so filters and orders must be added before the cursor: one added
   * later has no value in it.
   */
  private cursor(at: unknown[], inclusive: boolean): CursorSpec {
    const [first] = at;
    if (at.length === 1 && first instanceof Snapshot) {
      // A snapshot stands for its values of the order fields, then its path.
      const query = buildQuery(this.shape);
      // Ordered by `age` and then by name, a snapshot of `people/x` with age 30 gives the values
      // 30 and `people/x`. A field the document lacks counts as null, so that values and orders
      // stay in step.
      return {
        inclusive,
        values: query.orders.map((o) =>
          o.field.kind === 'name' ? first.path : fromPlain(first.get(o.field.path) ?? null),
        ),
      };
    }
    return {inclusive, values: at.map((v) => fromPlain(v))};
  }

  startAt(...at: unknown[]): Query {
    // `startAfter` fills the same slot, so the later of the two calls replaces the earlier one;
    // `endAt` and `endBefore` share theirs likewise.
    return this.with({startAt: this.cursor(at, true)});
  }

  startAfter(...at: unknown[]): Query {
    return this.with({startAt: this.cursor(at, false)});
  }

  endAt(...at: unknown[]): Query {
    return this.with({endAt: this.cursor(at, true)});
  }

  endBefore(...at: unknown[]): Query {
    return this.with({endAt: this.cursor(at, false)});
  }

  async get(): Promise<QuerySnap> {
    // Compiled and run anew on each call, so one query object can be used repeatedly and sees
    // later writes.
    const docs = this.deps.engine.query(buildQuery(this.shape));
    // A stored document also serves as its own path, so `d` is passed both for the reference and
    // for the content.
    const snaps = docs.map((d) => new QueryDocSnap(new DocRefImpl(this.deps, d), d));
    return {docs: snaps, size: snaps.length, empty: snaps.length === 0};
  }

  async count(): Promise<number> {
    return this.deps.engine.count(buildQuery(this.shape));
  }
}

class CollectionRefImpl extends QueryImpl implements CollectionRef {
  constructor(
    deps: AdminDeps,
    readonly path: string,
  ) {
    super(deps, emptySpec(path, false));
  }

  get id(): string {
    // The last segment: `a/b/c` gives `c`. Without a slash, `lastIndexOf` is -1 and the slice
    // starts at 0, which gives the whole path.
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocRef {
    // A random id is made only when none is passed; an empty string goes on to the path parser as
    // it is.
    return new DocRefImpl(this.deps, parseDocPath(`${this.path}/${id ?? newDocumentId()}`));
  }

  async add(data: DocumentData): Promise<DocRef> {
    const ref = this.doc();
    // Uses `create` rather than `set`, so a clash with an existing id fails instead of overwriting
    // that document.
    await ref.create(data);
    return ref;
  }
}

/**
 * Gathers operations in call order and passes them to the engine in one commit.
 */
class BatchImpl implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;

  constructor(private readonly deps: AdminDeps) {}

  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(setOp(docPathOf(ref), data, options));
    return this;
  }

  create(ref: DocRef, data: DocumentData): WriteBatch {
    this.writes.push(setOp(docPathOf(ref), data, {}, true));
    return this;
  }

  update(ref: DocRef, fields: DocumentData): WriteBatch {
    this.writes.push(updateOp(docPathOf(ref), fields));
    return this;
  }

  delete(ref: DocRef): WriteBatch {
    this.writes.push({kind: 'delete', doc: docPathOf(ref)});
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new ServerError('failed-precondition', 'A batch commits once');
    // Set before the commit, so a batch whose commit throws is used up as well; trying again takes
    // a new batch.
    this.committed = true;
    this.deps.engine.commit(this.writes);
  }
}

/**
 * Reads go to the engine at once, under a lock; writes are only queued, for `runTransaction` to
 * commit after `fn` has finished.
 */
class TransactionImpl implements Transaction {
  readonly writes: WriteOp[] = [];

  constructor(
    private readonly deps: AdminDeps,
    private readonly state: TransactionState,
  ) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    // One queued write ends reading for all documents, not just for the one written. A read thus
    // never has to account for writes still in the queue.
    if (this.writes.length > 0)
      throw new ServerError('invalid-argument', 'A transaction reads before it writes');
    const doc = docPathOf(ref);
    // The lock comes before the read: the document may change while this waits, and a version read
    // earlier would be out of date.
    await this.deps.locks.acquire(this.state, doc.key);
    const stored = this.deps.engine.get(doc);
    // A second read of the same document is still checked against the first.
    if (!this.state.reads.has(doc.key)) this.state.reads.set(doc.key, stored?.version ?? 0);
    return new Snapshot(ref, stored);
  }

  set(ref: DocRef, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setOp(docPathOf(ref), data, options));
    return this;
  }

  create(ref: DocRef, data: DocumentData): Transaction {
    this.writes.push(setOp(docPathOf(ref), data, {}, true));
    return this;
  }

  update(ref: DocRef, fields: DocumentData): Transaction {
    this.writes.push(updateOp(docPathOf(ref), fields));
    return this;
  }

  delete(ref: DocRef): Transaction {
    this.writes.push({kind: 'delete', doc: docPathOf(ref)});
    return this;
  }
}

export function createAdminStore(deps: AdminDeps): DocStore {
  return new Store(deps);
}
