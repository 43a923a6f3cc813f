import type {Statement} from 'better-sqlite3';
import type {Db} from '../db/database';
import type {Logger} from '../logger';
import type {DocChange, DocumentEngine} from './engine';
import {inWriteTransaction} from '../db/write-transaction';
import {OUTSIDE_WRITES_TABLE} from './schema';

/** How often the server looks for commits made by other connections to its database. */
export const OUTSIDE_WRITES_POLL_MS = 250;
/** Rows are kept this long: far longer than a poll, so a busy server still reads each one. */
export const OUTSIDE_WRITES_KEEP_MS = 60_000;
/** Old rows are trimmed at most this often. */
const TRIM_EVERY_MS = 10_000;

/**
 * For a process that writes documents beside a running server (the staff command): every
 * document `engine` stores is noted, in the commit's own transaction, for the server to read.
 * A failed note fails the commit, so no write goes unheard.
 */
export function noteWritesForServer(
  db: Db,
  engine: DocumentEngine,
  now: () => number = Date.now,
): () => void {
  const insert = db.prepare<[string, number]>(
    `INSERT INTO ${OUTSIDE_WRITES_TABLE} (doc_key, at) VALUES (?, ?)`,
  );
  return engine.onStore((key) => insert.run(key, now()));
}

export interface OutsideWritesWatch {
  /** Reads the rows committed since the last look, if another connection committed anything. */
  poll(): void;
  stop(): void;
}

/**
 * Follows the documents other processes commit to `db` (the rows `noteWritesForServer` leaves):
 * `PRAGMA data_version` changes only when another connection commits, so each poll costs one
 * pragma while nobody else writes. Each new document's kept copies are dropped and `announce`
 * is given what it is now, as the engine's own commits are given to the listeners. Triggers are
 * not run again: the writing process ran its own.
 */
export function watchOutsideWrites(
  db: Db,
  engine: DocumentEngine,
  announce: (changes: readonly DocChange[]) => void,
  log: Logger,
  {
    everyMs = OUTSIDE_WRITES_POLL_MS,
    keepMs = OUTSIDE_WRITES_KEEP_MS,
    now = Date.now,
    schedule = setInterval,
  }: {
    readonly everyMs?: number;
    readonly keepMs?: number;
    readonly now?: () => number;
    readonly schedule?: (run: () => void, everyMs: number) => ReturnType<typeof setInterval>;
  } = {},
): OutsideWritesWatch {
  const dataVersion = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>;
  const rowsAfter = db
    .prepare(`SELECT seq, doc_key FROM ${OUTSIDE_WRITES_TABLE} WHERE seq > ? ORDER BY seq`)
    .raw(true) as Statement<[number], [number, string]>;
  const trim = db.prepare<[number]>(`DELETE FROM ${OUTSIDE_WRITES_TABLE} WHERE at < ?`);
  // Rows from before this start name nothing kept or listened to yet.
  let lastSeq =
    (db.prepare(`SELECT MAX(seq) FROM ${OUTSIDE_WRITES_TABLE}`).pluck().get() as number | null) ??
    0;
  let lastVersion = dataVersion.get() ?? 0;
  let nextTrimAt = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const trimOld = () => {
    const at = now();
    if (at < nextTrimAt) return;
    nextTrimAt = at + TRIM_EVERY_MS;
    try {
      inWriteTransaction(db, () => trim.run(at - keepMs));
    } catch (error) {
      // Trimming can wait for the next time; the rows read are unaffected.
      log.warn({err: error}, 'docstore: trimming the outside writes failed');
    }
  };

  const poll = () => {
    if (!db.open) return stop();
    const version = dataVersion.get() ?? 0;
    if (version === lastVersion) return;
    const rows = rowsAfter.all(lastSeq);
    lastVersion = version;
    const last = rows[rows.length - 1];
    if (!last) return;
    lastSeq = last[0];
    const keys = [...new Set(rows.map((r) => r[1]))];
    const changes = engine.noteOutsideCommit(keys);
    try {
      announce(changes);
    } catch (error) {
      log.error({err: error}, 'docstore: announcing outside writes failed');
    }
    trimOld();
  };

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  trimOld();
  timer = schedule(() => {
    try {
      poll();
    } catch (error) {
      log.error({err: error}, 'docstore: reading the outside writes failed');
    }
  }, everyMs);
  // A server with nothing else to do may still exit.
  timer.unref?.();
  return {poll, stop};
}
