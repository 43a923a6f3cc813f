import {
  START_FEN,
  applyChessMove,
  asMap,
  chessGameStateFromLiveMap,
  chessOutcome,
  idToMove,
  movesEqual,
  winnerTextOf,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {dequal} from 'dequal';
import {renderValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  isBotId,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';

/**
 * A node holds a FEN, two ids, a few counters, presence, and at most a hundred repetition keys
 * (the fifty-move rule ends the game first) of under 90 bytes each: well under this.
 */
export const CHESS_MAX_NODE_BYTES = 24 * 1024;

export const CHESS_COLLECTIONS = ['private_chess_data', 'chess_game_data'] as const;

type Node = Record<string, unknown>;

/** The keys a move commit writes; every other key keeps its value. */
const MOVE_KEYS = new Set([
  'position',
  'lastMove',
  'turn',
  'moveCount',
  'gameState',
  'repetitionKeys',
  'lastMoveTime',
  'whiteLastActiveMs',
  'blackLastActiveMs',
  // Only as the empty text: a move decides nothing.
  'winnerId',
]);
/** The keys a restart writes over a finished game (it drops the rest of the game's keys). */
const FRESH_KEYS = new Set([
  'position',
  'lastMove',
  'premove',
  'whiteId',
  'blackId',
  'turn',
  'moveCount',
  'gameState',
  'lastMoveTime',
]);
/** Kept by every chess writer. */
const KEPT_KEYS = ['meta', 'presence', 'botControlled', 'botTakeoverAt'] as const;
const ACTIVITY_KEYS = ['whiteLastActiveMs', 'blackLastActiveMs', 'lastMoveTime'] as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// Stored values never change, and a change's `before` is the node the last one made: each node
// is rendered and read once (neither is changed by its readers).
const clientForms = new WeakMap<object, Node | null>();
const readStates = new WeakMap<Node, ChessGameState | null>();

/** The node as a client reads it (lists instead of integer-keyed maps). */
function clientForm(value: RtdbValue): Node | null {
  if (typeof value !== 'object' || value === null) return asMap(renderValue(value));
  let form = clientForms.get(value);
  if (form === undefined) clientForms.set(value, (form = asMap(renderValue(value))));
  return form;
}

function read(node: Node): ChessGameState | null {
  let state = readStates.get(node);
  if (state !== undefined) return state;
  try {
    state = chessGameStateFromLiveMap(node);
  } catch {
    state = null;
  }
  readStates.set(node, state);
  return state;
}

const same = (a: Node, b: Node, key: string): boolean => dequal(a[key] ?? null, b[key] ?? null);

function changedKeys(a: Node, b: Node): string[] {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => !same(a, b, k));
}

const optionalInteger = (v: unknown): boolean => v === undefined || Number.isInteger(v);

/** The room's white and black: as its last game recorded them, else host and guest. */
export function roomColoursOf(room: Readonly<Record<string, unknown>>): {
  white: string;
  black: string;
} {
  return {
    white: text(room['whiteId']) || text(room['sender']),
    black: text(room['blackId']) || text(room['receiverid']),
  };
}

/** The seats of a chess room: host and guest, or the two players a page's own document names. */
export function chessSeatedIds(room: Readonly<Record<string, unknown>>): string[] {
  const sender = text(room['sender']);
  const pair =
    sender !== ''
      ? [sender, text(room['receiverid'])]
      : [text(room['whiteId']), text(room['blackId'])];
  return pair.filter((id, i) => id !== '' && pair.indexOf(id) === i);
}

/** A fresh game as a restart or a creation writes it, with these colours. */
function isFreshGame(node: Node, s: ChessGameState, white: string, black: string): string | null {
  if (text(node['position']) !== START_FEN) return 'a new game starts from the start position';
  if (text(node['lastMove']) !== '' || text(node['premove']) !== '')
    return 'a new game has no moves';
  if (s.whiteId !== white || s.blackId !== black) return 'the next game exchanges the colours';
  if (text(node['turn']) !== white || s.moveCount !== 0 || s.gameState !== 'active')
    return 'a new game opens with white to move';
  if (s.winnerId !== null || node['repetitionKeys'] !== undefined)
    return 'a new game has no result';
  if (!optionalInteger(node['lastMoveTime'])) return 'a move time is a number';
  return null;
}

/** The seat that may move now and whether the writer may play it. */
function moverOk(s: ChessGameState, writer: string): boolean {
  const seat = idToMove(s);
  if (seat === '') return false;
  const other = s.sideToMove === 'white' ? s.blackId : s.whiteId;
  // A bot's seat, or one the server handed to a bot, is played on the other player's device.
  if (isBotId(seat) || s.botControlled.has(seat)) return writer === other && writer !== '';
  return writer === seat;
}

function validateMove(
  a: Node,
  bs: ChessGameState,
  as: ChessGameState,
  writer: string,
): LiveVerdict {
  if (!moverOk(bs, writer)) return liveRefused('it is not the writer’s turn');
  if (as.lastMove === null) return liveRefused('a move names its squares');
  const applied = applyChessMove(bs, idToMove(bs), as.lastMove);
  if (!applied.ok) return liveRefused(`the move is refused: ${applied.reason}`);
  const next = applied.state;
  if (text(a['position']) !== next.position.fen)
    return liveRefused('the position is not the one the move makes');
  if (text(a['turn']) !== idToMove(next) || as.moveCount !== next.moveCount)
    return liveRefused('a move passes the turn and counts one half-move');
  // An empty winner reads as none, as a page that restarted may carry it.
  if (as.gameState !== 'active' || as.winnerId !== null)
    return liveRefused('a move decides nothing');
  if (!movesEqual(as.premove, bs.premove)) return liveRefused('the premove is carried');
  if (!dequal(as.repetitionKeys, next.repetitionKeys))
    return liveRefused('the repetition keys grow by the position moved from');
  if (!ACTIVITY_KEYS.every((k) => optionalInteger(a[k]))) return liveRefused('times are numbers');
  // The move that mates or draws ends the game its settlement is for.
  return chessOutcome(next).kind === 'inPlay' ? LIVE_OK : LIVE_ENDED;
}

function validateFinish(a: Node, bs: ChessGameState, as: ChessGameState): LiveVerdict {
  const winner = winnerTextOf(chessOutcome(bs));
  if (winner === null) return liveRefused('the game is not over');
  if (text(a['winnerId']) !== winner)
    return liveRefused('the winner is not the one the board shows');
  // Told as an end as well: noting a decided game twice is harmless.
  return as.gameState === 'finished' ? LIVE_ENDED : liveRefused('a finish marks the game finished');
}

/** Removal: of a finished game, or of a bot game by its player (the rules check the player). */
function validateRemoval(b: Node): LiveVerdict {
  const bs = read(b);
  if (!bs) return LIVE_OK;
  if (bs.gameState === 'finished') return LIVE_OK;
  if ([bs.whiteId, bs.blackId].some((id) => id !== '' && isBotId(id))) return LIVE_OK;
  return liveRefused('a running game against a person keeps its node');
}

/** A node made by a page: the next game after the last one's node was removed. */
function validateCreation(change: LiveChange, a: Node): LiveVerdict {
  const as = read(a);
  if (!as) return liveRefused('the node does not read');
  const room = change.room;
  if (!room) return liveRefused('no such match');
  if (text(room['gameState']) !== 'finished')
    return liveRefused('only the next game of a finished one');
  const {white, black} = roomColoursOf(room);
  const fresh = isFreshGame(a, as, black, white);
  if (fresh !== null) return liveRefused(fresh);
  const extra = Object.keys(a).filter((k) => !FRESH_KEYS.has(k) && k !== 'meta');
  return extra.length === 0 ? LIVE_OK : liveRefused(`a new node holds no ${extra.join(', ')}`);
}

/** A player's own presence: its online flag and the server's time. */
function presenceOk(b: Node, a: Node, writer: string): boolean {
  const pb = asMap(b['presence']) ?? {};
  const pa = asMap(a['presence']) ?? {};
  for (const who of new Set([...Object.keys(pb), ...Object.keys(pa)])) {
    if (dequal(pb[who] ?? null, pa[who] ?? null)) continue;
    if (who !== writer) return false;
    const entry = asMap(pa[who]);
    if (!entry) return false;
    if (
      !Object.entries(entry).every(
        ([k, v]) =>
          (k === 'online' && typeof v === 'boolean') || (k === 'lastSeen' && typeof v === 'number'),
      )
    )
      return false;
  }
  return true;
}

/**
 * The referee of "live_games/chess/<gameId>": one legal move at a time by the player to move (a
 * bot's seat from the other player), a finish only as the board ends the game, presence only a
 * player's own, the next game only after a finished one with the colours exchanged, removal only
 * of a finished or a bot game.
 */
export function validateChessChange(change: LiveChange): LiveVerdict {
  const b = clientForm(change.before);
  const a = clientForm(change.after);
  if (b === null && a === null) return LIVE_OK;
  if (b === null) return a ? validateCreation(change, a) : LIVE_OK;
  if (a === null) return validateRemoval(b);
  const changed = changedKeys(b, a);
  if (changed.length === 0) return LIVE_OK;
  if (changed.every((k) => k === 'presence'))
    return presenceOk(b, a, change.writer) ? LIVE_OK : liveRefused('only one’s own presence');
  if (KEPT_KEYS.some((k) => changed.includes(k)))
    return liveRefused(`${changed.join(', ')} change together`);
  const bs = read(b);
  const as = read(a);
  if (!bs || !as) return liveRefused('the node does not read');

  if (bs.gameState === 'finished') {
    const fresh = isFreshGame(a, as, bs.blackId, bs.whiteId);
    if (fresh !== null) return liveRefused(fresh);
    const stale = Object.keys(a).filter(
      (k) => !FRESH_KEYS.has(k) && !KEPT_KEYS.includes(k as never),
    );
    return stale.length === 0 ? LIVE_OK : liveRefused(`a restart drops ${stale.join(', ')}`);
  }
  if (as.gameState === 'finished') {
    if (!changed.every((k) => k === 'gameState' || k === 'winnerId'))
      return liveRefused('a finish changes only the game state and the winner');
    return validateFinish(a, bs, as);
  }
  if (!changed.every((k) => MOVE_KEYS.has(k)))
    return liveRefused(`${changed.join(', ')} cannot change in a move`);
  return validateMove(a, bs, as, change.writer);
}

export const chessLiveValidator: LiveNodeValidator = {
  game: 'chess',
  maxNodeBytes: CHESS_MAX_NODE_BYTES,
  validate: validateChessChange,
  tellsEnds: true,
  roomPathsOf: (nodeKeys) => {
    const id = nodeKeys[nodeKeys.length - 1] ?? '';
    return CHESS_COLLECTIONS.map((c) => `${c}/${id}`);
  },
  seatedIds: chessSeatedIds,
};
