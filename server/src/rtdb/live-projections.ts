import {getChild, normalizeValue, setChild, type RtdbValue} from '../../../protocol/src/rtdb';
import {liveGameOf, liveNodeDepth} from './rules';
import {normalizeOnto} from './shared-values';

/**
 * The live-node read projections, one per game that keeps hidden information (hands, draw piles),
 * beside the validators. The realtime service applies a game's projection to every value a
 * player receives of that game's nodes (get, listen events, a transaction's compare and answer),
 * and hands a player's write, made against that view, to the projection to resolve before the
 * validator sees it. A game without a projection is served and written exactly as stored.
 */

export interface LiveWriteChange {
  readonly game: string;
  readonly nodeKeys: readonly string[];
  /** The node as stored; null when it is being created. */
  readonly before: RtdbValue;
  /** The node after the player's write, as the player wrote it against its view. */
  readonly after: RtdbValue;
  readonly writer: string;
}

export interface LiveStoredChange {
  readonly game: string;
  readonly nodeKeys: readonly string[];
  /** The node as stored now; null when it was removed. */
  readonly node: RtdbValue;
}

/** The server's own access to the database the change was stored in (the rtdb admin). */
export interface LiveNodeStore {
  get(path: string): Promise<unknown>;
  transaction(
    path: string,
    update: (current: unknown) => unknown,
  ): Promise<{committed: boolean; value: unknown}>;
}

export interface LiveProjection {
  readonly game: string;
  /** What `reader` may see of a stored node (never called with null); a JSON value. */
  view(node: RtdbValue, reader: string | null, nodeKeys: readonly string[]): unknown;
  /**
   * The node to store for a player's write: hidden parts taken from the stored node, deals the
   * server's own. The game's validator then judges the resolved node. Absent: stored as written.
   */
  resolveWrite?(change: LiveWriteChange): unknown;
  /**
   * Told, synchronously, after every stored change of one of the game's nodes (the server's own
   * writes included), with the store it happened in; for the server's moves of bot seats.
   */
  stored?(change: LiveStoredChange, store: LiveNodeStore): void;
}

const projections = new Map<string, LiveProjection>();

/** Registers a game's projection; the same object twice is a no-op, another one for the game throws. */
export function registerLiveProjection(projection: LiveProjection): void {
  const known = projections.get(projection.game);
  if (known === projection) return;
  if (known) throw new Error(`live projection registered twice: ${projection.game}`);
  projections.set(projection.game, projection);
}

export function liveProjectionFor(game: string): LiveProjection | null {
  return projections.get(game) ?? null;
}

/** The projection of the live node at or above `keys`, with the node's keys; null: none. */
function projectionAt(
  keys: readonly string[],
): {projection: LiveProjection; nodeKeys: readonly string[]} | null {
  if (projections.size === 0) return null;
  const depth = liveNodeDepth(keys);
  if (depth === null) return null;
  const nodeKeys = keys.slice(0, depth);
  const projection = liveProjectionFor(liveGameOf(nodeKeys));
  return projection ? {projection, nodeKeys} : null;
}

/** Whether reads at `keys` are projected (a listen there gets whole values, never deltas). */
export function isProjected(keys: readonly string[]): boolean {
  return projectionAt(keys) !== null;
}

// A view is a function of the stored node, which never changes, its reader and its path: each
// is worked out once per stored node (a change is answered, announced and checked against the
// same views), and goes with the node.
const views = new WeakMap<object, Map<string, RtdbValue>>();

function viewOf(
  projection: LiveProjection,
  node: RtdbValue,
  reader: string | null,
  nodeKeys: readonly string[],
): RtdbValue {
  if (typeof node !== 'object' || node === null)
    return normalizeValue(projection.view(node, reader, nodeKeys));
  // What the reader sees as stored is the stored node's own objects: their kept texts, sizes and
  // hashes serve the view too.
  let known = views.get(node);
  if (!known) views.set(node, (known = new Map()));
  const id = `${reader ?? ''}\u0000${reader === null ? 0 : 1}\u0000${nodeKeys.join('/')}`;
  let shown = known.get(id);
  if (shown === undefined) {
    shown = normalizeOnto(projection.view(node, reader, nodeKeys), node);
    known.set(id, shown);
    if (typeof shown === 'object' && shown !== null) viewTexts.set(shown, null);
  }
  return shown;
}

// A view goes out in pushes, in reads and in its writer's answer: it is written once. Every view
// made is here, its text null until first asked for.
const viewTexts = new WeakMap<object, string | null>();

/** The JSON of a whole view `projectedRead` answered, kept with it; null for any other value. */
export function viewJson(value: RtdbValue): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const text = viewTexts.get(value);
  if (text !== null) return text ?? null;
  const written = JSON.stringify(value);
  viewTexts.set(value, written);
  return written;
}

/** The value at `keys` as `reader` may see it; `read` reads the stored tree. */
export function projectedRead(
  reader: string | null,
  keys: readonly string[],
  read: (keys: readonly string[]) => RtdbValue,
): RtdbValue {
  const at = projectionAt(keys);
  if (!at) return read(keys);
  const node = read(at.nodeKeys);
  if (node === null) return null;
  const shown = viewOf(at.projection, node, reader, at.nodeKeys);
  return getChild(shown, keys, at.nodeKeys.length);
}

interface Write {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
}

/**
 * A player's writes with each projected node's share replaced by one write of the whole node as
 * its projection resolves it; other writes are left as they are, in their order.
 */
export function resolveProjectedWrites<W extends Write>(
  writer: string,
  writes: readonly W[],
  read: (keys: readonly string[]) => RtdbValue,
  make: (keys: readonly string[], value: RtdbValue) => W,
): W[] {
  if (projections.size === 0) return [...writes];
  const out: W[] = [];
  const done = new Set<string>();
  for (const w of writes) {
    const at = projectionAt(w.keys);
    if (!at?.projection.resolveWrite) {
      out.push(w);
      continue;
    }
    const id = at.nodeKeys.join('/');
    if (done.has(id)) continue;
    done.add(id);
    const before = read(at.nodeKeys);
    let after = before;
    for (const v of writes)
      if (v.keys.length >= at.nodeKeys.length && at.nodeKeys.every((k, i) => v.keys[i] === k))
        after = setChild(after, v.keys, v.value, at.nodeKeys.length);
    const resolved = at.projection.resolveWrite({
      game: liveGameOf(at.nodeKeys),
      nodeKeys: at.nodeKeys,
      before,
      after,
      writer,
    });
    // The parts the write left are the stored node's own objects, so its checks, the store's
    // diff and the views cost what it changed.
    out.push(make(at.nodeKeys, normalizeOnto(resolved, before)));
  }
  return out;
}

/** Tells the projections of the nodes these stored writes touched. */
export function notifyStored(
  writes: readonly Write[],
  read: (keys: readonly string[]) => RtdbValue,
  store: LiveNodeStore,
): void {
  if (projections.size === 0) return;
  const seen = new Set<string>();
  for (const w of writes) {
    const at = projectionAt(w.keys);
    if (!at?.projection.stored) continue;
    const id = at.nodeKeys.join('/');
    if (seen.has(id)) continue;
    seen.add(id);
    at.projection.stored(
      {game: liveGameOf(at.nodeKeys), nodeKeys: at.nodeKeys, node: read(at.nodeKeys)},
      store,
    );
  }
}
