import {getChild, isMap, setChild, valuesEqual, type RtdbValue} from '../../../protocol/src/rtdb';

/**
 * Access rules of the realtime database, deny by default. The only client-visible data are the
 * live game nodes; the backend (admin) bypasses these rules.
 *
 * - "live_games/<game>/<gameId>" and "games/backgammon/<private|public>/<gameId>/state": read
 *   and written only by the node's players; a missing node may be read (it answers nothing) and
 *   created only by a writer the new node lists as a player. A player's change of a node that
 *   exists keeps its `meta.playerIds` (the same ids, in either form).
 * - "<node>/presence/<uid>": set only by that player (others may only drop it, with the node).
 */

/** Reads the stored value at a path (as it is before the write under test). */
export type NodeReader = (keys: readonly string[]) => RtdbValue;

export interface RuleWrite {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
}

const LIVE_ROOT = 'live_games';
const PRESENCE = 'presence';

/** How many keys name the live node that holds `keys`, or null when no live node does. */
export function liveNodeDepth(keys: readonly string[]): number | null {
  if (keys[0] === LIVE_ROOT && keys.length >= 3) return 3;
  if (
    keys[0] === 'games' &&
    keys[1] === 'backgammon' &&
    (keys[2] === 'private' || keys[2] === 'public') &&
    keys[4] === 'state'
  )
    return 5;
  return null;
}

function isBackgammon(nodeKeys: readonly string[]): boolean {
  return nodeKeys[0] === 'games';
}

/**
 * The players of a node: the ids in `meta.playerIds`, whether it holds a list (stored as an
 * integer-keyed map of ids) or a map of id to true. The backgammon state carries no `meta` of its
 * own writing, so its two seats' user ids count as well.
 */
export function playersOf(nodeKeys: readonly string[], node: RtdbValue): Set<string> {
  const players = listedPlayersOf(node);
  if (isBackgammon(nodeKeys)) {
    for (const seat of ['whitePlayer', 'blackPlayer']) {
      const uid = getChild(node, [seat, 'userId']);
      if (typeof uid === 'string' && uid.length > 0) players.add(uid);
    }
  }
  return players;
}

function listedPlayersOf(node: RtdbValue): Set<string> {
  const players = new Set<string>();
  const ids = getChild(node, ['meta', 'playerIds']);
  if (isMap(ids)) {
    for (const [key, value] of Object.entries(ids)) {
      if (typeof value === 'string' && value.length > 0) players.add(value);
      else if (value === true) players.add(key);
    }
  }
  return players;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export function canRead(uid: string | null, keys: readonly string[], read: NodeReader): boolean {
  if (uid === null) return false;
  const depth = liveNodeDepth(keys);
  if (depth === null) return false;
  const nodeKeys = keys.slice(0, depth);
  const node = read(nodeKeys);
  return node === null || playersOf(nodeKeys, node).has(uid);
}

/** Whether `uid` may make all of these writes (one atomic change). */
export function canWrite(
  uid: string | null,
  writes: readonly RuleWrite[],
  read: NodeReader,
): boolean {
  if (uid === null) return false;
  const byNode = new Map<string, {nodeKeys: string[]; writes: RuleWrite[]}>();
  for (const w of writes) {
    const depth = liveNodeDepth(w.keys);
    if (depth === null) return false;
    const nodeKeys = w.keys.slice(0, depth);
    const id = nodeKeys.join('/');
    let group = byNode.get(id);
    if (!group) byNode.set(id, (group = {nodeKeys, writes: []}));
    group.writes.push(w);
  }
  for (const {nodeKeys, writes: group} of byNode.values()) {
    const before = read(nodeKeys);
    let after = before;
    for (const w of group) after = setChild(after, w.keys, w.value, nodeKeys.length);
    if (!canChangeNode(uid, nodeKeys, before, after)) return false;
  }
  return true;
}

function canChangeNode(
  uid: string,
  nodeKeys: readonly string[],
  before: RtdbValue,
  after: RtdbValue,
): boolean {
  if (before === null && after === null) return true;
  const players = playersOf(nodeKeys, before === null ? after : before);
  if (!players.has(uid)) return false;
  // Whoever created the node named its players; no later change may add an outsider to them.
  if (
    before !== null &&
    after !== null &&
    !sameIds(listedPlayersOf(before), listedPlayersOf(after))
  )
    return false;
  const presenceBefore = getChild(before, [PRESENCE]);
  const presenceAfter = getChild(after, [PRESENCE]);
  if (isMap(presenceAfter)) {
    for (const [who, value] of Object.entries(presenceAfter)) {
      if (who === uid) continue;
      if (!valuesEqual(getChild(presenceBefore, [who]), value)) return false;
    }
  }
  return true;
}

/**
 * Whether a write at `writeKeys` may change who can read the live node at `nodeKeys`, so the
 * node's listeners must be checked again.
 */
export function affectsAccess(writeKeys: readonly string[], nodeKeys: readonly string[]): boolean {
  if (writeKeys.length <= nodeKeys.length) return true;
  const field = writeKeys[nodeKeys.length];
  if (field === 'meta') return true;
  return isBackgammon(nodeKeys) && (field === 'whitePlayer' || field === 'blackPlayer');
}
