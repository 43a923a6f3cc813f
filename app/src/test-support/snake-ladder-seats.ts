import {expect, vi} from 'vitest';
import {INITIALIZE_GAME_CALLABLE} from '../../../protocol/src/games';
import {SnakeLadderRemoteDataSource} from '../features/snake-ladder/data/snake-ladder-remote-data-source';
import type {SnakeLadderTurnCommit} from '../features/snake-ladder/domain/snake-ladder-commits';
import {
  committedBoard,
  planTurn,
  type SnakeLadderRoom,
} from '../features/snake-ladder/domain/snake-ladder-rules';
import type {ClusterUser} from './cluster-backend';

/** One seat of a snakes-and-ladders race on a server of several processes. */
export interface SnakeLadderSeat {
  readonly user: ClusterUser;
  readonly source: SnakeLadderRemoteDataSource;
}

export const snakeLadderSeatOf = (user: ClusterUser): SnakeLadderSeat => ({
  user,
  source: new SnakeLadderRemoteDataSource({
    realtimeDb: user.client.rtdb,
    documentStore: user.client.store,
    functions: user.client.functions,
  }),
});

/** The die a call answers, or its refusal's reason. */
export async function askDie(
  seat: SnakeLadderSeat,
  gameId: string,
  turnKey: string,
  requestId: string | null = null,
): Promise<number | string> {
  try {
    return await seat.source.rollDie(gameId, false, turnKey, requestId);
  } catch (error) {
    const details = (error as {details?: {reason?: unknown}}).details;
    if (typeof details?.reason === 'string') return details.reason;
    throw error;
  }
}

/**
 * The one room matchmaking put all these users in, or null when it opened more: bots take the
 * seats of a room still waiting after a while, and its late players open another.
 */
export async function oneRoomOf(users: readonly ClusterUser[]): Promise<string | null> {
  const ids = new Set<string>();
  for (const user of users) {
    const answer = await user.client.functions.httpsCallable(INITIALIZE_GAME_CALLABLE)({
      gameType: 'snake-ladder',
    });
    ids.add(String((answer.data as Record<string, unknown>)['gameId']));
  }
  const [gameId] = [...ids];
  return ids.size === 1 && gameId !== undefined ? gameId : null;
}

/** The race's live room as `seat` reads it, once it seats `players`. */
export async function seatedRoom(
  seat: SnakeLadderSeat,
  gameId: string,
  players: number,
  wait: {readonly timeout: number; readonly interval: number},
): Promise<SnakeLadderRoom> {
  let room: SnakeLadderRoom | null = null;
  await vi.waitFor(async () => {
    room = await seat.source.readLiveStateOnce(gameId);
    expect(room?.players.length).toBe(players);
  }, wait);
  const read = room as SnakeLadderRoom | null;
  if (!read) throw new Error('no race');
  return read;
}

/** The board the turn `value` plays on `room` leaves, and its write stamped `at`. */
export function turnOf(room: SnakeLadderRoom, value: number, at: number) {
  const plan = planTurn(room, value);
  if (!plan) throw new Error('no turn to play');
  const board = committedBoard(room, plan);
  const commit: SnakeLadderTurnCommit = {
    players: board.players,
    diceResult: board.diceResult,
    currentPlayerIndex: board.currentPlayerIndex,
    lastMoveTimestamp: at,
    expectedLastMoveTimestamp: room.lastMoveTimestamp ?? 0,
    gameState: board.gameState,
    finishedCount: board.finishedCount,
  };
  return {board, commit};
}
