import {
  getChild,
  isPathPrefix,
  joinPath,
  queryKey,
  queryResult,
  setChild,
  valuesEqual,
  type RtdbQuerySpec,
  type RtdbValue,
} from '../../../../protocol/src/rtdb';
import {debugLog} from '../../lib/debug-log';
import type {
  CancelCallback,
  DatabaseError,
  DatabaseReference,
  EventType,
  SnapshotCallback,
  Unsubscribe,
} from './realtime-database';
import {Snapshot, orderedChildren} from './realtime-database-snapshot';

interface ViewListener {
  readonly event: EventType;
  readonly callback: SnapshotCallback;
  readonly cancel: CancelCallback | undefined;
  active: boolean;
  /** What this listener was last shown; undefined before its first event. */
  last: RtdbValue | undefined;
}

/** One listened location (with its query): one listen on the server, any number of listeners. */
export class View {
  readonly listeners: ViewListener[] = [];
  /** The server's data for it has arrived at least once. */
  complete = false;
  /** The server's answer for a query view (plain views read the shared cache). */
  serverQueryValue: RtdbValue = null;
  /** The id of its current listen on the server; 0 while none was sent. */
  listenId = 0;

  constructor(
    readonly keys: readonly string[],
    readonly query: RtdbQuerySpec | null,
    readonly id: string,
  ) {}

  get path(): string {
    return joinPath(this.keys);
  }
}

export interface LocalWrite {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
}

export interface ViewsHost {
  /** A view was opened and needs the server's data. */
  viewOpened(view: View): void;
  /** The last listener of a view left. */
  viewClosed(view: View): void;
  refAt(keys: readonly string[]): DatabaseReference;
}

type Delivery = () => void;

const NONE: ReadonlySet<number> = new Set();

// The order in which one change's events reach the listeners of a view.
const EVENT_ORDER: readonly EventType[] = [
  'child_removed',
  'child_added',
  'child_changed',
  'value',
];

/**
 * The client's picture of the database: the server's data for the listened locations, the
 * writes not yet confirmed laid over it, and the listeners told of every change of what they see.
 */
export class LocalViews {
  private serverRoot: RtdbValue = null;
  private readonly views = new Map<string, View>();
  private readonly byListenId = new Map<number, View>();
  private pending: Array<{id: number; writes: readonly LocalWrite[]}> = [];
  private nextPendingId = 1;
  private raising = false;
  private raiseAgain = false;

  constructor(private readonly host: ViewsHost) {}

  all(): View[] {
    return [...this.views.values()];
  }

  listen(
    keys: readonly string[],
    query: RtdbQuerySpec | null,
    event: EventType,
    callback: SnapshotCallback,
    cancel: CancelCallback | undefined,
  ): Unsubscribe {
    const id = `${joinPath(keys)}|${queryKey(query)}`;
    let view = this.views.get(id);
    const opened = !view;
    if (!view) {
      view = new View(keys, query, id);
      this.views.set(id, view);
    }
    const listener: ViewListener = {event, callback, cancel, active: true, last: undefined};
    view.listeners.push(listener);
    if (opened) this.host.viewOpened(view);
    // A view that already has data shows it to the newcomer, after on() has returned.
    else if (view.complete) queueMicrotask(() => this.raise());
    const owner = view;
    return () => {
      if (!listener.active) return;
      listener.active = false;
      const i = owner.listeners.indexOf(listener);
      if (i >= 0) owner.listeners.splice(i, 1);
      if (owner.listeners.length === 0 && this.views.get(owner.id) === owner) {
        this.dropView(owner);
        this.host.viewClosed(owner);
      }
    };
  }

  assignListenId(view: View, listenId: number): void {
    if (view.listenId) this.byListenId.delete(view.listenId);
    view.listenId = listenId;
    this.byListenId.set(listenId, view);
  }

  isOpen(view: View): boolean {
    return this.views.get(view.id) === view;
  }

  /** The server's data, in the order it was sent. */
  applyServerData(
    sets: ReadonlyArray<readonly [string, RtdbValue]>,
    queries: ReadonlyArray<readonly [number, RtdbValue]>,
    cancels: ReadonlyArray<readonly [number, DatabaseError]>,
  ): void {
    for (const [listenId, error] of cancels) {
      const view = this.byListenId.get(listenId);
      if (view) this.cancelView(view, error);
    }
    for (const [path, value] of sets) {
      const keys = path === '' ? [] : path.split('/');
      // Data for a listen that has just ended is not kept.
      if (this.coveredByPlainView(keys, false))
        this.serverRoot = setChild(this.serverRoot, keys, value);
    }
    for (const [listenId, value] of queries) {
      const view = this.byListenId.get(listenId);
      if (view) view.serverQueryValue = value;
    }
    this.raise();
  }

  markComplete(view: View): void {
    if (!this.isOpen(view)) return;
    view.complete = true;
    this.raise();
  }

  /** The server refused or ended a listen: its listeners hear why and are dropped. */
  cancelView(view: View, error: DatabaseError): void {
    if (!this.isOpen(view)) return;
    const listeners = view.listeners.splice(0);
    this.dropView(view);
    for (const l of listeners) {
      if (!l.active) continue;
      l.active = false;
      if (l.cancel) safely(() => l.cancel?.(error));
      else debugLog(`RealtimeDatabase: listen at "${view.path}" ended: ${error.message}`);
    }
  }

  addPending(writes: readonly LocalWrite[]): number {
    const id = this.nextPendingId++;
    this.pending.push({id, writes});
    this.raise();
    return id;
  }

  replacePending(id: number, writes: readonly LocalWrite[]): void {
    const entry = this.pending.find((p) => p.id === id);
    if (!entry) return;
    this.pending = this.pending.map((p) => (p.id === id ? {id, writes} : p));
    this.raise();
  }

  removePending(id: number): void {
    const before = this.pending.length;
    this.pending = this.pending.filter((p) => p.id !== id);
    if (this.pending.length !== before) this.raise();
  }

  /**
   * What a transaction starts from: the listened data with the unconfirmed writes over it, or
   * only those writes over nothing where no listen covers the location (the phantom first pass).
   * The writes in `except` are left out.
   */
  localValue(keys: readonly string[], except: ReadonlySet<number> = NONE): RtdbValue {
    const base = this.isCached(keys) ? getChild(this.serverRoot, keys) : null;
    return this.overlay(base, keys, except);
  }

  /** Whether the server's data for this location is at hand. */
  isCached(keys: readonly string[]): boolean {
    return this.coveredByPlainView(keys, true);
  }

  /** The local answer for a read while offline, or undefined when nothing local covers it. */
  cachedValue(keys: readonly string[], query: RtdbQuerySpec | null): RtdbValue | undefined {
    if (!this.coveredByPlainView(keys, true)) return undefined;
    const value = this.overlay(getChild(this.serverRoot, keys), keys);
    return query ? queryResult(value, query) : value;
  }

  private coveredByPlainView(keys: readonly string[], completeOnly: boolean): boolean {
    for (const view of this.views.values()) {
      if (view.query || (completeOnly && !view.complete)) continue;
      if (isPathPrefix(view.keys, keys)) return true;
    }
    return false;
  }

  private dropView(view: View): void {
    this.views.delete(view.id);
    if (view.listenId) this.byListenId.delete(view.listenId);
    if (view.query || this.coveredByPlainView(view.keys, false)) return;
    // Forget its data, except what the plain views below it still listen to.
    const kept = this.all()
      .filter((v) => !v.query && isPathPrefix(view.keys, v.keys))
      .map((v) => [v.keys, getChild(this.serverRoot, v.keys)] as const);
    this.serverRoot = setChild(this.serverRoot, view.keys, null);
    for (const [keys, value] of kept) this.serverRoot = setChild(this.serverRoot, keys, value);
  }

  private overlay(
    base: RtdbValue,
    keys: readonly string[],
    except: ReadonlySet<number> = NONE,
  ): RtdbValue {
    let value = base;
    for (const p of this.pending) {
      if (except.has(p.id)) continue;
      for (const w of p.writes) {
        if (isPathPrefix(w.keys, keys)) value = getChild(w.value, keys, w.keys.length);
        else if (isPathPrefix(keys, w.keys)) value = setChild(value, w.keys, w.value, keys.length);
      }
    }
    return value;
  }

  private visible(view: View): RtdbValue {
    if (!view.query) return this.overlay(getChild(this.serverRoot, view.keys), view.keys);
    return queryResult(this.overlay(view.serverQueryValue, view.keys), view.query);
  }

  /** Tells every listener whose data changed; a change made by a listener is told after. */
  private raise(): void {
    if (this.raising) {
      this.raiseAgain = true;
      return;
    }
    this.raising = true;
    try {
      do {
        this.raiseAgain = false;
        for (const deliver of this.collect()) deliver();
      } while (this.raiseAgain);
    } finally {
      this.raising = false;
    }
  }

  private collect(): Delivery[] {
    const out: Delivery[] = [];
    for (const view of this.views.values()) {
      if (!view.complete || view.listeners.length === 0) continue;
      const value = this.visible(view);
      for (const event of EVENT_ORDER) {
        for (const listener of view.listeners) {
          if (listener.event !== event || !listener.active) continue;
          const last = listener.last;
          if (last !== undefined && valuesEqual(last, value)) continue;
          listener.last = value;
          this.eventsFor(view, listener, last ?? null, value, last === undefined, out);
        }
      }
    }
    return out;
  }

  private eventsFor(
    view: View,
    listener: ViewListener,
    before: RtdbValue,
    after: RtdbValue,
    first: boolean,
    out: Delivery[],
  ): void {
    const ref = this.host.refAt(view.keys);
    const deliver = (snapshot: Snapshot, previousKey: string | null) =>
      out.push(() => {
        if (listener.active) safely(() => listener.callback(snapshot, previousKey));
      });
    if (listener.event === 'value') {
      deliver(new Snapshot(ref, after, view.query), null);
      return;
    }
    const old = orderedChildren(first ? null : before, view.query);
    const now = orderedChildren(after, view.query);
    const oldByKey = new Map(old);
    const nowByKey = new Map(now);
    if (listener.event === 'child_removed') {
      for (const [key, value] of old)
        if (!nowByKey.has(key)) deliver(new Snapshot(ref.child(key), value), null);
      return;
    }
    now.forEach(([key, value], i) => {
      const previousKey = i > 0 ? (now[i - 1]?.[0] ?? null) : null;
      const had = oldByKey.has(key);
      if (listener.event === 'child_added' && !had)
        deliver(new Snapshot(ref.child(key), value), previousKey);
      if (
        listener.event === 'child_changed' &&
        had &&
        !valuesEqual(oldByKey.get(key) ?? null, value)
      )
        deliver(new Snapshot(ref.child(key), value), previousKey);
    });
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    debugLog(
      `RealtimeDatabase: listener failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
