import {appliedWritesMigration} from '../db/applied-writes';
import type {Db, Migration} from '../db/database';
import {tickTransactionOf, type TickTransaction} from '../db/tick-transaction';
import {
  getChild,
  isPathPrefix,
  setChild,
  type RtdbNode,
  type RtdbValue,
} from '../../../protocol/src/rtdb';
import {writeTransaction} from '../db/write-transaction';
import {IN_PLAY_MIGRATION, InPlayIndex, inPlayOpsOf, type InPlayOp} from './in-play-index';

/** The ids of the clients' applied writes, with their answers (see `AppliedWrites`). */
export const RTDB_WRITE_IDS_TABLE = 'rtdb_write_ids';

export const TREE_STORE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'rtdb-1',
    // One row per leaf, keyed by its path written as "/k1/k2/..."; a subtree is the exact row
    // plus the range that starts with its path and "/", so reads and writes touch only it.
    sql: `CREATE TABLE rtdb_leaves (
      path TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID`,
  },
  appliedWritesMigration('rtdb-2', RTDB_WRITE_IDS_TABLE),
  IN_PLAY_MIGRATION,
];

/** One absolute write: the value (already resolved) replaces whatever is at the path. */
export interface TreeWrite {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
  /**
   * What is stored at the path now, when the caller knows it: then only the leaves that
   * differ are written, instead of the whole subtree.
   */
  readonly before?: RtdbValue;
}

function encodePath(keys: readonly string[]): string {
  let out = '';
  for (const k of keys) out += '/' + k;
  return out;
}

/** Told that held writes could not be committed (and are gone), with whose they were. */
export type WaitingLost<Owner> = (error: unknown, owners: readonly Owner[]) => void;

/** Run inside the transaction that commits held writes, with whose they are. */
export type WaitingCommitting<Owner> = (owners: readonly Owner[]) => void;

/**
 * Told, once the held writes are stored, whose they were: committed, or inside the tick's
 * transaction (see `TickTransaction`), to be committed with it.
 */
export type WaitingCommitted<Owner> = (owners: readonly Owner[]) => void;

/**
 * What writes do to the rows, worked out when they are held, so that the write lock is held
 * for the statements only: a path's row deleted, the rows in a range deleted, leaves inserted
 * (path and JSON one after the other), or the index of matches in play brought to the nodes as
 * written. Every op keeps its order.
 */
type RowOp =
  | {readonly kind: 'exact'; readonly path: string}
  | {readonly kind: 'range'; readonly from: string; readonly to: string}
  | {readonly kind: 'leaves'; readonly leaves: string[]}
  | {readonly kind: 'inPlay'; readonly op: InPlayOp};

/** Writes held to be committed together, shared by every TreeStore on one database. */
interface Waiting {
  writes: TreeWrite[];
  /** The held writes' row work, in order. */
  ops: RowOp[];
  /** Whose the held writes are, as their writers named them. */
  owners: unknown[];
  readonly lost: Set<WaitingLost<unknown>>;
  committing: WaitingCommitting<unknown> | null;
  committed: WaitingCommitted<unknown> | null;
}

const waitingByDb = new WeakMap<Db, Waiting>();

function waitingOf(db: Db): Waiting {
  let waiting = waitingByDb.get(db);
  if (!waiting)
    waitingByDb.set(
      db,
      (waiting = {
        writes: [],
        ops: [],
        owners: [],
        lost: new Set(),
        committing: null,
        committed: null,
      }),
    );
  return waiting;
}

/** Leaves sent in one insert statement at most. */
const LEAVES_A_STATEMENT = 32;

// '0' is the character right after '/', so [p + '/', p + '0') holds exactly p's descendants.
const RANGE_END = '0';

/** The JSON tree in SQLite, one row per leaf value; `Owner` names whose held writes are. */
export class TreeStore<Owner = unknown> {
  private readonly selectExact;
  private readonly selectRange;
  private readonly selectFirstFrom;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly insertLeaf;
  /** Statements that insert n leaves at once, by n. */
  private readonly insertMany = new Map<number, {run(...leaves: string[]): unknown}>();
  private readonly writeAll;
  private readonly waiting: Waiting;
  private readonly tick: TickTransaction;
  private readonly inPlay: InPlayIndex;

  constructor(private readonly db: Db) {
    this.waiting = waitingOf(db);
    this.tick = tickTransactionOf(db);
    this.inPlay = new InPlayIndex(db);
    this.selectExact = db.prepare<[string], {value: string}>(
      'SELECT value FROM rtdb_leaves WHERE path = ?',
    );
    this.selectRange = db.prepare<[string, string], {path: string; value: string}>(
      'SELECT path, value FROM rtdb_leaves WHERE path > ? AND path < ?',
    );
    this.selectFirstFrom = db.prepare<[string, string], {path: string}>(
      'SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT 1',
    );
    this.deleteExact = db.prepare<[string]>('DELETE FROM rtdb_leaves WHERE path = ?');
    this.deleteRange = db.prepare<[string, string]>(
      'DELETE FROM rtdb_leaves WHERE path > ? AND path < ?',
    );
    this.insertLeaf = db.prepare<[string, string]>(
      'INSERT OR REPLACE INTO rtdb_leaves (path, value) VALUES (?, ?)',
    );
    this.writeAll = writeTransaction(db, (ops: readonly RowOp[], owners: readonly unknown[]) => {
      for (const op of ops) this.runOp(op);
      if (owners.length > 0) this.waiting.committing?.(owners);
    });
  }

  read(keys: readonly string[]): RtdbValue {
    // What is held is as good as written: it goes in before anything is read. Inside another
    // transaction (a document commit reading a live node) it is laid over what is read instead,
    // as that transaction may yet be rolled back and take the held writes with it.
    if (!this.db.inTransaction) this.commitWaiting();
    let value = this.readStored(keys);
    for (const w of this.waiting.writes) {
      if (isPathPrefix(w.keys, keys)) value = getChild(w.value, keys, w.keys.length);
      else if (isPathPrefix(keys, w.keys)) value = setChild(value, w.keys, w.value, keys.length);
    }
    return value;
  }

  /**
   * The keys of the children stored under `keys`, in order, found by one index seek per child
   * (past each child's rows to the next), so a child's size costs nothing.
   */
  childKeys(keys: readonly string[]): string[] {
    if (!this.db.inTransaction) this.commitWaiting();
    const base = encodePath(keys) + '/';
    const end = encodePath(keys) + RANGE_END;
    const found: string[] = [];
    let from = base;
    for (;;) {
      const row = this.selectFirstFrom.get(from, end);
      if (!row) return found;
      const slash = row.path.indexOf('/', base.length);
      const key = row.path.slice(base.length, slash < 0 ? undefined : slash);
      found.push(key);
      from = base + key + RANGE_END;
    }
  }

  /**
   * The keys of the live nodes under `keys` whose matches are in play, as the index of matches in
   * play has them, in order.
   */
  nodesInPlayUnder(keys: readonly string[]): string[][] {
    if (!this.db.inTransaction) this.commitWaiting();
    return this.inPlay.pathsUnder(keys).map((path) => path.split('/'));
  }

  private readStored(keys: readonly string[]): RtdbValue {
    const base = encodePath(keys);
    const exact = this.selectExact.get(base);
    if (exact) return JSON.parse(exact.value) as RtdbNode;
    const rows = this.selectRange.all(base + '/', base + RANGE_END);
    if (rows.length === 0) return null;
    const root: Record<string, RtdbNode> = {};
    for (const row of rows) {
      const rel = row.path.slice(base.length + 1).split('/');
      let node = root;
      for (let i = 0; i < rel.length - 1; i++) {
        const k = rel[i] as string;
        let next = node[k] as Record<string, RtdbNode> | undefined;
        if (next === undefined) node[k] = next = {};
        node = next;
      }
      node[rel[rel.length - 1] as string] = JSON.parse(row.value) as RtdbNode;
    }
    return root;
  }

  /** Applies the writes in order, all or none, after those held (in the same transaction). */
  write(writes: readonly TreeWrite[]): void {
    if (this.waiting.writes.length === 0) {
      this.writeAll(rowOpsOf(writes), []);
      return;
    }
    this.commitHeld(writes);
  }

  /**
   * Holds writes to be committed together with later ones, by `commitWaiting` or by the next
   * read or write on this database; answers whether nothing was held before. `owner` is told
   * back if they are lost.
   */
  writeLater(writes: readonly TreeWrite[], owner?: Owner): boolean {
    const first = this.waiting.writes.length === 0;
    this.waiting.writes.push(...writes);
    rowOpsOf(writes, this.waiting.ops);
    if (owner !== undefined) this.waiting.owners.push(owner);
    return first;
  }

  /** Commits the held writes in one transaction. */
  commitWaiting(): void {
    if (this.waiting.writes.length > 0) this.commitHeld([]);
  }

  /** Told when held writes could not be committed (and are gone). */
  onWaitingLost(listener: WaitingLost<Owner>): void {
    // Only the one writer that names owners holds writes on a database.
    this.waiting.lost.add(listener as WaitingLost<unknown>);
  }

  /**
   * Run inside the transaction that commits held writes, after them, with the owners they were
   * held for: what it stores is committed with them or rolled back with them.
   */
  whileCommittingWaiting(run: WaitingCommitting<Owner>): void {
    this.waiting.committing = run as WaitingCommitting<unknown>;
  }

  /**
   * Told, once held writes are stored, with the owners they were held for: after their commit, or
   * inside the tick's transaction, which may yet lose them (`onWaitingLost`).
   */
  onWaitingCommitted(run: WaitingCommitted<Owner>): void {
    this.waiting.committed = run as WaitingCommitted<unknown>;
  }

  private commitHeld(more: readonly TreeWrite[]): void {
    const ops = rowOpsOf(more, this.waiting.ops);
    const owners = this.waiting.owners;
    this.waiting.writes = [];
    this.waiting.ops = [];
    this.waiting.owners = [];
    const lose = (error: unknown) => {
      for (const listener of [...this.waiting.lost]) listener(error, owners);
    };
    try {
      this.writeAll(ops, owners);
    } catch (error) {
      lose(error);
      throw error;
    }
    // Stored as the tick transaction's part: lost with it if that does not commit.
    this.tick.ifLost(lose);
    if (owners.length > 0) this.waiting.committed?.(owners);
  }

  private runOp(op: RowOp): void {
    if (op.kind === 'exact') this.deleteExact.run(op.path);
    else if (op.kind === 'range') this.deleteRange.run(op.from, op.to);
    else if (op.kind === 'leaves') this.insertLeaves(op.leaves);
    else this.inPlay.run(op.op, (keys) => this.readStored(keys));
  }

  private insertLeaves(leaves: readonly string[]): void {
    for (let at = 0; at < leaves.length; at += 2 * LEAVES_A_STATEMENT) {
      const chunk = leaves.slice(at, at + 2 * LEAVES_A_STATEMENT);
      const count = chunk.length / 2;
      if (count === 1) {
        this.insertLeaf.run(chunk[0] as string, chunk[1] as string);
        continue;
      }
      let insert = this.insertMany.get(count);
      if (!insert) {
        const rows = Array.from({length: count}, () => '(?, ?)').join(', ');
        insert = this.db.prepare<string[]>(
          `INSERT OR REPLACE INTO rtdb_leaves (path, value) VALUES ${rows}`,
        );
        this.insertMany.set(count, insert);
      }
      insert.run(...chunk);
    }
  }
}

/** The row work of `writes`, in order, added to `ops`. */
function rowOpsOf(writes: readonly TreeWrite[], ops: RowOp[] = []): RowOp[] {
  for (const w of writes) rowOpsOfOne(w, ops);
  return ops;
}

function rowOpsOfOne(w: TreeWrite, ops: RowOp[]): void {
  leafRowOpsOf(w, ops);
  inPlayOpsOf(w.keys, w.value, w.before, (op) => ops.push({kind: 'inPlay', op}));
}

function leafRowOpsOf(w: TreeWrite, ops: RowOp[]): void {
  const base = encodePath(w.keys);
  if (w.before !== undefined && w.before !== null && w.value !== null) {
    // A value is there, so every ancestor is a map already.
    diffOps(base, w.before, w.value, ops);
    return;
  }
  removeExact(base, ops);
  removeRange(base + '/', base + RANGE_END, ops);
  if (w.value === null) return;
  // A leaf above the new value would hide it: the value takes its place.
  let ancestor = '';
  for (let i = 0; i < w.keys.length; i++) {
    removeExact(ancestor, ops);
    ancestor += '/' + w.keys[i];
  }
  leafOps(base, w.value, ops);
}

function diffOps(path: string, before: RtdbNode, after: RtdbNode, ops: RowOp[]): void {
  if (before === after) return;
  const beforeIsMap = typeof before === 'object';
  const afterIsMap = typeof after === 'object';
  if (!beforeIsMap || !afterIsMap) {
    if (beforeIsMap) removeRange(path + '/', path + RANGE_END, ops);
    else if (afterIsMap) removeExact(path, ops);
    leafOps(path, after, ops);
    return;
  }
  for (const key of Object.keys(before)) {
    if (Object.prototype.hasOwnProperty.call(after, key)) continue;
    const child = path + '/' + key;
    removeExact(child, ops);
    removeRange(child + '/', child + RANGE_END, ops);
  }
  for (const key of Object.keys(after)) {
    const next = after[key] as RtdbNode;
    const child = path + '/' + key;
    if (Object.prototype.hasOwnProperty.call(before, key))
      diffOps(child, before[key] as RtdbNode, next, ops);
    else leafOps(child, next, ops);
  }
}

function removeExact(path: string, ops: RowOp[]): void {
  ops.push({kind: 'exact', path});
}

function removeRange(from: string, to: string, ops: RowOp[]): void {
  ops.push({kind: 'range', from, to});
}

/** Leaves join the insert before them, if nothing was deleted since. */
function leafOps(path: string, value: RtdbNode, ops: RowOp[]): void {
  const last = ops[ops.length - 1];
  let leaves: string[];
  if (last?.kind === 'leaves') leaves = last.leaves;
  else ops.push({kind: 'leaves', leaves: (leaves = [])});
  pushLeaves(path, value, leaves);
}

function pushLeaves(path: string, value: RtdbNode, leaves: string[]): void {
  if (typeof value !== 'object') {
    leaves.push(path, JSON.stringify(value));
    return;
  }
  for (const key of Object.keys(value))
    pushLeaves(path + '/' + key, value[key] as RtdbNode, leaves);
}
