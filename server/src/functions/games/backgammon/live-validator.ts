import {
  BLACK,
  CARRIED_KEYS,
  STATE_KEYS,
  TURN_SECONDS,
  WHITE,
  actorOf,
  answerDouble,
  applySequence,
  authorityId,
  botAcceptsDouble,
  commitTurn,
  freshGame,
  fromRoomStatus,
  legalSequences,
  offerDouble,
  otherColor,
  parseState,
  seatOf,
  winnerColorOf,
  withState,
  type BackgammonGameState,
  type BackgammonMove,
} from '../../../../../protocol/src/games/backgammon';
import {isMap, normalizeValue, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {
  BACKGAMMON_PRIVATE_COLLECTION,
  BACKGAMMON_PUBLIC_COLLECTION,
  BOT_DIFFICULTIES,
  backgammonSeatedIds,
} from './room-shape';

/** A node is about 1.5 KB as JSON (its points, two seats, `meta`, a takeover mark). */
export const BACKGAMMON_MAX_NODE_BYTES = 8 * 1024;
/**
 * A turn with a legal move may be passed only once this long has gone by, on the server's clock,
 * since the write that gave the seat the turn: passing at will is an advantage in backgammon.
 */
export const PASS_AFTER_MS = TURN_SECONDS * 1000;

const ALLOWED_KEYS = new Set<string>([...STATE_KEYS, ...CARRIED_KEYS, 'lastMoveTime']);

/**
 * When the server accepted the write that gave a colour the turn, per live node: the referee
 * notes it for every such change it lets through, the dice callable for the opening roll.
 */
class TurnStarts {
  now: () => number = () => Date.now();
  private readonly starts = new Map<string, {color: string; at: number}>();

  note(path: string, color: string): void {
    this.starts.set(path, {color, at: this.now()});
  }

  forget(path: string): void {
    this.starts.delete(path);
  }

  /** Whether the turn of `color` began at least `PASS_AFTER_MS` ago; unknown starts now. */
  timeUp(path: string, color: string): boolean {
    const start = this.starts.get(path);
    if (!start || start.color !== color) {
      // A turn the server did not see begin (it restarted since) is timed from now.
      this.note(path, color);
      return false;
    }
    return this.now() - start.at >= PASS_AFTER_MS;
  }
}

export const backgammonTurnStarts = new TurnStarts();

const nodePathOf = (nodeKeys: readonly string[]): string => nodeKeys.join('/');

function child(node: RtdbValue, key: string): RtdbValue {
  return isMap(node) ? (node[key] ?? null) : null;
}

/** Both seats' clocks as written, where they are whole seconds of a turn: the device keeps them. */
function withWrittenClocks(
  expected: BackgammonGameState,
  written: BackgammonGameState,
  fixed: readonly string[],
): BackgammonGameState {
  const clock = (color: string, mine: number): number => {
    const t = seatOf(written, color).timeRemaining;
    return !fixed.includes(color) && Number.isInteger(t) && t >= 0 && t <= TURN_SECONDS ? t : mine;
  };
  return {
    ...expected,
    whitePlayer: {
      ...expected.whitePlayer,
      timeRemaining: clock(WHITE, expected.whitePlayer.timeRemaining),
    },
    blackPlayer: {
      ...expected.blackPlayer,
      timeRemaining: clock(BLACK, expected.blackPlayer.timeRemaining),
    },
  };
}

/** The node the change must have written: `before` with the game keys of `expected`. */
function matches(before: RtdbValue, after: RtdbValue, expected: BackgammonGameState): boolean {
  const time = child(after, 'lastMoveTime');
  const node = withState(before, expected, time === null ? {} : {lastMoveTime: time});
  return valuesEqual(normalizeValue(node), after);
}

function verdict(ok: boolean, reason: string): LiveVerdict {
  return ok ? LIVE_OK : liveRefused(reason);
}

/** A board as one text, to find the sequence a turn played among many. */
function boardKey(s: BackgammonGameState): string {
  let key = `${s.whiteBars}/${s.blackBars}/${s.whiteBorneOff}/${s.blackBorneOff}`;
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (point && point.count > 0) key += `|${p}${point.color === WHITE ? 'w' : 'b'}${point.count}`;
  }
  return key;
}

/**
 * The end of a turn by its actor: one whole sequence of the roll's plan, or none when the plan
 * allows none or the turn's time is up; the game ends when the last checker goes off.
 */
function turnEnd(change: LiveChange, b: BackgammonGameState, a: BackgammonGameState): LiveVerdict {
  if (actorOf(b, b.currentPlayer) !== change.writer)
    return liveRefused("it is not the writer's turn");
  const target = boardKey(a);
  const candidates: BackgammonMove[][] = [];
  const plan = b.currentDice ? legalSequences(b, b.currentDice, b.currentPlayer) : null;
  if (plan && plan.maxMoves > 0) {
    for (const seq of plan.sequences)
      if (boardKey(applySequence(b, seq)) === target) candidates.push([...seq]);
  }
  const pass = boardKey(b) === target;
  if (pass && plan !== null && plan.maxMoves === 0) candidates.push([]);
  else if (pass && backgammonTurnStarts.timeUp(nodePathOf(change.nodeKeys), b.currentPlayer))
    candidates.push([]);
  if (candidates.length === 0)
    return liveRefused(
      pass
        ? 'a turn with a legal move is not passed before its time is up'
        : 'the board is not the result of a whole sequence of the roll',
    );
  for (const seq of candidates) {
    const next = commitTurn(b, seq);
    const fixed = next.currentPlayer !== b.currentPlayer ? [next.currentPlayer] : [];
    if (matches(change.before, change.after, withWrittenClocks(next, a, fixed))) return LIVE_OK;
  }
  return liveRefused("the node is not the turn's result");
}

function offer(change: LiveChange, b: BackgammonGameState, a: BackgammonGameState): LiveVerdict {
  const seat = seatOf(b, b.currentPlayer);
  if (seat.isBot || seat.userId !== change.writer)
    return liveRefused('only the player on turn offers a double');
  const next = offerDouble(b, b.currentPlayer);
  if (!next.ok) return liveRefused(next.reason);
  return verdict(
    matches(change.before, change.after, withWrittenClocks(next.value, a, [])),
    'an offer changes nothing but the offer',
  );
}

/** The answer by the player offered the double, or for a bot seat by its pip rule. */
function answer(change: LiveChange, b: BackgammonGameState, a: BackgammonGameState): LiveVerdict {
  const offerer = b.doubleOfferedBy;
  if (offerer !== WHITE && offerer !== BLACK) return liveRefused('no offer is pending');
  const responder = otherColor(offerer);
  if (actorOf(b, responder) !== change.writer)
    return liveRefused('only the player offered the double answers it');
  const accept = a.gameState === 'playing';
  if (seatOf(b, responder).isBot && accept !== botAcceptsDouble(b, responder))
    return liveRefused("not the bot's answer");
  const next = answerDouble(b, accept, responder);
  if (!next.ok) return liveRefused(next.reason);
  return verdict(
    matches(change.before, change.after, withWrittenClocks(next.value, a, [])),
    'not the answer to the offer',
  );
}

/** The next game of a match, or the rematch after its end: the authority's, with no dice. */
function newGame(change: LiveChange, b: BackgammonGameState): LiveVerdict {
  if (authorityId(b) !== change.writer) return liveRefused('only the authority starts a new game');
  const next = freshGame(b, b.gameState === 'game_over');
  return verdict(matches(change.before, change.after, next), 'not a fresh game with no dice');
}

/** A node a device makes: the first state of the room's seats, in the form a rematch writes too. */
function creation(change: LiveChange): LiveVerdict {
  const room = change.room;
  if (!room) return liveRefused('no such match');
  if (!['active', 'playing', 'finished'].includes(String(room['gameState'])))
    return liveRefused('the match has not started');
  const [sender = '', receiver = ''] = [room['sender'], room['receiverid']].map((v) =>
    typeof v === 'string' ? v : '',
  );
  if (sender === '' || receiver === '') return liveRefused('the room has an empty seat');
  const read = parseState(change.after);
  if (!read.ok) return liveRefused(read.reason);
  const a = read.value;
  const difficulty = a.blackPlayer.botDifficulty ?? '';
  const expected: BackgammonGameState = {
    ...fromRoomStatus({sender, receiverId: receiver}, () => difficulty),
    stateVersion: a.stateVersion,
  };
  if (expected.blackPlayer.isBot && !(BOT_DIFFICULTIES as readonly string[]).includes(difficulty))
    return liveRefused('a bot seat without its difficulty');
  if (a.stateVersion < 0) return liveRefused('a negative state version');
  // Over a finished match the node is made again only as the rematch, by the authority.
  if (room['gameState'] === 'finished' && authorityId(a) !== change.writer)
    return liveRefused('only the authority starts a new game');
  const left = Array.isArray(room['leftIds']) ? room['leftIds'] : [];
  const marks = child(change.after, 'botControlled');
  if (marks !== null) {
    if (!isMap(marks)) return liveRefused('"botControlled" is not a map');
    for (const [id, mark] of Object.entries(marks))
      if (mark !== true || !left.includes(id))
        return liveRefused('only a player who left is played by a bot');
  }
  const carried: Record<string, unknown> = {};
  for (const key of ['meta', 'botControlled', 'botTakeoverAt'] as const) {
    const v = child(change.after, key);
    if (v !== null) carried[key] = v;
  }
  return verdict(
    matches(normalizeValue(carried), change.after, expected),
    "not the first state of the room's seats",
  );
}

const matchWon = (s: BackgammonGameState): boolean =>
  s.gameState === 'finished' && winnerColorOf(s) !== null;

/**
 * The referee of backgammon. A device may: make the node as the first state of the room's seats
 * (the server makes it at the start; a rematch after the end's removal makes it again); end the
 * turn of its own seat, or of a bot seat as the authority, with one whole sequence of the roll
 * (none when the roll allows none, or once the turn's time is up); offer a double on its turn
 * before rolling and answer one offered to it (a bot seat's answer by its pip rule); start the
 * next game or the rematch as the authority, with no dice; remove the node once the match is
 * over. Every write raises "stateVersion" by one. Dice and the opening roll are the server's.
 */
export const backgammonLiveValidator: LiveNodeValidator = {
  game: 'backgammon',
  maxNodeBytes: BACKGAMMON_MAX_NODE_BYTES,
  tellsEnds: true,
  roomPathsOf(nodeKeys) {
    const collection =
      nodeKeys[2] === 'private' ? BACKGAMMON_PRIVATE_COLLECTION : BACKGAMMON_PUBLIC_COLLECTION;
    return [`${collection}/${nodeKeys[3] ?? ''}`];
  },
  seatedIds: backgammonSeatedIds,
  validate(change: LiveChange): LiveVerdict {
    const {before, after} = change;
    const path = nodePathOf(change.nodeKeys);
    if (after !== null) {
      if (!isMap(after)) return liveRefused('the node is not a map');
      for (const key of Object.keys(after))
        if (!ALLOWED_KEYS.has(key)) return liveRefused(`"${key}" is not a key of the node`);
      const time = child(after, 'lastMoveTime');
      if (time !== null && typeof time !== 'number')
        return liveRefused('"lastMoveTime" is not a time');
    }
    if (before === null) return creation(change);
    const read = parseState(before);
    if (!read.ok) return liveRefused(`the stored node cannot be read: ${read.reason}`);
    const b = read.value;
    if (after === null) {
      if (b.gameState !== 'finished') return liveRefused('only a finished match is removed');
      backgammonTurnStarts.forget(path);
      return LIVE_OK;
    }
    for (const key of ['botControlled', 'botTakeoverAt'])
      if (!valuesEqual(child(before, key), child(after, key)))
        return liveRefused(`"${key}" is written by the server`);
    const written = parseState(after);
    if (!written.ok) return liveRefused(written.reason);
    const a = written.value;
    if (a.stateVersion !== b.stateVersion + 1)
      return liveRefused('a write raises "stateVersion" by one');
    if (
      a.currentDice !== null &&
      !valuesEqual(child(before, 'currentDice'), child(after, 'currentDice'))
    )
      return liveRefused('the dice are rolled by the server');
    if (a.openingRollDone && !b.openingRollDone)
      return liveRefused('the opening roll is made by the server');
    let result: LiveVerdict;
    switch (b.gameState) {
      case 'playing':
        result = a.gameState === 'offering_double' ? offer(change, b, a) : turnEnd(change, b, a);
        break;
      case 'offering_double':
        result = answer(change, b, a);
        break;
      case 'game_over':
      case 'finished':
        result = newGame(change, b);
        break;
      default:
        result = liveRefused(`nothing is played in "${b.gameState}"`);
    }
    if (!result.ok) return result;
    if (a.gameState === 'playing' && a.currentPlayer !== b.currentPlayer)
      backgammonTurnStarts.note(path, a.currentPlayer);
    // The turn or the declined double that finishes the match with a winner ends it; a finished
    // node changes only by the next match's fresh game.
    return matchWon(a) && !matchWon(b) ? LIVE_ENDED : LIVE_OK;
  },
};
