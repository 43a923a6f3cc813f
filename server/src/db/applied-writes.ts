import Database, {type Statement} from 'better-sqlite3';
import type {Db, Migration} from './database';

/**
 * How long the id of an applied client write is kept with its first answer. A client sends a
 * write again only within its offline wait (10 s by default), after a lost socket or a restart.
 */
export const WRITE_ID_TTL_MS = 60_000;
/** Ids past the TTL are trimmed in bulk, at most this often, by a transaction that records more. */
const TRIM_EVERY_MS = 10_000;
/** Ids sent in one insert statement at most. */
const IDS_A_STATEMENT = 64;

/**
 * The schema step that makes a store's table of applied write ids. Rows are kept in the order
 * they were recorded (the rowid), so a new one goes at the end of the table and the old ones
 * leave as one range at its start; they are looked up in memory, which starts from them. (A
 * table keyed by the id would spread each tick's rows over as many pages as there are writers.)
 */
export function appliedWritesMigration(id: string, table: string): Migration {
  return {
    id,
    // The answer has no type of its own, so a number is kept as one (8 bytes, not its text).
    sql: `CREATE TABLE ${table} (
      seq INTEGER PRIMARY KEY,
      write_key TEXT NOT NULL,
      answer NOT NULL,
      at INTEGER NOT NULL
    )`,
  };
}

/**
 * The schema step that makes each id storable once, for a table that several processes record
 * in: a copy of a write re-sent to another process cannot be stored beside the first. The rows
 * past the TTL go first, then the later rows of an id stored twice before, and the index that
 * served the look-ups by id.
 */
export function uniqueWriteIdsMigration(
  id: string,
  table: string,
  now: () => number = Date.now,
): Migration {
  return {
    id,
    sql: (db) => {
      db.prepare(`DELETE FROM ${table} WHERE at <= ?`).run(now() - WRITE_ID_TTL_MS);
      db.exec(`
        DELETE FROM ${table} WHERE seq NOT IN (SELECT min(seq) FROM ${table} GROUP BY write_key);
        DROP INDEX IF EXISTS ${table}_by_key;
        CREATE UNIQUE INDEX ${table}_key ON ${table} (write_key);
      `);
    },
  };
}

/** A write's first answer as its store keeps it: JSON, or a number standing for it. */
export type StoredAnswer = string | number;

/** An applied write's id with its first answer and when it was recorded. */
export interface AppliedWrite {
  readonly key: string;
  readonly answer: StoredAnswer;
  readonly at: number;
}

/**
 * A store's applied client writes by id, in SQLite, so that a copy a client sends again after a
 * restart is answered and not applied twice. Each id is recorded in the transaction that stores
 * the write it names.
 */
export class AppliedWrites {
  /** Statements that insert n ids at once, by n. */
  private readonly inserts = new Map<number, Statement<unknown[]>>();
  /** Statements that look n ids up at once, by n. */
  private readonly lookups = new Map<number, Statement<unknown[], [string, StoredAnswer]>>();
  private sharedTable = false;
  private readonly trimStmt: Statement<[number]>;
  private nextTrimAt: number;
  private answerStmt: Statement<[string, number], StoredAnswer> | null = null;

  constructor(
    private readonly db: Db,
    private readonly table: string,
    private readonly now: () => number = Date.now,
  ) {
    // Rows go in as time goes, so the first one recorded after the cut ends the range to drop.
    this.trimStmt = db.prepare(
      `DELETE FROM ${table} WHERE seq < coalesce(
         (SELECT seq FROM ${table} WHERE at > ? ORDER BY seq LIMIT 1),
         (SELECT max(seq) + 1 FROM ${table}))`,
    );
    this.nextTrimAt = now();
  }

  /** The ids recorded less than the TTL ago, oldest first: what a restarted server remembers. */
  kept(): AppliedWrite[] {
    return this.db
      .prepare<[number], AppliedWrite>(
        `SELECT write_key AS key, answer, at FROM ${this.table} WHERE at > ? ORDER BY seq`,
      )
      .all(this.now() - WRITE_ID_TTL_MS);
  }

  /**
   * Other processes record ids in this table too (the server spread over several, the table's
   * ids unique): a store looks up what it is about to record (`storedAnswers`) first.
   */
  shareWithOthers(): void {
    this.sharedTable = true;
  }

  get shared(): boolean {
    return this.sharedTable;
  }

  /** The answer recorded for a write id still kept, by any process; null if none is. */
  answerOf(key: string): StoredAnswer | null {
    this.answerStmt ??= this.db
      .prepare<[string, number], StoredAnswer>(
        `SELECT answer FROM ${this.table} WHERE write_key = ? AND at > ? ORDER BY seq DESC LIMIT 1`,
      )
      .pluck();
    return this.answerStmt.get(key, this.now() - WRITE_ID_TTL_MS) ?? null;
  }

  /**
   * The answers stored for those of `keys` recorded already, by any process (one past the TTL
   * and not yet trimmed included: it was applied): inside a write transaction, what no other
   * can record before it commits.
   */
  storedAnswers(keys: readonly string[]): Map<string, StoredAnswer> {
    const found = new Map<string, StoredAnswer>();
    for (let from = 0; from < keys.length; from += IDS_A_STATEMENT) {
      const chunk = keys.slice(from, from + IDS_A_STATEMENT);
      for (const [key, answer] of this.lookup(chunk.length).all(...chunk)) found.set(key, answer);
    }
    return found;
  }

  /** Whether `error` is the refusal of an id stored already (see `uniqueWriteIdsMigration`). */
  isStoredAlready(error: unknown): boolean {
    return (
      error instanceof Database.SqliteError &&
      error.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
      error.message.includes(`${this.table}.write_key`)
    );
  }

  /**
   * Records applied writes' ids with their answers; called inside the transaction that stores
   * those writes, so both are kept or neither. Now and then it also drops the ids past the TTL.
   */
  record(ids: readonly (readonly [key: string, answer: StoredAnswer])[]): void {
    if (ids.length === 0) return;
    const at = this.now();
    // Before the new ones: an id past the TTL, trimmed, may be recorded again (a unique index
    // would refuse it beside its old row).
    if (at >= this.nextTrimAt) {
      this.nextTrimAt = at + TRIM_EVERY_MS;
      this.trimStmt.run(at - WRITE_ID_TTL_MS);
    }
    for (let from = 0; from < ids.length; from += IDS_A_STATEMENT) {
      const count = Math.min(IDS_A_STATEMENT, ids.length - from);
      const params: unknown[] = [];
      for (let i = from; i < from + count; i++) {
        const [key, answer] = ids[i] as readonly [string, StoredAnswer];
        params.push(key, answer, at);
      }
      this.insert(count).run(...params);
    }
  }

  private lookup(count: number): Statement<unknown[], [string, StoredAnswer]> {
    let stmt = this.lookups.get(count);
    if (!stmt) {
      const marks = Array.from({length: count}, () => '?').join(', ');
      stmt = this.db
        .prepare<unknown[], [string, StoredAnswer]>(
          `SELECT write_key, answer FROM ${this.table} WHERE write_key IN (${marks})`,
        )
        .raw(true);
      this.lookups.set(count, stmt);
    }
    return stmt;
  }

  private insert(count: number): Statement<unknown[]> {
    let stmt = this.inserts.get(count);
    if (!stmt) {
      const rows = Array.from({length: count}, () => '(?, ?, ?)').join(', ');
      stmt = this.db.prepare<unknown[]>(
        `INSERT INTO ${this.table} (write_key, answer, at) VALUES ${rows}`,
      );
      this.inserts.set(count, stmt);
    }
    return stmt;
  }
}
