import {
  STATE_KEYS,
  TICTACTOE_GAME,
  applyMove,
  encodeState,
  finishRound,
  freshState,
  nextRound,
  otherSeatOf,
  parseState,
  roundEnded,
  type Applied,
  type TicTacToeLiveState,
} from '../../../../../protocol/src/games/tictactoe';
import {
  getChild,
  normalizeValue,
  renderValue,
  valuesEqual,
  type RtdbValue,
} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  isBotId,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {overlaidEquals} from '../../../rtdb/shared-values';
import {gameKindOf} from '../game-kinds';
import {tictactoeRoomShape} from './room-shape';

/**
 * A tic-tac-toe node is about 600 bytes as JSON (its keys, nine cells, `meta`, a takeover mark);
 * four kilobytes leaves room for long ids and refuses anything that is not a match's node.
 */
export const TICTACTOE_MAX_NODE_BYTES = 4 * 1024;

// Stored values never change, and a change's `before` is the node the last one made: each
// node is read once.
const readStates = new WeakMap<object, TicTacToeLiveState | string>();

// The keys the state is read from; the rest of the node (meta, presence) need not be rendered.
const READ_KEYS: readonly string[] = [...STATE_KEYS, 'botControlled'];

function readKeysOf(value: RtdbValue): unknown {
  if (typeof value !== 'object' || value === null) return renderValue(value);
  const out: Record<string, unknown> = {};
  let any = false;
  for (const key of READ_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    out[key] = renderValue(value[key] ?? null);
    any = true;
  }
  // Without a key of its own the node may render as a list, which is no state.
  return any ? out : renderValue(value);
}

function stateOf(value: RtdbValue): TicTacToeLiveState | string {
  const known = typeof value === 'object' && value !== null ? readStates.get(value) : undefined;
  if (known !== undefined) return known;
  const parsed = parseState(readKeysOf(value));
  const state = parsed.ok ? parsed.state : parsed.reason;
  if (typeof value === 'object' && value !== null) readStates.set(value, state);
  return state;
}

/** The node the change must have written: `before` with the game keys of `next`. */
function matches(before: RtdbValue, after: RtdbValue, next: TicTacToeLiveState): boolean {
  return overlaidEquals(before, encodeState(next), after);
}

/** A seat whose marks another device places: a matchmaking bot, or a seat a bot took over. */
function isBotSeat(state: TicTacToeLiveState, id: string): boolean {
  return isBotId(id) || state.botControlled.has(id);
}

/**
 * The one step the change can be, read from what it changed: the next round (the round number
 * moved), the end of the round (it became over), else one mark of the player to move.
 */
function stepOf(before: TicTacToeLiveState, after: TicTacToeLiveState, writer: string): Applied {
  if (after.matchRound !== before.matchRound) return nextRound(before);
  if (after.isGameOver && !before.isGameOver) return finishRound(before);
  const changed = before.moves.flatMap((cell, i) => (cell === after.moves[i] ? [] : [i]));
  if (changed.length !== 1)
    return {ok: false, reason: changed.length === 0 ? 'no move' : 'one mark at a time'};
  const mover = before.currentPlayer;
  // The bot's marks come from the device of the other seat (the host in a bot match).
  const mayMove =
    writer === mover || (isBotSeat(before, mover) && otherSeatOf(before, mover) === writer);
  if (!mayMove) return {ok: false, reason: "it is not this player's turn"};
  return applyMove(before, mover, changed[0] ?? -1);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A node the app makes when it finds none (the first device to go live, or a next round on a
 * lost node): a fresh round of the room's two seats, opened by one of them, and nothing else.
 */
function creation(change: LiveChange, after: TicTacToeLiveState): LiveVerdict {
  const room = change.room;
  if (!room) return liveRefused('no such match');
  const sender = text(room['sender']);
  const receiver = text(room['receiverid']);
  if (sender === '' || receiver === '') return liveRefused('the match has no two players');
  const opener = after.firstMoveBy ?? '';
  if (opener !== sender && opener !== receiver) return liveRefused('the opener is not a player');
  if (after.matchRound !== 0 && after.matchRound !== 1) return liveRefused('not a first round');
  const fresh = freshState({
    gameId: change.nodeKeys[2] ?? '',
    sender,
    receiverid: receiver,
    opener,
    matchRound: after.matchRound,
  });
  const expected = normalizeValue({
    ...encodeState(fresh),
    meta: renderValue(getChild(change.after, ['meta'])),
  });
  return valuesEqual(expected, change.after) ? LIVE_OK : liveRefused('not a fresh round');
}

function validate(change: LiveChange): LiveVerdict {
  // The app never removes a node that is there (its reset removes only a missing one).
  if (change.after === null) return liveRefused('a match node is not removed by a player');
  const after = stateOf(change.after);
  if (typeof after === 'string') return liveRefused(after);
  if (change.before === null) return creation(change, after);
  const before = stateOf(change.before);
  if (typeof before === 'string') return liveRefused(before);
  const step = stepOf(before, after, change.writer);
  if (!step.ok) return liveRefused(step.reason);
  if (!matches(change.before, change.after, step.state))
    return liveRefused('the node does not match the move');
  // The change that decides the board ends the round its settlement is for.
  return roundEnded(step.state) && !roundEnded(before) ? LIVE_ENDED : LIVE_OK;
}

const kind = gameKindOf('tictactoe');

/** The referee of "live_games/tictactoe/<gameId>". */
export const tictactoeLiveValidator: LiveNodeValidator = {
  game: TICTACTOE_GAME,
  maxNodeBytes: TICTACTOE_MAX_NODE_BYTES,
  validate,
  tellsEnds: true,
  roomPathsOf(nodeKeys) {
    const id = nodeKeys[2] ?? '';
    if (!kind || id === '') return [];
    return [`${kind.publicCollection}/${id}`, `${kind.privateCollection}/${id}`];
  },
  seatedIds: (room) => tictactoeRoomShape.seatedIds(room),
};
