import {
  TICTACTOE_LIVE_ROOT,
  emptyBoard,
  encodeState,
  freshState,
  outcome,
  parseState,
} from '../../../../../protocol/src/games/tictactoe';
import {liveMeta} from '../../../rtdb/live-validators';
import {pairRoomSeating, senderRoomStartAndCancel} from '../pair-room-seating';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';

const LIVE_ROOT = TICTACTOE_LIVE_ROOT;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function boardOf(value: unknown): string[] | null {
  const cells = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null
      ? Array.from({length: 9}, (_, i) => (value as Record<string, unknown>)[String(i)])
      : null;
  if (!cells || cells.length !== 9) return null;
  const board = cells.map((c) => (c === null || c === undefined ? '' : c));
  return board.every((c) => c === '' || c === 'X' || c === 'O') ? (board as string[]) : null;
}

/** "tictactoe_<gameId>_m<round>" names the round a settlement is for. */
function roundOfKey(key: string | null, gameId: string): number | null {
  if (!key) return null;
  const match = /^tictactoe_(.+)_m(\d+)$/.exec(key);
  if (!match || match[1] !== gameId) return null;
  return Number(match[2]);
}

/**
 * The round on the live node: X is the round's opener ("firstMoveBy"), O the other player. The
 * board decides the winner; the node's own "winnerId" is a player's write and is not trusted.
 */
export function tictactoeOutcome(
  room: RoomData,
  live: unknown,
  roundHint: string | null,
): LiveOutcome {
  if (typeof live !== 'object' || live === null || Array.isArray(live)) return {kind: 'pending'};
  const node = live as Record<string, unknown>;
  const round = typeof node['matchRound'] === 'number' ? Math.trunc(node['matchRound']) : 0;
  const asked = roundOfKey(roundHint, text(room['gameId']) || text(node['gameId']));
  if (asked !== null && asked < round) return {kind: 'stale', settlementKey: `m${asked}`};
  if (asked !== null && asked > round) return {kind: 'pending'};
  const board = boardOf(node['moves']);
  if (!board) return {kind: 'inconsistent', reason: 'the board cannot be read'};
  const parsed = parseState({...node, moves: board});
  if (!parsed.ok) return {kind: 'inconsistent', reason: parsed.reason};
  const state = {
    ...parsed.state,
    sender: parsed.state.sender || text(room['sender']),
    receiverid: parsed.state.receiverid || text(room['receiverid']),
  };
  const result = outcome(state);
  const settlementKey = `m${round}`;
  switch (result.kind) {
    case 'won':
      return {kind: 'decided', winnerIds: [result.winnerId], settlementKey};
    case 'drawn':
      return {kind: 'decided', winnerIds: [], settlementKey};
    case 'inconsistent':
      return {kind: 'inconsistent', reason: result.reason};
    case 'playing':
      return {kind: 'pending'};
  }
}

// Seated as every two-seat room is; made with the board and its current player besides.
const twoSeats = pairRoomSeating({firstMoveByHost: true});

/** Tic-tac-toe rooms in "game_tic_data": a sender, a receiver, and the live node of the rounds. */
export const tictactoeRoomShape: RoomShape = {
  gameType: 'tictactoe',
  seats: 2,
  create(ctx: RoomContext, hostId: string) {
    // Complete from the start, so neither player's page has fields of its own to fill in.
    return {...twoSeats.create(ctx, hostId), currentPlayer: hostId, moves: emptyBoard()};
  },
  seat: twoSeats.seat,
  seatBots: twoSeats.seatBots,
  ...senderRoomStartAndCancel,
  seatedIds(room) {
    return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
  },
  finish(_room, winnerIds) {
    return {gameState: 'finished', winnerId: winnerIds[0] ?? null};
  },
  livePath: (roomId) => `${LIVE_ROOT}/${roomId}`,
  liveNode(ctx, room) {
    const sender = text(room['sender']);
    const receiver = text(room['receiverid']);
    const opener = text(room['firstMoveBy']) || text(room['currentPlayer']) || sender;
    // Against a bot too: the host's device plays the bot's marks on this node, so every mark of
    // the match is refereed.
    const state = freshState({
      gameId: ctx.roomId,
      sender,
      receiverid: receiver,
      opener,
      matchRound: 0,
    });
    return {
      path: `${LIVE_ROOT}/${ctx.roomId}`,
      value: {
        ...encodeState(state),
        meta: liveMeta({...ctx, seatedIds: [sender, receiver]}),
      },
    };
  },
  outcome: tictactoeOutcome,
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // The match-document writes of the game page (set-up, board of a local match); its round ends
  // pass only as the live node shows them, by the game's own room rule.
  playerWritableFields: [
    'request',
    'isjoinflg',
    'moves',
    'turn',
    'currentPlayer',
    'firstMoveBy',
    'liveStateBackend',
    'liveStatePath',
  ],
};
