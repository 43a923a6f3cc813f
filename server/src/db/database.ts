import Database from 'better-sqlite3';
import path from 'node:path';
import {makePrivateFile, makePrivateFolder} from './private-folder';
import {writeTransaction} from './write-transaction';

export type Db = Database.Database;

/** One step of a module's schema; ids are unique across modules ("docstore-1", "auth-2", ...). */
export interface Migration {
  readonly id: string;
  readonly sql: string | ((db: Db) => void);
}

export function openDatabase(options: {dataDir: string; inMemory: boolean}): Db {
  let db: Db;
  if (options.inMemory) {
    db = new Database(':memory:');
  } else {
    makePrivateFolder(options.dataDir);
    const file = path.join(options.dataDir, 'vamor.sqlite');
    makePrivateFile(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  // Writes wait for other connections by retrying in `writeTransaction`, never in SQLite's busy
  // handler (its sleeps of milliseconds hold the event loop). Reads in WAL mode never wait for a
  // writer, and a restarting checkpoint that finds the log in use is asked for again later.
  db.pragma('busy_timeout = 0');
  writeTransaction(db, () =>
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    )`),
  )();
  return db;
}

/**
 * Applies, in order, the migrations not applied before; each in its own transaction, which first
 * looks again whether another process sharing the file applied it meanwhile.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const appliedStmt = db.prepare('SELECT id FROM schema_migrations');
  const applied = new Set(appliedStmt.all().map((r) => (r as {id: string}).id));
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const apply = writeTransaction(db, (m: Migration) => {
    if (isApplied.get(m.id) !== undefined) return;
    if (typeof m.sql === 'string') db.exec(m.sql);
    else m.sql(db);
    record.run(m.id, Date.now());
  });
  for (const m of migrations) if (!applied.has(m.id)) apply(m);
}
