import {
  asapScheduler,
  combineLatest,
  distinctUntilChanged,
  firstValueFrom,
  map,
  observeOn,
  type Observable,
} from 'rxjs';
import {
  RTDB_DATA_TOPIC,
  RTDB_OPS,
  RtdbInvalidError,
  createPushIdGenerator,
  expandUpdate,
  isInfoPath,
  isPathPrefix,
  joinPath,
  normalizeValue,
  parsePath,
  renderValue,
  resolveServerValues,
  valuesEqual,
  type RtdbBound,
  type RtdbOnDisconnectBody,
  type RtdbOrderBy,
  type RtdbQuerySpec,
  type RtdbScalar,
  type RtdbValue,
} from '../../../../protocol/src/rtdb';
import {diffRaw, valueHash} from '../../../../protocol/src/rtdb-changes';
import {systemClock, type Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import {BackendError} from './backend-error';
import {
  DatabaseError,
  type CancelCallback,
  type DataSnapshot,
  type DatabaseReference,
  type EventType,
  type OnDisconnect,
  type Query,
  type RealtimeDatabase,
  type SnapshotCallback,
  type ThenableReference,
  type TransactionOptions,
  type TransactionResult,
  type Unsubscribe,
} from './realtime-database';
import {Snapshot} from './realtime-database-snapshot';
import {LocalViews, type LocalWrite, type View} from './realtime-database-views';
import type {RealtimeConnection} from './realtime-connection';
import {TransactionQueue} from './realtime-transaction-queue';

export interface RealtimeDatabaseOptions {
  /** How long a read or write waits for a connection before failing with "unavailable". */
  offlineWaitMs?: number;
  random?: () => number;
  /** The timers of the pauses between a transaction's runs. */
  clock?: Clock;
}

/** How often a transaction's update function may run before the transaction gives up. */
export const MAX_TRANSACTION_RUNS = 25;
const DEFAULT_OFFLINE_WAIT_MS = 10_000;
/** The bound of the pause after a transaction's second conflict; each later one doubles it. */
const CONFLICT_BACKOFF_FIRST_MS = 4;
/** The longest bound of a pause between two runs. */
const CONFLICT_BACKOFF_MAX_MS = 2_000;

/**
 * The pause before the run after `conflicts` conflicting ones (none after the first, whose
 * guess of the node is often just old): half of a doubling bound plus a random part of the other
 * half, so that a crowd on one node spreads out over seconds instead of colliding in step until
 * its runs are used up. `random` answers in [0, 1).
 */
export function conflictPauseMs(conflicts: number, random: () => number): number {
  if (conflicts < 2) return 0;
  const bound = Math.min(CONFLICT_BACKOFF_MAX_MS, CONFLICT_BACKOFF_FIRST_MS * 2 ** (conflicts - 2));
  return bound / 2 + (bound / 2) * random();
}

/** The realtime database over the backend's WebSocket channel. */
export class LocalRealtimeDatabase implements RealtimeDatabase {
  private readonly views: LocalViews;
  private readonly offlineWaitMs: number;
  private readonly random: () => number;
  private readonly clock: Clock;
  private readonly nextPushId: () => string;
  private readonly clientId: string;
  private nextWriteId = 1;
  private nextListenId = 1;
  private connectedBefore = false;
  /** Armed on-disconnect writes, sent again after every reconnect. */
  private onDisconnectArmed: RtdbOnDisconnectBody[] = [];
  private readonly transactions = new TransactionQueue();
  /** The local writes that show transactions' proposals. */
  private readonly transactionWrites = new Set<number>();

  constructor(
    private readonly connection: RealtimeConnection,
    options: RealtimeDatabaseOptions = {},
  ) {
    this.offlineWaitMs = options.offlineWaitMs ?? DEFAULT_OFFLINE_WAIT_MS;
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? systemClock;
    this.nextPushId = createPushIdGenerator(() => this.serverNow(), this.random);
    this.clientId = this.nextPushId().slice(8);
    this.views = new LocalViews({
      viewOpened: (view) => this.sendListen(view),
      viewClosed: (view) => this.sendUnlisten(view),
      refAt: (keys) => new Reference(this, keys),
    });
    connection.onPush(RTDB_DATA_TOPIC, (body) => this.receive(body));
    connection.onReady(() => this.connected());
  }

  ref(path = ''): DatabaseReference {
    return new Reference(this, checkedPath(path, true));
  }

  reconnect(): void {
    this.connection.simulateDrop();
  }

  serverNow(): number {
    return Date.now() + this.connection.currentServerTimeOffsetMs;
  }

  newPushId(): string {
    return this.nextPushId();
  }

  // --- reads and listens -------------------------------------------------------------------

  async get(keys: readonly string[], query: RtdbQuerySpec | null): Promise<DataSnapshot> {
    const ref = new Reference(this, keys);
    if (isInfoPath(keys)) return new Snapshot(ref, await firstValueFrom(this.infoValues(keys)));
    if (!this.connection.isConnected) {
      const cached = this.views.cachedValue(keys, query);
      if (cached !== undefined) return new Snapshot(ref, cached, query);
    }
    const body = await this.send(RTDB_OPS.get, {path: joinPath(keys), ...(query ? {query} : {})});
    return new Snapshot(ref, storedValue(field(body, 'value')), query);
  }

  on(
    keys: readonly string[],
    query: RtdbQuerySpec | null,
    event: EventType,
    callback: SnapshotCallback,
    cancel?: CancelCallback,
  ): Unsubscribe {
    if (isInfoPath(keys)) {
      if (event !== 'value') return () => {};
      const ref = new Reference(this, keys);
      const sub = this.infoValues(keys)
        .pipe(observeOn(asapScheduler))
        .subscribe((value) => callback(new Snapshot(ref, value), null));
      return () => sub.unsubscribe();
    }
    return this.views.listen(keys, query, event, callback, cancel);
  }

  private infoValues(keys: readonly string[]): Observable<RtdbValue> {
    const connected = this.connection.connected.pipe(distinctUntilChanged());
    const offset = this.connection.serverTimeOffsetMs.pipe(distinctUntilChanged());
    if (keys.length === 1)
      return combineLatest([connected, offset]).pipe(
        map(([c, o]) => ({connected: c, serverTimeOffset: o})),
      );
    if (keys.length === 2 && keys[1] === 'connected') return connected;
    if (keys.length === 2 && keys[1] === 'serverTimeOffset') return offset;
    return connected.pipe(map(() => null));
  }

  private sendListen(view: View): void {
    if (!this.connection.isConnected) return; // sent when the connection is ready
    const listenId = this.nextListenId++;
    this.views.assignListenId(view, listenId);
    const body = {id: listenId, path: view.path, ...(view.query ? {query: view.query} : {})};
    this.connection.request(RTDB_OPS.listen, body).then(
      () => {
        if (view.listenId === listenId) this.views.markComplete(view);
      },
      (error: unknown) => {
        if (view.listenId !== listenId || !this.views.isOpen(view)) return;
        const e = toDatabaseError(error);
        // A lost socket is not the listen's fault: it is sent again on reconnect.
        if (e.code === 'unavailable' || e.code === 'deadline-exceeded') return;
        this.views.cancelView(view, e);
      },
    );
  }

  private sendUnlisten(view: View): void {
    if (!view.listenId || !this.connection.isConnected) return;
    this.connection.request(RTDB_OPS.unlisten, {id: view.listenId}).catch(() => {
      // The socket went away; the server dropped the listen with it.
    });
  }

  private connected(): void {
    for (const view of this.views.all()) this.sendListen(view);
    if (this.connectedBefore) {
      // The server ran or dropped the armed writes with the old socket: arm them again.
      for (const body of this.onDisconnectArmed) {
        this.connection.request(RTDB_OPS.onDisconnect, body).catch((error: unknown) => {
          debugLog(
            `RealtimeDatabase: re-arming on-disconnect at "${body.path}" failed: ${String(error)}`,
          );
        });
      }
    }
    this.connectedBefore = true;
  }

  private receive(body: unknown): void {
    const push = parseDataPush(body);
    if (push) this.views.applyServerData(push.sets, push.queries, push.cancels);
  }

  // --- writes ------------------------------------------------------------------------------

  async set(keys: readonly string[], value: unknown): Promise<void> {
    writable(keys);
    const node = checkedValue(value);
    await this.withPending([{keys, value: node}], () =>
      this.send(RTDB_OPS.set, {path: joinPath(keys), value: node}, true),
    );
  }

  async update(keys: readonly string[], values: Readonly<Record<string, unknown>>): Promise<void> {
    writable(keys);
    const writes = checkedUpdate(keys, values);
    const wire: Record<string, RtdbValue> = {};
    for (const w of writes) wire[joinPath(w.keys.slice(keys.length))] = w.value;
    await this.withPending(writes, () =>
      this.send(RTDB_OPS.update, {path: joinPath(keys), values: wire}, true),
    );
  }

  async transaction(
    keys: readonly string[],
    update: (current: unknown) => unknown,
    options: TransactionOptions,
  ): Promise<TransactionResult> {
    writable(keys);
    const ref = new Reference(this, keys);
    const applyLocally = options.applyLocally ?? true;
    // The first run is on what this client shows, proposals of its earlier transactions included,
    // so that listeners see this one's proposal at once.
    let input = this.views.localValue(keys);
    let runs = 1;
    const first = update(renderValue(input));
    if (first === undefined) return {committed: false, snapshot: new Snapshot(ref, input)};
    // What goes to the server is what the update changed, with the hash of the value it ran on
    // (the server writes it if that is still the node). The new value shares the rest with the
    // input, so what is shown and then confirmed is compared only where it changed.
    let proposed = checkedProposal(input, first);
    let pendingId: number | null = null;
    const showLocally = ({changes, value}: typeof proposed) => {
      if (!applyLocally) return;
      // A server value can only be in what changed: the rest is the input's, shown resolved.
      const now = this.serverNow();
      const resolved = changes.every(([, v]) => resolveServerValues(v, now) === v)
        ? value
        : resolveServerValues(value, now);
      const writes: LocalWrite[] = [{keys, value: resolved}];
      if (pendingId === null) {
        pendingId = this.views.addPending(writes);
        this.transactionWrites.add(pendingId);
      } else this.views.replacePending(pendingId, writes);
    };
    // In line before the proposal shows: a listener that starts a transaction on seeing it must
    // queue behind this one, not ahead of it.
    const place = this.transactions.join(keys);
    showLocally(proposed);
    // Like the hosted client, follow the node while the transaction runs, so that a run after a
    // conflict (or after the transaction ahead) starts from the newest value.
    const stopFollowing = this.views.listen(
      keys,
      null,
      'value',
      () => {},
      () => {},
    );
    try {
      await place.turn;
      // The transactions ahead have ended: the first run stands only if it started from what the
      // server now holds as far as this client knows.
      let expected = this.serverValueGuess(keys);
      let stale = !valuesEqual(expected, input);
      let byChanges = true;
      for (;;) {
        if (stale) {
          if (runs >= MAX_TRANSACTION_RUNS)
            throw new DatabaseError(
              'aborted',
              `maxretry: the transaction at "${ref.path}" ran ${MAX_TRANSACTION_RUNS} times without committing`,
            );
          runs++;
          input = expected;
          const answer = update(renderValue(input));
          if (answer === undefined) return {committed: false, snapshot: new Snapshot(ref, input)};
          proposed = checkedProposal(input, answer);
          showLocally(proposed);
        }
        // The answer is the server's newest value, in its place among the pushes: it is kept as
        // it arrives (the server sends this client no push of its own committed write), and a
        // push read after it is newer and must not be laid under it.
        let answered: RtdbValue | undefined;
        const {changes, value: sent} = proposed;
        // A committed answer leaves out the value when it is the one sent.
        const valueOf = (body: unknown) =>
          field(body, 'committed') === true && field(body, 'value') === undefined
            ? sent
            : storedValue(field(body, 'value'));
        const result = await this.send(
          RTDB_OPS.transaction,
          byChanges
            ? {path: joinPath(keys), base: valueHash(input), changes, keepsSent: true}
            : {path: joinPath(keys), expected: input, value: sent, keepsSent: true},
          true,
          (body) => {
            answered = valueOf(body);
            this.views.applyServerData([[joinPath(keys), answered]], [], []);
          },
        );
        const value = answered ?? valueOf(result);
        if (field(result, 'committed') === true)
          return {committed: true, snapshot: new Snapshot(ref, value)};
        // Refused although the node is the value the update ran on: the server hashes values
        // otherwise (another version of it); the whole form is sent from now on.
        if (byChanges && valuesEqual(value, input)) byChanges = false;
        const pauseMs = conflictPauseMs(runs, this.random);
        if (pauseMs > 0)
          await new Promise((resolve) => this.clock.setTimeout(() => resolve(null), pauseMs));
        expected = this.views.isCached(keys) ? this.serverValueGuess(keys) : value;
        stale = true;
      }
    } finally {
      stopFollowing();
      if (pendingId !== null) {
        this.transactionWrites.delete(pendingId);
        this.views.removePending(pendingId);
      }
      place.leave();
    }
  }

  /**
   * The location as the server holds it, as far as this client knows: the listened data with the
   * plain writes not yet confirmed over it, but none of the proposals of its transactions.
   */
  private serverValueGuess(keys: readonly string[]): RtdbValue {
    return this.views.localValue(keys, this.transactionWrites);
  }

  async onDisconnect(body: RtdbOnDisconnectBody): Promise<void> {
    const keys = parsePath(body.path);
    writable(keys);
    await this.send(RTDB_OPS.onDisconnect, body);
    if (body.op === 'cancel') {
      this.onDisconnectArmed = this.onDisconnectArmed.filter(
        (armed) => !isPathPrefix(keys, parsePath(armed.path)),
      );
      return;
    }
    const same = JSON.stringify(body);
    this.onDisconnectArmed = this.onDisconnectArmed.filter((armed) => {
      if (JSON.stringify(armed) === same) return false;
      // A set or remove replaces what was armed at and below its location.
      return body.op === 'update' || !isPathPrefix(keys, parsePath(armed.path));
    });
    this.onDisconnectArmed.push(body);
  }

  private async withPending(writes: readonly LocalWrite[], send: () => Promise<unknown>) {
    const now = this.serverNow();
    const id = this.views.addPending(
      writes.map((w) => ({keys: w.keys, value: resolveServerValues(w.value, now)})),
    );
    try {
      await send();
    } finally {
      this.views.removePending(id);
    }
  }

  /**
   * One request; a socket lost on the way is waited out (within the offline wait) and the
   * connection sends the request again in its place, before any later one: one client's writes
   * land in the order they were made. Writes carry an id so that a copy the server already
   * applied is not applied twice.
   */
  private async send(
    op: string,
    body: Record<string, unknown>,
    isWrite = false,
    onAnswer?: (body: unknown) => void,
  ): Promise<unknown> {
    const payload = isWrite ? {...body, writeId: `${this.clientId}:${this.nextWriteId++}`} : body;
    try {
      return await this.connection.request(op, payload, {
        offlineWaitMs: this.offlineWaitMs,
        onAnswer,
        resend: true,
      });
    } catch (error) {
      throw toDatabaseError(error);
    }
  }
}

// --- references and queries ------------------------------------------------------------------

class QueryImpl implements Query {
  constructor(
    protected readonly db: LocalRealtimeDatabase,
    readonly keys: readonly string[],
    readonly shape: RtdbQuerySpec | null,
  ) {}

  get ref(): DatabaseReference {
    return new Reference(this.db, this.keys);
  }

  get(): Promise<DataSnapshot> {
    return this.db.get(this.keys, this.shape);
  }

  on(event: EventType, callback: SnapshotCallback, cancel?: CancelCallback): Unsubscribe {
    return this.db.on(this.keys, this.shape, event, callback, cancel);
  }

  once(event: EventType = 'value'): Promise<DataSnapshot> {
    return new Promise((resolve, reject) => {
      let done = false;
      let stop: Unsubscribe | null = null;
      stop = this.on(
        event,
        (snapshot) => {
          if (done) return;
          done = true;
          resolve(snapshot);
          // on() never calls back synchronously, so stop is set by now.
          stop?.();
        },
        reject,
      );
    });
  }

  orderByKey(): Query {
    return this.ordered('key');
  }

  orderByValue(): Query {
    return this.ordered('value');
  }

  orderByChild(path: string): Query {
    if (parsePathChecked(path).length === 0)
      throw new DatabaseError('invalid-argument', 'orderByChild needs a child path');
    return this.ordered({child: path});
  }

  limitToFirst(limit: number): Query {
    return this.with({limitToFirst: checkedLimit(limit, this.shape)});
  }

  limitToLast(limit: number): Query {
    return this.with({limitToLast: checkedLimit(limit, this.shape)});
  }

  startAt(value: RtdbScalar, key?: string): Query {
    if (this.shape?.startAt) throw new DatabaseError('invalid-argument', 'startAt was already set');
    return this.with({startAt: bound(value, key)});
  }

  endAt(value: RtdbScalar, key?: string): Query {
    if (this.shape?.endAt) throw new DatabaseError('invalid-argument', 'endAt was already set');
    return this.with({endAt: bound(value, key)});
  }

  equalTo(value: RtdbScalar, key?: string): Query {
    if (this.shape?.startAt || this.shape?.endAt)
      throw new DatabaseError('invalid-argument', 'equalTo cannot follow startAt or endAt');
    return this.with({startAt: bound(value, key), endAt: bound(value, key)});
  }

  private ordered(orderBy: RtdbOrderBy): Query {
    if (this.shape?.orderBy)
      throw new DatabaseError('invalid-argument', 'The order was already set');
    return this.with({orderBy});
  }

  private with(change: Partial<RtdbQuerySpec>): Query {
    if (isInfoPath(this.keys))
      throw new DatabaseError('invalid-argument', 'The .info locations take no queries');
    return new QueryImpl(this.db, this.keys, {...this.shape, ...change});
  }
}

class Reference extends QueryImpl implements DatabaseReference {
  constructor(db: LocalRealtimeDatabase, keys: readonly string[]) {
    super(db, keys, null);
  }

  override get ref(): DatabaseReference {
    return this;
  }

  get key(): string | null {
    return this.keys[this.keys.length - 1] ?? null;
  }

  get path(): string {
    return joinPath(this.keys);
  }

  get parent(): DatabaseReference | null {
    return this.keys.length === 0 ? null : new Reference(this.db, this.keys.slice(0, -1));
  }

  get root(): DatabaseReference {
    return new Reference(this.db, []);
  }

  child(path: string): DatabaseReference {
    return new Reference(this.db, [...this.keys, ...checkedPath(path, this.keys.length === 0)]);
  }

  set(value: unknown): Promise<void> {
    return this.db.set(this.keys, value);
  }

  update(values: Readonly<Record<string, unknown>>): Promise<void> {
    return this.db.update(this.keys, values);
  }

  remove(): Promise<void> {
    return this.db.set(this.keys, null);
  }

  push(value?: unknown): ThenableReference {
    const keys = [...this.keys, this.db.newPushId()];
    const done = value === undefined ? Promise.resolve() : this.db.set(keys, value);
    return new PushedReference(this.db, keys, done);
  }

  transaction(
    update: (current: unknown) => unknown,
    options: TransactionOptions = {},
  ): Promise<TransactionResult> {
    return this.db.transaction(this.keys, update, options);
  }

  onDisconnect(): OnDisconnect {
    const path = this.path;
    const db = this.db;
    writable(this.keys);
    return {
      set: (value) => db.onDisconnect({op: 'set', path, value: checkedValue(value)}),
      update: (values) => {
        const writes = checkedUpdate(this.keys, values);
        const wire: Record<string, RtdbValue> = {};
        for (const w of writes) wire[joinPath(w.keys.slice(this.keys.length))] = w.value;
        return db.onDisconnect({op: 'update', path, values: wire});
      },
      remove: () => db.onDisconnect({op: 'remove', path}),
      cancel: () => db.onDisconnect({op: 'cancel', path}),
    };
  }
}

class PushedReference extends Reference implements ThenableReference {
  constructor(
    db: LocalRealtimeDatabase,
    keys: readonly string[],
    private readonly done: Promise<void>,
  ) {
    super(db, keys);
    // A push nobody awaits must not surface as an unhandled rejection.
    done.catch(() => {});
  }

  then<A = DatabaseReference, B = never>(
    onFulfilled?: ((ref: DatabaseReference) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done
      .then((): DatabaseReference => new Reference(this.db, this.keys))
      .then(onFulfilled, onRejected);
  }
}

// --- checks and parsing ----------------------------------------------------------------------

function checkedPath(path: string, allowInfo: boolean): string[] {
  try {
    return parsePath(path, {allowInfo});
  } catch (error) {
    throw toDatabaseError(error);
  }
}

function parsePathChecked(path: string): string[] {
  return checkedPath(path, false);
}

function checkedValue(value: unknown): RtdbValue {
  try {
    return normalizeValue(value);
  } catch (error) {
    throw toDatabaseError(error);
  }
}

/** What an update's answer changes in the value it ran on (checked as a value to write). */
function checkedProposal(input: RtdbValue, answer: unknown): ReturnType<typeof diffRaw> {
  try {
    return diffRaw(input, answer);
  } catch (error) {
    throw toDatabaseError(error);
  }
}

function checkedUpdate(
  keys: readonly string[],
  values: Readonly<Record<string, unknown>>,
): LocalWrite[] {
  try {
    return expandUpdate(keys, values).map((e) => ({keys: e.keys, value: normalizeValue(e.raw)}));
  } catch (error) {
    throw toDatabaseError(error);
  }
}

function writable(keys: readonly string[]): void {
  if (isInfoPath(keys))
    throw new DatabaseError('invalid-argument', 'The .info locations are read-only');
}

function checkedLimit(limit: number, shape: RtdbQuerySpec | null): number {
  if (shape?.limitToFirst !== undefined || shape?.limitToLast !== undefined)
    throw new DatabaseError('invalid-argument', 'The limit was already set');
  if (!Number.isInteger(limit) || limit <= 0)
    throw new DatabaseError('invalid-argument', 'A limit must be a positive integer');
  return limit;
}

function bound(value: RtdbScalar, key?: string): RtdbBound {
  if (key !== undefined && parsePathChecked(key).length !== 1)
    throw new DatabaseError('invalid-argument', `"${key}" is not a key`);
  return key === undefined ? {value} : {value, key};
}

function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  if (error instanceof BackendError)
    return new DatabaseError(error.code, error.message, error.details);
  if (error instanceof RtdbInvalidError)
    return new DatabaseError('invalid-argument', error.message);
  return new DatabaseError('unknown', error instanceof Error ? error.message : String(error));
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** A value from the server, checked to be in the stored form. */
function storedValue(raw: unknown): RtdbValue {
  try {
    return normalizeValue(raw ?? null);
  } catch {
    throw new DatabaseError('internal', 'The server answered a malformed value');
  }
}

function parseDataPush(body: unknown): {
  sets: Array<[string, RtdbValue]>;
  queries: Array<[number, RtdbValue]>;
  cancels: Array<[number, DatabaseError]>;
} | null {
  if (typeof body !== 'object' || body === null) return null;
  const raw = body as Record<string, unknown>;
  const pairs = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter(
      (e): e is [unknown, unknown] => Array.isArray(e) && e.length === 2,
    );
  try {
    return {
      sets: pairs(raw.s)
        .filter(([p]) => typeof p === 'string')
        .map(([p, v]) => [p as string, normalizeValue(v ?? null)]),
      queries: pairs(raw.q)
        .filter(([id]) => typeof id === 'number')
        .map(([id, v]) => [id as number, normalizeValue(v ?? null)]),
      cancels: pairs(raw.c)
        .filter(([id]) => typeof id === 'number')
        .map(([id, e]) => [
          id as number,
          new DatabaseError(
            typeof field(e, 'code') === 'string' ? (field(e, 'code') as string) : 'unknown',
            typeof field(e, 'message') === 'string'
              ? (field(e, 'message') as string)
              : 'Listen ended',
          ),
        ]),
    };
  } catch {
    debugLog('RealtimeDatabase: dropped a malformed data push');
    return null;
  }
}
