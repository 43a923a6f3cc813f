import {
  CONNECT4_LIVE_ROOT,
  encodeState,
  freshState,
  outcome as stateOutcome,
  parseState,
  type Connect4LiveState,
} from '../../../../../protocol/src/games/connect-four';
import {liveMeta} from '../../../rtdb/live-validators';
import {pairRoomSeating} from '../pair-room-seating';
import {BOT_SEAT_AFTER_MS, type LiveOutcome, type RoomData, type RoomShape} from '../room-shape';
import {matchSequenceOf} from '../room-fields';

/** Room fields of an abandonment the server granted: the winner, for the game of that sequence. */
export const CLAIM_WINNER_FIELD = 'abandonClaimWinnerId';
export const CLAIM_SEQUENCE_FIELD = 'abandonClaimSequence';

export const connect4LivePath = (roomId: string): string => `${CONNECT4_LIVE_ROOT}/${roomId}`;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Which game of the session the node holds: the room's "matchSequence", or the one after it while
 * the count a device writes after its reset has not landed. The sender opens the first game and
 * every rematch swaps who moves first, so the next game seats the players the other way.
 */
export function gameOfNode(
  room: RoomData,
  state: Pick<Connect4LiveState, 'playerOneId' | 'playerTwoId'>,
): number {
  const sequence = matchSequenceOf(room);
  const [sender, receiver] = [text(room['sender']), text(room['receiverid'])];
  const [one, two] = (sequence + 1) % 2 === 0 ? [sender, receiver] : [receiver, sender];
  const next = sender !== '' && receiver !== '' && sender !== receiver;
  return next && state.playerOneId === one && state.playerTwoId === two ? sequence + 1 : sequence;
}

/** The winner of an abandonment the server granted for the node's game, if any. */
export function claimWinnerOf(
  room: RoomData,
  state: Pick<Connect4LiveState, 'playerOneId' | 'playerTwoId'>,
): string | null {
  const winner = text(room[CLAIM_WINNER_FIELD]);
  const sequence = room[CLAIM_SEQUENCE_FIELD];
  if (winner === '' || typeof sequence !== 'number') return null;
  return Math.trunc(sequence) === gameOfNode(room, state) ? winner : null;
}

export function connect4SeatedIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
}

/**
 * The result of the node's game: a line of four (with chip counts that add up) or a full board,
 * else the abandonment the server recorded. The node's "winnerId" is a player's write and is never
 * trusted. Each game settles under its own key, "m" and its number (`gameOfNode`), so a rematch is
 * neither taken for a repeat nor counted twice.
 */
export function connect4Outcome(room: RoomData, live: unknown): LiveOutcome {
  const parsed = parseState(live);
  if (!parsed.ok) return {kind: 'pending'};
  const settlementKey = `m${gameOfNode(room, parsed.state)}`;
  const o = stateOutcome(parsed.state);
  switch (o.kind) {
    case 'inconsistent':
      return {kind: 'inconsistent', reason: o.reason};
    case 'won':
      return {kind: 'decided', winnerIds: [o.winnerId], settlementKey};
    case 'drawn':
      return {kind: 'decided', winnerIds: [], settlementKey};
    case 'playing': {
      const claimed = claimWinnerOf(room, parsed.state);
      if (claimed !== null && parsed.state.isGameOver)
        return {kind: 'decided', winnerIds: [claimed], settlementKey};
      return {kind: 'pending'};
    }
  }
}

/** Connect four rooms in "connect_four_data": a sender, a receiver, and one live node per match. */
export const connect4RoomShape: RoomShape = {
  gameType: 'connect4',
  ...pairRoomSeating({firstMoveByHost: true}),
  start(_ctx, room) {
    return {
      isjoinflg: true,
      gameState: 'active',
      playerOneId: text(room['sender']),
      playerTwoId: text(room['receiverid']),
      matchSequence: 0,
    };
  },
  seatedIds: connect4SeatedIds,
  finish(_room, winnerIds) {
    return {gameState: 'finished', winnerId: winnerIds[0] ?? null, isGameOver: true};
  },
  cancel() {
    return {gameState: 'cancelled'};
  },
  livePath: connect4LivePath,
  // Also against a bot: the human's device plays the bot's side, and every move is refereed.
  liveNode(ctx, room) {
    const sender = text(room['sender']);
    const receiver = text(room['receiverid']);
    return {
      path: connect4LivePath(ctx.roomId),
      value: {
        ...encodeState(freshState(ctx.roomId, sender, receiver, 1)),
        meta: liveMeta({...ctx, seatedIds: [sender, receiver]}),
      },
    };
  },
  outcome: (room, live) => connect4Outcome(room, live),
  // A granted abandonment ends the node first, then records its winner in the room.
  outcomeRoomFields: [CLAIM_WINNER_FIELD, CLAIM_SEQUENCE_FIELD],
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // The shared room rule lets players change none of the fields; `registerConnect4RoomRules`
  // adds the game page's writes with the checks they need.
  playerWritableFields: [],
};
