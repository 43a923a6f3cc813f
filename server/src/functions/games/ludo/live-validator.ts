import {
  LUDO_PRIVATE_COLLECTION,
  LUDO_PUBLIC_COLLECTION,
  LudoGameplayException,
  LudoRoom,
  applyLudoMove,
  currentTurnPlayer,
  ensureLudoMember,
  isLudoBotSeat,
  isLudoMap,
  legalMoves,
  ludoLiveMeta,
  newMatchOnSameSeats,
  outcome,
  parseState,
  playerByUserId,
  resolveLudoActor,
  toIntOrNull,
  type LudoMap,
} from '../../../../../protocol/src/games/ludo';
import {getChild, setChild, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {ludoSeatedIds} from './room-shape';
import {changedNodeKeys} from '../live-node-keys';

/** A bot turn lock lives this long from its taking. */
export const LUDO_BOT_LOCK_MS = 12_000;
/**
 * How far a time a client writes (its clock plus the server offset) may lie behind the server's
 * clock, or ahead of it: a write's time is taken once before its transaction and its retries.
 */
export const LUDO_TIME_BEHIND_MS = 20_000;
export const LUDO_TIME_AHEAD_MS = 5_000;
export const LUDO_MAX_NODE_BYTES = 16 * 1024;

/** The keys a ludo node may hold. */
const NODE_KEYS = new Set([
  'createdAt',
  'gameId',
  'gameType',
  'gameState',
  'diceResult',
  'lastMoveTimestamp',
  'diceIsMoving',
  'lastUpdatedBy',
  'consecutiveSixes',
  'players',
  'meta',
  'botControlled',
  'botTakeoverAt',
  'botTurnLock',
]);
/** Written only by the server: a client's change carries them over as they are. */
const SERVER_KEYS = ['botControlled', 'botTakeoverAt'] as const;

export interface LudoValidatorOptions {
  readonly now?: () => number;
}

interface Judged {
  readonly change: LiveChange;
  readonly now: number;
}

const asMap = (v: RtdbValue | undefined): LudoMap | null => (isLudoMap(v) ? (v as LudoMap) : null);

function timeFits(t: number | null, now: number): boolean {
  return t !== null && t >= now - LUDO_TIME_BEHIND_MS && t <= now + LUDO_TIME_AHEAD_MS;
}

/**
 * `base` with its seats in the order `written` lists them, when both hold the same seats. Seat
 * order is not kept by the database (its keys read back sorted), so rooms compare seat by seat.
 */
function alignSeats(base: LudoRoom, written: LudoRoom): LudoRoom {
  if (base.players.length !== written.players.length) return base;
  const byId = new Map(base.players.map((p) => [p.userId, p]));
  const players = written.players.map((p) => byId.get(p.userId));
  return players.every((p) => p !== undefined)
    ? {...base, players: players as LudoRoom['players']}
    : base;
}

function sameRoom(expected: LudoRoom, written: LudoRoom): boolean {
  return LudoRoom.equals(alignSeats(expected, written), written);
}

/** Equal rooms but for the time of the last roll or move, which must fit the server's clock. */
function sameButTime(expected: LudoRoom, written: LudoRoom, now: number): boolean {
  return (
    timeFits(written.lastMoveTimestamp, now) &&
    sameRoom({...expected, lastMoveTimestamp: 0}, {...written, lastMoveTimestamp: 0})
  );
}

/** The live lock's holder for `botId` by the server's clock, or null when none is live. */
function liveLockOwner(node: LudoMap, botId: string, now: number): string | null {
  const lock = asMap(node['botTurnLock'] as RtdbValue);
  if (!lock || lock['botId'] !== botId) return null;
  const expires = toIntOrNull(lock['expiresAt']);
  const owner = typeof lock['ownerId'] === 'string' ? lock['ownerId'] : '';
  return expires !== null && now < expires && owner !== '' ? owner : null;
}

function roomOf(node: LudoMap, now: number): LudoRoom | null {
  const read = parseState(node, now);
  return read.ok ? read.state : null;
}

/** The seats of a node's `players` map are exactly the seats it reads (no stray entries). */
function playersMatchSeats(node: LudoMap, room: LudoRoom): boolean {
  const players = asMap(node['players'] as RtdbValue);
  const keys = players ? Object.keys(players).sort() : [];
  const ids = room.players.map((p) => p.userId).sort();
  return keys.length === ids.length && keys.every((k, i) => k === ids[i]);
}

/** The room document's room, with the node's bot marks on its seats. */
function documentRoomOf(j: Judged, node: LudoMap): LudoRoom | null {
  const data = j.change.room;
  if (!data) return null;
  try {
    const room = LudoRoom.fromDocument({...data, gameId: j.change.roomId ?? data['gameId']}, j.now);
    const marks = asMap(node['botControlled'] as RtdbValue) ?? {};
    return {
      ...room,
      players: room.players.map((p) => ({...p, botControlled: marks[p.userId] === true})),
    };
  } catch {
    return null;
  }
}

/** The `meta` a node of this room holds: every seat in seat order, in the room's collection. */
function expectedMetaOf(j: Judged, room: LudoRoom): LudoMap {
  // The rules found the room where the node's `meta` names it, so its collection is the room's.
  const path = getChild(j.change.before ?? j.change.after, ['meta', 'firestorePath']);
  const isPrivate = typeof path === 'string' && path.startsWith(`${LUDO_PRIVATE_COLLECTION}/`);
  const collection = isPrivate ? LUDO_PRIVATE_COLLECTION : LUDO_PUBLIC_COLLECTION;
  return ludoLiveMeta(
    room.players.map((p) => p.userId),
    {collection, isPrivate, firestorePath: `${collection}/${room.gameId}`},
  );
}

/** A room nobody has played in yet: every pawn in the yard, no roll, no place, nobody gone. */
function isUnplayed(room: LudoRoom): boolean {
  return (
    room.diceResult === 1 &&
    room.consecutiveSixes === 0 &&
    room.lastUpdatedBy === '' &&
    !room.diceIsMoving &&
    room.players.every(
      (p) =>
        p.position === null &&
        !p.hasLeft &&
        !p.autoMove &&
        p.pawns.every((q) => q.step === -1 && !q.highlight),
    )
  );
}

/** A room document the node may copy: waiting, or started by its players and not played yet. */
function isCopyableStart(doc: LudoRoom): boolean {
  return doc.gameState === 'waiting' || (doc.gameState === 'throwDice' && isUnplayed(doc));
}

/**
 * While the match waits: the room document's seats as they are, or their start with two or more
 * (the page writes the start into the document first, then into the node).
 */
function waitingCopy(j: Judged, after: LudoMap, written: LudoRoom): LiveVerdict {
  const doc = documentRoomOf(j, after);
  if (!doc || !isCopyableStart(doc))
    return liveRefused('a waiting node only copies its waiting room');
  if (!valuesEqual(after['meta'] as RtdbValue, expectedMetaOf(j, doc) as RtdbValue))
    return liveRefused("the node's seats are not its room's");
  if (doc.gameState === 'waiting' && sameRoom(doc, written)) return LIVE_OK;
  const started: LudoRoom = {...doc, gameState: 'throwDice'};
  if (doc.players.length >= 2 && isUnplayed(doc) && sameButTime(started, written, j.now))
    return LIVE_OK;
  return liveRefused('not the waiting room or its start');
}

/** A new match on the same seats, from a finished node (or one its settler removed). */
function newMatch(j: Judged, base: LudoRoom, after: LudoMap, written: LudoRoom): LiveVerdict {
  if (after['botTurnLock'] !== undefined) return liveRefused('a new match drops the bot turn lock');
  const expected = newMatchOnSameSeats(alignSeats(base, written), j.change.writer, 0);
  return sameButTime(expected, written, j.now)
    ? LIVE_OK
    : liveRefused('not a new match on the same seats');
}

function creation(j: Judged, after: LudoMap, written: LudoRoom): LiveVerdict {
  const doc = documentRoomOf(j, after);
  if (!doc) return liveRefused('no room for this node');
  if (isCopyableStart(doc)) return waitingCopy(j, after, written);
  if (!valuesEqual(after['meta'] as RtdbValue, expectedMetaOf(j, doc) as RtdbValue))
    return liveRefused("the node's seats are not its room's");
  return newMatch(j, doc, after, written);
}

function lockWrite(j: Judged, before: LudoMap, after: LudoMap, room: LudoRoom): LiveVerdict {
  if (room.gameState !== 'throwDice' && room.gameState !== 'pickPawn')
    return liveRefused('no bot turn to lock');
  const onTurn = currentTurnPlayer(room);
  if (!onTurn || !isLudoBotSeat(onTurn)) return liveRefused('the seat on turn is not a bot');
  const lock = asMap(after['botTurnLock'] as RtdbValue);
  if (!lock) return liveRefused('only a move or a new match drops the bot turn lock');
  const acquired = toIntOrNull(lock['acquiredAt']);
  if (
    lock['ownerId'] !== j.change.writer ||
    lock['botId'] !== onTurn.userId ||
    typeof lock['turnKey'] !== 'string' ||
    lock['turnKey'] === '' ||
    !timeFits(acquired, j.now) ||
    acquired === null ||
    lock['expiresAt'] !== acquired + LUDO_BOT_LOCK_MS ||
    Object.keys(lock).length !== 5
  )
    return liveRefused('not a bot turn lock of the writer');
  const holder = liveLockOwner(before, onTurn.userId, j.now);
  if (holder !== null && holder !== j.change.writer)
    return liveRefused('another player holds this bot turn');
  return LIVE_OK;
}

function autoMoveOff(j: Judged, before: LudoMap, after: LudoMap): boolean {
  const keys = ['players', j.change.writer, 'autoMove'];
  if (getChild(before as RtdbValue, keys) !== true) return false;
  return valuesEqual(setChild(before as RtdbValue, keys, false), after as RtdbValue);
}

function move(
  j: Judged,
  before: LudoMap,
  after: LudoMap,
  room: LudoRoom,
  written: LudoRoom,
): LiveVerdict {
  let actor: string;
  try {
    ensureLudoMember(room, j.change.writer);
    actor = resolveLudoActor(room, j.change.writer);
  } catch (error) {
    if (error instanceof LudoGameplayException) return liveRefused(error.message);
    throw error;
  }
  if (actor !== j.change.writer && liveLockOwner(before, actor, j.now) !== j.change.writer)
    return liveRefused("a bot's move needs the writer's live bot turn lock");
  if (after['botTurnLock'] !== undefined) return liveRefused('a move drops the bot turn lock');
  for (const m of legalMoves(room, actor)) {
    const expected = applyLudoMove(actor, room, m.pawnIndex, m.targetStep);
    if (sameButTime(expected, written, j.now)) return LIVE_OK;
  }
  return liveRefused('not a legal move');
}

/** The step a change of a stored node may be; `room` is that node as read. */
function judgeStep(
  j: Judged,
  before: LudoMap,
  after: LudoMap,
  room: LudoRoom | null,
  written: LudoRoom,
): LiveVerdict {
  for (const key of SERVER_KEYS)
    if (!valuesEqual((before[key] ?? null) as RtdbValue, (after[key] ?? null) as RtdbValue))
      return liveRefused(`${key} is written by the server only`);
  if (!room) return liveRefused('the stored node cannot be read');
  const changed = changedNodeKeys(before, after);
  if (changed.length === 1 && changed[0] === 'botTurnLock')
    return lockWrite(j, before, after, room);
  if (autoMoveOff(j, before, after)) return LIVE_OK;
  if (room.gameState === 'waiting') return waitingCopy(j, after, written);
  if (changed.includes('meta')) return liveRefused('meta is written by the server only');
  if (room.gameState === 'finish') return newMatch(j, room, after, written);
  if (room.gameState === 'pickPawn') return move(j, before, after, room, written);
  return liveRefused('the dice are rolled by the server');
}

/**
 * An accepted change ends the match when it first brings a seat home in first place (the move of
 * its last pawn): the match is settled then, while the others may play on for their places.
 */
function endOf(verdict: LiveVerdict, before: LudoRoom | null, after: LudoRoom): LiveVerdict {
  if (!verdict.ok) return verdict;
  const won = (room: LudoRoom) => outcome(room).kind === 'won';
  return won(after) && (before === null || !won(before)) ? LIVE_ENDED : LIVE_OK;
}

/**
 * The referee of "live_games/ludo/<gameId>". Dice are the server's ("rollLudoDiceV1"), so a
 * client never writes a roll; it may write a move the rules give in the pick phase, a bot seat's
 * move only while it holds that bot's live turn lock, the lock itself, its own seat's automatic
 * play switched off, the room document's seats (or their start) while the match waits, and a new
 * match on the same seats after one finished. The bot marks and `meta` are the server's.
 */
export function createLudoLiveValidator(options: LudoValidatorOptions = {}): LiveNodeValidator {
  const clock = options.now ?? Date.now;
  return {
    game: 'ludo',
    maxNodeBytes: LUDO_MAX_NODE_BYTES,
    tellsEnds: true,
    roomPathsOf: (nodeKeys) => {
      const id = nodeKeys[2] ?? '';
      return [`${LUDO_PUBLIC_COLLECTION}/${id}`, `${LUDO_PRIVATE_COLLECTION}/${id}`];
    },
    seatedIds: (room) => ludoSeatedIds(room),
    validate(change) {
      const j: Judged = {change, now: clock()};
      const before = asMap(change.before);
      const after = asMap(change.after);
      if (change.after === null) {
        const room = before ? roomOf(before, j.now) : null;
        return room?.gameState === 'finish'
          ? LIVE_OK
          : liveRefused('only a finished match is removed');
      }
      if (!after) return liveRefused('a ludo node is a map');
      if (Object.keys(after).some((k) => !NODE_KEYS.has(k))) return liveRefused('unknown node key');
      const written = roomOf(after, j.now);
      if (!written || !playersMatchSeats(after, written)) return liveRefused('unreadable seats');
      if (!playerByUserId(written, change.writer)) return liveRefused('the writer holds no seat');
      if (!before) return endOf(creation(j, after, written), null, written);
      const room = roomOf(before, j.now);
      return endOf(judgeStep(j, before, after, room, written), room, written);
    },
  };
}

export const ludoLiveValidator = createLudoLiveValidator();
