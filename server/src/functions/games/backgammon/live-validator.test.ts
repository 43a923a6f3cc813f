/*
 * Tests the backgammon referee by handing it pairs of nodes, before and after a write, with no
 * database behind it. The nodes are built from a few shared positions, and the protocol's own
 * functions make the legal results, so a refused case is often a legal one with a single thing
 * changed. Further groups test the settlement outcome, the room updates allowed beside a node, and
 * whether the referee reports the end of a match on the right changes. The turn clock is one
 * object shared by the tests, so its time source is put back after each.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {
  BLACK,
  WHITE,
  answerDouble,
  commitTurn,
  encodeState,
  freshGame,
  fromRoomStatus,
  legalSequences,
  offerDouble,
  type BackgammonGameState,
} from '../../../../../protocol/src/games/backgammon';
import {BLACK_ID, WHITE_ID, position} from '../../../../../protocol/src/games/backgammon/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {LiveChange} from '../../../rtdb/live-validators';
import {PASS_AFTER_MS, backgammonLiveValidator, backgammonTurnStarts} from './live-validator';
import {toldEnds} from '../ended-verdicts.test-support';
import {backgammonOutcome, backgammonRoomShape} from './room-shape';
import {backgammonRoomUpdateAllowed} from './room-rules';

/**
 * The referee joins these with "/" to key its turn starts, so the checks here share one entry and
 * a start noted by one test is still there in the next.
 */
const NODE_KEYS = ['games', 'backgammon', 'public', 'g1', 'state'];
/**
 * The referee compares whole nodes, so this must be equal on both sides of a change; `node` adds
 * the same one to each.
 */
const meta = {
  collection: 'backgammon_game_data',
  isPrivate: false,
  firestorePath: 'backgammon_game_data/g1',
  playerIds: {[WHITE_ID]: true, [BLACK_ID]: true},
  schemaVersion: 1,
};
/**
 * It has no `leftIds`, so a first state that marks either player as bot-controlled is refused.
 */
const ROOM = {sender: WHITE_ID, receiverid: BLACK_ID, gameState: 'active'};

/**
 * Null stands for no node: as `before` it makes the change a creation, as `after` a removal.
 * `extra` is spread last, so it can add takeover marks or replace a key.
 */
function node(s: BackgammonGameState | null, extra: Record<string, unknown> = {}): RtdbValue {
  return s === null ? null : normalizeValue({...encodeState(s), meta, ...extra});
}

/**
 * A table row without a room passes undefined here, which the default turns into `ROOM`.
 */
function check(
  before: RtdbValue,
  after: RtdbValue,
  writer: string,
  room: Record<string, unknown> = ROOM,
) {
  const change: LiveChange = {
    game: 'backgammon',
    nodeKeys: NODE_KEYS,
    before,
    after,
    writer,
    room,
    roomId: 'g1',
  };
  return backgammonLiveValidator.validate(change);
}

/**
 * A setup step that fails throws its own reason, instead of feeding a wrong node into a case.
 */
const unwrap = <T>(r: {ok: true; value: T} | {ok: false; reason: string}): T => {
  if (!r.ok) throw new Error(r.reason);
  return r.value;
};

// White to move with 3-1 on a board with room, the seats of the room.
const rolled = {
  ...position({white: {13: 10, 6: 5}, black: {12: 10, 19: 5}, dice: [3, 1]}),
  stateVersion: 4,
};
/**
 * The first of the whole sequences that 3-1 allows. Any of them would do, since the referee
 * accepts a board that matches one sequence of the plan.
 */
const plan = legalSequences(rolled, {die1: 3, die2: 1}, WHITE);
const whole = plan.sequences[0] ?? [];
/**
 * Version 5 with black to move, one above the 4 of `rolled`, as the referee demands of a write.
 */
const played = commitTurn(rolled, whole);
/**
 * The same turn before its roll, the moment at which a double may be offered.
 */
const waiting = {...rolled, currentDice: null};
/**
 * With a bot in black's seat, white is the authority and writes black's turns and answers.
 */
const botGame = (s: BackgammonGameState): BackgammonGameState => ({
  ...s,
  blackPlayer: {...s.blackPlayer, userId: 'game_bot4', isBot: true, botDifficulty: 'hard'},
});
/**
 * The referee reads the room only when a node is created, so of the rows using this one it matters
 * to the first state alone.
 */
const BOT_ROOM = {...ROOM, receiverid: 'game_bot4'};
/**
 * Put together by hand rather than played out: a finished match with a winner, which may be
 * removed, settled or followed by a fresh game.
 */
const finished = {
  ...position({white: {}, black: {13: 15}}),
  gameState: 'finished',
  winner: WHITE,
  stateVersion: 30,
  whitePlayer: {...position({}).whitePlayer, matchScore: 2},
};

// Only the time source is restored; the noted starts stay.
afterEach(() => {
  backgammonTurnStarts.now = () => Date.now();
});

describe('the backgammon referee', () => {
  // Each row holds a name, the node before and after, the writer, the expected verdict and
  // sometimes a room. The verdict is true or the exact refusal, which shows which check stopped
  // the write. The version check runs before the dice and turn checks, so "dice a player wrote"
  // needs version 5 to get as far as the dice, while "the same version again" has a legal board
  // and stops at 4, where 4 + 1 is due. The short sequence fails because its board is neither the
  // old one nor the end of a whole sequence.
  it.each<[string, RtdbValue, RtdbValue, string, true | string, Record<string, unknown>?]>([
    ['a whole sequence by the seat to move', node(rolled), node(played), WHITE_ID, true],
    [
      'a short sequence',
      node(rolled),
      node(commitTurn(rolled, whole.slice(0, 1))),
      WHITE_ID,
      'the board is not the result of a whole sequence of the roll',
    ],
    [
      'the turn of the other seat',
      node(rolled),
      node(played),
      BLACK_ID,
      "it is not the writer's turn",
    ],
    [
      'dice a player wrote',
      node(waiting),
      node({...waiting, currentDice: {die1: 6, die2: 6, timestamp: 1}, stateVersion: 5}),
      WHITE_ID,
      'the dice are rolled by the server',
    ],
    [
      'the same version again',
      node(rolled),
      node({...played, stateVersion: 4}),
      WHITE_ID,
      'a write raises "stateVersion" by one',
    ],
    [
      'a turn with a board the roll cannot make',
      node(rolled),
      node({...played, points: {...played.points, 1: {color: WHITE, count: 1}}}),
      WHITE_ID,
      'the board is not the result of a whole sequence of the roll',
    ],
    [
      'an opening roll by a player',
      node({...waiting, openingRollDone: false}),
      node({...waiting, openingRollDone: true, currentPlayer: BLACK, stateVersion: 5}),
      WHITE_ID,
      'the opening roll is made by the server',
    ],
    [
      'a bot seat played by the authority',
      node(
        botGame({...rolled, currentPlayer: BLACK, currentDice: {die1: 2, die2: 1, timestamp: 1}}),
      ),
      node(
        commitTurn(
          botGame({...rolled, currentPlayer: BLACK, currentDice: {die1: 2, die2: 1, timestamp: 1}}),
          legalSequences(rolled, {die1: 2, die2: 1}, BLACK).sequences[0] ?? [],
        ),
      ),
      WHITE_ID,
      true,
      BOT_ROOM,
    ],
    [
      "a seat handed to a bot, by its own player's device",
      node({...rolled, currentPlayer: WHITE}, {botControlled: {[WHITE_ID]: true}}),
      node(played, {botControlled: {[WHITE_ID]: true}}),
      WHITE_ID,
      "it is not the writer's turn",
    ],
    [
      'a seat handed to a bot, by the authority',
      node(rolled, {botControlled: {[WHITE_ID]: true}}),
      node(played, {botControlled: {[WHITE_ID]: true}}),
      BLACK_ID,
      true,
    ],
    [
      'a takeover mark a player drops',
      node(rolled, {botControlled: {[WHITE_ID]: true}}),
      node(played),
      BLACK_ID,
      '"botControlled" is written by the server',
    ],
    [
      'an offer on turn before the roll',
      node(waiting),
      node(unwrap(offerDouble(waiting, WHITE))),
      WHITE_ID,
      true,
    ],
    [
      'an offer out of turn',
      node(waiting),
      node({...unwrap(offerDouble(waiting, WHITE)), doubleOfferedBy: BLACK}),
      BLACK_ID,
      'only the player on turn offers a double',
    ],
    [
      'a decline by the player offered the double',
      node(unwrap(offerDouble(waiting, WHITE))),
      node(unwrap(answerDouble(unwrap(offerDouble(waiting, WHITE)), false, BLACK))),
      BLACK_ID,
      true,
    ],
    [
      'an answer by the player who offered',
      node(unwrap(offerDouble(waiting, WHITE))),
      node(unwrap(answerDouble(unwrap(offerDouble(waiting, WHITE)), false, BLACK))),
      WHITE_ID,
      'only the player offered the double answers it',
    ],
    [
      "an answer for a bot that is not its pip rule's",
      node(botGame(unwrap(offerDouble(waiting, WHITE)))),
      node(unwrap(answerDouble(botGame(unwrap(offerDouble(waiting, WHITE))), false, BLACK))),
      WHITE_ID,
      "not the bot's answer",
      BOT_ROOM,
    ],
    [
      "the bot's answer by the offerer's device",
      node(botGame(unwrap(offerDouble(waiting, WHITE)))),
      node(unwrap(answerDouble(botGame(unwrap(offerDouble(waiting, WHITE))), true, BLACK))),
      WHITE_ID,
      true,
      BOT_ROOM,
    ],
    [
      'a rematch by the authority',
      node(finished),
      node(freshGame(finished, false)),
      WHITE_ID,
      true,
    ],
    [
      'a rematch by the other device',
      node(finished),
      node(freshGame(finished, false)),
      BLACK_ID,
      'only the authority starts a new game',
    ],
    [
      'a rematch with the opening already rolled',
      node(finished),
      node({...freshGame(finished, false), openingRollDone: true}),
      WHITE_ID,
      'not a fresh game with no dice',
    ],
    ['the removal of a finished match', node(finished), null, BLACK_ID, true],
    [
      'the removal of a running match',
      node(rolled),
      null,
      WHITE_ID,
      'only a finished match is removed',
    ],
    [
      "the first state of the room's seats",
      null,
      node(fromRoomStatus({sender: WHITE_ID, receiverId: BLACK_ID}, () => 'hard')),
      BLACK_ID,
      true,
    ],
    [
      'a first state over a finished match by the other device',
      null,
      node(fromRoomStatus({sender: WHITE_ID, receiverId: BLACK_ID}, () => 'hard')),
      BLACK_ID,
      'only the authority starts a new game',
      {...ROOM, gameState: 'finished'},
    ],
    [
      'a first state handing to a bot a player who stayed',
      null,
      node(
        fromRoomStatus({sender: WHITE_ID, receiverId: BLACK_ID}, () => 'hard'),
        {
          botControlled: {[BLACK_ID]: true},
        },
      ),
      BLACK_ID,
      'only a player who left is played by a bot',
    ],
    [
      'a first state with a bot of no difficulty',
      null,
      node(fromRoomStatus({sender: WHITE_ID, receiverId: 'game_bot4'}, () => 'unknown')),
      WHITE_ID,
      'a bot seat without its difficulty',
      BOT_ROOM,
    ],
    [
      'a first state with a board of its own',
      null,
      node({
        ...fromRoomStatus({sender: WHITE_ID, receiverId: BLACK_ID}, () => 'hard'),
        whiteBorneOff: 1,
      }),
      BLACK_ID,
      "not the first state of the room's seats",
    ],
  ])('%s: %s', (_name, before, after, writer, ok, room) => {
    const v = check(before, after, writer, room);
    // An accepted change gives true and a refused one its text, so one comparison covers both. A
    // change that ends the match counts as accepted.
    expect(v.ok || v.reason).toBe(ok);
  });

  it('lets a turn with a legal move pass only once 60 s went by since the turn began', () => {
    // The clock reads this variable at each call, so adding to it moves time on.
    let now = 1_000_000;
    backgammonTurnStarts.now = () => now;
    const handedOver = node(played);
    // The write that gave black its turn.
    expect(check(node(rolled), handedOver, WHITE_ID).ok).toBe(true);
    // The dice are put in by hand, since the referee takes none from a device. Version 6 follows
    // the 5 of `played`. Black's time runs from the write checked above, at 1_000_000, and not
    // from this roll.
    const blackRolled = {
      ...played,
      currentDice: {die1: 5, die2: 2, timestamp: now},
      stateVersion: 6,
    };
    // An empty sequence leaves the board as it was and hands the turn over.
    const pass = node(commitTurn(blackRolled, []));
    // One millisecond short of the limit, which is still refused.
    now += PASS_AFTER_MS - 1;
    expect(check(node(blackRolled), pass, BLACK_ID)).toEqual({
      ok: false,
      reason: 'a turn with a legal move is not passed before its time is up',
    });
    // The refused try did not restart the time, so exactly `PASS_AFTER_MS` has now gone by, and
    // the limit itself is enough.
    now += 1;
    expect(check(node(blackRolled), pass, BLACK_ID).ok).toBe(true);
  });

  // White's checker on the bar would enter with a 6 on point 25 - 6 = 19, which two black checkers
  // hold. The plan then has no moves, and the referee accepts the pass without asking the clock.
  it('lets a turn pass at once when the roll allows no move', () => {
    const blocked = {
      ...position({white: {6: 14}, whiteBars: 1, black: {19: 2, 1: 13}, dice: [6, 6]}),
      stateVersion: 2,
    };
    expect(check(node(blocked), node(commitTurn(blocked, [])), WHITE_ID).ok).toBe(true);
  });
});

describe('the backgammon room and settlement', () => {
  // The key "m2" comes from `matchSequence` 2. White is the sender and black the receiver, which
  // is how a winning colour becomes a user id.
  it('settles the winner colour of the finished node, else of the finished room, per match', () => {
    const room = {...ROOM, matchSequence: 2};
    expect(backgammonOutcome(room, node(finished), null)).toEqual({
      kind: 'decided',
      winnerIds: [WHITE_ID],
      settlementKey: 'm2',
    });
    // With no node left, the winner is read from the room.
    expect(backgammonOutcome({...room, gameState: 'finished', winner: BLACK}, null, null)).toEqual({
      kind: 'decided',
      winnerIds: [BLACK_ID],
      settlementKey: 'm2',
    });
    expect(backgammonOutcome(room, node(rolled), null)).toEqual({kind: 'pending'});
    // The last argument names match "m1" while the room is at "m2", so the finished node settles
    // nothing.
    expect(backgammonOutcome(room, node(finished), 'm1').kind).toBe('stale');
  });

  // Each patch is merged over a starting room and judged against the live node: the room may
  // finish only with the winner the node shows, and become active again only over a fresh game.
  it.each([
    [
      'finished with the winner the node shows',
      {gameState: 'finished', winner: WHITE},
      node(finished),
      true,
    ],
    ['finished with another winner', {gameState: 'finished', winner: BLACK}, node(finished), false],
    [
      'finished while the node plays on',
      {gameState: 'finished', winner: WHITE},
      node(rolled),
      false,
    ],
    [
      'active again, one match up, over a fresh game',
      {gameState: 'active', matchSequence: 1},
      node(freshGame(finished, false)),
      true,
    ],
    [
      'two matches up',
      {gameState: 'active', matchSequence: 2},
      node(freshGame(finished, false)),
      false,
    ],
    [
      'active again over the finished node',
      {gameState: 'active', matchSequence: 1},
      node(finished),
      false,
    ],
  ])('a room merge %s: %s', (_name, patch, live, ok) => {
    // This room has no `matchSequence`, which counts as 0: a patch to 1 is one match up and
    // allowed, a patch to 2 is refused.
    const before = {...ROOM, gameState: 'finished', winner: WHITE};
    // A finishing patch starts from the active room, a reactivating one from the finished room.
    const from = patch.gameState === 'finished' ? ROOM : before;
    const after: Record<string, unknown> = {...from, ...patch};
    // The spread carried the old winner over, and a room that is active again has none.
    if (patch.gameState === 'active') delete after['winner'];
    expect(backgammonRoomUpdateAllowed(from, after, live)).toBe(ok);
  });
});

describe('the backgammon referee’s word on a match’s end', () => {
  // Like `check`, but it returns the change unjudged, because `toldEnds` takes the changes along
  // with the validator.
  const change = (before: RtdbValue, after: RtdbValue, writer: string): LiveChange => ({
    game: 'backgammon',
    nodeKeys: NODE_KEYS,
    before,
    after,
    writer,
    room: ROOM,
    roomId: 'g1',
  });
  // White's last checker, off with 6-5.
  const lastChecker = {
    ...position({white: {3: 1}, black: {13: 15}, dice: [6, 5]}),
    stateVersion: 4,
  };
  // White has one checker left, so this turn empties its side and finishes the match.
  const won = commitTurn(
    lastChecker,
    legalSequences(lastChecker, {die1: 6, die2: 5}, WHITE).sequences[0] ?? [],
  );
  // Used twice below, as the result of the offer and as the state that black declines.
  const offered = unwrap(offerDouble(waiting, WHITE));

  // The steps are separate changes, not one continuous game. The rematch starts from a match
  // already won and leads to one not yet won, so it must not be told as an end.
  it('tells the sweep of exactly the changes that win the match', () => {
    const line = toldEnds(backgammonLiveValidator, backgammonRoomShape, [
      {name: 'a turn', change: change(node(rolled), node(played), WHITE_ID)},
      {name: 'a double offered', change: change(node(waiting), node(offered), WHITE_ID)},
      {
        name: 'the double declined',
        change: change(node(offered), node(unwrap(answerDouble(offered, false, BLACK))), BLACK_ID),
      },
      {name: 'the last checker off', change: change(node(lastChecker), node(won), WHITE_ID)},
      {name: 'the rematch', change: change(node(won), node(freshGame(won, false)), WHITE_ID)},
    ]);
    expect(backgammonLiveValidator.tellsEnds).toBe(true);
    // The step's name is kept in each pair, so a mismatch shows where it happened.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Naming the ends keeps the comparison above from passing when no step counts as an end.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual([
      'the double declined',
      'the last checker off',
    ]);
  });
});
