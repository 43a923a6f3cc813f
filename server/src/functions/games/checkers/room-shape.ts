import {
  type CheckersState,
  flattenBoard,
  freshLiveNode,
  initialBoard,
  otherSeatOf,
  outcome as boardOutcome,
  parseState,
} from '../../../../../protocol/src/games/checkers';
import {liveMeta} from '../../../rtdb/live-validators';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {matchSequenceOf} from '../room-fields';
import {seatOneBot} from '../pair-room-seating';

export const CHECKERS_LIVE_ROOT = 'live_games/checkers';

export const checkersLivePath = (roomId: string): string => `${CHECKERS_LIVE_ROOT}/${roomId}`;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function checkersSeatedIds(room: RoomData): string[] {
  return [text(room['player1Id']), text(room['player2Id'])].filter((id) => id !== '');
}

/**
 * How a game on the node ended, or null while it runs: what the board shows, else a loss on time
 * that the node records as over with the player to move's opponent as the winner (the validator
 * lets only the player to move write that end).
 */
export function endOfNode(state: CheckersState): {readonly winnerIds: readonly string[]} | null {
  const o = boardOutcome(state);
  if (o.kind === 'won') return {winnerIds: [o.winnerId]};
  if (o.kind === 'drawn') return {winnerIds: []};
  if (state.isGameOver && state.winnerId === otherSeatOf(state, state.currentTurn))
    return {winnerIds: [state.winnerId]};
  return null;
}

/** "g<n>" names the game of the session a settlement is for. */
function sequenceOfKey(key: string | null): number | null {
  const match = key ? /^g(\d+)$/.exec(key) : null;
  return match ? Number(match[1]) : null;
}

/**
 * The result of the room's current game from its live node; the node's own "winnerId" counts only
 * as a loss on time. Each game of a session settles once, under the node's game number (the
 * room's "matchSequence" for a node made without one).
 */
export function checkersOutcome(
  room: RoomData,
  live: unknown,
  roundHint: string | null,
): LiveOutcome {
  const parsed = live === null || live === undefined ? null : parseState(live);
  const sequence = (parsed?.ok ? parsed.value.matchSequence : null) ?? matchSequenceOf(room);
  const asked = sequenceOfKey(roundHint);
  if (asked !== null && asked < sequence) return {kind: 'stale', settlementKey: `g${asked}`};
  if (parsed === null) return {kind: 'pending'};
  if (!parsed.ok) return {kind: 'inconsistent', reason: parsed.reason};
  const end = endOfNode(parsed.value);
  if (end) return {kind: 'decided', winnerIds: end.winnerIds, settlementKey: `g${sequence}`};
  if (parsed.value.isGameOver)
    return {kind: 'inconsistent', reason: 'the node is over but its board goes on'};
  return {kind: 'pending'};
}

/** Checkers rooms in "checkers_games": player1 hosts, player2 (a person or a bot) joins. */
export const checkersRoomShape: RoomShape = {
  gameType: 'checkers',
  seats: 2,
  create(ctx: RoomContext, hostId: string) {
    return {
      gameId: ctx.roomId,
      player1Id: hostId,
      player2Id: '',
      currentTurn: hostId,
      board: flattenBoard(initialBoard()),
      capturedPiecesPlayer1: [],
      capturedPiecesPlayer2: [],
      winnerId: null,
      isGameOver: false,
      lastMoveTime: null,
      moveCount: 0,
      moveHistory: [],
      hasBothPlayersJoined: false,
      gameState: 'waiting',
      matchSequence: 0,
    };
  },
  seat(_ctx, _room, userId) {
    return {player2Id: userId};
  },
  seatBots: seatOneBot,
  start() {
    return {gameState: 'active', hasBothPlayersJoined: true};
  },
  seatedIds: checkersSeatedIds,
  finish(_room, winnerIds) {
    return {gameState: 'finished', isGameOver: true, winnerId: winnerIds[0] ?? null};
  },
  cancel() {
    // The finding-players screen's matched test turns a rejected room down.
    return {gameState: 'rejected'};
  },
  livePath: checkersLivePath,
  // Also against a bot: the human's device plays the bot's seat, and every move is refereed.
  liveNode(ctx, room) {
    const player1Id = text(room['player1Id']);
    const player2Id = text(room['player2Id']);
    return {
      path: checkersLivePath(ctx.roomId),
      value: {
        // The node's first move time is its creation; nothing else here reads a clock.
        ...freshLiveNode({player1Id, player2Id, firstTurn: player1Id, nowMs: Date.now()}),
        gameId: ctx.roomId,
        // The number of the session's game on the node, one up at each next game.
        matchSequence: matchSequenceOf(room),
        meta: liveMeta({...ctx, seatedIds: [player1Id, player2Id]}),
      },
    };
  },
  outcome: checkersOutcome,
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // The shared room rule lets players change none of the fields; `registerCheckersRoomRules`
  // adds the game page's merges and the waiting room's deletion with the checks they need.
  playerWritableFields: [],
};
