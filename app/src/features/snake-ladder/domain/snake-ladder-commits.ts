import {
  isSnakeLadderMap,
  readLooseInt,
  readLooseIntOrNull,
  snakeLadderLiveStateFromMap,
  snakeLadderPlayersMap,
  stallSkipIndex,
  type SnakeLadderGameState,
  type SnakeLadderMap,
  type SnakeLadderPlayer,
  type SnakeLadderRoom,
} from './snake-ladder-rules';

/** What one turn writes into the node. */
export interface SnakeLadderTurnCommit {
  readonly players: readonly SnakeLadderPlayer[];
  readonly diceResult: number;
  readonly currentPlayerIndex: number;
  /** The new version: the committing device's time. */
  readonly lastMoveTimestamp: number;
  /** The guard: the node's version this commit was built on. */
  readonly expectedLastMoveTimestamp: number;
  readonly gameState: SnakeLadderGameState;
  /** Absent: the node's value stays. */
  readonly finishedCount: number | null;
}

/** A transaction handler: the stored value in, the new value or undefined (abort) out. */
export type SnakeLadderHandler = (current: unknown) => SnakeLadderMap | undefined;

export const BOT_TURN_LOCK_MS = 12_000;
export const STALL_SKIP_MS = 45_000;

const lastMoveOf = (node: SnakeLadderMap): number => readLooseInt(node['lastMoveTimestamp']);

/** The turn commit, only on the version it was built on. */
export function turnCommitHandler(commit: SnakeLadderTurnCommit): SnakeLadderHandler {
  return (current) => {
    if (!isSnakeLadderMap(current) || lastMoveOf(current) !== commit.expectedLastMoveTimestamp)
      return undefined;
    return {
      ...current,
      players: snakeLadderPlayersMap(commit.players),
      diceResult: commit.diceResult,
      currentPlayerIndex: commit.currentPlayerIndex,
      lastMoveTimestamp: commit.lastMoveTimestamp,
      gameState: commit.gameState,
      ...(commit.finishedCount === null ? {} : {finishedCount: commit.finishedCount}),
    };
  };
}

/** The bot seat's turn lock for 12 s, unless another client holds it for this turn. */
export function botTurnLockHandler(
  botId: string,
  ownerId: string,
  turnKey: string,
  now: number,
): SnakeLadderHandler {
  return (current) => {
    if (!isSnakeLadderMap(current)) return undefined;
    const state = current['gameState'];
    if (typeof state !== 'string' || state.toLowerCase() !== 'rolldice') return undefined;
    const players = current['players'];
    if (!isSnakeLadderMap(players) || Object.keys(players).length === 0) return undefined;
    const {playerOrder} = snakeLadderLiveStateFromMap(current);
    if (playerOrder[readLooseInt(current['currentPlayerIndex'])] !== botId) return undefined;
    const lock = current['botTurnLock'];
    if (isSnakeLadderMap(lock)) {
      const key = typeof lock['turnKey'] === 'string' ? lock['turnKey'] : '';
      const owner = typeof lock['ownerId'] === 'string' ? lock['ownerId'] : '';
      const expires = readLooseIntOrNull(lock['expiresAt']);
      if (key === turnKey && expires !== null && expires > now && owner !== '' && owner !== ownerId)
        return undefined;
    }
    return {
      ...current,
      botTurnLock: {ownerId, botId, turnKey, acquiredAt: now, expiresAt: now + BOT_TURN_LOCK_MS},
    };
  };
}

/** The skip of a turn nobody played for 45 s, guarded by the index and the version. */
export function stallSkipHandler(
  expectedIndex: number,
  expectedLastMove: number,
  now: number,
): SnakeLadderHandler {
  return (current) => {
    if (!isSnakeLadderMap(current)) return undefined;
    const state = current['gameState'];
    if (typeof state !== 'string' || state.toLowerCase() !== 'rolldice') return undefined;
    if (readLooseInt(current['currentPlayerIndex']) !== expectedIndex) return undefined;
    const last = lastMoveOf(current);
    if (last !== expectedLastMove || now - last < STALL_SKIP_MS) return undefined;
    const seats = snakeLadderLiveStateFromMap(current).room.players;
    const players = current['players'];
    if (seats.length === 0 || !isSnakeLadderMap(players)) return undefined;
    const next = stallSkipIndex(seats, expectedIndex);
    const nextId = seats[next]?.userId ?? '';
    const records: SnakeLadderMap = {};
    for (const [key, record] of Object.entries(players))
      if (isSnakeLadderMap(record)) records[key] = {...record, isMyTurn: key === nextId};
    return {
      ...current,
      players: records,
      currentPlayerIndex: next,
      lastMoveTimestamp: now,
      gameState: 'rollDice',
      botTurnLock: null,
    };
  };
}

/** A whole-board write (leave, rematch) on the version this client last saw. */
export function boardWriteHandler(
  expectedLastMove: number,
  board: SnakeLadderRoom,
  now: number,
  extra: SnakeLadderMap = {},
): SnakeLadderHandler {
  return (current) => {
    if (!isSnakeLadderMap(current) || lastMoveOf(current) !== expectedLastMove) return undefined;
    return {
      ...current,
      players: snakeLadderPlayersMap(board.players),
      currentPlayerIndex: board.currentPlayerIndex,
      gameState: board.gameState,
      lastMoveTimestamp: now,
      finishedCount: board.finishedCount,
      ...extra,
    };
  };
}
