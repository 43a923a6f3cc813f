import Database from 'better-sqlite3';
import {mkdirSync} from 'node:fs';
import path from 'node:path';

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
    mkdirSync(options.dataDir, {recursive: true});
    db = new Database(path.join(options.dataDir, 'vamor.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  return db;
}

/** Applies, in order, the migrations not applied before; each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((r) => (r as {id: string}).id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      if (typeof m.sql === 'string') db.exec(m.sql);
      else m.sql(db);
      record.run(m.id, Date.now());
    })();
  }
}
