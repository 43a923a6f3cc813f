import {
  getChild,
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
import {PathIndex} from './realtime-path-index';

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
    /** Views hear one change in the order they were opened. */
    readonly seq: number,
  ) {}

  get path(): string {
    return joinPath(this.keys);
  }
}

export interface LocalWrite {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
}

/** One write of a group not yet confirmed; later groups, and later writes of a group, lie over earlier ones. */
interface PendingWrite extends LocalWrite {
  readonly group: number;
  readonly index: number;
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
 * Views and writes are filed by path: a change looks only at the views it overlaps.
 */
export class LocalViews {
  private serverRoot: RtdbValue = null;
  private readonly views = new Map<string, View>();
  private readonly viewsByPath = new PathIndex<View>();
  private readonly byListenId = new Map<number, View>();
  private readonly pending = new Map<number, readonly PendingWrite[]>();
  private readonly pendingByPath = new PathIndex<PendingWrite>();
  private nextPendingId = 1;
  private nextViewSeq = 1;
  /** The views whose data may have changed since their listeners were last told. */
  private dirty = new Set<View>();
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
      view = new View(keys, query, id, this.nextViewSeq++);
      this.views.set(id, view);
      this.viewsByPath.add(keys, view);
    }
    const listener: ViewListener = {event, callback, cancel, active: true, last: undefined};
    view.listeners.push(listener);
    if (opened) this.host.viewOpened(view);
    // A view that already has data shows it to the newcomer, after on() has returned.
    else if (view.complete) {
      this.dirty.add(view);
      queueMicrotask(() => this.raise());
    }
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
      if (!this.coveredByPlainView(keys, false)) continue;
      const root = setChild(this.serverRoot, keys, value);
      if (root === this.serverRoot) continue;
      this.serverRoot = root;
      this.touch(keys);
    }
    for (const [listenId, value] of queries) {
      const view = this.byListenId.get(listenId);
      if (!view) continue;
      view.serverQueryValue = value;
      this.dirty.add(view);
    }
    this.raise();
  }

  markComplete(view: View): void {
    if (!this.isOpen(view)) return;
    view.complete = true;
    this.dirty.add(view);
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
    this.filePending(id, writes);
    this.raise();
    return id;
  }

  replacePending(id: number, writes: readonly LocalWrite[]): void {
    if (!this.unfilePending(id)) return;
    this.filePending(id, writes);
    this.raise();
  }

  removePending(id: number): void {
    if (this.unfilePending(id)) this.raise();
  }

  private filePending(group: number, writes: readonly LocalWrite[]): void {
    const filed = writes.map((w, index): PendingWrite => ({
      keys: w.keys,
      value: w.value,
      group,
      index,
    }));
    this.pending.set(group, filed);
    for (const w of filed) {
      this.pendingByPath.add(w.keys, w);
      this.touch(w.keys);
    }
  }

  private unfilePending(group: number): boolean {
    const filed = this.pending.get(group);
    if (!filed) return false;
    this.pending.delete(group);
    for (const w of filed) {
      this.pendingByPath.remove(w.keys, w);
      this.touch(w.keys);
    }
    return true;
  }

  /** The views a change at this path may show differently. */
  private touch(keys: readonly string[]): void {
    for (const view of this.viewsByPath.overlapping(keys)) this.dirty.add(view);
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
    return this.viewsByPath.someAtOrAbove(
      keys,
      (view) => !view.query && (!completeOnly || view.complete),
    );
  }

  private dropView(view: View): void {
    this.views.delete(view.id);
    this.viewsByPath.remove(view.keys, view);
    this.dirty.delete(view);
    if (view.listenId) this.byListenId.delete(view.listenId);
    if (view.query || this.coveredByPlainView(view.keys, false)) return;
    // Forget its data, except what the plain views below it still listen to.
    const kept = this.viewsByPath
      .atOrBelow(view.keys)
      .filter((v) => !v.query)
      .map((v) => [v.keys, getChild(this.serverRoot, v.keys)] as const);
    this.serverRoot = setChild(this.serverRoot, view.keys, null);
    for (const [keys, value] of kept) this.serverRoot = setChild(this.serverRoot, keys, value);
  }

  private overlay(
    base: RtdbValue,
    keys: readonly string[],
    except: ReadonlySet<number> = NONE,
  ): RtdbValue {
    if (this.pending.size === 0) return base;
    const writes = this.pendingByPath.overlapping(keys);
    if (writes.length > 1) writes.sort((a, b) => a.group - b.group || a.index - b.index);
    let value = base;
    for (const w of writes) {
      if (except.has(w.group)) continue;
      // A write at or above the location replaces it; one below changes a part of it.
      if (w.keys.length <= keys.length) value = getChild(w.value, keys, w.keys.length);
      else value = setChild(value, w.keys, w.value, keys.length);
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
    if (this.dirty.size === 0) return out;
    const dirty = [...this.dirty];
    this.dirty = new Set();
    if (dirty.length > 1) dirty.sort((a, b) => a.seq - b.seq);
    for (const view of dirty) {
      if (!this.isOpen(view) || !view.complete || view.listeners.length === 0) continue;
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
