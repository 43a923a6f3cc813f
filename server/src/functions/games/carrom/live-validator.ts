import {
  carromNodeFromRoom,
  commitCarromShot,
  resetCarromRound,
} from '../../../../../protocol/src/games/carrom/live-transactions';
import {
  CARROM_GAME,
  CARROM_PRIVATE_COLLECTION,
  CARROM_PUBLIC_COLLECTION,
  asCarromMap,
  carromFirstShooter,
  carromRoundPlayers,
  carromText,
  readCarromBotControlled,
  readCarromLastShot,
  readCarromMatchState,
} from '../../../../../protocol/src/games/carrom/match-state';
import type {CarromMatchState, CarromPiece} from '../../../../../protocol/src/games/carrom/records';
import {parseCarromRoom} from '../../../../../protocol/src/games/carrom/room';
import {playCarromShot} from '../../../../../protocol/src/games/carrom/shot-replay';
import {resolveCarromShot} from '../../../../../protocol/src/games/carrom/shot-rules';
import {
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
import {carromSeatedIds} from './room-shape';

/**
 * Nineteen pieces twice (the board and the last shot's layout), two seats and meta come to about
 * 5 kB as JSON; 16 kB leaves room for long ids and refuses anything that is not a match's node.
 */
export const CARROM_MAX_NODE_BYTES = 16 * 1024;

type Json = Record<string, unknown>;

const plain = (value: RtdbValue): Json => (asCarromMap(renderValue(value)) ?? {}) as Json;

function without(node: Json, ...keys: string[]): Json {
  const copy = {...node};
  for (const k of keys) delete copy[k];
  return copy;
}

/**
 * The node the change must have written, `expected` with the server's time the change carries
 * (the placeholder is filled in before the check).
 */
function matchesExpected(expected: Json, after: RtdbValue): boolean {
  const stamp = asCarromMap(renderValue(after))?.['lastMoveTimestamp'];
  if (typeof stamp !== 'number') return false;
  return valuesEqual(normalizeValue({...expected, lastMoveTimestamp: stamp}), after);
}

function samePieceSet(a: readonly CarromPiece[], b: readonly CarromPiece[]): boolean {
  if (a.length !== b.length) return false;
  const index = new Map(b.map((p) => [p.id, p]));
  if (index.size !== b.length) return false;
  return a.every((p) => {
    const q = index.get(p.id);
    return (
      q !== undefined &&
      q.type === p.type &&
      q.x === p.x &&
      q.y === p.y &&
      q.vx === p.vx &&
      q.vy === p.vy
    );
  });
}

/** Whose turn it is, and whether the writer may shoot it: the player, or any device for a bot seat. */
function mayShoot(state: CarromMatchState, botControlled: ReadonlySet<string>, writer: string) {
  const turn = state.turn;
  if (writer === turn) return true;
  return isBotId(turn) || botControlled.has(turn);
}

/** One shot, replayed from its stored layout with the shared physics and resolved by the rules. */
function shotCommit(change: LiveChange, before: Json, after: Json): LiveVerdict {
  const state = readCarromMatchState(before);
  const next = readCarromMatchState(after);
  if (!state || !next) return liveRefused('not a carrom node');
  if (state.gameState === 'finished') return liveRefused('the round is finished');
  if (!mayShoot(state, readCarromBotControlled(before), change.writer))
    return liveRefused("it is not this player's turn");
  if (next.moveSeq !== state.moveSeq + 1) return liveRefused('moveSeq must grow by one');
  const shot = readCarromLastShot(after['lastShot']);
  if (!shot) return liveRefused('a shot needs its lastShot');
  if (shot.by !== change.writer) return liveRefused('the shot is not the writer’s');
  if (!shot.pieces || !samePieceSet(shot.pieces, state.pieces))
    return liveRefused('the shot was not played from the node’s pieces');
  if (!(shot.strikerPosition >= 0 && shot.strikerPosition <= 1))
    return liveRefused('the striker is off its line');
  if (!Number.isFinite(shot.angle) || !Number.isFinite(shot.power))
    return liveRefused('not a shot');
  const shooter = state.players.find((p) => p.userId === state.turn);
  const playsBlackLine = (shooter?.color ?? 'black') === 'black';
  const played = playCarromShot(shot.pieces, shot, playsBlackLine);
  const {commit} = resolveCarromShot({
    room: state,
    shooterId: state.turn,
    board: played.results.pieces,
    pocketed: played.results.pocketedIds,
    strikerPocketed: played.results.strikerPocketed,
    strikerPosition: shot.strikerPosition,
    angle: shot.angle,
    power: shot.power,
    expectedMoveSeq: state.moveSeq,
    localUserId: change.writer,
    nowMs: shot.ts,
  });
  // The layout is stored in the order its world was built from, which is the shooter's.
  const expected = commitCarromShot(before, {...commit, lastShot: shot}, state.turn);
  if (!expected.value) return liveRefused(expected.reason);
  return matchesExpected(expected.value, change.after)
    ? LIVE_OK
    : liveRefused('the node is not what the shot gives');
}

/** Only the shooter slides the striker: the aim child, and nothing else, changed. */
function aimWrite(change: LiveChange, before: Json, after: Json): LiveVerdict {
  const state = readCarromMatchState(before);
  if (!state || state.gameState === 'finished') return liveRefused('no round to aim in');
  const aim = asCarromMap(after['aim']);
  if (!aim) return liveRefused('an aim is not removed by a player');
  const keys = Object.keys(aim).sort().join(',');
  const pos = aim['pos'];
  if (keys !== 'by,pos' || aim['by'] !== change.writer || typeof pos !== 'number')
    return liveRefused('not an aim');
  if (!(pos >= 0 && pos <= 1)) return liveRefused('the striker is off its line');
  return change.writer === state.turn ? LIVE_OK : liveRefused("it is not this player's turn");
}

/** The next round over a finished one: the starting layout, scores 0, the room's first shooter. */
function roundReset(change: LiveChange, before: Json, after: Json): LiveVerdict {
  const state = readCarromMatchState(before);
  const next = readCarromMatchState(after);
  if (!state || !next) return liveRefused('not a carrom node');
  if (state.gameState !== 'finished') return liveRefused('the round is not finished');
  if (!change.room) return liveRefused('no such match');
  if (next.matchRound <= state.matchRound) return liveRefused('a new round needs a higher round');
  const players = carromRoundPlayers(state.players);
  const expected = resetCarromRound(before, {
    gameId: change.nodeKeys[2] ?? '',
    collection: '',
    isPrivate: false,
    round: next.matchRound,
    players,
    firstTurn: carromFirstShooter(players, carromText(change.room['firstMoveBy'])),
  });
  if (!expected.value) return liveRefused(expected.reason);
  return matchesExpected(expected.value, change.after) ? LIVE_OK : liveRefused('not a fresh round');
}

const COLLECTIONS: Readonly<Record<string, boolean>> = {
  [CARROM_PUBLIC_COLLECTION]: false,
  [CARROM_PRIVATE_COLLECTION]: true,
};

/**
 * A node a device makes: the room's own state as the start makes it, or, over a node the other
 * device removed after the round, the next round of the room's players (scores 0, a seat a bot
 * took over may be marked a bot) with the room's first shooter and a round above the room's.
 */
function creation(change: LiveChange, after: Json): LiveVerdict {
  if (!change.room) return liveRefused('no such match');
  const meta = asCarromMap(after['meta']);
  const collection = carromText(meta?.['collection']);
  const isPrivate = COLLECTIONS[collection];
  if (isPrivate === undefined || meta?.['isPrivate'] !== isPrivate)
    return liveRefused('the node names no carrom room');
  const room = parseCarromRoom(change.room as Json);
  if (!('gameId' in after)) {
    const built = carromNodeFromRoom(room, collection, isPrivate);
    return matchesExpected(built, change.after) ? LIVE_OK : liveRefused('not the room’s node');
  }
  const next = readCarromMatchState(after);
  if (!next) return liveRefused('not a carrom node');
  if (next.matchRound <= room.matchRound) return liveRefused('a new round needs a higher round');
  const marked = new Set(next.players.filter((p) => p.isBot).map((p) => p.userId));
  const players = carromRoundPlayers(room.players).map((p) =>
    marked.has(p.userId) ? {...p, isBot: true} : p,
  );
  const expected = resetCarromRound(null, {
    gameId: change.nodeKeys[2] ?? '',
    collection,
    isPrivate,
    round: next.matchRound,
    players,
    firstTurn: carromFirstShooter(players, room.firstMoveBy),
  });
  if (!expected.value) return liveRefused(expected.reason);
  return matchesExpected(expected.value, change.after)
    ? LIVE_OK
    : liveRefused('not a fresh round of the room');
}

/**
 * An accepted change ends a round when the node shows it finished and did not show that round
 * finished before: the shot that finishes it, or a node made over a finished room.
 */
function endOf(
  verdict: LiveVerdict,
  was: CarromMatchState | null,
  now: CarromMatchState | null,
): LiveVerdict {
  if (!verdict.ok) return verdict;
  const told = was !== null && was.gameState === 'finished' && was.matchRound === now?.matchRound;
  return now?.gameState === 'finished' && !told ? LIVE_ENDED : LIVE_OK;
}

function validate(change: LiveChange): LiveVerdict {
  if (change.before === null) {
    if (change.after === null) return liveRefused('nothing to write');
    const after = plain(change.after);
    return endOf(creation(change, after), null, readCarromMatchState(after));
  }
  const before = plain(change.before);
  if (change.after === null) {
    const state = readCarromMatchState(before);
    return state?.gameState === 'finished'
      ? LIVE_OK
      : liveRefused('a node is removed only after its round');
  }
  const after = plain(change.after);
  if (
    !valuesEqual(
      normalizeValue(before['botControlled'] ?? null),
      normalizeValue(after['botControlled'] ?? null),
    )
  )
    return liveRefused('botControlled is written by the server only');
  if (valuesEqual(normalizeValue(without(before, 'aim')), normalizeValue(without(after, 'aim'))))
    return aimWrite(change, before, after);
  const was = readCarromMatchState(before);
  const now = readCarromMatchState(after);
  if (was && now && (now.matchRound !== was.matchRound || was.gameState === 'finished'))
    return endOf(roundReset(change, before, after), was, now);
  return endOf(shotCommit(change, before, after), was, now);
}

/** The referee of "live_games/carrom-pool/<gameId>". */
export const carromLiveValidator: LiveNodeValidator = {
  game: CARROM_GAME,
  maxNodeBytes: CARROM_MAX_NODE_BYTES,
  validate,
  tellsEnds: true,
  roomPathsOf(nodeKeys) {
    const id = nodeKeys[2] ?? '';
    if (id === '') return [];
    return [`${CARROM_PUBLIC_COLLECTION}/${id}`, `${CARROM_PRIVATE_COLLECTION}/${id}`];
  },
  seatedIds: (room) => carromSeatedIds(room),
};
