/*
 * Runs SQLite inside a web worker and exposes its calls to the page through Comlink. The open call
 * must succeed first: it sets the module-level connection and the record of how that was opened,
 * and until then exec, run, all and reset throw. Statements run synchronously here, so one
 * finishes before the next message is handled.
 */
import * as Comlink from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {toRow, type SqlRow, type SqlValue} from './sql-database';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let db: Database | null = null;
/**
 * Outlives the connection during a reset, which needs the same module, pool and file name to build
 * the next one.
 */
let opened: {sqlite3: Sqlite3; pool: Pool | null; fileName: string} | null = null;

function open(): Database {
  if (!db) throw new Error('SqliteWorker: database not open');
  return db;
}

const api = {
  /** Opens the file in OPFS when the pool can be had (one tab holds it), else in memory. */
  async open(fileName: string): Promise<'opfs' | 'memory'> {
    if (db) return 'memory';
    const sqlite3 = await sqlite3InitModule();
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({directory: '.vamor-sqlite'});
      db = new pool.OpfsSAHPoolDb(`/${fileName}`);
      opened = {sqlite3, pool, fileName};
      return 'opfs';
    } catch {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      opened = {sqlite3, pool: null, fileName};
      return 'memory';
    }
  },
  /** A damaged file is dropped with its journal (a hot one would be played back into the new). */
  reset(): void {
    if (!opened) throw new Error('SqliteWorker: database not open');
    const {sqlite3, pool, fileName} = opened;
    db?.close();
    // If reopening throws below, later statements fail with "not open" instead of using a closed
    // handle, and reset can still be tried again.
    db = null;
    if (!pool) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      return;
    }
    pool.unlink(`/${fileName}`);
    pool.unlink(`/${fileName}-journal`);
    db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  },
  exec(sql: string): void {
    open().exec(sql);
  },
  run(sql: string, params: SqlValue[]): {changes: number} {
    const database = open();
    database.exec({sql, bind: params});
    // Read straight after the statement, because SQLite keeps this count only for the latest
    // insert, update or delete.
    return {changes: Number(database.changes())};
  },
  all(sql: string, params: SqlValue[]): SqlRow[] {
    return open()
      .selectObjects(sql, params)
      .map((row) => toRow(row));
  },
  close(): void {
    db?.close();
    db = null;
    opened = null;
  },
};

export type SqliteWorkerApi = typeof api;

Comlink.expose(api);
