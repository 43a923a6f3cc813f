import {
  SNAKE_LADDER_PRIVATE_COLLECTION,
  SNAKE_LADDER_PUBLIC_COLLECTION,
  afterFinishBoard,
  committedBoard,
  currentPlayer,
  finalRankingIfOver,
  isBotSeat,
  isSnakeLadderMap,
  leftStateOf,
  outcome,
  planTurn,
  readLooseInt,
  readLooseIntOrNull,
  rematchBoard,
  snakeLadderLiveMeta,
  snakeLadderLivePath,
  snakeLadderRoomFromMap,
  snakeLadderLiveStateFromMap,
  stallSkipIndex,
  withTurn,
  type SnakeLadderMap,
  type SnakeLadderRoom,
} from '../../../../../protocol/src/games/snake-ladder';
import {valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {KeyedLock} from '../../../cluster/keyed-lock';
import {changedNodeKeys} from '../live-node-keys';
import {memoryGivenDice, type GivenDice, type SnakeLadderRoll} from './given-dice';

export type {SnakeLadderRoll} from './given-dice';

/** A bot turn lock lives this long from its taking. */
export const SNAKE_LADDER_LOCK_MS = 12_000;
/** A turn nobody played for this long (by the server's clock) may be skipped or claimed. */
export const SNAKE_LADDER_STALL_MS = 45_000;
/** How far a lock's device time may lie behind or ahead of the server's clock. */
const TIME_BEHIND_MS = 20_000;
const TIME_AHEAD_MS = 5_000;
export const SNAKE_LADDER_MAX_NODE_BYTES = 16 * 1024;
const KEPT = 10_000;

/** The turn a roll is for: the seat's index and the version of the node it stands on. */
export const snakeLadderTurnKey = (
  room: Pick<SnakeLadderRoom, 'currentPlayerIndex' | 'lastMoveTimestamp'>,
): string => `${room.currentPlayerIndex}:${room.lastMoveTimestamp ?? 0}`;

const asMap = (v: unknown): SnakeLadderMap | null => (isSnakeLadderMap(v) ? v : null);

// Read from its two fields as the node's full reading reads them: every accepted change asks it.
const nodeTurnKey = (node: SnakeLadderMap): string =>
  snakeLadderTurnKey({
    currentPlayerIndex: readLooseInt(node['currentPlayerIndex']),
    lastMoveTimestamp: readLooseIntOrNull(node['lastMoveTimestamp']),
  });

/** A bounded map that forgets its oldest entries. */
class Bounded<T> {
  private readonly map = new Map<string, T>();
  get(key: string): T | undefined {
    return this.map.get(key);
  }
  set(key: string, value: T): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > KEPT) {
      const oldest = this.map.keys().next().value;
      if (oldest !== undefined) this.map.delete(oldest);
    }
  }
}

/**
 * What the server knows of each running race, by live path: the die it gave for the current turn
 * (kept where `keepDiceIn` says, in the database once the game is installed), and in memory when
 * it last accepted a change of the node (its own clock) and a finish whose follow-up commit (the
 * turn passing on, or the end) is still due. A follow-up refused after a restart loses nothing:
 * it writes the board the finish wrote, or the final ranking, which is taken from the node alone.
 */
export class SnakeLadderReferee {
  private dice: GivenDice = memoryGivenDice();
  private readonly accepted = new Bounded<number>();
  private readonly finishes = new Bounded<{readonly at: number; readonly moverId: string}>();
  private readonly rolling = new KeyedLock();

  /** Keeps the dice in `dice` from now on; the answer puts back the ones kept before. */
  keepDiceIn(dice: GivenDice): () => void {
    const before = this.dice;
    this.dice = dice;
    return () => {
      if (this.dice === dice) this.dice = before;
    };
  }

  /**
   * Runs the die calls of one race one after another: a superpower's ticket is taken between
   * its look for a given die and its six, and no plain die may land in that gap.
   */
  oneRollAtATime<T>(path: string, work: () => Promise<T>): Promise<T> {
    return this.rolling.run(path, work);
  }

  /** The die given for the path's turn `turnKey`, if any. */
  rollFor(path: string, turnKey: string): SnakeLadderRoll | null {
    return this.dice.find(path, turnKey);
  }

  /** Keeps the die of a turn before it is answered; a turn keeps the first one given. */
  giveRoll(path: string, roll: SnakeLadderRoll): SnakeLadderRoll {
    return this.dice.give(path, roll);
  }

  /** The turn `turnKey` of the path moved on: its die is never played again. */
  turnMovedOn(path: string, turnKey: string): void {
    this.dice.drop(path, turnKey);
  }

  /** Hears an accepted change of a node: a die of a turn it moved on is dropped. */
  noteChange(change: Pick<LiveChange, 'nodeKeys' | 'before' | 'after'>): void {
    const before = asMap(change.before);
    if (!before) return;
    const after = asMap(change.after);
    const turn = nodeTurnKey(before);
    if (after && nodeTurnKey(after) === turn) return;
    this.turnMovedOn(change.nodeKeys.join('/'), turn);
  }

  noteAccepted(path: string, now: number): void {
    this.accepted.set(path, now);
  }

  /** The server's time of the last accepted change; first sight counts when none is known. */
  acceptedAt(path: string, now: number): number {
    const at = this.accepted.get(path);
    if (at !== undefined) return at;
    this.accepted.set(path, now);
    return now;
  }

  noteFinish(path: string, at: number, moverId: string): void {
    this.finishes.set(path, {at, moverId});
  }

  finishAt(path: string): {readonly at: number; readonly moverId: string} | undefined {
    return this.finishes.get(path);
  }
}

/** The one referee of this process: the dice callable and the validator share it. */
export const snakeLadderReferee = new SnakeLadderReferee();

/** Who holds a live turn lock for `botId` by the server's clock. */
export function liveLockOwner(node: SnakeLadderMap, botId: string, now: number): string | null {
  const lock = asMap(node['botTurnLock']);
  if (!lock || lock['botId'] !== botId) return null;
  const expires = readLooseIntOrNull(lock['expiresAt']);
  const owner = typeof lock['ownerId'] === 'string' ? lock['ownerId'] : '';
  return expires !== null && now < expires && owner !== '' ? owner : null;
}

/** Two boards agree on every seat and on the phase, die, turn and places. */
function sameBoard(a: SnakeLadderRoom, b: SnakeLadderRoom): boolean {
  if (a.players.length !== b.players.length) return false;
  const seatsAgree = a.players.every((p, i) => {
    const q = b.players[i];
    return (
      q !== undefined &&
      p.userId === q.userId &&
      p.position === q.position &&
      p.finishPosition === q.finishPosition &&
      p.hasLeft === q.hasLeft &&
      p.isMyTurn === q.isMyTurn &&
      p.color === q.color &&
      p.userName === q.userName
    );
  });
  return (
    seatsAgree &&
    a.gameState === b.gameState &&
    a.diceResult === b.diceResult &&
    a.currentPlayerIndex === b.currentPlayerIndex &&
    a.finishedCount === b.finishedCount
  );
}

/**
 * An accepted change ends the match when it first places a seat first (the commit that brings it
 * home, or a ranking that names the winner): the match is settled then, while the race may go on.
 */
function endOf(before: SnakeLadderRoom | null, after: SnakeLadderRoom): LiveVerdict {
  const won = (room: SnakeLadderRoom) => outcome(room).kind === 'won';
  return won(after) && (before === null || !won(before)) ? LIVE_ENDED : LIVE_OK;
}

/** Keys only the server writes, and keys a commit carries over as they are. */
const FIXED_KEYS = [
  'meta',
  'botControlled',
  'gameId',
  'gameType',
  'botTakeoverAt',
  'createdAt',
] as const;
/** The fields of a seat record. */
const SEAT_KEYS = new Set([
  'userId',
  'userName',
  'color',
  'position',
  'isMyTurn',
  'finishPosition',
  'hasLeft',
]);
const NODE_KEYS = new Set([
  ...FIXED_KEYS,
  'gameState',
  'diceResult',
  'currentPlayerIndex',
  'lastMoveTimestamp',
  'finishedCount',
  'players',
  'botTurnLock',
  'createdAt',
]);

const timeFits = (t: number | null, now: number): t is number =>
  t !== null && t >= now - TIME_BEHIND_MS && t <= now + TIME_AHEAD_MS;

function lockWrite(
  writer: string,
  before: SnakeLadderMap,
  after: SnakeLadderMap,
  room: SnakeLadderRoom,
  now: number,
): LiveVerdict {
  if (room.gameState !== 'rollDice') return liveRefused('no bot turn to lock');
  const onTurn = currentPlayer(room);
  if (!onTurn || !isBotSeat(onTurn)) return liveRefused('the seat on turn is not a bot');
  const lock = asMap(after['botTurnLock']);
  if (!lock) return liveRefused('only a commit or a skip drops the bot turn lock');
  const acquired = readLooseIntOrNull(lock['acquiredAt']);
  if (
    lock['ownerId'] !== writer ||
    lock['botId'] !== onTurn.userId ||
    typeof lock['turnKey'] !== 'string' ||
    !timeFits(acquired, now) ||
    lock['expiresAt'] !== acquired + SNAKE_LADDER_LOCK_MS ||
    Object.keys(lock).length !== 5
  )
    return liveRefused('not a bot turn lock of the writer');
  const holder = liveLockOwner(before, onTurn.userId, now);
  if (holder !== null && holder !== writer)
    return liveRefused('another player holds this bot turn');
  return LIVE_OK;
}

/** The seated ids of a room document, bots included, in seat order. */
function seatedOf(room: Readonly<Record<string, unknown>>): string[] {
  const players = room['players'];
  if (!Array.isArray(players)) return [];
  return players
    .map((p) => (isSnakeLadderMap(p) && typeof p['userId'] === 'string' ? p['userId'] : ''))
    .filter((id) => id !== '');
}

/** A client creates a missing node only as its started room, with that room's `meta`. */
function creation(change: LiveChange, after: SnakeLadderMap): LiveVerdict {
  const roomId = change.roomId ?? '';
  if (!change.room || roomId === '') return liveRefused('no room for this node');
  let doc: SnakeLadderRoom;
  try {
    doc = snakeLadderRoomFromMap({...change.room, gameId: roomId, createdAt: null});
  } catch {
    return liveRefused('the room cannot be read');
  }
  if (doc.gameState !== 'rollDice') return liveRefused('the room has not started');
  const path = asMap(after['meta'])?.['firestorePath'];
  const collection = snakeLadderRoomPaths(roomId)
    .find((p) => p === path)
    ?.split('/')
    .slice(0, -1)
    .join('/');
  if (!collection) return liveRefused("the node's meta names no room of this game");
  const meta = snakeLadderLiveMeta(seatedOf(change.room), {
    collection,
    isPrivate: collection === SNAKE_LADDER_PRIVATE_COLLECTION,
    firestorePath: `${collection}/${roomId}`,
  });
  if (!valuesEqual((after['meta'] ?? null) as RtdbValue, meta as RtdbValue))
    return liveRefused("the node's meta is not its room's");
  const written = snakeLadderLiveStateFromMap(after).room;
  if (Object.keys(after).some((k) => !NODE_KEYS.has(k)) || !sameBoard(doc, written))
    return liveRefused('the node is not its room');
  return endOf(null, written);
}

export interface SnakeLadderValidatorOptions {
  readonly now?: () => number;
  readonly referee?: SnakeLadderReferee;
}

/**
 * The referee of "live_games/snake-ladder/<gameId>". The dice are the server's
 * ("rollSnakeLadderDieV1"): a turn commit must be the rules' resolution of the roll the server
 * gave for that turn, written by whoever rolled it. Besides: the commit after a finish (the turn
 * passing on, or the end), the final ranking once the race is over, a bot seat's turn lock, the
 * skip of a turn stalled 45 s by the server's clock, the writer's own leave, a rematch from a
 * finished race, and a missing node created as its started room. `meta` and the bot marks are the
 * server's.
 */
export function createSnakeLadderValidator(
  options: SnakeLadderValidatorOptions = {},
): LiveNodeValidator {
  const clock = options.now ?? Date.now;
  const referee = options.referee ?? snakeLadderReferee;
  return {
    game: 'snake-ladder',
    maxNodeBytes: SNAKE_LADDER_MAX_NODE_BYTES,
    tellsEnds: true,
    roomPathsOf: (nodeKeys) => snakeLadderRoomPaths(nodeKeys[2] ?? ''),
    seatedIds: (room) => seatedOf(room),
    validate(change: LiveChange): LiveVerdict {
      const now = clock();
      const before = asMap(change.before);
      const after = asMap(change.after);
      if (!before) return after ? creation(change, after) : liveRefused('nothing to create');
      if (!after) return liveRefused('the node is removed by the server');
      if (Object.keys(after).some((k) => !NODE_KEYS.has(k))) return liveRefused('unknown node key');
      for (const key of FIXED_KEYS)
        if (!valuesEqual((before[key] ?? null) as RtdbValue, (after[key] ?? null) as RtdbValue))
          return liveRefused(`${key} is written by the server only`);
      const b = snakeLadderLiveStateFromMap(before).room;
      const a = snakeLadderLiveStateFromMap(after).room;
      const beforeIds = Object.keys(asMap(before['players']) ?? {}).sort();
      const afterIds = Object.keys(asMap(after['players']) ?? {}).sort();
      if (beforeIds.join('\n') !== afterIds.join('\n') || a.players.length !== afterIds.length)
        return liveRefused('the seats are not the match’s');
      const records = Object.values(asMap(after['players']) ?? {});
      if (
        records.some((r) => !isSnakeLadderMap(r) || Object.keys(r).some((k) => !SEAT_KEYS.has(k)))
      )
        return liveRefused('a seat record holds an unknown field');
      if (!b.players.some((p) => p.userId === change.writer))
        return liveRefused('the writer holds no seat');
      const changed = changedNodeKeys(before, after);
      if (changed.length === 0) return LIVE_OK;
      if (changed.length === 1 && changed[0] === 'botTurnLock')
        return lockWrite(change.writer, before, after, b, now);

      const path = snakeLadderLivePath(change.nodeKeys[2] ?? b.gameId);
      if (a.lastMoveTimestamp === null || a.lastMoveTimestamp === b.lastMoveTimestamp)
        return liveRefused('a commit writes a new lastMoveTimestamp');
      const lockKept = valuesEqual(
        (before['botTurnLock'] ?? null) as RtdbValue,
        (after['botTurnLock'] ?? null) as RtdbValue,
      );
      const lockDropped = after['botTurnLock'] === undefined || after['botTurnLock'] === null;
      const accept = (): LiveVerdict => {
        referee.noteAccepted(path, now);
        return endOf(b, a);
      };

      if (b.gameState === 'finished') {
        if (lockDropped && sameBoard(rematchBoard(b), a)) return accept();
        const left = leftStateOf(b, change.writer);
        if (left && sameBoard(left, a)) return accept();
        return liveRefused('a finished race only restarts');
      }
      if (b.gameState !== 'rollDice') return liveRefused('the race is not under way');
      if (!lockKept && !lockDropped) return liveRefused('only a lock write sets the bot turn lock');

      const roll = referee.rollFor(path, snakeLadderTurnKey(b));
      if (roll && roll.by === change.writer) {
        const plan = planTurn(b, roll.value);
        if (plan && sameBoard(committedBoard(b, plan), a)) {
          if (plan.finishes) referee.noteFinish(path, a.lastMoveTimestamp, plan.moverId);
          return accept();
        }
      }
      const finish = referee.finishAt(path);
      if (finish && finish.at === b.lastMoveTimestamp) {
        const next = afterFinishBoard(b, finish.moverId, change.writer === finish.moverId);
        if (sameBoard(next, a)) return accept();
      }
      const over = finalRankingIfOver(b);
      if (over && sameBoard(over, a)) return accept();
      const left = leftStateOf(b, change.writer);
      if (left && sameBoard(left, a)) return accept();
      if (lockDropped && now - referee.acceptedAt(path, now) >= SNAKE_LADDER_STALL_MS) {
        const next = stallSkipIndex(b.players, b.currentPlayerIndex);
        const skipped: SnakeLadderRoom = {
          ...b,
          players: withTurn(b.players, next),
          currentPlayerIndex: next,
        };
        if (sameBoard(skipped, a)) return accept();
      }
      return liveRefused('not the resolution of the server’s roll for this turn');
    },
  };
}

export const snakeLadderLiveValidator = createSnakeLadderValidator();

export const snakeLadderRoomPaths = (gameId: string): string[] => [
  `${SNAKE_LADDER_PUBLIC_COLLECTION}/${gameId}`,
  `${SNAKE_LADDER_PRIVATE_COLLECTION}/${gameId}`,
];
