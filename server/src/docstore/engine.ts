import type {Statement} from 'better-sqlite3';
import {MAX_BATCH_WRITES, type WireDocument} from '../../../protocol/src/docstore';
import {AppliedWrites} from '../db/applied-writes';
import type {Db} from '../db/database';
import {WriteLockTimeout, writeTransaction} from '../db/write-transaction';
import {tickTransactionOf, type TickTransaction} from '../db/tick-transaction';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import {fieldSegments, getField, docPathOfKey, pathOfKey, type DocPath} from './paths';
import {evaluateQuery, type MatchDoc, type Query} from './query';
import {ARRAY_KEYS_TABLE, DOCS_TABLE, INDEX_PREFIX, planQuery, type SqlPlan} from './query-sql';
import {CLOCK_TABLE, WRITE_IDS_TABLE} from './schema';
import {valueKey} from './sort-keys';
import {
  MAX_DOCUMENT_BYTES,
  Timestamp,
  decodeMap,
  encodeMap,
  toPlainMap,
  type DocumentData,
  type Value,
  type ValueMap,
} from './values';
import type {ReplacementWrite} from './pre-commit';
import {applyWrite, type WriteOp} from './writes';

/** Fields a collection id may have indexed; queries on more are evaluated in memory. */
const MAX_VALUE_FIELDS_PER_COLLECTION = 64;
const MAX_ARRAY_FIELDS_PER_COLLECTION = 16;
/** Composite indexes made on demand, across all collections. */
const MAX_COMPOSITE_INDEXES = 300;
const STATEMENT_CACHE_SIZE = 500;
const BACKFILL_CHUNK = 2000;
/**
 * How far past the wall clock the shared clock row is set when it is written: versions this
 * engine takes up to there need no write of the row, as long as no other process took one.
 * Another process then goes on past it, so its commit times run up to this far ahead.
 */
const CLOCK_LEASE_US = 1000;
// Taken when the module loads, so that a test's fake timers do not hold commits back.
const endOfTick: (run: () => void) => void = setImmediate;

/** One stored version of a document. */
export class StoredDocument implements MatchDoc, DocPath {
  private decoded: ValueMap | null;
  private wireForm: WireDocument | null = null;
  private place: DocPath | null;
  private pathText: string | null = null;

  constructor(
    readonly key: string,
    /** The stored JSON of the fields (the wire form). */
    readonly raw: string,
    readonly version: number,
    readonly createTime: number,
    readonly updateTime: number,
    data: ValueMap | null = null,
    place: DocPath | null = null,
  ) {
    this.decoded = data;
    this.place = place;
  }

  // The path parts come from the key when first asked for; most reads never need them.
  private get at(): DocPath {
    this.place ??= docPathOfKey(this.key);
    return this.place;
  }

  get path(): string {
    this.pathText ??= this.place?.path ?? pathOfKey(this.key);
    return this.pathText;
  }

  get collection(): string {
    if (this.place) return this.place.collection;
    const path = this.path;
    return path.slice(0, path.lastIndexOf('/'));
  }

  get collectionId(): string {
    return this.at.collectionId;
  }

  get id(): string {
    return this.at.id;
  }

  get data(): ValueMap {
    this.decoded ??= decodeMap(JSON.parse(this.raw));
    return this.decoded;
  }

  /** A fresh copy of the fields as server code reads them (whole doubles as numbers). */
  plainData(): DocumentData {
    return this.decoded
      ? toPlainMap(this.decoded)
      : (decodeMap(JSON.parse(this.raw), 0, 'data', true) as DocumentData);
  }

  /** The wire form in JSON, the stored fields spliced in as they are (never parsed). */
  wireJson(): string {
    return (
      `{"path":${JSON.stringify(this.path)},"data":${this.raw},"version":${this.version},` +
      `"createTime":${this.createTime},"updateTime":${this.updateTime}}`
    );
  }

  /** The wire form; shared by every reader, so never mutate it. */
  wire(): WireDocument {
    this.wireForm ??= {
      path: this.path,
      data: JSON.parse(this.raw) as WireDocument['data'],
      version: this.version,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
    return this.wireForm;
  }
}

export interface DocChange {
  readonly doc: DocPath;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

/** A write about to be applied, for the access rules to judge. */
export interface PendingChange {
  readonly kind: 'create' | 'update' | 'delete';
  readonly doc: DocPath;
  readonly before: ValueMap | null;
  readonly after: ValueMap | null;
}

export interface CommitOptions {
  /** Throws to refuse one write; the whole commit then writes nothing. */
  readonly authorize?: (change: PendingChange) => void;
  /** Versions a transaction read (0 for a missing document), checked inside the commit. */
  readonly reads?: ReadonlyMap<string, number>;
  /**
   * Asked after `authorize` for each write: null keeps it, a list stores those documents in its
   * place (unjudged: they are the server's), all in this commit.
   */
  readonly preCommit?: (
    change: PendingChange,
    now: Timestamp,
  ) => readonly ReplacementWrite[] | null;
  /**
   * The client's id of this commit: recorded with its commit time (its answer) in the commit's
   * own transaction, so that a copy sent again after a restart is answered, not applied twice.
   */
  readonly writeKey?: string | null;
  /**
   * Whether `preCommit` has a hook for a write's document, which may store other documents in
   * its place. Absent, every write of a commit with `preCommit` is taken to have one.
   */
  readonly preCommitCovers?: (doc: DocPath) => boolean;
}

export interface CommitResult {
  readonly commitTime: number;
  readonly changes: readonly DocChange[];
}

export type CommitOutcome =
  | {readonly ok: true; readonly result: CommitResult}
  | {readonly ok: false; readonly error: unknown};

interface HeldCommit {
  readonly writes: readonly WriteOp[];
  readonly options: CommitOptions;
  readonly settle: (outcome: CommitOutcome) => void;
}

/** A commit worked out and checked, not yet stored: what each touched document becomes. */
interface PreparedCommit {
  readonly version: number;
  readonly docs: readonly {
    readonly doc: DocPath;
    readonly before: StoredDocument | null;
    readonly data: ValueMap | null;
    /** The stored text of `data`. */
    readonly raw: string | null;
  }[];
}

/** Thrown out of a shared SQLite transaction whose writes were stored only in part. */
class BrokenBatch extends Error {
  constructor(readonly error: unknown) {
    super('A commit failed while storing its writes');
  }
}

interface IndexedField {
  readonly id: number;
  readonly path: string;
  readonly segments: readonly string[];
}

/** A row as SQLite hands it over, in the order of `COLUMNS` (arrays cost less than objects). */
type Row = [docKey: string, data: string, version: number, createTime: number, updateTime: number];

const COLUMNS = 'doc_key, data, version, create_time, update_time';
/** A row's wire form in JSON, as `StoredDocument.wireJson` writes it. */
const WIRE_JSON =
  `'{"path":' || json_quote(path) || ',"data":' || data || ',"version":' || version || ` +
  `',"createTime":' || create_time || ',"updateTime":' || update_time || '}'`;

function fromRow(r: Row): StoredDocument {
  return new StoredDocument(r[0], r[1], r[2], r[3], r[4]);
}

/** The stored text of a document's fields; refused over the size limit. */
function storedText(doc: DocPath, data: ValueMap): string {
  const raw = JSON.stringify(encodeMap(data));
  if (raw.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(raw) > MAX_DOCUMENT_BYTES)
    throw new ServerError(
      'invalid-argument',
      `${doc.path} is larger than ${MAX_DOCUMENT_BYTES} bytes`,
    );
  return raw;
}

/** Documents in SQLite: reads, queries over on-demand indexes, and atomic commits. */
export class DocumentEngine {
  private readonly valueFields = new Map<string, Map<string, IndexedField>>();
  private readonly arrayFields = new Map<string, Map<string, IndexedField>>();
  private readonly indexes = new Set<string>();
  private readonly statements = new Map<string, Statement>();
  private readonly commitHandlers = new Set<(changes: readonly DocChange[]) => void>();
  private readonly storeWatchers = new Set<(key: string) => void>();
  private readonly unheardWatchers = new Set<() => void>();
  /**
   * The last version taken in the open commit transaction, null outside one. It starts from the
   * shared clock row, read when the transaction begins, so versions keep increasing across every
   * process on the file.
   */
  private clockAt: number | null = null;
  /** The last version this engine took, and the value it last wrote to the clock row. */
  private lastVersion = 0;
  private clockWritten = -1;
  /** The count of changes to the indexed fields that `valueFields` and `arrayFields` hold. */
  private fieldsGeneration = -1;
  // Made once: better-sqlite3 builds a transaction function at some cost.
  private readonly applyInTransaction: (
    writes: readonly WriteOp[],
    options: CommitOptions,
  ) => CommitResult;
  private readonly inOneTransaction: (run: () => void) => void;
  private readonly addFields: (
    collectionId: string,
    values: ReadonlySet<string>,
    arrays: ReadonlySet<string>,
  ) => void;
  private readonly createIndex: (sql: string) => void;
  /** Commits waiting for the end of the tick, to share one SQLite transaction. */
  private held: HeldCommit[] = [];
  /** The keys of the documents the held commits may store; null: any document. */
  private heldKeys: Set<string> | null = new Set();
  private flushScheduled = false;
  private scheduleHeld: (run: () => void) => void = endOfTick;
  /** Fields were indexed inside a transaction still open (a rollback takes them away). */
  private fieldsChangedInTransaction = false;
  /** The tick's shared transaction, inside which held commits may go in (each a savepoint). */
  private readonly tick: TickTransaction;
  /** The ids of the clients' applied commits with their commit times, recorded as they commit. */
  readonly writeIds: AppliedWrites;

  private readonly getStmt: Statement<[string], Row>;
  private readonly insertStmt: Statement;
  private readonly updateStmt: Statement;
  private readonly updateUnindexedStmt: Statement;
  private readonly deleteStmt: Statement<[string]>;
  private readonly deleteArrayKeysStmt: Statement<[string]>;
  private readonly insertArrayKeyStmt: Statement<[number, string, string]>;
  private readonly insertFieldStmt: Statement<[string, string, string]>;
  private readonly clockStmt: Statement<[], [version: number, fields: number]>;
  private readonly setClockStmt: Statement<[number]>;
  private readonly fieldsGenerationStmt: Statement<[], number>;
  private readonly nextFieldsGenerationStmt: Statement<[], number>;

  constructor(
    private readonly db: Db,
    private readonly log: Logger,
    /** The clock of the write ids' records (commit times keep to the wall clock). */
    now: () => number = Date.now,
  ) {
    this.writeIds = new AppliedWrites(db, WRITE_IDS_TABLE, now);
    this.tick = tickTransactionOf(db);
    this.applyInTransaction = writeTransaction(
      db,
      (writes: readonly WriteOp[], options: CommitOptions): CommitResult =>
        this.withClock(() => {
          const prepared = this.prepare(writes, options);
          const changes = this.store(prepared);
          if (options.writeKey != null)
            this.writeIds.record([[options.writeKey, prepared.version]]);
          return {commitTime: prepared.version, changes};
        }),
    );
    this.inOneTransaction = writeTransaction(db, (run: () => void) => this.withClock(run));
    this.addFields = writeTransaction(db, (collectionId, values, arrays) => {
      // Another process may have added fields since they were read: its ids are taken as well.
      this.refreshFields();
      const added =
        this.register('value', collectionId, values, MAX_VALUE_FIELDS_PER_COLLECTION) +
        this.register('array', collectionId, arrays, MAX_ARRAY_FIELDS_PER_COLLECTION);
      if (added === 0) return;
      this.backfill(collectionId);
      this.fieldsGeneration = this.nextFieldsGenerationStmt.get() ?? this.fieldsGeneration;
    });
    this.createIndex = writeTransaction(db, (sql: string) => this.db.exec(sql));
    this.getStmt = db
      .prepare<[string], Row>(`SELECT ${COLUMNS} FROM ${DOCS_TABLE} WHERE doc_key = ?`)
      .raw(true);
    // A commit reads each document before it writes it, so it knows whether to insert or update.
    this.insertStmt = db.prepare(
      `INSERT INTO ${DOCS_TABLE} (doc_key, path, collection, collection_id, id, data, keys, version, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, jsonb(?), ?, ?, ?)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE ${DOCS_TABLE} SET data = ?, keys = jsonb(?), version = ?, update_time = ? WHERE doc_key = ?`,
    );
    // Where no field is indexed the keys stay null, and the indexes over them are left alone.
    this.updateUnindexedStmt = db.prepare(
      `UPDATE ${DOCS_TABLE} SET data = ?, version = ?, update_time = ? WHERE doc_key = ?`,
    );
    this.deleteStmt = db.prepare(`DELETE FROM ${DOCS_TABLE} WHERE doc_key = ?`);
    this.deleteArrayKeysStmt = db.prepare(`DELETE FROM ${ARRAY_KEYS_TABLE} WHERE doc_key = ?`);
    this.insertArrayKeyStmt = db.prepare(
      `INSERT OR IGNORE INTO ${ARRAY_KEYS_TABLE} (field_id, key, doc_key) VALUES (?, ?, ?)`,
    );
    this.insertFieldStmt = db.prepare(
      'INSERT INTO docstore_fields (collection_id, field, kind) VALUES (?, ?, ?) RETURNING id',
    );
    this.clockStmt = db
      .prepare<[], [number, number]>(`SELECT version, fields FROM ${CLOCK_TABLE}`)
      .raw(true);
    this.setClockStmt = db.prepare<[number]>(`UPDATE ${CLOCK_TABLE} SET version = ?`);
    this.fieldsGenerationStmt = db.prepare<[], number>(`SELECT fields FROM ${CLOCK_TABLE}`).pluck();
    this.nextFieldsGenerationStmt = db
      .prepare<[], number>(`UPDATE ${CLOCK_TABLE} SET fields = fields + 1 RETURNING fields`)
      .pluck();
    this.loadFields();
  }

  /** Reads which fields are indexed, and the indexes made, as the database holds them. */
  private loadFields(): void {
    this.fieldsGeneration = this.fieldsGenerationStmt.get() ?? 0;
    this.valueFields.clear();
    this.arrayFields.clear();
    this.indexes.clear();
    for (const r of this.db
      .prepare('SELECT id, collection_id, field, kind FROM docstore_fields')
      .all() as {id: number; collection_id: string; field: string; kind: string}[]) {
      this.fieldMap(r.kind === 'array' ? this.arrayFields : this.valueFields, r.collection_id).set(
        r.field,
        {id: r.id, path: r.field, segments: fieldSegments(r.field)},
      );
    }
    for (const r of this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE ?")
      .all(`${INDEX_PREFIX}%`) as {name: string}[])
      this.indexes.add(r.name);
  }

  /** Reads the indexed fields again if another process (or a rollback) changed them. */
  private refreshFields(): void {
    if ((this.fieldsGenerationStmt.get() ?? 0) !== this.fieldsGeneration) this.loadFields();
  }

  /**
   * Runs `run` (a commit, or a tick's batch of them) with the shared clock read once and
   * written back once; in a commit nested in another it runs on the outer one's reading.
   */
  private withClock<T>(run: () => T): T {
    if (this.clockAt !== null) return run();
    const [stored, fields] = this.clockStmt.get() ?? [0, 0];
    // Stored documents get the index keys of every field indexed by now, whoever added it.
    if (fields !== this.fieldsGeneration) this.loadFields();
    // The row as this engine left it: no one took a version since, and none past its last one
    // was taken; else every version up to the row's may be taken already. Its own are never
    // taken again, even those of a transaction rolled back since.
    this.clockAt =
      stored === this.clockWritten ? this.lastVersion : Math.max(stored, this.lastVersion);
    try {
      const out = run();
      if (this.clockAt > stored) {
        // Ahead of the wall clock already (after another process's lease): no lease on top.
        const written = Math.max(this.clockAt, Date.now() * 1000 + CLOCK_LEASE_US);
        this.setClockStmt.run(written);
        this.clockWritten = written;
      }
      return out;
    } finally {
      this.lastVersion = Math.max(this.lastVersion, this.clockAt ?? 0);
      this.clockAt = null;
    }
  }

  /**
   * After a transaction was rolled back: fields indexed (or indexes made) inside it, by a query
   * a rule ran, were rolled back with it, so what is held of them is read again.
   */
  private afterRollback(): void {
    if (!this.fieldsChangedInTransaction || (this.db.inTransaction && !this.tick.open)) return;
    this.fieldsChangedInTransaction = false;
    this.loadFields();
  }

  /** Runs after every commit with what it changed, before the commit is acknowledged. */
  onCommit(handler: (changes: readonly DocChange[]) => void): () => void {
    this.commitHandlers.add(handler);
    return () => this.commitHandlers.delete(handler);
  }

  /**
   * Runs with each document's key as a commit stores it, inside its transaction and before any
   * commit handler or answer (a rollback afterwards is not told); must not throw.
   */
  onStore(watcher: (key: string) => void): () => void {
    this.storeWatchers.add(watcher);
    return () => this.storeWatchers.delete(watcher);
  }

  /**
   * Runs when documents may have been stored with no word of which (`noteUnheardStores`): what a
   * watcher keeps of any document must go; must not throw.
   */
  onUnheardStores(watcher: () => void): () => void {
    this.unheardWatchers.add(watcher);
    return () => this.unheardWatchers.delete(watcher);
  }

  /** Another connection may have committed documents it never told of: every watcher forgets. */
  noteUnheardStores(): void {
    for (const watcher of this.unheardWatchers) watcher();
  }

  /**
   * Documents another connection committed to this database: the store watchers drop what they
   * keep of them. Answers those `heard` asks for as they are committed now (`before` is not known
   * here); this connection's held commits are not committed for it (they are told as their own).
   */
  noteOutsideCommit(
    keys: readonly string[],
    heard: (doc: DocPath) => boolean = () => true,
  ): DocChange[] {
    for (const watcher of this.storeWatchers) for (const key of keys) watcher(key);
    const changes: DocChange[] = [];
    for (const key of keys) {
      const doc = docPathOfKey(key);
      if (!heard(doc)) continue;
      const after = this.getCommittedByKey(key);
      changes.push({doc: after ?? doc, before: null, after});
    }
    return changes;
  }

  get(doc: DocPath): StoredDocument | null {
    return this.getByKey(doc.key);
  }

  getByKey(key: string): StoredDocument | null {
    this.flushHeld();
    const row = this.getStmt.get(key);
    return row ? fromRow(row) : null;
  }

  query(query: Query): StoredDocument[] {
    this.flushHeld();
    const plan = this.plan(query);
    if (!plan) return evaluateQuery(query, this.scopeDocs(query));
    const limit = query.limit === null ? '' : ' LIMIT ?';
    const stmt = this.statement(
      `SELECT ${COLUMNS} FROM ${plan.from} WHERE ${plan.where} ORDER BY ${plan.orderBy}${limit}`,
      true,
    );
    const params = query.limit === null ? plan.params : [...plan.params, query.limit];
    const docs = (stmt.all(...params) as Row[]).map(fromRow);
    return query.limitToLast ? docs.reverse() : docs;
  }

  /**
   * The query's documents, each as its wire form in JSON (what `wireJson` writes), built by
   * SQLite from the stored text: for callers shown every document whole.
   */
  queryJson(query: Query): string[] {
    this.flushHeld();
    const plan = this.plan(query);
    if (!plan) return evaluateQuery(query, this.scopeDocs(query)).map((d) => d.wireJson());
    const limit = query.limit === null ? '' : ' LIMIT ?';
    const stmt = this.statement(
      `SELECT ${WIRE_JSON} FROM ${plan.from} WHERE ${plan.where} ORDER BY ${plan.orderBy}${limit}`,
      'pluck',
    );
    const params = query.limit === null ? plan.params : [...plan.params, query.limit];
    const docs = stmt.all(...params) as string[];
    return query.limitToLast ? docs.reverse() : docs;
  }

  count(query: Query): number {
    this.flushHeld();
    const plan = this.plan(query);
    if (!plan) return evaluateQuery(query, this.scopeDocs(query)).length;
    const limit = query.limit === null ? '' : ' LIMIT ?';
    const stmt = this.statement(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${plan.from} WHERE ${plan.where}${limit})`,
    );
    const params = query.limit === null ? plan.params : [...plan.params, query.limit];
    return (stmt.get(...params) as {n: number}).n;
  }

  /** Indexes the fields of these queries and makes their indexes now, ahead of their first run. */
  prepareIndexes(queries: readonly Query[]): void {
    for (const query of queries) this.plan(query);
  }

  /** SQLite's plan for the query (tests check that indexes serve it). */
  explain(query: Query): string[] {
    const plan = this.plan(query);
    if (!plan) return ['IN MEMORY'];
    const limit = query.limit === null ? '' : ' LIMIT ?';
    const params = query.limit === null ? plan.params : [...plan.params, query.limit];
    return (
      this.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT ${COLUMNS} FROM ${plan.from} WHERE ${plan.where} ORDER BY ${plan.orderBy}${limit}`,
        )
        .all(...params) as {detail: string}[]
    ).map((r) => r.detail);
  }

  /**
   * A new version, also the commit's time in microseconds: increasing, never reused, across all
   * the processes on the file. Only inside a commit transaction (`withClock`).
   */
  private nextVersion(): number {
    if (this.clockAt === null) throw new Error('A version is taken only inside a commit');
    this.clockAt = Math.max(this.clockAt + 1, Date.now() * 1000);
    return this.clockAt;
  }

  /** Applies the writes all or nothing, in order, and tells the commit handlers. */
  commit(writes: readonly WriteOp[], options: CommitOptions = {}): CommitResult {
    this.flushHeld();
    const result = this.apply(writes, options);
    this.announce(result.changes);
    return result;
  }

  /**
   * Where held commits are committed from now on (at the end of the tick by default): the
   * channel's tick flush, so that their answers go out in the frames of that flush.
   */
  commitHeldWith(schedule: (run: () => void) => void): void {
    this.scheduleHeld = schedule;
  }

  /**
   * As `commit`, but held to the end of the tick and committed there with the tick's other held
   * commits in one SQLite transaction (one refused fails alone); `settle` is called once that
   * transaction is committed. Every read and every other commit first commits those held.
   */
  hold(
    writes: readonly WriteOp[],
    options: CommitOptions,
    settle: (outcome: CommitOutcome) => void,
  ): void {
    this.held.push({writes, options, settle});
    this.noteHeldKeys(writes, options);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.scheduleHeld(() => {
      this.flushScheduled = false;
      this.flushHeld();
    });
  }

  /** `hold` as a promise. */
  commitSoon(writes: readonly WriteOp[], options: CommitOptions = {}): Promise<CommitResult> {
    return new Promise((resolve, reject) =>
      this.hold(writes, options, (o) => (o.ok ? resolve(o.result) : reject(o.error))),
    );
  }

  /**
   * Commits the held commits now, in the order they came. Not inside another's open SQLite
   * transaction: its rollback would take acknowledged writes with it (they wait for the tick's end).
   * Inside the tick's own they go in as its part, and are announced once it is committed.
   */
  flushHeld(): void {
    if (this.held.length === 0 || (this.db.inTransaction && !this.tick.open)) return;
    const held = this.held;
    this.held = [];
    this.heldKeys = new Set();
    let outcomes: CommitOutcome[] = [];
    if (held.length === 1) {
      outcomes = held.map((h) => this.tryApply(h));
    } else {
      try {
        this.inOneTransaction(() => {
          const ids: [key: string, commitTime: number][] = [];
          // With the write lock held, an id another process stored is found here: that copy of
          // the commit is answered as the one stored, the others of the batch go on.
          const stored = this.writeIds.shared
            ? this.writeIds.storedAnswers(held.flatMap((h) => h.options.writeKey ?? []))
            : null;
          for (const h of held) {
            const key = h.options.writeKey;
            const first = key == null ? undefined : stored?.get(key);
            if (first !== undefined) {
              outcomes.push({ok: true, result: {commitTime: Number(first), changes: []}});
              continue;
            }
            // A commit refused while it is worked out has stored nothing and fails alone; one
            // that fails while storing its writes ends the whole batch.
            let prepared: PreparedCommit;
            try {
              prepared = this.prepare(h.writes, h.options);
            } catch (error) {
              if (!this.db.inTransaction) throw error;
              outcomes.push({ok: false, error});
              continue;
            }
            let changes: DocChange[];
            try {
              changes = this.store(prepared);
            } catch (error) {
              throw new BrokenBatch(error);
            }
            outcomes.push({ok: true, result: {commitTime: prepared.version, changes}});
            if (key != null) {
              ids.push([key, prepared.version]);
              stored?.set(key, prepared.version);
            }
          }
          // The tick's ids in one go, in its transaction (a failure here runs each commit alone).
          this.writeIds.record(ids);
        });
      } catch (error) {
        this.afterRollback();
        if (error instanceof WriteLockTimeout) {
          // Alone, each would wait as long again for the lock.
          outcomes = held.map(() => ({ok: false, error}));
        } else {
          // Nothing of the batch was stored: each commit runs again alone, so that only one that
          // fails by itself is refused.
          const cause = error instanceof BrokenBatch ? error.error : error;
          this.log.warn({err: cause}, 'docstore: a batch of commits failed, committing each alone');
          outcomes = held.map((h) => this.tryApply(h));
        }
      }
    }
    this.tick.afterCommit(
      () => this.settleHeld(held, outcomes),
      (error) => {
        // What was stored went with the tick's transaction: every commit of it failed.
        this.afterRollback();
        this.settleHeld(
          held,
          outcomes.map((o) => (o.ok ? {ok: false, error} : o)),
        );
      },
    );
  }

  private settleHeld(held: readonly HeldCommit[], outcomes: readonly CommitOutcome[]): void {
    held.forEach((h, i) => {
      const outcome = outcomes[i];
      if (!outcome) return;
      if (outcome.ok) this.announce(outcome.result.changes);
      try {
        h.settle(outcome);
      } catch (error) {
        // The commits after it are still told.
        this.log.error({err: error}, 'docstore: answering a held commit failed');
      }
    });
  }

  /**
   * Whether a held commit may store the document of this key, so that a read of it must commit
   * them first (a pre-commit hook's commit may store any).
   */
  holdsWriteOf(key: string): boolean {
    return this.held.length > 0 && (this.heldKeys === null || this.heldKeys.has(key));
  }

  /** The document as committed, leaving the held commits held: for one none of them stores. */
  getCommittedByKey(key: string): StoredDocument | null {
    const row = this.getStmt.get(key);
    return row ? fromRow(row) : null;
  }

  private noteHeldKeys(writes: readonly WriteOp[], options: CommitOptions): void {
    const keys = this.heldKeys;
    if (keys === null) return;
    for (const w of writes) {
      if (options.preCommit && options.preCommitCovers?.(w.doc) !== false) {
        this.heldKeys = null;
        return;
      }
      keys.add(w.doc.key);
    }
  }

  private tryApply(h: HeldCommit): CommitOutcome {
    try {
      return {ok: true, result: this.apply(h.writes, h.options)};
    } catch (error) {
      return {ok: false, error};
    }
  }

  private announce(changes: readonly DocChange[]): void {
    for (const handler of this.commitHandlers) {
      try {
        handler(changes);
      } catch (error) {
        this.log.error({err: error}, 'docstore: commit handler failed');
      }
    }
  }

  /** Stores the writes all or nothing, in order (a savepoint inside an open transaction). */
  private apply(writes: readonly WriteOp[], options: CommitOptions): CommitResult {
    try {
      return this.applyInTransaction(writes, options);
    } catch (error) {
      this.afterRollback();
      // Another process stored a copy of this write first (re-sent on a new socket): only this
      // commit's own savepoint went, and the copy is answered as the first was.
      const key = options.writeKey;
      if (key != null && this.writeIds.isStoredAlready(error)) {
        const first = this.writeIds.storedAnswers([key]).get(key);
        if (first !== undefined) return {commitTime: Number(first), changes: []};
      }
      throw error;
    }
  }

  /**
   * Works the writes out against the stored documents and checks them (reads, rules, pre-commit
   * hooks, sizes), storing nothing: what throws here leaves the database as it was.
   */
  private prepare(writes: readonly WriteOp[], options: CommitOptions): PreparedCommit {
    if (writes.length > MAX_BATCH_WRITES)
      throw new ServerError(
        'invalid-argument',
        `A commit holds at most ${MAX_BATCH_WRITES} writes`,
      );
    const version = this.nextVersion();
    const now = Timestamp.fromMicros(version);
    if (options.reads) {
      for (const [key, read] of options.reads) {
        if ((this.getByKey(key)?.version ?? 0) !== read)
          throw new ServerError(
            'aborted',
            `${pathOfKey(key)} changed since the transaction read it`,
          );
      }
    }
    const state = new Map<
      string,
      {doc: DocPath; before: StoredDocument | null; current: ValueMap | null; touched: boolean}
    >();
    const entryOf = (doc: DocPath) => {
      let entry = state.get(doc.key);
      if (!entry) {
        const before = this.get(doc);
        entry = {doc, before, current: before?.data ?? null, touched: false};
        state.set(doc.key, entry);
      }
      return entry;
    };
    for (const w of writes) {
      const entry = entryOf(w.doc);
      const next = applyWrite(w, entry.current, now);
      const change: PendingChange = {
        kind: next === null ? 'delete' : entry.current === null ? 'create' : 'update',
        doc: w.doc,
        before: entry.current,
        after: next,
      };
      options.authorize?.(change);
      const replacement = options.preCommit?.(change, now) ?? null;
      if (replacement === null) {
        entry.current = next;
        entry.touched = true;
        continue;
      }
      for (const r of replacement) {
        const target = entryOf(r.doc);
        target.current = r.data;
        target.touched = true;
      }
    }
    const docs: PreparedCommit['docs'][number][] = [];
    for (const {doc, before, current, touched} of state.values()) {
      if (!touched || (!before && !current)) continue;
      docs.push({doc, before, data: current, raw: current && storedText(doc, current)});
    }
    return {version, docs};
  }

  /** Stores a prepared commit. */
  private store({version, docs}: PreparedCommit): DocChange[] {
    // Told first, as each document is stored: a copy kept of it must not outlive this moment,
    // even if the transaction then rolls back.
    for (const watcher of this.storeWatchers) for (const {doc} of docs) watcher(doc.key);
    return docs.map(({doc, before, data, raw}) => ({
      doc,
      before,
      after: this.persist(doc, data, raw, before, version),
    }));
  }

  private persist(
    doc: DocPath,
    data: ValueMap | null,
    raw: string | null,
    before: StoredDocument | null,
    version: number,
  ): StoredDocument | null {
    const arrays = this.arrayFields.get(doc.collectionId);
    if (data === null || raw === null) {
      this.deleteStmt.run(doc.key);
      if (arrays) this.deleteArrayKeysStmt.run(doc.key);
      return null;
    }
    const createTime = before?.createTime ?? version;
    if (!before)
      this.insertStmt.run(
        doc.key,
        doc.path,
        doc.collection,
        doc.collectionId,
        doc.id,
        raw,
        this.keysFor(doc.collectionId, data),
        version,
        createTime,
        version,
      );
    else if (this.valueFields.get(doc.collectionId)?.size)
      this.updateStmt.run(raw, this.keysFor(doc.collectionId, data), version, version, doc.key);
    else this.updateUnindexedStmt.run(raw, version, version, doc.key);
    if (arrays) {
      if (before) this.deleteArrayKeysStmt.run(doc.key);
      this.insertArrayKeys(arrays, doc.key, data);
    }
    return new StoredDocument(doc.key, raw, version, createTime, version, data, doc);
  }

  private keysFor(collectionId: string, data: ValueMap): string | null {
    const fields = this.valueFields.get(collectionId);
    if (!fields) return null;
    const out: Record<string, string> = {};
    let any = false;
    for (const f of fields.values()) {
      const v = getField(data, f.segments);
      if (v === undefined) continue;
      out[`f${f.id}`] = valueKey(v);
      any = true;
    }
    return any ? JSON.stringify(out) : null;
  }

  private insertArrayKeys(fields: Map<string, IndexedField>, key: string, data: ValueMap): void {
    for (const f of fields.values()) {
      const v = getField(data, f.segments);
      if (!Array.isArray(v)) continue;
      for (const element of v as readonly Value[])
        this.insertArrayKeyStmt.run(f.id, valueKey(element), key);
    }
  }

  private fieldMap(
    maps: Map<string, Map<string, IndexedField>>,
    collectionId: string,
  ): Map<string, IndexedField> {
    let map = maps.get(collectionId);
    if (!map) maps.set(collectionId, (map = new Map()));
    return map;
  }

  /** Indexes the query's fields (once per collection id) and answers its SQL, if it has one. */
  private plan(query: Query): SqlPlan | null {
    const collectionId = query.scope.collectionId;
    const wantValues = new Set<string>();
    const wantArrays = new Set<string>();
    for (const f of query.filters) {
      if (f.field.kind !== 'field') continue;
      if (f.op === 'array-contains' || f.op === 'array-contains-any') wantArrays.add(f.field.path);
      else wantValues.add(f.field.path);
    }
    for (const o of query.orders) if (o.field.kind === 'field') wantValues.add(o.field.path);
    // Fields known here are indexed and kept up by every process's commits; one not known yet
    // may have been added by another process: `addFields` reads them again under the lock.
    if (
      this.lacksFields(
        this.valueFields,
        collectionId,
        wantValues,
        MAX_VALUE_FIELDS_PER_COLLECTION,
      ) ||
      this.lacksFields(this.arrayFields, collectionId, wantArrays, MAX_ARRAY_FIELDS_PER_COLLECTION)
    ) {
      try {
        this.addFields(collectionId, wantValues, wantArrays);
        // Committed: nothing of it is left for a rollback to take away.
        if (!this.db.inTransaction) this.fieldsChangedInTransaction = false;
      } catch (error) {
        // What was added in memory was rolled back in SQLite.
        if (this.db.inTransaction) this.fieldsChangedInTransaction = true;
        else this.loadFields();
        throw error;
      }
    }

    const values = this.valueFields.get(collectionId);
    const arrays = this.arrayFields.get(collectionId);
    const plan = planQuery(query, {
      value: (path) => values?.get(path)?.id ?? null,
      array: (path) => arrays?.get(path)?.id ?? null,
    });
    if (plan?.index && !this.indexes.has(plan.index.name)) {
      if (this.indexes.size < MAX_COMPOSITE_INDEXES) {
        this.createIndex(plan.index.sql);
        if (this.db.inTransaction) this.fieldsChangedInTransaction = true;
        this.log.info({index: plan.index.name}, 'docstore: index created');
      }
      // Past the cap the query still runs, without its own index.
      this.indexes.add(plan.index.name);
    }
    return plan;
  }

  /** Whether a wanted field is not indexed yet and still could be. */
  private lacksFields(
    maps: Map<string, Map<string, IndexedField>>,
    collectionId: string,
    wanted: ReadonlySet<string>,
    cap: number,
  ): boolean {
    if (wanted.size === 0) return false;
    const map = maps.get(collectionId);
    if (!map) return true;
    if (map.size >= cap) return false;
    for (const path of wanted) if (!map.has(path)) return true;
    return false;
  }

  private register(
    kind: 'value' | 'array',
    collectionId: string,
    wanted: ReadonlySet<string>,
    cap: number,
  ): number {
    if (wanted.size === 0) return 0;
    const map = this.fieldMap(kind === 'array' ? this.arrayFields : this.valueFields, collectionId);
    let added = 0;
    for (const path of wanted) {
      if (map.has(path) || map.size >= cap) continue;
      const row = this.insertFieldStmt.get(collectionId, path, kind) as {id: number};
      if (this.db.inTransaction) this.fieldsChangedInTransaction = true;
      map.set(path, {id: row.id, path, segments: fieldSegments(path)});
      added++;
    }
    return added;
  }

  /**
   * Recomputes the index keys of every document of a collection id after new fields, in the
   * transaction that adds them: no commit of another process comes between with fewer keys.
   */
  private backfill(collectionId: string): void {
    const arrays = this.arrayFields.get(collectionId);
    const page = this.db.prepare(
      `SELECT doc_key, data FROM ${DOCS_TABLE} WHERE collection_id = ? AND doc_key > ? ORDER BY doc_key LIMIT ${BACKFILL_CHUNK}`,
    );
    const update = this.db.prepare(`UPDATE ${DOCS_TABLE} SET keys = jsonb(?) WHERE doc_key = ?`);
    let after = '';
    for (;;) {
      const rows = page.all(collectionId, after) as {doc_key: string; data: string}[];
      for (const r of rows) {
        const data = decodeMap(JSON.parse(r.data));
        update.run(this.keysFor(collectionId, data), r.doc_key);
        if (arrays) {
          this.deleteArrayKeysStmt.run(r.doc_key);
          this.insertArrayKeys(arrays, r.doc_key, data);
        }
      }
      const last = rows[rows.length - 1];
      if (!last || rows.length < BACKFILL_CHUNK) break;
      after = last.doc_key;
    }
  }

  private scopeDocs(query: Query): StoredDocument[] {
    const rows =
      query.scope.kind === 'collection'
        ? this.statement(`SELECT ${COLUMNS} FROM ${DOCS_TABLE} WHERE collection = ?`, true).all(
            query.scope.path,
          )
        : this.statement(`SELECT ${COLUMNS} FROM ${DOCS_TABLE} WHERE collection_id = ?`, true).all(
            query.scope.collectionId,
          );
    return (rows as Row[]).map(fromRow);
  }

  /**
   * A cached statement; `true` hands its rows over as arrays (`Row`), 'pluck' as the value of
   * their one column.
   */
  private statement(sql: string, rows: boolean | 'pluck' = false): Statement {
    const key = rows === false ? sql : `${String(rows)}:${sql}`;
    let stmt = this.statements.get(key);
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      stmt = this.db.prepare(sql);
      if (rows === true) stmt.raw(true);
      else if (rows === 'pluck') stmt.pluck(true);
      this.statements.set(key, stmt);
    }
    return stmt;
  }
}
