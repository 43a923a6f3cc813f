import {TIC_TAC_TOE_LINES} from '../../../../protocol/src/tictactoe';
import type {LiveOutcome, RoomContext, RoomData, RoomShape} from './room-shape';

const LIVE_ROOT = 'live_games/tictactoe';
const EMPTY_BOARD: readonly string[] = Array.from({length: 9}, () => '');

/**
 * A quick tic-tac-toe match waits this long for a second person; then the host plays a built-in
 * bot (an id beginning "game_bot") seated as the receiver. The game page plays a receiver with
 * such an id on the host's own device from the first move, and the finding-players screen, which
 * gives up 45 s after the room was made, opens the match as soon as the receiver is named.
 */
export const TICTACTOE_BOT_AFTER_MS = 15_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isBot(id: string): boolean {
  return id.startsWith('game_bot') || id.startsWith('bot_');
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

function lineOf(board: readonly string[], mark: string): boolean {
  return TIC_TAC_TOE_LINES.some(
    ([a, b, c]) => board[a] === mark && board[b] === mark && board[c] === mark,
  );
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
  const sender = text(node['sender']) || text(room['sender']);
  const receiver = text(node['receiverid']) || text(room['receiverid']);
  const xPlayer = text(node['firstMoveBy']) || sender;
  const oPlayer = xPlayer === sender ? receiver : sender;
  const xs = board.filter((c) => c === 'X').length;
  const os = board.filter((c) => c === 'O').length;
  if (xs !== os && xs !== os + 1)
    return {kind: 'inconsistent', reason: 'the move counts do not add up'};
  const xWon = lineOf(board, 'X');
  const oWon = lineOf(board, 'O');
  if (xWon && oWon) return {kind: 'inconsistent', reason: 'both marks have a line'};
  // X moves first: a line of X closes the board with one X more, a line of O with equal counts.
  if ((xWon && xs !== os + 1) || (oWon && xs !== os))
    return {kind: 'inconsistent', reason: 'play went on after a line'};
  const settlementKey = `m${round}`;
  if (xWon) return {kind: 'decided', winnerIds: [xPlayer], settlementKey};
  if (oWon) return {kind: 'decided', winnerIds: [oPlayer], settlementKey};
  if (xs + os === 9) return {kind: 'decided', winnerIds: [], settlementKey};
  return {kind: 'pending'};
}

function humanIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '' && !isBot(id));
}

/** Tic-tac-toe rooms in "game_tic_data": a sender, a receiver, and the live node of the rounds. */
export const tictactoeRoomShape: RoomShape = {
  gameType: 'tictactoe',
  seats: 2,
  create(ctx: RoomContext, hostId: string) {
    // Complete from the start, so neither player's page has fields of its own to fill in.
    return {
      id: ctx.roomId,
      gameId: ctx.roomId,
      users: [hostId],
      sender: hostId,
      receiverid: '',
      matchingids: hostId,
      isjoinflg: false,
      turn: hostId,
      currentPlayer: hostId,
      firstMoveBy: hostId,
      moves: [...EMPTY_BOARD],
      gameState: 'waiting',
    };
  },
  seat(_ctx, room, userId) {
    const sender = text(room['sender']);
    return {receiverid: userId, matchingids: `${sender}${userId}`, users: [sender, userId]};
  },
  seatBots(ctx, room, botIds) {
    return this.seat(ctx, room, botIds[0] ?? '');
  },
  start() {
    return {isjoinflg: true, gameState: 'active'};
  },
  seatedIds(room) {
    return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
  },
  finish(_room, winnerIds) {
    return {gameState: 'finished', winnerId: winnerIds[0] ?? null};
  },
  cancel() {
    return {gameState: 'cancelled'};
  },
  livePath: (roomId) => `${LIVE_ROOT}/${roomId}`,
  liveNode(ctx, room) {
    const sender = text(room['sender']);
    const receiver = text(room['receiverid']);
    // Against a bot the host's device plays both sides and keeps no live node.
    if (isBot(receiver)) return null;
    const current = text(room['currentPlayer']) || sender;
    const path = `${LIVE_ROOT}/${ctx.roomId}`;
    return {
      path,
      value: {
        gameId: ctx.roomId,
        sender,
        receiverid: receiver,
        matchingids: `${sender}${receiver}`,
        turn: current,
        currentPlayer: current,
        firstMoveBy: text(room['firstMoveBy']) || current,
        moves: [...EMPTY_BOARD],
        gameState: 'active',
        isGameOver: false,
        winnerId: null,
        matchRound: 0,
        stateVersion: 1,
        meta: {
          collection: ctx.collection,
          isPrivate: ctx.isPrivate,
          firestorePath: `${ctx.collection}/${ctx.roomId}`,
          playerIds: Object.fromEntries(humanIds(room).map((id) => [id, true])),
          schemaVersion: 1,
        },
      },
    };
  },
  outcome: tictactoeOutcome,
  bots: {afterMs: TICTACTOE_BOT_AFTER_MS},
  // The match-document writes of the game page (set-up, board of a local match, round ends).
  playerWritableFields: [
    'request',
    'isjoinflg',
    'moves',
    'turn',
    'currentPlayer',
    'firstMoveBy',
    'gameState',
    'winnerId',
    'lastFinishedRound',
    'matchRound',
    'liveStateBackend',
    'liveStatePath',
  ],
};
