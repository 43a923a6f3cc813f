import {
  LIVE_ROOT,
  START_FEN,
  asMap,
  chessGameStateFromLiveMap,
  chessOutcome,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {renderValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {liveMeta} from '../../../rtdb/live-validators';
import {pairRoomSeating} from '../pair-room-seating';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {chessSeatedIds, roomColoursOf} from './live-validator';
import {matchSequenceOf} from '../room-fields';

export const chessLivePath = (roomId: string): string => `${LIVE_ROOT}/${roomId}`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The live node as a client reads it, or null when it is missing or does not read. */
export function liveStateOf(live: unknown): ChessGameState | null {
  const map = asMap(renderValue((live ?? null) as RtdbValue));
  if (!map) return null;
  try {
    return chessGameStateFromLiveMap(map);
  } catch {
    return null;
  }
}

/**
 * Which game of the match the node holds: the room's "matchSequence", or the one after it once a
 * player has started the next game on the node (the colours exchanged) and the room's restart,
 * which exchanges them there with the count, has not landed.
 */
export function gameOfNode(
  room: RoomData,
  state: Pick<ChessGameState, 'whiteId' | 'blackId'>,
): number {
  const sequence = matchSequenceOf(room);
  const {white, black} = roomColoursOf(room);
  const next = white !== '' && black !== '' && white !== black;
  return next && state.whiteId === black && state.blackId === white ? sequence + 1 : sequence;
}

/**
 * The end of the node's game as its board shows it (the node's own "winnerId" was held to the
 * board by the validator): checkmate is the last mover's, the draws are nobody's. Each game of a
 * match settles once, under "m" and its number (`gameOfNode`).
 */
export function chessOutcomeOf(room: RoomData, live: unknown): LiveOutcome {
  const state = liveStateOf(live);
  if (!state) return {kind: 'pending'};
  const settlementKey = `m${gameOfNode(room, state)}`;
  const ended = chessOutcome(state);
  if (ended.kind === 'won') return {kind: 'decided', winnerIds: [ended.winnerId], settlementKey};
  if (ended.kind === 'drawn') return {kind: 'decided', winnerIds: [], settlementKey};
  if (state.gameState === 'finished')
    return {kind: 'inconsistent', reason: 'the node is finished but the game is not over'};
  return {kind: 'pending'};
}

/** The fresh game of a match's start: the host plays white. */
function startNode(ctx: RoomContext, room: RoomData): Record<string, unknown> {
  const white = text(room['sender']);
  const black = text(room['receiverid']);
  return {
    position: START_FEN,
    lastMove: '',
    premove: '',
    turn: white,
    whiteId: white,
    blackId: black,
    moveCount: 0,
    gameState: 'active',
    meta: liveMeta({...ctx, seatedIds: [white, black]}),
  };
}

/** Chess rooms in "chess_game_data": a host (white in the first game) and a guest. */
export const chessRoomShape: RoomShape = {
  gameType: 'chess',
  ...pairRoomSeating({firstMoveByHost: true}),
  start() {
    return {isjoinflg: true, hasBothPlayerJoined: true, gameState: 'active', matchSequence: 0};
  },
  seatedIds: chessSeatedIds,
  finish(_room, winnerIds) {
    return {gameState: 'finished', winnerId: winnerIds[0] ?? 'draw'};
  },
  cancel() {
    return {gameState: 'cancelled'};
  },
  livePath: chessLivePath,
  liveNode: (ctx, room) => ({path: chessLivePath(ctx.roomId), value: startNode(ctx, room)}),
  outcome: (room, live) => chessOutcomeOf(room, live),
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // Every page write of a chess room goes through `chessRoomUpdateAllowed`.
  playerWritableFields: [],
};
