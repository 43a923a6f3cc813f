import {Timestamp} from '../../../platform/backend/timestamp';
import type {DocumentReference, DocumentStore} from '../../../platform/backend/document-store';
import {
  DatabaseError,
  type DataSnapshot,
  type DatabaseReference,
} from '../../../platform/backend/realtime-database';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {RandomSource} from '../../../lib/random';

/** The caller's transaction handler: the stored value in, a new value or undefined (abort) out. */
export type LiveTransactionHandler = (current: unknown) => unknown;

export class LiveStateError extends Error {
  override readonly name = 'LiveStateError';
}

/** The answer of `runLiveTransaction`. */
export class LiveTransactionResult {
  constructor(
    /** The database committed and the handler's last call had data. */
    readonly committed: boolean,
    private readonly snap: DataSnapshot | null,
    /** The first run met an empty node first, so the transaction ran a second time. */
    readonly phantomFirstPass: boolean,
  ) {}

  get hasSnapshot(): boolean {
    return this.snap !== null;
  }

  /** The node after the transaction; test `committed` (or `hasSnapshot`) first. */
  get snapshot(): DataSnapshot {
    if (!this.snap)
      throw new LiveStateError('No snapshot: the transaction never reached live data.');
    return this.snap;
  }
}

interface RunState {
  firstCall: boolean;
  lastCallHadData: boolean;
  phantomSeen: boolean;
}

async function runPass(
  ref: DatabaseReference,
  handler: LiveTransactionHandler,
  secondRun: boolean,
  state: RunState,
) {
  return ref.transaction(
    (current) => {
      const first = state.firstCall;
      state.firstCall = false;
      const present = current !== null && current !== undefined;
      state.lastCallHadData = present;
      if (present) return handler(current);
      if (!first) return undefined;
      state.phantomSeen = true;
      // The second run commits "nothing" so that the server answers with the node it holds;
      // an existing node turns that write into a conflict and a call with the real data.
      return secondRun ? null : undefined;
    },
    {applyLocally: !secondRun},
  );
}

/**
 * Runs a game's transaction on a live node. A node the client has not cached is first handed to
 * the handler as empty; that pass is aborted and the transaction run again against the server's
 * data. An empty commit never counts as committed.
 */
export async function runLiveTransaction(
  ref: DatabaseReference,
  handler: LiveTransactionHandler,
): Promise<LiveTransactionResult> {
  const first: RunState = {firstCall: true, lastCallHadData: false, phantomSeen: false};
  const firstResult = await runPass(ref, handler, false, first);
  if (!first.phantomSeen) {
    return new LiveTransactionResult(
      firstResult.committed && first.lastCallHadData,
      firstResult.snapshot,
      false,
    );
  }
  const second: RunState = {firstCall: true, lastCallHadData: false, phantomSeen: false};
  try {
    const result = await runPass(ref, handler, true, second);
    return new LiveTransactionResult(
      result.committed && second.lastCallHadData,
      result.snapshot,
      true,
    );
  } catch (error) {
    if (second.phantomSeen && !second.lastCallHadData)
      return new LiveTransactionResult(false, null, true);
    throw error;
  }
}

/**
 * Runs a game's transaction on a live node; answers its result when the handler's last run wrote
 * and the write committed, null when the handler refused the node (or nothing committed).
 */
export async function writeLiveNode(
  ref: DatabaseReference,
  handler: LiveTransactionHandler,
): Promise<LiveTransactionResult | null> {
  let wrote = false;
  const result = await runLiveTransaction(ref, (current) => {
    const next = handler(current);
    wrote = next !== undefined;
    return next;
  });
  return result.committed && wrote ? result : null;
}

/** `writeLiveNode` where only whether the handler's write committed matters. */
export async function commitLiveChange(
  ref: DatabaseReference,
  handler: LiveTransactionHandler,
): Promise<boolean> {
  return (await writeLiveNode(ref, handler)) !== null;
}

/** One read of a live node; every error reaches the caller. */
export function readLiveNode(ref: DatabaseReference): Promise<DataSnapshot> {
  return ref.get();
}

/** One read of a live node; a permission denial (the node is gone or not ours) answers null. */
export async function readLiveNodeOrNull(ref: DatabaseReference): Promise<DataSnapshot | null> {
  try {
    return await ref.get();
  } catch (error) {
    if (isLivePermissionDenied(error)) return null;
    throw error;
  }
}

export function isLivePermissionDenied(error: unknown): boolean {
  return error instanceof DatabaseError && error.code === 'permission-denied';
}

/** The room document "<collection>/<gameId>" of a game service's document store. */
export function gameDocumentRef(
  service: {readonly documentStore: DocumentStore},
  collection: string,
  gameId: string,
): DocumentReference {
  return service.documentStore.collection(collection).doc(gameId);
}

function integerPart(value: unknown, field: string, required: boolean): number {
  if (value === undefined || value === null) {
    if (required) throw new TypeError(`${field} is missing`);
    return 0;
  }
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${field} is not an integer: ${String(value)}`);
  return value;
}

/**
 * A room field as a document-store timestamp: a timestamp, milliseconds, or a map of "_seconds"
 * or "seconds" with optional nanoseconds; null for anything else. Out-of-range values fail with
 * the store's range error, non-integer seconds with a type error.
 */
export function toRoomTimestamp(value: unknown): Timestamp | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Timestamp) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const ms = Math.trunc(value);
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }
  const map = asRecord(value);
  if (!map) return null;
  if ('_seconds' in map) {
    return new Timestamp(
      integerPart(map['_seconds'], '_seconds', true),
      integerPart(map['_nanoseconds'], '_nanoseconds', false),
    );
  }
  if ('seconds' in map) {
    return new Timestamp(
      integerPart(map['seconds'], 'seconds', true),
      integerPart(map['nanoseconds'], 'nanoseconds', false),
    );
  }
  return null;
}

/** The players whose "botControlled" entry is exactly true: the backend's bot takeovers. */
export function readBotControlledIds(value: unknown): Set<string> {
  const ids = new Set<string>();
  const marks = asRecord(asRecord(value)?.['botControlled']);
  if (!marks) return ids;
  for (const [id, mark] of Object.entries(marks)) if (id !== '' && mark === true) ids.add(id);
  return ids;
}

export function randomCoinFlip(random: RandomSource): boolean {
  return random.int(2) === 0;
}
