import {
  CARRIED_KEYS,
  CONNECT4_GAME,
  type Connect4LiveState,
  STATE_KEYS,
  applyMove,
  asMap,
  isDecided,
  isExactBoard,
  outcome,
  parseState,
  seatIdOf,
} from '../../../../../protocol/src/games/connect-four';
import {valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {claimWinnerOf, connect4SeatedIds} from './room-shape';
import {isBotId} from '../../../../../protocol/src/games/bot-ids';

/** Ten game keys, presence of two players, meta: well under this. */
export const CONNECT4_MAX_NODE_BYTES = 8 * 1024;

const KNOWN_KEYS = new Set<string>([...STATE_KEYS, ...CARRIED_KEYS]);
const GAME_FIELDS = ['gameId', 'playerOneId', 'playerTwoId'] as const;

const childOf = (node: RtdbValue, key: string): RtdbValue => asMap(node)?.[key] as RtdbValue;

function changed(before: RtdbValue, after: RtdbValue, key: string): boolean {
  return !valuesEqual(childOf(before, key) ?? null, childOf(after, key) ?? null);
}

function isEmptyBoard(s: Connect4LiveState): boolean {
  return Object.values(s.board).every((column) => column.every((code) => code === 2));
}

const samePair = (a: readonly string[], b: readonly string[]) =>
  a.length === 2 && b.length === 2 && a.every((id) => b.includes(id)) && a[0] !== a[1];

/** A node with a bot seat, or a seat the server handed to a bot. */
function isBotGame(s: Connect4LiveState): boolean {
  return [s.playerOneId, s.playerTwoId].some(
    (id) => id !== '' && (isBotId(id) || s.botControlledIds.has(id)),
  );
}

/**
 * Presence times are the server's clock (the placeholder is filled in before the check); one far
 * ahead of it would make a player who walked away never count as gone.
 */
export const PRESENCE_CLOCK_SLACK_MS = 5_000;

/** A presence record a player may write of itself. */
function isPresenceRecord(value: RtdbValue, now: number): boolean {
  const map = asMap(value);
  if (value === null) return true;
  if (!map) return false;
  return Object.entries(map).every(
    ([k, v]) =>
      (k === 'online' && typeof v === 'boolean') ||
      (k === 'lastSeen' && typeof v === 'number' && v <= now + PRESENCE_CLOCK_SLACK_MS),
  );
}

/** Only the writer's own child of "presence" may change. */
function presenceChangeOk(
  before: RtdbValue,
  after: RtdbValue,
  writer: string,
  clock: number,
): boolean {
  const b = asMap(childOf(before, 'presence')) ?? {};
  const a = asMap(childOf(after, 'presence')) ?? {};
  for (const who of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const was = (b[who] ?? null) as RtdbValue;
    const now = (a[who] ?? null) as RtdbValue;
    if (valuesEqual(was, now)) continue;
    if (who !== writer || !isPresenceRecord(now, clock)) return false;
  }
  return true;
}

/** A fresh node a player makes for the next game after the leave step removed the last one. */
function validateCreation(change: LiveChange, a: Connect4LiveState): LiveVerdict {
  const gameId = change.nodeKeys[change.nodeKeys.length - 1] ?? '';
  if (a.gameId !== gameId) return liveRefused('the node names another game');
  if (!isEmptyBoard(a) || a.moveCount !== 0 || a.isGameOver || a.winnerId !== null)
    return liveRefused('a new node starts with an empty board');
  if (a.sideToMove !== 'playerOne' || a.lastMove !== null)
    return liveRefused('a new game opens with player one');
  if (!change.room || !samePair([a.playerOneId, a.playerTwoId], connect4SeatedIds(change.room)))
    return liveRefused('a new node seats the room’s two players');
  if (
    childOf(change.after, 'botControlled') !== undefined ||
    childOf(change.after, 'botTakeoverAt') !== undefined
  )
    return liveRefused('bot takeovers are the server’s');
  return LIVE_OK;
}

function validateMove(change: LiveChange, b: Connect4LiveState, a: Connect4LiveState): LiveVerdict {
  const seat = seatIdOf(b, b.sideToMove);
  const forBot = seat !== '' && (isBotId(seat) || b.botControlledIds.has(seat));
  // A bot's side is played by the device of a listed player (the rules let only those write).
  if (change.writer !== seat && !forBot) return liveRefused('it is not the writer’s turn');
  if (a.lastMove === null) return liveRefused('a move names its column');
  const applied = applyMove(b, seat, a.lastMove);
  if (!applied.ok) return liveRefused(applied.reason);
  const next = applied.state;
  const same =
    GAME_FIELDS.every((k) => next[k] === a[k]) &&
    next.sideToMove === a.sideToMove &&
    next.moveCount === a.moveCount &&
    !a.isGameOver &&
    a.winnerId === null &&
    JSON.stringify(next.board) === JSON.stringify(a.board);
  if (!same) return liveRefused('the node is not the stored game with one more chip');
  // The chip that makes a line or fills the board ends the game its settlement is for.
  return isDecided(next) ? LIVE_ENDED : LIVE_OK;
}

function validateGameOver(
  change: LiveChange,
  b: Connect4LiveState,
  a: Connect4LiveState,
): LiveVerdict {
  const keep =
    GAME_FIELDS.every((k) => b[k] === a[k]) &&
    b.sideToMove === a.sideToMove &&
    b.moveCount === a.moveCount &&
    (a.lastMove === b.lastMove || a.lastMove === null) &&
    JSON.stringify(b.board) === JSON.stringify(a.board);
  if (!keep) return liveRefused('a game over keeps the board');
  const o = outcome(b);
  switch (o.kind) {
    case 'inconsistent':
      return liveRefused(o.reason);
    // Told as an end as well: an abandonment's game over ends the game here, and noting a
    // decided game twice is harmless.
    case 'won':
      return a.winnerId === o.winnerId
        ? LIVE_ENDED
        : liveRefused('the winner is the side with the line');
    case 'drawn':
      return a.winnerId === null
        ? LIVE_ENDED
        : liveRefused('a full board without a line is a draw');
    case 'playing': {
      const claimed = change.room ? claimWinnerOf(change.room, b) : null;
      return claimed !== null && a.winnerId === claimed
        ? LIVE_ENDED
        : liveRefused('the game is still in play');
    }
  }
}

function validateReset(b: Connect4LiveState, a: Connect4LiveState): LiveVerdict {
  if (!isDecided(b)) return liveRefused('only a decided game is reset');
  if (
    !samePair([a.playerOneId, a.playerTwoId], [b.playerOneId, b.playerTwoId]) ||
    a.gameId !== b.gameId
  )
    return liveRefused('a rematch keeps the two players');
  if (a.sideToMove !== 'playerOne' || a.lastMove !== null || a.isGameOver || a.winnerId !== null)
    return liveRefused('a new game opens with player one');
  return LIVE_OK;
}

/** Referees every client change of "live_games/connect4/<gameId>" with the game's own rules. */
export function validateConnect4Change(change: LiveChange, now: number = Date.now()): LiveVerdict {
  const {before, after, writer} = change;
  if (before === null && after === null) return LIVE_OK;
  if (after === null) {
    const b = parseState(before);
    if (!b.ok) return LIVE_OK;
    return isDecided(b.state) || isBotGame(b.state)
      ? LIVE_OK
      : liveRefused('a game in play against a person stays for the server');
  }
  const a = parseState(after);
  if (!a.ok) return liveRefused(a.reason);
  if (!isExactBoard(childOf(after, 'board')))
    return liveRefused('the board is 7 columns of 6 cells');
  const map = asMap(after) ?? {};
  if (Object.keys(map).some((k) => !KNOWN_KEYS.has(k))) return liveRefused('an unknown key');
  if (!presenceChangeOk(before, after, writer, now))
    return liveRefused('presence is each player’s own, in the server’s time');
  if (before === null) return validateCreation(change, a.state);

  const b = parseState(before);
  if (!b.ok) return liveRefused(b.reason);
  if (['botControlled', 'botTakeoverAt'].some((k) => changed(before, after, k)))
    return liveRefused('bot takeovers are the server’s');
  if (!STATE_KEYS.some((k) => changed(before, after, k))) return LIVE_OK;
  if (a.state.stateVersion <= b.state.stateVersion) return liveRefused('the version must go up');

  if (a.state.moveCount === b.state.moveCount + 1) return validateMove(change, b.state, a.state);
  if (a.state.isGameOver && !b.state.isGameOver) return validateGameOver(change, b.state, a.state);
  if (a.state.moveCount === 0 && isEmptyBoard(a.state)) return validateReset(b.state, a.state);
  return liveRefused('not a move, a game over or a rematch');
}

export const connect4Validator: LiveNodeValidator = {
  game: CONNECT4_GAME,
  maxNodeBytes: CONNECT4_MAX_NODE_BYTES,
  validate: (change) => validateConnect4Change(change),
  tellsEnds: true,
  roomPathsOf: (nodeKeys) => {
    const id = nodeKeys[nodeKeys.length - 1] ?? '';
    return [`private_connect4_data/${id}`, `connect_four_data/${id}`];
  },
  seatedIds: connect4SeatedIds,
};
