import {BackendError} from './backend-error';

/** A realtime-database failure, with the hosted codes ("permission-denied", "invalid-argument", ...). */
export class DatabaseError extends BackendError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'DatabaseError';
  }
}

export type EventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';

/** Child events carry the key of the child before this one in the listener's order. */
export type SnapshotCallback = (snapshot: DataSnapshot, previousChildKey: string | null) => void;
export type CancelCallback = (error: DatabaseError) => void;
export type Unsubscribe = () => void;

/** The data at a location at one moment: read-only, `val()` answers a fresh copy. */
export interface DataSnapshot {
  readonly key: string | null;
  readonly ref: DatabaseReference;
  exists(): boolean;
  /** The value, or null; maps with only integer keys come back as lists, as the hosted one does. */
  val(): unknown;
  child(path: string): DataSnapshot;
  hasChild(path: string): boolean;
  hasChildren(): boolean;
  numChildren(): number;
  /** Visits the children in order (the query's, else key order); true from the action stops. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
  toJSON(): unknown;
}

export interface Query {
  readonly ref: DatabaseReference;
  get(): Promise<DataSnapshot>;
  /** Listens until the answered function is called; `cancel` hears a revoked or denied listen. */
  on(event: EventType, callback: SnapshotCallback, cancel?: CancelCallback): Unsubscribe;
  /** The first event of a kind, then stops listening. */
  once(event?: EventType): Promise<DataSnapshot>;
  orderByKey(): Query;
  orderByValue(): Query;
  orderByChild(path: string): Query;
  limitToFirst(limit: number): Query;
  limitToLast(limit: number): Query;
  startAt(value: string | number | boolean | null, key?: string): Query;
  endAt(value: string | number | boolean | null, key?: string): Query;
  equalTo(value: string | number | boolean | null, key?: string): Query;
}

export interface TransactionOptions {
  /** Raise local events for each value the update function proposes (default true). */
  applyLocally?: boolean;
}

export interface TransactionResult {
  /** The server wrote the function's last answer. */
  readonly committed: boolean;
  /** The location after the transaction (its current data when it did not commit). */
  readonly snapshot: DataSnapshot;
}

export interface OnDisconnect {
  set(value: unknown): Promise<void>;
  update(values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(): Promise<void>;
  /** Drops the on-disconnect writes armed at this location and below it. */
  cancel(): Promise<void>;
}

export interface DatabaseReference extends Query {
  /** The last key of the path; null at the root. */
  readonly key: string | null;
  /** The slash path from the root, without leading slash. */
  readonly path: string;
  readonly parent: DatabaseReference | null;
  readonly root: DatabaseReference;
  child(path: string): DatabaseReference;
  set(value: unknown): Promise<void>;
  /** Multi-path update: each key is a path relative to this location; atomic. */
  update(values: Readonly<Record<string, unknown>>): Promise<void>;
  remove(): Promise<void>;
  /** A child under a new push id; with a value, also written (await it for the write). */
  push(value?: unknown): ThenableReference;
  /**
   * Compare-and-set: `update` gets the locally known value (null when this location is not
   * listened to, before the server's value arrives), answers the new value or undefined to
   * abort, and runs again on the server's value when the guess was stale, up to 25 times.
   */
  transaction(
    update: (current: unknown) => unknown,
    options?: TransactionOptions,
  ): Promise<TransactionResult>;
  onDisconnect(): OnDisconnect;
}

export interface ThenableReference extends DatabaseReference, PromiseLike<DatabaseReference> {}

/**
 * The realtime database port: a JSON tree by slash path. ".info/connected" and
 * ".info/serverTimeOffset" are answered by the client itself.
 */
export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
  /** Drops the socket so the client connects afresh (a stuck connection's remedy). */
  reconnect(): void;
}
