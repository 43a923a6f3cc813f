import {
  type CheckersState,
  encodeState,
  firstTurnForNewGame,
  flattenBoard,
  initialBoard,
  otherSeatOf,
  applyMove,
  parseMove,
  parseState,
  timestampMillis,
} from '../../../../../protocol/src/games/checkers';
import {isMap, normalizeValue, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  isBotId,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {endOfNode} from './room-shape';

/**
 * A node holds its board (64 numbers) and one history entry of about 170 bytes per move. A game
 * of 3,000 moves stays under this; real games end far sooner (no 40 king moves without a
 * capture or a man's move, and men only go forward).
 */
export const CHECKERS_MAX_NODE_BYTES = 512 * 1024;

/** The keys besides the game's own that the node carries and no player changes. */
const KEPT_KEYS = ['meta', 'botControlled', 'botTakeoverAt'] as const;
const STATE_KEYS = new Set(Object.keys(encodeState(parseStateOrThrow({}))));

function parseStateOrThrow(raw: unknown): CheckersState {
  const read = parseState(raw);
  if (!read.ok) throw new Error(read.reason);
  return read.value;
}

function child(node: RtdbValue, key: string): RtdbValue {
  return isMap(node) ? (node[key] ?? null) : null;
}

/** The stored form of a node written as `value`, with the kept keys of `before`. */
function storedForm(value: Record<string, unknown>, before: RtdbValue): RtdbValue {
  const kept: Record<string, unknown> = {};
  for (const key of KEPT_KEYS) kept[key] = child(before, key);
  return normalizeValue({...value, ...kept});
}

/** A bot seat: a built-in bot, or a player the server handed to a bot. */
function isBotSeat(state: CheckersState, id: string): boolean {
  return isBotId(id) || state.botControlledIds.has(id);
}

function removal(state: CheckersState, writer: string): LiveVerdict {
  if (state.isGameOver) return LIVE_OK;
  // Leaving a game against a bot, or a bot-controlled opponent, takes the node with it.
  const opponent = otherSeatOf(state, writer);
  if (opponent !== '' && isBotSeat(state, opponent)) return LIVE_OK;
  return liveRefused('a running game against a person keeps its node');
}

/**
 * The game after its end, put back to the start for the next game of the session: the node's
 * game number one up, so that each game settles under its own key.
 */
function reset(before: RtdbValue, state: CheckersState, after: RtdbValue): LiveVerdict {
  const first = firstTurnForNewGame(
    state.currentTurn,
    state.moveHistory,
    state.player1Id,
    state.player2Id,
  );
  const time = child(after, 'lastMoveTime');
  if (typeof time !== 'number' || !Number.isInteger(time))
    return liveRefused('a new game needs its start time');
  const expected = normalizeValue({
    ...(isMap(before) ? before : {}),
    board: flattenBoard(initialBoard()),
    currentTurn: first,
    winnerId: null,
    isGameOver: false,
    moveCount: 0,
    moveHistory: [],
    capturedPiecesPlayer1: [],
    capturedPiecesPlayer2: [],
    lastMoveTime: time,
    matchSequence: state.matchSequence === null ? null : state.matchSequence + 1,
  });
  return valuesEqual(expected, after) ? LIVE_OK : liveRefused('not the start of a new game');
}

/** The end written on the node: one the board shows, or the player to move's loss on time. */
function finish(
  before: RtdbValue,
  state: CheckersState,
  written: CheckersState,
  after: RtdbValue,
  writer: string,
): LiveVerdict {
  const shown = endOfNode(state);
  if (shown !== null) {
    if ((shown.winnerIds[0] ?? null) !== written.winnerId)
      return liveRefused('the board shows another end');
  } else if (
    written.winnerId !== otherSeatOf(state, state.currentTurn) ||
    written.winnerId === ''
  ) {
    return liveRefused('the board does not show that end');
  } else if (writer !== state.currentTurn) {
    // Only the player to move gives the game up on time; an end the board shows anyone may write.
    return liveRefused('only the player to move loses on time');
  }
  const expected = storedForm(
    encodeState({
      ...state,
      gameId: written.gameId,
      isGameOver: true,
      winnerId: written.winnerId,
      lastMoveTime: written.lastMoveTime,
    }),
    before,
  );
  if (!valuesEqual(expected, after)) return liveRefused('a finish changes nothing but the end');
  // An end the board shows was told by the move that made it; a loss on time ends the game here.
  return shown === null ? LIVE_ENDED : LIVE_OK;
}

/** One legal move of the player to move, written exactly as the shared rules apply it. */
function move(
  before: RtdbValue,
  state: CheckersState,
  written: CheckersState,
  after: RtdbValue,
  writer: string,
): LiveVerdict {
  const mover = state.currentTurn;
  const byBotSeat = isBotSeat(state, mover) && writer === otherSeatOf(state, mover);
  if (writer !== mover && !byBotSeat) return liveRefused("not the writer's turn");
  if (written.moveHistory.length !== state.moveHistory.length + 1)
    return liveRefused('a commit adds one move');
  const entry = written.moveHistory[written.moveHistory.length - 1];
  const played = parseMove(entry);
  if (!played.ok) return liveRefused(played.reason);
  if (written.lastMoveTime === null) return liveRefused('a move needs its time');
  const next = applyMove(state, mover, played.value, timestampMillis(written.lastMoveTime));
  if (!next.ok) return liveRefused(next.reason);
  const expected = storedForm(encodeState({...next.value, gameId: written.gameId}), before);
  if (!valuesEqual(expected, after)) return liveRefused("the node is not the move's result");
  // The move that leaves the board won or drawn ends the game its settlement is for; a drawn
  // board may still be played on, and those moves end nothing new.
  return endOfNode(next.value) !== null && endOfNode(state) === null ? LIVE_ENDED : LIVE_OK;
}

/**
 * The referee of checkers: a player may make one legal move on its turn (a bot seat's move from
 * its human opponent's device), end the game as its board shows or give it up on time on its own
 * turn, start the next game once one ended, and remove the node after the end or on leaving a
 * game against a bot. The server alone creates nodes.
 */
export const checkersLiveValidator: LiveNodeValidator = {
  game: 'checkers',
  maxNodeBytes: CHECKERS_MAX_NODE_BYTES,
  tellsEnds: true,
  validate(change: LiveChange): LiveVerdict {
    const {before, after, writer} = change;
    if (before === null) return liveRefused('checkers nodes are made by the server');
    const read = parseState(before);
    if (!read.ok) return liveRefused(`the stored node cannot be read: ${read.reason}`);
    const state = read.value;
    if (after === null) return removal(state, writer);
    if (!isMap(after)) return liveRefused('the node is not a map');
    for (const key of Object.keys(after))
      if (!STATE_KEYS.has(key) && !(KEPT_KEYS as readonly string[]).includes(key))
        return liveRefused(`"${key}" is not a key of the node`);
    if (state.isGameOver) return reset(before, state, after);
    const written = parseState(after);
    if (!written.ok) return liveRefused(written.reason);
    const gameId = change.nodeKeys[change.nodeKeys.length - 1] ?? '';
    if (written.value.gameId !== gameId) return liveRefused('"gameId" is not the match\'s');
    if (written.value.isGameOver) return finish(before, state, written.value, after, writer);
    return move(before, state, written.value, after, writer);
  },
};
