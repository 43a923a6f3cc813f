/** A value SQLite stores and answers; integers beyond 2^53 are not used by the app. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * The few SQL calls the cache index needs. Asynchronous because the browser's SQLite runs in a
 * worker; the Node adapter answers at once.
 */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{changes: number}>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Drops the stored file and opens an empty database in its place. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Whether an error is SQLite's report of a damaged file ("SQLITE_CORRUPT", "..._INDEX", ...). */
export function isCorruptDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code: unknown = Reflect.get(error, 'code');
  const message: unknown = Reflect.get(error, 'message');
  return (
    (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')) ||
    (typeof message === 'string' && message.includes('SQLITE_CORRUPT'))
  );
}

/** The statement API that synchronous SQLite bindings share (better-sqlite3 fits it). */
export interface StatementDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): {
    run(...params: unknown[]): {changes: number | bigint};
    all(...params: unknown[]): unknown[];
  };
  close(): unknown;
}

/**
 * Adapts a synchronous SQLite binding to the port, for Node tests and server-side use. `reopen`
 * drops the file and answers a fresh binding; without it a reset fails.
 */
export function statementSqlDatabase(
  first: StatementDatabase,
  reopen?: () => StatementDatabase,
): SqlDatabase {
  let db = first;
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      const {changes} = db.prepare(sql).run(...params);
      return {changes: Number(changes)};
    },
    async all(sql, params = []) {
      return db
        .prepare(sql)
        .all(...params)
        .map((row) => toRow(row));
    },
    async reset() {
      if (!reopen) throw new Error('This database cannot be reset');
      db.close();
      db = reopen();
    },
    async close() {
      db.close();
    },
  };
}

export function toRow(raw: unknown): SqlRow {
  const row: Record<string, SqlValue> = {};
  if (typeof raw !== 'object' || raw === null) return row;
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'bigint') row[key] = Number(value);
    else if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      value === null ||
      value instanceof Uint8Array
    )
      row[key] = value;
    else row[key] = null;
  }
  return row;
}
