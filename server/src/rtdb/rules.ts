import {
  getChild,
  isMap,
  joinPath,
  setChild,
  valuesEqual,
  type RtdbMap,
  type RtdbValue,
} from '../../../protocol/src/rtdb';
import type {DocumentData} from '../docstore/values';
import {
  isBotId,
  liveValidatorFor,
  type AcceptedLiveChange,
  type LiveNodeValidator,
} from './live-validators';
import {valueJsonBytes} from './value-json';

/**
 * Access rules of the realtime database, deny by default. The only client-visible data are the
 * live game nodes; the backend (admin) bypasses these rules.
 *
 * - "live_games/<game>/<gameId>" and "games/backgammon/<private|public>/<gameId>/state": read
 *   only by the node's players; a missing node may be read (it answers nothing).
 * - Every change of a node goes to the validator of its game (`live-validators.ts`), with the
 *   node before and after the whole atomic change and the match's room document; a game without
 *   a validator has its nodes refused. Before that: the writer is one of the node's players, the
 *   node stays within its game's size, `meta` is never changed by a client, a node a client
 *   creates belongs to an existing room that seats the writer and lists exactly its seated
 *   humans, and "<node>/presence/<uid>" is set only by that player.
 */

/** Reads a room document ("<collection>/<id>") synchronously; null when there is none. */
export type RoomReader = (path: string) => Readonly<DocumentData> | null;

/** Reads the stored value at a path (as it is before the write under test). */
export interface NodeReader {
  (keys: readonly string[]): RtdbValue;
  /** The document store's rooms; without it every room reads as missing. */
  readonly room?: RoomReader;
}

export interface RuleWrite {
  readonly keys: readonly string[];
  readonly value: RtdbValue;
}

const LIVE_ROOT = 'live_games';
const PRESENCE = 'presence';
const META = 'meta';
const BACKGAMMON = 'backgammon';

/** How many keys name the live node that holds `keys`, or null when no live node does. */
export function liveNodeDepth(keys: readonly string[]): number | null {
  if (keys[0] === LIVE_ROOT && keys.length >= 3) return 3;
  if (
    keys[0] === 'games' &&
    keys[1] === BACKGAMMON &&
    (keys[2] === 'private' || keys[2] === 'public') &&
    keys[4] === 'state'
  )
    return 5;
  return null;
}

/** Whether `keys` lie at or above live nodes: a write there may replace whole nodes. */
export function mayHoldLiveNodes(keys: readonly string[]): boolean {
  if (keys.length === 0) return true;
  if (keys[0] === LIVE_ROOT) return keys.length <= 3;
  if (keys[0] !== 'games' || keys.length > 5) return false;
  if (keys.length > 1 && keys[1] !== BACKGAMMON) return false;
  if (keys.length > 2 && keys[2] !== 'private' && keys[2] !== 'public') return false;
  return keys.length < 5 || keys[4] === 'state';
}

/** Each live node held by `value` written at `keys`, with its keys. */
export function forEachLiveNodeIn(
  keys: readonly string[],
  value: RtdbValue,
  visit: (nodeKeys: readonly string[], node: RtdbValue) => void,
): void {
  const depth = liveNodeDepth(keys);
  if (depth !== null) {
    if (keys.length === depth) visit(keys, value);
    return;
  }
  if (!isMap(value) || !mayHoldLiveNodes(keys)) return;
  for (const key of Object.keys(value))
    forEachLiveNodeIn([...keys, key], value[key] as RtdbValue, visit);
}

/**
 * Where a game's live nodes are stored: each root's children are matches, with the node itself
 * at `below` under each where it is deeper.
 */
export function liveRootsOf(
  game: string,
): ReadonlyArray<{readonly keys: readonly string[]; readonly below: string | null}> {
  const roots = [{keys: [LIVE_ROOT, game], below: null}];
  if (game !== BACKGAMMON) return roots;
  return [
    ...roots,
    ...['public', 'private'].map((side) => ({keys: ['games', BACKGAMMON, side], below: 'state'})),
  ];
}

function isBackgammon(nodeKeys: readonly string[]): boolean {
  return nodeKeys[0] === 'games';
}

/** The game a live node belongs to: its "live_games/<game>" segment, or "backgammon". */
export function liveGameOf(nodeKeys: readonly string[]): string {
  return isBackgammon(nodeKeys) ? BACKGAMMON : (nodeKeys[1] ?? '');
}

/**
 * The players of a node: the ids in `meta.playerIds`, whether it holds a list (stored as an
 * integer-keyed map of ids) or a map of id to true. The backgammon state carries no `meta` of its
 * own writing, so its two seats' user ids count as well.
 */
export function playersOf(nodeKeys: readonly string[], node: RtdbValue): ReadonlySet<string> {
  const listed = listedPlayersOf(node);
  if (!isBackgammon(nodeKeys)) return listed;
  const players = new Set(listed);
  for (const seat of SEATS) {
    const uid = getChild(node, seat);
    if (typeof uid === 'string' && uid.length > 0) players.add(uid);
  }
  return players;
}

const PLAYER_IDS = [META, 'playerIds'];
const SEATS = [
  ['whitePlayer', 'userId'],
  ['blackPlayer', 'userId'],
];
const NO_PLAYERS: ReadonlySet<string> = new Set();
/** The players each `playerIds` map names, kept while the map lives (stored values never change). */
const listedByIds = new WeakMap<RtdbMap, ReadonlySet<string>>();

function listedPlayersOf(node: RtdbValue): ReadonlySet<string> {
  const ids = getChild(node, PLAYER_IDS);
  if (!isMap(ids)) return NO_PLAYERS;
  const known = listedByIds.get(ids);
  if (known) return known;
  const players = new Set<string>();
  for (const [key, value] of Object.entries(ids)) {
    if (typeof value === 'string' && value.length > 0) players.add(value);
    else if (value === true) players.add(key);
  }
  listedByIds.set(ids, players);
  return players;
}

const text = (value: RtdbValue): string => (typeof value === 'string' ? value : '');

/** The room document a node's `meta` names: "firestorePath", else "roomCollection"/"roomId". */
function metaRoomPath(node: RtdbValue): string | null {
  const path = text(getChild(node, [META, 'firestorePath']));
  if (path !== '') return path;
  const collection = text(getChild(node, [META, 'roomCollection']));
  const id = text(getChild(node, [META, 'roomId']));
  return collection !== '' && id !== '' ? `${collection}/${id}` : null;
}

/** A plausible document path: an even number of non-empty segments. */
function isDocPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length % 2 === 0 && parts.every((p) => p !== '');
}

interface FoundRoom {
  readonly path: string | null;
  readonly data: Readonly<DocumentData> | null;
}

function findRoom(
  validator: LiveNodeValidator,
  nodeKeys: readonly string[],
  node: RtdbValue,
  rooms: RoomReader | undefined,
): FoundRoom {
  const read = (path: string) => (rooms && isDocPath(path) ? rooms(path) : null);
  const named = metaRoomPath(node);
  if (named !== null) return {path: named, data: read(named)};
  for (const path of validator.roomPathsOf?.(nodeKeys) ?? []) {
    const data = read(path);
    if (data) return {path, data};
  }
  return {path: null, data: null};
}

/** The id at the end of a document path. */
function lastSegment(path: string | null): string | null {
  if (path === null) return null;
  const parts = path.split('/');
  return parts[parts.length - 1] ?? null;
}

/** Bytes of the node as JSON: what a write adds to the stored tree. */
export function nodeBytes(node: RtdbValue): number {
  return node === null ? 0 : valueJsonBytes(node);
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
  return refusalOf(uid, writes, read) === null;
}

/**
 * Told, synchronously, of each live-node change a validator accepted, once every node of the
 * write has passed (a check of an on-disconnect write when it is armed as well). A listener that
 * throws never refuses the write.
 */
export type AcceptedLiveChangeListener = (change: AcceptedLiveChange) => void;

const acceptedListeners = new Set<AcceptedLiveChangeListener>();

/** Adds a listener of accepted live-node changes; the answer removes it. */
export function onAcceptedLiveChange(listener: AcceptedLiveChangeListener): () => void {
  acceptedListeners.add(listener);
  return () => acceptedListeners.delete(listener);
}

function tellAccepted(changes: readonly AcceptedLiveChange[]): void {
  for (const change of changes)
    for (const listener of acceptedListeners) {
      try {
        listener(change);
      } catch {
        // The listener keeps its own log; the write it was told of stands.
      }
    }
}

/**
 * The server's own writes pass no validator, yet they end matches too (bots the server plays,
 * goals a callable records): listeners hear of each live node such a write changed, as it is
 * after the write, with the server as its writer. Of a write its caller says ends no match (a
 * roll, a deal) they hear so, and need not look. The nodes and their rooms are read now; the
 * answer tells the listeners (once the write is committed), or is null when nobody listens.
 */
export function serverLiveChanges(
  writes: readonly RuleWrite[],
  read: NodeReader,
  endsNoMatch = false,
): (() => void) | null {
  if (acceptedListeners.size === 0) return null;
  const seen = new Map<string, string[]>();
  for (const w of writes) {
    const depth = liveNodeDepth(w.keys);
    if (depth !== null) seen.set(w.keys.slice(0, depth).join('/'), w.keys.slice(0, depth));
  }
  const changes: AcceptedLiveChange[] = [];
  for (const nodeKeys of seen.values()) {
    const game = liveGameOf(nodeKeys);
    const validator = liveValidatorFor(game);
    const after = read(nodeKeys);
    if (!validator || after === null) continue;
    const room = endsNoMatch ? null : findRoom(validator, nodeKeys, after, read.room);
    changes.push({
      game,
      nodeKeys,
      before: null,
      after,
      writer: SERVER_WRITER,
      room: room?.data ?? null,
      roomId: room?.data ? lastSegment(room.path) : null,
      ended: endsNoMatch ? false : null,
    });
  }
  return changes.length === 0 ? null : () => tellAccepted(changes);
}

/** The writer named in a server write's change. */
export const SERVER_WRITER = 'server';

/** Each live node a change touches, by its path, as it is before and after the change. */
export type NodeChanges = Map<string, {readonly before: RtdbValue; readonly after: RtdbValue}>;

/**
 * Why `uid` may not make these writes, or null when it may. With `changes`, the nodes as they
 * were checked are handed back (so the store need not build them again); a node handed in there
 * (what these writes make of it, from the `before` it names) is checked as it is.
 */
export function refusalOf(
  uid: string | null,
  writes: readonly RuleWrite[],
  read: NodeReader,
  changes?: NodeChanges,
): string | null {
  if (uid === null) return 'not signed in';
  const byNode = new Map<string, {nodeKeys: string[]; writes: RuleWrite[]}>();
  for (const w of writes) {
    const depth = liveNodeDepth(w.keys);
    if (depth === null) return 'not a live node';
    const nodeKeys = w.keys.slice(0, depth);
    const id = joinPath(nodeKeys);
    let group = byNode.get(id);
    if (!group) byNode.set(id, (group = {nodeKeys, writes: []}));
    group.writes.push(w);
  }
  const accepted: AcceptedLiveChange[] = [];
  for (const {nodeKeys, writes: group} of byNode.values()) {
    const id = joinPath(nodeKeys);
    const before = read(nodeKeys);
    const made = changes?.get(id);
    let after = before;
    if (made !== undefined && made.before === before) after = made.after;
    else for (const w of group) after = setChild(after, w.keys, w.value, nodeKeys.length);
    const refusal = nodeChangeRefusal(uid, nodeKeys, before, after, read.room, accepted);
    if (refusal !== null) return refusal;
    changes?.set(id, {before, after});
  }
  if (acceptedListeners.size > 0) tellAccepted(accepted);
  return null;
}

function nodeChangeRefusal(
  uid: string,
  nodeKeys: readonly string[],
  before: RtdbValue,
  after: RtdbValue,
  rooms: RoomReader | undefined,
  accepted: AcceptedLiveChange[],
): string | null {
  // Nothing changes: the transaction runner's empty probe of a missing node.
  if (valuesEqual(before, after))
    return before === null ? null : checkReader(uid, nodeKeys, before);
  const game = liveGameOf(nodeKeys);
  const validator = liveValidatorFor(game);
  if (!validator) return `no live games of "${game}"`;
  if (nodeBytes(after) > validator.maxNodeBytes) return 'the node is too large';
  const players = playersOf(nodeKeys, before === null ? after : before);
  if (!players.has(uid)) return 'not a player of this node';
  // The room is read on first use, as most changes of a match never need it: by the validator
  // or by the listeners, which are told within this same synchronous step.
  const change = new CheckedChange(game, nodeKeys, before, after, uid, validator, rooms);
  if (before === null) {
    const refusal = creationRefusal(uid, validator, nodeKeys, after, change.foundRoom());
    if (refusal !== null) return refusal;
  } else if (after !== null && !valuesEqual(getChild(before, [META]), getChild(after, [META]))) {
    // Whoever created the node named its players and its room; no player changes them.
    return 'meta is written by the server only';
  }
  const presenceBefore = getChild(before, [PRESENCE]);
  const presenceAfter = getChild(after, [PRESENCE]);
  if (after !== null && isMap(presenceAfter)) {
    for (const [who, value] of Object.entries(presenceAfter)) {
      if (who === uid) continue;
      if (!valuesEqual(getChild(presenceBefore, [who]), value)) return "another player's presence";
    }
  }
  const verdict = validator.validate(change);
  if (!verdict.ok) return verdict.reason;
  change.ended = validator.tellsEnds ? verdict.ended === true : null;
  accepted.push(change);
  return null;
}

/** A change under check, as its validator and the listeners read it; the room read once, late. */
class CheckedChange implements AcceptedLiveChange {
  ended: boolean | null = null;
  private found: FoundRoom | null = null;

  constructor(
    readonly game: string,
    readonly nodeKeys: readonly string[],
    readonly before: RtdbValue,
    readonly after: RtdbValue,
    readonly writer: string,
    private readonly validator: LiveNodeValidator,
    private readonly rooms: RoomReader | undefined,
  ) {}

  foundRoom(): FoundRoom {
    return (this.found ??= findRoom(
      this.validator,
      this.nodeKeys,
      this.before ?? this.after,
      this.rooms,
    ));
  }

  get room(): Readonly<DocumentData> | null {
    return this.foundRoom().data;
  }

  get roomId(): string | null {
    const {data, path} = this.foundRoom();
    return data ? lastSegment(path) : null;
  }
}

/** An unchanged write still needs a reader's right to the node. */
function checkReader(uid: string, nodeKeys: readonly string[], node: RtdbValue): string | null {
  return playersOf(nodeKeys, node).has(uid) ? null : 'not a player of this node';
}

/**
 * A node made by a client: only for games whose app creates nodes, for the room it belongs to,
 * which must seat the writer; the node lists every seated human of that room and nobody the
 * room does not seat (a game that lists its bots may: a bot id reads nothing).
 */
function creationRefusal(
  uid: string,
  validator: LiveNodeValidator,
  nodeKeys: readonly string[],
  after: RtdbValue,
  room: FoundRoom,
): string | null {
  if (!validator.roomPathsOf || !validator.seatedIds)
    return 'live nodes of this game are made by the server';
  if (room.path === null || room.data === null) return 'no such match';
  if (!validator.roomPathsOf(nodeKeys).includes(room.path)) return 'not the room of this node';
  const seated = validator.seatedIds(room.data);
  if (!seated.includes(uid)) return 'not seated in this match';
  const listed = listedPlayersOf(after);
  const humans = seated.filter((id) => id !== '' && !isBotId(id));
  const seatedBot = (id: string) => isBotId(id) && seated.includes(id);
  if (
    !humans.every((id) => listed.has(id)) ||
    [...listed].some((id) => !humans.includes(id) && !seatedBot(id))
  )
    return "the players are not the room's";
  return null;
}

/**
 * Whether a write at `writeKeys` may change who can read the live node at `nodeKeys`, so the
 * node's listeners must be checked again.
 */
export function affectsAccess(writeKeys: readonly string[], nodeKeys: readonly string[]): boolean {
  if (writeKeys.length <= nodeKeys.length) return true;
  const field = writeKeys[nodeKeys.length];
  if (field === META) return true;
  return isBackgammon(nodeKeys) && (field === 'whitePlayer' || field === 'blackPlayer');
}
