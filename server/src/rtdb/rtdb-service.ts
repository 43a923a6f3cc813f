import {
  RTDB_DATA_TOPIC,
  RtdbInvalidError,
  createPushIdGenerator,
  expandUpdate,
  getChild,
  isMap,
  isPathPrefix,
  joinPath,
  normalizeValue,
  parsePath,
  queryResult,
  renderValue,
  resolveServerValues,
  valuesEqual,
  type RtdbDataPush,
  type RtdbQuerySpec,
  type RtdbTransactionResult,
  type RtdbValue,
} from '../../../protocol/src/rtdb';
import type {WireError} from '../../../protocol/src/error-codes';
import {AppliedWrites} from '../db/applied-writes';
import type {Db} from '../db/database';
import {tickTransactionOf} from '../db/tick-transaction';
import {WriteIdMemory} from '../db/write-id-memory';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import type {Connection} from '../realtime/channel';
import {ListenRegistry} from './listen-registry';
import {
  affectsAccess,
  canRead,
  canWrite,
  liveNodeDepth,
  refusalOf,
  serverLiveChanges,
  type NodeChanges,
  type NodeReader,
  type RoomReader,
} from './rules';
import {CachedTree} from './node-cache';
import {
  isProjected,
  notifyStored,
  projectedRead,
  resolveProjectedWrites,
  viewJson,
  type LiveNodeStore,
} from './live-projections';
import {normalizeOnto, resolveServerValuesOnto} from './shared-values';
import {RTDB_WRITE_IDS_TABLE, TreeStore, type TreeWrite} from './tree-store';
import {valueJson} from './value-json';
import {proposedWrites, type TransactionProposal} from './transaction-proposal';

/**
 * The backend's own access to the realtime database: no access rules, listeners are told. A write
 * is made at once, in its caller's step (every read sees it from then on), and its promise
 * settles once it is committed, with the tick's other writes; it fails if that commit fails.
 */
export interface RtdbAdmin {
  /** The value at a path as clients read it (integer-keyed maps as lists), or null. */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Multi-path update relative to `path`, atomic. */
  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Writes `value` under a new push id and answers the id. */
  push(path: string, value: unknown): Promise<string>;
  /**
   * Runs `update` once on the current value, atomically: returning undefined aborts. Answers
   * whether it wrote and the value now at the path.
   */
  transaction(
    path: string,
    update: (current: unknown) => unknown,
    options?: AdminWriteOptions,
  ): Promise<{committed: boolean; value: unknown}>;
}

export interface AdminWriteOptions {
  /** The write ends no match (a roll, a deal): the live node's end is not looked for. */
  readonly endsNoMatch?: boolean;
}

export const RTDB_SERVICE = 'rtdb';

/** The end of the event-loop tick, where the channel writes its frames (see TickFlush). */
export interface WriteTick {
  /** Runs `commit` at the end of this tick, before the tick's frames go out. */
  beforeFrames(commit: () => void): void;
  /** Work of these connections in this tick is lost: their frames must not go out. */
  fail(owners: Iterable<Connection>): void;
}

/**
 * A client write held for the tick's commit: who sent it, under which remembered id, and its
 * answer, which is recorded with the id in the commit's transaction.
 */
interface ClientHeld {
  readonly conn: Connection;
  readonly writeKey: string | null;
  answer: unknown;
}

/**
 * A server write held for the tick's commit: the listeners of accepted changes hear of it, and
 * its caller is answered, only once that commit is in; a lost commit fails its caller.
 */
interface ServerHeld {
  readonly kind: 'server';
  /** Whether the write was held (else it was committed at once). */
  held: boolean;
  committed: boolean;
  /** Tells the listeners; worked out as the write is made, told once it is committed. */
  news: (() => void) | null;
  settle: ((error?: unknown) => void) | null;
}

const serverHeld = (): ServerHeld => ({
  kind: 'server',
  held: false,
  committed: false,
  news: null,
  settle: null,
});

type HeldWrite = UserWriter | ServerHeld;

interface Listen {
  readonly conn: Connection;
  readonly id: number;
  readonly keys: readonly string[];
  readonly path: string;
  readonly query: RtdbQuerySpec | null;
  /** The keys of the live node holding the path, when there is one. */
  readonly nodeKeys: readonly string[] | null;
  /** Served through its game's projection: whole views, never deltas. */
  readonly projected: boolean;
  /** Who the listen was allowed for; a socket that changed identity is checked again. */
  uid: string | null;
  lastQueryValue: RtdbValue;
  ended: boolean;
}

interface ConnectionState {
  readonly listens: Map<number, Listen>;
  /** On-disconnect writes in registration order, values still holding placeholders. */
  onDisconnect: TreeWrite[];
}

interface PushBatch {
  readonly sets: Array<[string, RtdbValue]>;
  /** For each set, the index of the write it comes from; a projected view's is -1. */
  readonly from: number[];
  readonly queries: Set<Listen>;
  readonly cancels: Array<[number, WireError]>;
}

function batchOf(batches: Map<Connection, PushBatch>, conn: Connection): PushBatch {
  let batch = batches.get(conn);
  if (!batch) {
    batch = {sets: [], from: [], queries: new Set(), cancels: []};
    batches.set(conn, batch);
  }
  return batch;
}

/** Whether the batch holds a set of `path` from write `from` already. */
function holds(batch: PushBatch, from: number, path: string): boolean {
  for (let i = 0; i < batch.sets.length; i++)
    if (batch.from[i] === from && batch.sets[i]?.[0] === path) return true;
  return false;
}

/** A live node a change makes, from the node it was made from. */
interface MadeNode {
  readonly nodeKeys: readonly string[];
  readonly before: RtdbValue;
  readonly after: RtdbValue;
}

const makeWrite = (keys: readonly string[], value: RtdbValue): TreeWrite => ({keys, value});

/**
 * A client writer is also what its held writes name as their owner. `answerOf` works its answer
 * out from the writes as stored (null answers a plain write).
 */
type UserWriter = {
  kind: 'user';
  uid: string | null;
  answerOf: ((written: readonly TreeWrite[]) => unknown) | null;
} & ClientHeld;
type AdminWriter = {readonly kind: 'admin'; readonly endsNoMatch: boolean};
type Writer = AdminWriter | UserWriter;

const STATE_KEY = 'rtdb';
const MAX_LISTENS_PER_CONNECTION = 2_000;

function tooManyListens(): ServerError {
  return new ServerError('resource-exhausted', 'Too many listeners on one connection');
}
/** The answer to a committed transaction whose writer keeps what it sent (shared: never changed). */
const COMMITTED_AS_SENT: RtdbTransactionResult = Object.freeze({committed: true});
const ADMIN: AdminWriter = {kind: 'admin', endsNoMatch: false};
const ADMIN_ENDING_NOTHING: AdminWriter = {kind: 'admin', endsNoMatch: true};

function invalid(error: unknown): never {
  if (error instanceof RtdbInvalidError) throw new ServerError('invalid-argument', error.message);
  throw error;
}

function keysOf(path: string): string[] {
  try {
    return parsePath(path);
  } catch (error) {
    return invalid(error);
  }
}

function normalized(raw: unknown): RtdbValue {
  try {
    return normalizeValue(raw);
  } catch (error) {
    return invalid(error);
  }
}

/** `raw` normalised, with every part equal to the same part of `base` being `base`'s own. */
function normalizedLike(raw: unknown, base: RtdbValue): RtdbValue {
  try {
    return normalizeOnto(raw, base);
  } catch (error) {
    return invalid(error);
  }
}

/** A client write's answer as JSON, as the channel sends it (see `transactionAnswer`). */
function answerJson(answer: unknown): string {
  if (answer === null || typeof answer !== 'object') return JSON.stringify(answer ?? null);
  const {committed, value} = answer as RtdbTransactionResult;
  if (value === undefined) return `{"committed":${committed}}`;
  return `{"committed":${committed},"value":${viewJson(value) ?? valueJson(value)}}`;
}

function checkQuery(query: RtdbQuerySpec | null): void {
  const order = query?.orderBy;
  if (typeof order === 'object' && keysOf(order.child).length === 0)
    throw new ServerError('invalid-argument', 'orderBy child needs a path');
}

function denied(path: string): ServerError {
  return new ServerError('permission-denied', `Permission denied at "${path}"`);
}

/** The realtime database: the stored tree, its listeners, transactions and on-disconnect writes. */
export class RealtimeDatabaseService {
  private readonly store: CachedTree<HeldWrite>;
  private readonly tree: TreeStore<HeldWrite>;
  private readonly listens = new ListenRegistry<Listen>();
  /**
   * Client writes by id, so that a copy re-sent after a lost socket gets the first answer:
   * started from the ids recorded in SQLite with their writes (a restart's included), and kept
   * as long as they are kept there, so that a new id is never looked up in SQLite.
   */
  private readonly recentWrites: WriteIdMemory<unknown>;
  /** The ids of client writes held for the tick's commit, not committed yet. */
  private readonly uncommitted = new Set<string>();
  private readonly writeIds: AppliedWrites;
  private readonly tick: WriteTick | undefined;
  private readonly db: Db;
  private readonly nextPushId: () => string;
  /** Reads the tree as it is now (and the rooms, for the rules). */
  private readonly read: NodeReader;

  constructor(
    db: Db,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
    /** The match rooms the live-node validators are handed, read synchronously. */
    private readonly rooms?: RoomReader,
    /**
     * Where the clients' writes of one tick are committed together: they are answered and
     * announced in frames written only after that commit.
     */
    tick?: WriteTick,
  ) {
    const tree = new TreeStore<HeldWrite>(db);
    this.tree = tree;
    this.tick = tick;
    this.db = db;
    // Client writes are always held, so that their ids go in with them: the tick commits them,
    // or without one the client's op itself, once it has its answer (`once`). The server's own
    // writes are held too where there is a tick, and go in with its one commit.
    this.store = new CachedTree(tree, liveNodeDepth, undefined, (commit) =>
      tick?.beforeFrames(commit),
    );
    this.writeIds = new AppliedWrites(db, RTDB_WRITE_IDS_TABLE, now);
    this.recentWrites = new WriteIdMemory(now);
    for (const {key, answer, at} of this.writeIds.kept())
      this.recentWrites.set(key, JSON.parse(String(answer)) as unknown, at);
    tree.whileCommittingWaiting((owners) => {
      const ids: [key: string, answer: string][] = [];
      for (const owner of owners) {
        if (owner.kind !== 'user' || owner.writeKey === null) continue;
        ids.push([owner.writeKey, answerJson(owner.answer)]);
        this.uncommitted.delete(owner.writeKey);
      }
      this.writeIds.record(ids);
    });
    const shared = tickTransactionOf(db);
    tree.onWaitingCommitted((owners) => {
      for (const owner of owners) {
        if (owner.kind !== 'server') continue;
        owner.committed = true;
        owner.news?.();
        const settle = owner.settle;
        if (!settle) continue;
        // Answered once the tick's transaction, which stores the listeners' work too (the sweep's
        // notes), is committed; a loss of it settles through `onWaitingLost`.
        if (shared.open) shared.afterCommit(() => settle());
        else tick?.beforeFrames(() => settle());
      }
    });
    tree.onWaitingLost((error, lost) => {
      this.log.error({err: error}, 'rtdb: held writes were lost');
      // Their writers' answers are dropped with their sockets; a copy re-sent must run again.
      const owners = new Set<Connection>();
      for (const owner of lost) {
        if (owner.kind === 'server') {
          owner.settle?.(error);
          continue;
        }
        owners.add(owner.conn);
        if (owner.writeKey === null) continue;
        this.recentWrites.forget(owner.writeKey);
        this.uncommitted.delete(owner.writeKey);
      }
      tick?.fail(owners);
    });
    this.nextPushId = createPushIdGenerator(now);
    const read = (keys: readonly string[]): RtdbValue => this.store.read(keys);
    // The rooms are read in the same synchronous step as the node, so the check and the commit
    // see one state.
    this.read = rooms ? Object.assign(read, {room: rooms}) : read;
  }

  readonly admin: RtdbAdmin = {
    get: async (path) => renderValue(this.store.read(keysOf(path))),
    set: async (path, value) => {
      const keys = keysOf(path);
      await this.commitOwn([{keys, value: this.normalizedAt(keys, value)}]);
    },
    update: async (path, values) => {
      await this.commitOwn(this.updateWrites(keysOf(path), values));
    },
    remove: async (path) => {
      await this.commitOwn([{keys: keysOf(path), value: null}]);
    },
    push: async (path, value) => {
      const id = this.nextPushId();
      await this.commitOwn([{keys: [...keysOf(path), id], value: normalized(value)}]);
      return id;
    },
    transaction: async (path, update, options) => {
      const keys = keysOf(path);
      const current = this.store.read(keys);
      const next = update(renderValue(current));
      if (next === undefined) return renderedWhenRead(false, current);
      const [written] = await this.commitOwn(
        [{keys, value: this.normalizedAt(keys, next, current)}],
        options?.endsNoMatch === true,
      );
      return renderedWhenRead(true, written?.value ?? null);
    },
  };

  /**
   * The admin the games' stored-node hooks are handed: the one the server's modules were given
   * (among several processes, the routing one), so that what they attached to it is found.
   */
  private hookStore: LiveNodeStore = this.admin;

  useForHooks(store: LiveNodeStore): void {
    this.hookStore = store;
  }

  // --- client operations ---------------------------------------------------------------

  get(conn: Connection, path: string, query: RtdbQuerySpec | null): {value: RtdbValue} {
    const keys = keysOf(path);
    checkQuery(query);
    const read = this.read;
    if (!canRead(conn.uid, keys, read)) throw denied(path);
    const value = projectedRead(conn.uid, keys, read);
    return {value: query ? queryResult(value, query) : value};
  }

  set(conn: Connection, path: string, value: unknown, writeId: string | undefined): null {
    return this.once(conn, writeId, (writer) => {
      const keys = keysOf(path);
      const next = isProjected(keys) ? normalized(value) : this.normalizedAt(keys, value);
      this.commit(writer, [{keys, value: next}]);
      return null;
    });
  }

  update(
    conn: Connection,
    path: string,
    values: Readonly<Record<string, unknown>>,
    writeId: string | undefined,
  ): null {
    return this.once(conn, writeId, (writer) => {
      this.commit(writer, this.updateWrites(keysOf(path), values));
      return null;
    });
  }

  transaction(
    conn: Connection,
    path: string,
    proposal: TransactionProposal,
    writeId: string | undefined,
    keepsSent = false,
  ): RtdbTransactionResult {
    return this.once(conn, writeId, (writer) =>
      this.runTransaction(conn, path, proposal, keepsSent, writer),
    );
  }

  private runTransaction(
    conn: Connection,
    path: string,
    proposal: TransactionProposal,
    keepsSent: boolean,
    writer: UserWriter,
  ): RtdbTransactionResult {
    const keys = keysOf(path);
    const read = this.read;
    if (!canRead(conn.uid, keys, read)) throw denied(path);
    // A projected node is compared and answered as this player sees it; its view is built anew
    // and is compared in full.
    const projected = isProjected(keys);
    const current = projectedRead(conn.uid, keys, read);
    // Parts equal to the current value become that value's own objects: the comparisons and the
    // store's diff then cost what the write changes. A projected node is written whole, as the
    // player's view resolved.
    const proposed = proposedWrites(
      keys,
      proposal,
      current,
      (raw) => (projected ? normalized(raw) : normalizedLike(raw, current)),
      projected,
    );
    if (proposed === undefined) return {committed: false, value: current};
    // The answer carries the written value, which the client keeps in the order its frame comes:
    // its own plain listens are sent no copy of it (a projected view still is).
    // A whole node's new value is the node the writes make.
    const made =
      !projected && liveNodeDepth(keys) === keys.length
        ? {nodeKeys: keys, before: current, after: proposed.value}
        : undefined;
    writer.answerOf = (written): RtdbTransactionResult => {
      if (projected) return {committed: true, value: projectedRead(conn.uid, keys, this.read)};
      // A writer that keeps what it sent is not sent it back (no server value was filled in).
      const kept = written.every((w, i) => w.value === proposed.writes[i]?.value);
      return keepsSent && kept ? COMMITTED_AS_SENT : {committed: true, value: this.read(keys)};
    };
    this.commit(writer, proposed.writes, projected ? undefined : conn, made);
    return writer.answer as RtdbTransactionResult;
  }

  listen(conn: Connection, id: number, path: string, query: RtdbQuerySpec | null): null {
    const keys = keysOf(path);
    checkQuery(query);
    const read = this.read;
    if (!canRead(conn.uid, keys, read)) throw denied(path);
    const state = this.stateOf(conn);
    const existing = state.listens.get(id);
    if (existing) this.endListen(existing);
    else if (state.listens.size >= MAX_LISTENS_PER_CONNECTION) throw tooManyListens();
    const value = projectedRead(conn.uid, keys, read);
    const nodeDepth = liveNodeDepth(keys);
    const listen: Listen = {
      conn,
      id,
      keys,
      path: joinPath(keys),
      query,
      nodeKeys: nodeDepth === null ? null : keys.slice(0, nodeDepth),
      projected: isProjected(keys),
      uid: conn.uid,
      lastQueryValue: query ? queryResult(value, query) : null,
      ended: false,
    };
    state.listens.set(id, listen);
    this.listens.add(listen);
    // The first data goes out as a push, ahead of the answer and of every later change.
    const push: RtdbDataPush = query
      ? {q: [[id, listen.lastQueryValue]]}
      : {s: [[listen.path, value]]};
    conn.push(RTDB_DATA_TOPIC, push);
    return null;
  }

  /**
   * Refuses a new listen id of the socket once it holds the most listens a socket may, with
   * `elsewhere` of them run at other processes (the socket's own process counts them all).
   */
  admitListen(conn: Connection, id: number, elsewhere: number): void {
    const listens = (conn.state.get(STATE_KEY) as ConnectionState | undefined)?.listens;
    const here = listens?.size ?? 0;
    if (listens?.has(id) !== true && here + elsewhere >= MAX_LISTENS_PER_CONNECTION)
      throw tooManyListens();
  }

  unlisten(conn: Connection, id: number): null {
    const listen = this.stateOf(conn).listens.get(id);
    if (listen) this.endListen(listen);
    return null;
  }

  onDisconnectSet(conn: Connection, path: string, value: unknown): null {
    this.armOnDisconnect(conn, [{keys: keysOf(path), value: normalized(value)}]);
    return null;
  }

  onDisconnectUpdate(
    conn: Connection,
    path: string,
    values: Readonly<Record<string, unknown>>,
  ): null {
    this.armOnDisconnect(conn, this.updateWrites(keysOf(path), values));
    return null;
  }

  onDisconnectCancel(conn: Connection, path: string): null {
    const keys = keysOf(path);
    const state = this.stateOf(conn);
    state.onDisconnect = state.onDisconnect.filter((w) => !isPathPrefix(keys, w.keys));
    return null;
  }

  /**
   * The socket closed: its listens end and its on-disconnect writes run, after a goodbye as well
   * as after a cut (as the hosted database does); `cancel` is the way to disarm them.
   */
  connectionClosed(conn: Connection): void {
    const state = conn.state.get(STATE_KEY) as ConnectionState | undefined;
    if (!state) return;
    for (const listen of [...state.listens.values()]) this.endListen(listen);
    const writes = state.onDisconnect;
    state.onDisconnect = [];
    if (writes.length === 0) return;
    // The node may have changed hands or gone since they were armed: each node's share is
    // checked again, so a finished game is not brought back by a lone presence write.
    const now = this.now();
    const resolved = writes.map((w) => ({keys: w.keys, value: resolveServerValues(w.value, now)}));
    const read = this.read;
    const allowed = groupByNode(resolved).filter((group) => {
      const ok = canWrite(conn.uid, group, read);
      if (!ok) this.log.debug({path: joinPath(group[0]?.keys ?? [])}, 'rtdb: on-disconnect denied');
      return ok;
    });
    const flat = allowed.flat();
    if (flat.length > 0) this.commit(ADMIN, flat);
  }

  get listenerCount(): number {
    return this.listens.size;
  }

  // --- internals ---------------------------------------------------------------------------

  /**
   * A value written at `keys`, normalised; inside a live node (in memory) the unchanged parts are
   * the stored ones, so the checks, the store's diff and the announcement skip them. `stored` is
   * what is stored at `keys`, when the caller has read it already.
   */
  private normalizedAt(keys: readonly string[], raw: unknown, stored?: RtdbValue): RtdbValue {
    if (liveNodeDepth(keys) === null) return normalized(raw);
    return normalizedLike(raw, stored === undefined ? this.store.read(keys) : stored);
  }

  /** Commits a change of the server's own; answers the writes as stored, once committed. */
  private async commitOwn(writes: TreeWrite[], endsNoMatch = false): Promise<TreeWrite[]> {
    const owner = serverHeld();
    const stored = new Promise<void>((resolve, reject) => {
      owner.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    const writer = endsNoMatch ? ADMIN_ENDING_NOTHING : ADMIN;
    const written = this.commit(writer, writes, undefined, undefined, owner);
    if (owner.held) await stored;
    return written;
  }

  private writerOf(conn: Connection, writeKey: string | null): UserWriter {
    return {kind: 'user', uid: conn.uid, conn, writeKey, answer: null, answerOf: null};
  }

  private stateOf(conn: Connection): ConnectionState {
    let state = conn.state.get(STATE_KEY) as ConnectionState | undefined;
    if (!state) {
      state = {listens: new Map(), onDisconnect: []};
      conn.state.set(STATE_KEY, state);
    }
    return state;
  }

  private updateWrites(base: string[], values: Readonly<Record<string, unknown>>): TreeWrite[] {
    try {
      return expandUpdate(base, values).map((e) => ({keys: e.keys, value: normalizeValue(e.raw)}));
    } catch (error) {
      return invalid(error);
    }
  }

  /**
   * Runs a client write once per write id: a copy re-sent after a lost socket or a restart gets
   * the answer. `run` answers what `writer` was answered.
   */
  private once<T>(
    conn: Connection,
    writeId: string | undefined,
    run: (writer: UserWriter) => T,
  ): T {
    const id = writeId === undefined ? null : this.writeKey(conn, writeId);
    if (id !== null) {
      // Every answer is null or an object: undefined is an id not seen.
      const seen = this.recentWrites.get(id);
      if (seen !== undefined) {
        // A copy of a write still held shares its fate: its socket is cut if the commit fails.
        if (this.uncommitted.has(id)) this.tree.writeLater([], this.writerOf(conn, null));
        return seen as T;
      }
    }
    let result: T;
    try {
      result = run(this.writerOf(conn, id));
    } finally {
      // Without a tick to commit them, the writes go in now, before they are answered.
      if (!this.tick) this.tree.commitWaiting();
    }
    if (id !== null) this.recentWrites.set(id, result);
    return result;
  }

  private writeKey(conn: Connection, writeId: string): string {
    return `${conn.uid ?? ''}|${writeId}`;
  }

  private armOnDisconnect(conn: Connection, writes: TreeWrite[]): void {
    const now = this.now();
    const check = writes.map((w) => ({keys: w.keys, value: resolveServerValues(w.value, now)}));
    if (!canWrite(conn.uid, check, this.read)) throw denied(joinPath(writes[0]?.keys ?? []));
    const state = this.stateOf(conn);
    for (const w of writes) {
      state.onDisconnect = state.onDisconnect.filter((o) => !isPathPrefix(w.keys, o.keys));
      state.onDisconnect.push(w);
    }
  }

  /**
   * Checks, stores and announces one atomic change; answers the writes as stored. `answered` is
   * a connection whose answer carries the change: its plain listens are not pushed it.
   */
  private commit(
    writer: Writer,
    writes: TreeWrite[],
    answered?: Connection,
    made?: MadeNode,
    /** What a server write is held as, for its caller to wait on. */
    held?: ServerHeld,
  ): TreeWrite[] {
    if (writes.length === 0) return writes;
    const now = this.now();
    let resolved: TreeWrite[] = [];
    for (const w of writes) {
      // Inside a live node (in memory) the parts a write shares with the stored node hold no
      // placeholder.
      const value = !isMap(w.value)
        ? w.value
        : liveNodeDepth(w.keys) === null
          ? resolveServerValues(w.value, now)
          : resolveServerValuesOnto(w.value, this.store.read(w.keys), now);
      resolved.push({keys: w.keys, value});
    }
    const read = this.read;
    // The nodes as the rules check them, which the store then takes as they are.
    let changes: NodeChanges | undefined;
    if (writer.kind === 'user') {
      // Hidden parts of a projected node, written against the player's view, come from the store.
      if (writer.uid !== null)
        resolved = resolveProjectedWrites(writer.uid, resolved, read, makeWrite);
      changes = new Map();
      // The node the writes make, when the caller has made it already (as they were sent: no
      // server value resolved, no hidden part filled in).
      if (
        made !== undefined &&
        resolved.length === writes.length &&
        resolved.every((w, i) => w.keys === writes[i]?.keys && w.value === writes[i]?.value)
      )
        changes.set(joinPath(made.nodeKeys), {before: made.before, after: made.after});
      const refusal = refusalOf(writer.uid, resolved, read, changes);
      if (refusal !== null) {
        const path = joinPath(resolved[0]?.keys ?? []);
        this.log.debug({path, uid: writer.uid, refusal}, 'rtdb: write refused');
        throw denied(path);
      }
    }
    // A client's write waits for the tick's commit (its answer and events go out after it), and
    // so does the server's own, except inside another's open transaction, which may yet roll
    // back: there it goes in (or is rolled back) with that one.
    if (writer.kind === 'user') {
      this.store.write(resolved, true, changes, writer);
      // The answer is worked out before anything else runs: nothing can commit the held writes,
      // which it is recorded with, before it is known.
      if (writer.answerOf) writer.answer = writer.answerOf(resolved);
      if (writer.writeKey !== null && this.tick) this.uncommitted.add(writer.writeKey);
      this.announce(resolved, answered);
      notifyStored(resolved, read, this.hookStore);
      return resolved;
    }
    const owner = held ?? serverHeld();
    const later = this.tick !== undefined && !this.db.inTransaction;
    owner.held = this.store.write(resolved, later, undefined, owner);
    // The nodes are read as this write left them; the listeners hear of them once committed.
    const news = serverLiveChanges(resolved, read, writer.endsNoMatch);
    this.announce(resolved, answered);
    notifyStored(resolved, read, this.hookStore);
    if (owner.held && !owner.committed) owner.news = news;
    else news?.();
    return resolved;
  }

  private endListen(listen: Listen): void {
    if (listen.ended) return;
    listen.ended = true;
    this.listens.remove(listen);
    const state = listen.conn.state.get(STATE_KEY) as ConnectionState | undefined;
    if (state?.listens.get(listen.id) === listen) state.listens.delete(listen.id);
  }

  /** Tells every listener the change concerns, one push per connection. */
  private announce(writes: readonly TreeWrite[], answered?: Connection): void {
    const batches = new Map<Connection, PushBatch>();
    const read = this.read;
    const found: Listen[] = [];
    for (let index = 0; index < writes.length; index++) {
      const write = writes[index] as TreeWrite;
      found.length = 0;
      const atOrAbove = this.listens.collect(write.keys, found);
      let writePath: string | null = null;
      for (let i = 0; i < found.length; i++) {
        const listen = found[i] as Listen;
        if (listen.ended) continue;
        if (listen.nodeKeys !== null && this.lostAccess(listen, listen.nodeKeys, write.keys)) {
          this.endListen(listen);
          batchOf(batches, listen.conn).cancels.push([
            listen.id,
            {code: 'permission-denied', message: `Permission denied at "${listen.path}"`},
          ]);
          continue;
        }
        if (listen.conn === answered && !listen.query && !listen.projected) continue;
        const batch = batchOf(batches, listen.conn);
        if (listen.query) {
          batch.queries.add(listen);
          continue;
        }
        if (listen.projected) {
          // The reader's whole view, once per push: a delta could carry what it may not see.
          if (holds(batch, -1, listen.path)) continue;
          batch.sets.push([listen.path, projectedRead(listen.uid, listen.keys, read)]);
          batch.from.push(-1);
          continue;
        }
        let path: string;
        let value: RtdbValue;
        if (i < atOrAbove) {
          path = writePath ??= joinPath(write.keys);
          value = write.value;
        } else {
          path = listen.path;
          value = getChild(write.value, listen.keys, write.keys.length);
        }
        if (holds(batch, index, path)) continue;
        batch.sets.push([path, value]);
        batch.from.push(index);
      }
    }
    let encoded: Map<string, string> | null = null;
    for (const [conn, batch] of batches) {
      const q: Array<[number, RtdbValue]> = [];
      for (const listen of batch.queries) {
        if (listen.ended || !listen.query) continue;
        const value = queryResult(projectedRead(listen.uid, listen.keys, read), listen.query);
        if (valuesEqual(value, listen.lastQueryValue)) continue;
        listen.lastQueryValue = value;
        q.push([listen.id, value]);
      }
      if (batch.sets.length === 0 && q.length === 0 && batch.cancels.length === 0) continue;
      const alike = q.length === 0 && batch.cancels.length === 0 ? alikeKey(batch) : null;
      if (alike !== null) {
        // The same change to every listener of it (both players of a match): encoded once. A
        // projected view is the reader's own and is never shared.
        encoded ??= new Map();
        let body = encoded.get(alike);
        if (body === undefined) encoded.set(alike, (body = setsJson(batch.sets)));
        conn.pushEncoded(RTDB_DATA_TOPIC, body);
        continue;
      }
      const views = q.length === 0 && batch.cancels.length === 0 ? viewSetsJson(batch.sets) : null;
      if (views !== null) {
        conn.pushEncoded(RTDB_DATA_TOPIC, views);
        continue;
      }
      const push: {s?: typeof batch.sets; q?: typeof q; c?: typeof batch.cancels} = {};
      if (batch.cancels.length > 0) push.c = batch.cancels;
      if (batch.sets.length > 0) push.s = batch.sets;
      if (q.length > 0) push.q = q;
      conn.push(RTDB_DATA_TOPIC, push);
    }
  }

  /**
   * Whether a listen inside a live node lost its right to read it: checked again when its socket
   * changed identity or the write may change who reads the node.
   */
  private lostAccess(
    listen: Listen,
    nodeKeys: readonly string[],
    writeKeys: readonly string[],
  ): boolean {
    const recheck =
      listen.conn.uid !== listen.uid ||
      ((isPathPrefix(nodeKeys, writeKeys) || isPathPrefix(writeKeys, nodeKeys)) &&
        affectsAccess(writeKeys, nodeKeys));
    listen.uid = listen.conn.uid;
    return recheck && !canRead(listen.uid, listen.keys, this.read);
  }
}

/**
 * Names a batch of sets that any connection with the same sets is sent alike (which write and
 * path each comes from), or null when it holds a projected view (the reader's own).
 */
function alikeKey(batch: PushBatch): string | null {
  let key = '';
  for (let i = 0; i < batch.sets.length; i++) {
    const from = batch.from[i] as number;
    if (from < 0) return null;
    key += `${from}|${(batch.sets[i] as [string, RtdbValue])[0]}\u0000`;
  }
  return key;
}

/** `{s: sets}` as JSON, each value through its kept text. */
function setsJson(sets: ReadonlyArray<[string, RtdbValue]>): string {
  let out = '{"s":[';
  for (let i = 0; i < sets.length; i++) {
    const [path, value] = sets[i] as [string, RtdbValue];
    out += (i === 0 ? '[' : ',[') + JSON.stringify(path) + ',' + valueJson(value) + ']';
  }
  return out + ']}';
}

/** `{s: sets}` as JSON when every value is a whole view, each through its kept text; else null. */
function viewSetsJson(sets: ReadonlyArray<[string, RtdbValue]>): string | null {
  let out = '{"s":[';
  for (let i = 0; i < sets.length; i++) {
    const [path, value] = sets[i] as [string, RtdbValue];
    const text = viewJson(value);
    if (text === null) return null;
    out += (i === 0 ? '[' : ',[') + JSON.stringify(path) + ',' + text + ']';
  }
  return out + ']}';
}

/**
 * A server transaction's result, its value rendered when first read: most callers read only
 * whether it committed.
 */
function renderedWhenRead(
  committed: boolean,
  stored: RtdbValue,
): {committed: boolean; value: unknown} {
  let rendered: {readonly value: unknown} | null = null;
  return {
    committed,
    get value() {
      rendered ??= {value: renderValue(stored)};
      return rendered.value;
    },
  };
}

function groupByNode(writes: readonly TreeWrite[]): TreeWrite[][] {
  const groups = new Map<string, TreeWrite[]>();
  for (const w of writes) {
    const depth = liveNodeDepth(w.keys);
    const id = depth === null ? `\u0000${joinPath(w.keys)}` : joinPath(w.keys.slice(0, depth));
    let group = groups.get(id);
    if (!group) groups.set(id, (group = []));
    group.push(w);
  }
  return [...groups.values()];
}
