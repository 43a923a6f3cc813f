import type {WireError} from './error-codes';

/** The document store's requests on the realtime channel. */
export const DOCSTORE_OPS = {
  get: 'docstore.get',
  query: 'docstore.query',
  count: 'docstore.count',
  commit: 'docstore.commit',
  rollback: 'docstore.rollback',
  listen: 'docstore.listen',
  unlisten: 'docstore.unlisten',
} as const;

/** Server push carrying a listener's snapshots (`DocstoreSnapshotPush`). */
export const DOCSTORE_SNAPSHOT_TOPIC = 'docstore.snapshot';

/** The most writes one batch or transaction may commit. */
export const MAX_BATCH_WRITES = 500;
/** The most values of an "in", "not-in" or "array-contains-any" filter. */
export const MAX_DISJUNCTION_VALUES = 30;
/** A transaction function runs at most this many times when its commit is "aborted". */
export const TRANSACTION_MAX_ATTEMPTS = 5;
/** The longest pause before the second attempt; each later pause may be twice the one before. */
export const TRANSACTION_FIRST_RETRY_DELAY_MS = 500;

/**
 * The pause before the attempt after `failed` aborted ones: half of the doubling bound, plus a
 * random part of the other half, so that writers who collided once do not collide again in step.
 * `random` answers in [0, 1).
 */
export function transactionRetryDelayMs(failed: number, random: () => number): number {
  const bound = TRANSACTION_FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, failed - 1);
  return bound / 2 + (bound / 2) * random();
}
/** The field path that stands for the document id in filters, orders and cursors. */
export const DOCUMENT_ID_FIELD = '__name__';

/**
 * A field value: JSON, with single-key tagged objects for what JSON cannot say. Integers are JSON
 * integers; a double with a whole value (or NaN, ±Infinity) is `{"$double": ...}`; a timestamp is
 * `{"$ts": {seconds, nanoseconds}}`; a map whose only key starts with "$" is wrapped in `{"$map"}`.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | readonly WireValue[]
  | WireTimestamp
  | WireDouble
  | WireEscapedMap
  | WireMap;

export interface WireMap {
  readonly [field: string]: WireValue;
}

export interface WireTimestamp {
  readonly $ts: {readonly seconds: number; readonly nanoseconds: number};
}

export interface WireDouble {
  readonly $double: number | 'NaN' | 'Infinity' | '-Infinity';
}

export interface WireEscapedMap {
  readonly $map: WireMap;
}

export interface WireDocument {
  readonly path: string;
  readonly data: WireMap;
  /** Changes with every committed write of the document; never reused. */
  readonly version: number;
  /** Microseconds since the epoch. */
  readonly createTime: number;
  readonly updateTime: number;
}

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

export interface WireFilter {
  readonly field: string;
  readonly op: FilterOp;
  /** An array of values for "in", "not-in" and "array-contains-any". */
  readonly value: WireValue;
}

export interface WireOrder {
  readonly field: string;
  readonly dir: 'asc' | 'desc';
}

/** A position in the query's order: values of the order fields (the last may be the document path). */
export interface WireCursor {
  readonly values: readonly WireValue[];
  /** startAt / endAt when true; startAfter / endBefore when false. */
  readonly inclusive: boolean;
}

export interface WireQuery {
  /** A collection path, or a collection id when `group` is true. */
  readonly collection: string;
  readonly group?: boolean;
  readonly where?: readonly WireFilter[];
  readonly orderBy?: readonly WireOrder[];
  readonly limit?: number;
  /** The limit keeps the last documents of the order instead of the first. */
  readonly limitToLast?: boolean;
  readonly startAt?: WireCursor;
  readonly endAt?: WireCursor;
}

export type WireTransform =
  | {readonly field: string; readonly kind: 'serverTimestamp'}
  | {readonly field: string; readonly kind: 'increment'; readonly by: WireValue}
  | {
      readonly field: string;
      readonly kind: 'arrayUnion' | 'arrayRemove';
      readonly values: readonly WireValue[];
    };

export type WireWrite =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WireMap;
      readonly merge?: boolean;
      /** Field paths removed by a merge. */
      readonly deletes?: readonly string[];
      readonly transforms?: readonly WireTransform[];
      /** false: fail with "already-exists" when the document exists. */
      readonly exists?: boolean;
    }
  | {
      readonly op: 'update';
      readonly path: string;
      /** Dotted field path to its new value. */
      readonly fields: WireMap;
      readonly deletes?: readonly string[];
      readonly transforms?: readonly WireTransform[];
    }
  | {readonly op: 'delete'; readonly path: string; readonly exists?: boolean};

export interface GetResponse {
  readonly doc: WireDocument | null;
}

export interface QueryResponse {
  readonly docs: readonly WireDocument[];
}

export interface CountResponse {
  readonly count: number;
}

export interface CommitRequest {
  readonly writes: readonly WireWrite[];
  readonly tx?: string;
  /** The client's id for the commit, so that one re-sent after a lost socket applies once. */
  readonly writeId?: string;
}
export interface CommitResponse {
  /** Microseconds since the epoch; also the new version of every written document. */
  readonly commitTime: number;
}

export type ListenTarget = {readonly doc: string} | {readonly query: WireQuery};

export type WireDocChange =
  | {
      readonly type: 'added' | 'modified';
      readonly doc: WireDocument;
      readonly oldIndex: number;
      readonly newIndex: number;
    }
  | {
      readonly type: 'removed';
      readonly path: string;
      readonly oldIndex: number;
      readonly newIndex: -1;
    };

/**
 * A listener's news: a document target's current document (or null), a query's full result
 * (`reset`, first after every listen), a query's changes since the last push, or its end.
 */
export type DocstoreSnapshotPush =
  | {readonly listenId: number; readonly doc: WireDocument | null}
  | {readonly listenId: number; readonly reset: readonly WireDocument[]}
  | {readonly listenId: number; readonly changes: readonly WireDocChange[]}
  | {readonly listenId: number; readonly error: WireError};

/**
 * The changes that turn `old` into `next`, each index counted as if the changes before it were
 * applied: removals first (in old order), then additions and modifications in new order.
 */
export function diffDocuments(
  old: readonly WireDocument[],
  next: readonly WireDocument[],
): WireDocChange[] {
  const rank = new Map(next.map((d, i) => [d.path, i]));
  const oldByPath = new Map(old.map((d) => [d.path, d]));
  const working = old.map((d) => d.path);
  const out: WireDocChange[] = [];
  for (const d of old) {
    if (rank.has(d.path)) continue;
    const at = working.indexOf(d.path);
    working.splice(at, 1);
    out.push({type: 'removed', path: d.path, oldIndex: at, newIndex: -1});
  }
  next.forEach((d, ni) => {
    const prior = oldByPath.get(d.path);
    if (prior && prior.version === d.version) return;
    let oldIndex = -1;
    if (prior) {
      oldIndex = working.indexOf(d.path);
      working.splice(oldIndex, 1);
    }
    let at = 0;
    for (let i = working.length - 1; i >= 0; i--) {
      const r = rank.get(working[i] ?? '');
      if (r !== undefined && r < ni) {
        at = i + 1;
        break;
      }
    }
    working.splice(at, 0, d.path);
    out.push(
      prior
        ? {type: 'modified', doc: d, oldIndex, newIndex: at}
        : {type: 'added', doc: d, oldIndex: -1, newIndex: at},
    );
  });
  return out;
}
