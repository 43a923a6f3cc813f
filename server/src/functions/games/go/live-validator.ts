import {
  GO_GAME_STATUSES,
  GO_PLACEMENT_KEYS,
  GO_RESET_KEYS,
  goPassedNode,
  goPlacedNode,
  goResetNode,
  applyGoAction,
  encodeGoStateFields,
  goLiveMeta,
  goRematchEffect,
  isLiveMap,
  outcome,
  nextGoMatchSequence,
  normalizeLiveMap,
  readBotControlledSeatIds,
  readGoLiveNode,
  readLiveInt,
  type GoGameState,
  type LiveMap,
} from '../../../../../protocol/src/games/go';
import {
  normalizeValue,
  renderValue,
  valuesEqual,
  type RtdbValue,
} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {goRoomSeats, goSeatedIds} from './room-shape';

/**
 * A long game's history (a few hundred placements of ~70 bytes) with the seats and meta stays
 * well below this.
 */
export const GO_MAX_NODE_BYTES = 128 * 1024;

/** Keys only the server writes, or only at creation. */
const FIXED_KEYS = ['gameId', 'createdAt', 'players', 'meta', 'botControlled', 'botTakeoverAt'];
const KNOWN_KEYS = new Set([...GO_RESET_KEYS, ...GO_PLACEMENT_KEYS, ...FIXED_KEYS, 'stateVersion']);

function plain(node: RtdbValue): LiveMap | null {
  const value = renderValue(node);
  return isLiveMap(value) ? normalizeLiveMap(value) : null;
}

function read(node: LiveMap): GoGameState | null {
  try {
    return readGoLiveNode(node, 0);
  } catch {
    return null;
  }
}

/** May the writer act for the colour on turn: its own seat, or a bot seat of the match. */
function actsForTurn(b: LiveMap, state: GoGameState, writer: string): boolean {
  const seat = state.players.find((p) => p.color === state.currentTurn);
  if (!seat) return false;
  if (seat.isBot || readBotControlledSeatIds(b).has(seat.id)) return true;
  return seat.id === writer;
}

function validateCreation(change: LiveChange, a: LiveMap): LiveVerdict {
  const state = read(a);
  if (!state) return liveRefused('the node cannot be read');
  const gameId = change.nodeKeys[change.nodeKeys.length - 1] ?? '';
  const room = change.room;
  if (!room) return liveRefused('no such match');
  if (room['status'] === 'waiting' || room['status'] === 'cancelled')
    return liveRefused('the match has not started');
  const seats = goRoomSeats(room);
  const fresh = goRematchEffect(state, state.matchSequence);
  const expected = normalizeValue({
    ...a,
    ...encodeGoStateFields({...fresh, gameId, createdAt: state.createdAt}),
    stateVersion: 0,
    players: Object.fromEntries(seats.map((p) => [p.id, {...p}])),
    meta: goLiveMeta(gameId, room['isPrivate'] === true, seats),
  });
  if (!valuesEqual(expected, change.after))
    return liveRefused('a new node is the room’s fresh match');
  if (state.matchSequence <= readLiveInt(room['matchSequence'], 1))
    return liveRefused('a new node is a later match');
  if (a['botControlled'] !== undefined || a['botTakeoverAt'] !== undefined)
    return liveRefused('bot takeovers are the server’s');
  return LIVE_OK;
}

/**
 * The verdict on an accepted move of a game in play: the one that finishes it (the second pass in
 * a row) ends the match its settlement is for. Every other change starts from a finished node or
 * from none, and leaves a game in play.
 */
function endOf(after: GoGameState): LiveVerdict {
  return outcome(after).kind === 'playing' ? LIVE_OK : LIVE_ENDED;
}

/** Referees every client change of "live_games/go/<gameId>" with the one set of go rules. */
export function validateGoChange(change: LiveChange): LiveVerdict {
  const {before, after, writer} = change;
  if (before === null && after === null) return LIVE_OK;
  const b = before === null ? null : plain(before);
  const bState = b ? read(b) : null;
  if (after === null) {
    // The rematch that finds its reset refused removes the finished node and writes a new one.
    return bState?.status === 'finished'
      ? LIVE_OK
      : liveRefused('only a finished match is removed');
  }
  const a = plain(after);
  if (!a) return liveRefused('a live node is a map');
  if (Object.keys(a).some((k) => !KNOWN_KEYS.has(k))) return liveRefused('an unknown key');
  if (!GO_GAME_STATUSES.includes(a['status'] as never)) return liveRefused('an unknown status');
  if (!b) return validateCreation(change, a);
  if (!bState) return liveRefused('the stored node cannot be read');
  for (const key of FIXED_KEYS)
    if (!valuesEqual(normalizeValue(b[key] ?? null), normalizeValue(a[key] ?? null)))
      return liveRefused(`"${key}" is not the player’s to change`);
  const aState = read(a);
  if (!aState) return liveRefused('the node cannot be read');

  if (bState.status === 'playing') {
    if (!actsForTurn(b, bState, writer)) return liveRefused('it is not the writer’s turn');
    const color = bState.currentTurn;
    if (aState.history.length === bState.history.length + 1) {
      const move = aState.lastMove;
      if (!move) return liveRefused('a placement names its stone');
      const placed = applyGoAction(bState, color, {
        kind: 'place',
        row: move.row,
        col: move.col,
        timestamp: move.timestamp,
      });
      if (!placed.ok) return liveRefused(placed.reason);
      return valuesEqual(normalizeValue(goPlacedNode(b, placed.state)), after)
        ? endOf(aState)
        : liveRefused('the node is not the stored game with one more stone');
    }
    const passed = applyGoAction(bState, color, {kind: 'pass'});
    if (!passed.ok) return liveRefused(passed.reason);
    return valuesEqual(normalizeValue(goPassedNode(b, passed.state)), after)
      ? endOf(aState)
      : liveRefused('not a legal placement or pass (a finish carries the server’s scores)');
  }

  if (bState.status === 'finished') {
    const next = nextGoMatchSequence(bState.matchSequence);
    return valuesEqual(normalizeValue(goResetNode(b, goRematchEffect(bState, next))), after)
      ? LIVE_OK
      : liveRefused('a finished match only starts the next one');
  }
  return liveRefused('a waiting match does not change');
}

export const goLiveValidator: LiveNodeValidator = {
  game: 'go',
  maxNodeBytes: GO_MAX_NODE_BYTES,
  validate: validateGoChange,
  tellsEnds: true,
  roomPathsOf: (nodeKeys) => [`go_games/${nodeKeys[nodeKeys.length - 1] ?? ''}`],
  seatedIds: goSeatedIds,
};
