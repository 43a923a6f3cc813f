/*
 * Builds stored go nodes, derives from them what a client would write by using the protocol's own
 * effects, and compares the server's answers with exact expected ones. The builders feed "change",
 * which wraps a before and after pair for the referee, and "verdict" reduces the answer to true or
 * a reason. The same nodes then go to the settlement outcome, the room document's rules and the
 * telling of match ends. Nodes such as the finished match are built once and shared between
 * suites, so altering one moves expectations in several places.
 */
import {describe, expect, it} from 'vitest';
import {
  encodeGoStateFields,
  goNewMatchNode,
  goPassEffect,
  goPlacementEffect,
  goRematchEffect,
  normalizeLiveMap,
  readGoLiveNode,
  type GoGameState,
  type GoPlayer,
} from '../../../../../protocol/src/games/go';
import {boardFrom} from '../../../../../protocol/src/games/go/go-fixtures';
import {normalizeValue, renderValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {LiveChange} from '../../../rtdb/live-validators';
import {toldEnds} from '../ended-verdicts.test-support';
import {goOutcome, goRoomShape} from './room-shape';
import {goRoomUpdateAllowed} from './room-rules';
import {goLiveValidator, validateGoChange} from './live-validator';

const seat = (id: string, color: string, isBot = false): GoPlayer => ({
  id,
  name: id,
  color,
  isBot,
  botPersonality: isBot ? 'balanced_easy' : null,
});
const PEOPLE = [seat('alice', 'black'), seat('bob', 'white')];
const WITH_BOT = [seat('alice', 'black'), seat('game_bot7', 'white', true)];
/**
 * Sequence 1 is the match the room has reached, so a new node counts as later only from 2 on.
 * Without "isPrivate" the creation check takes the room as not private, which agrees with the
 * nodes built here.
 */
const roomOf = (players: readonly GoPlayer[], extra: Record<string, unknown> = {}) => ({
  gameId: 'g1',
  players: players.map((p) => ({...p})),
  status: 'playing',
  matchSequence: 1,
  ...extra,
});

/** A stored node of a match on `rows`, with the state fields given. */
function node(
  rows: string[] = [],
  over: Partial<GoGameState> = {},
  players: readonly GoPlayer[] = PEOPLE,
  extra: Record<string, unknown> = {},
): RtdbValue {
  // The base is a whole new match, so its seats and meta have the form the referee expects. Unless
  // "over" sets a history, it stays that of a new match even when "rows" puts stones down, and one
  // placement makes it exactly one longer.
  const base = goNewMatchNode({gameId: 'g1', isPrivate: false, sequence: 1, players, now: 10});
  const state: GoGameState = {
    ...readGoLiveNode(normalizeLiveMap(base), 0),
    board: boardFrom(rows),
    ...over,
  };
  // Later spreads win: the version becomes 3 after the state is encoded, and "extra" can replace
  // anything before it.
  return normalizeValue({...base, ...encodeGoStateFields(state), stateVersion: 3, ...extra});
}

const stateOf = (n: RtdbValue) => readGoLiveNode(normalizeLiveMap(renderValue(n) as object), 0);

/** What an honest client writes for a turn, built from the rules' own effects. */
function written(
  before: RtdbValue,
  next: GoGameState,
  extra: Record<string, unknown> = {},
): RtdbValue {
  const b = normalizeLiveMap(renderValue(before) as object);
  // The referee compares the whole node, version included, so an honest write must be exactly one
  // up, here from 3 to 4.
  const version = (b['stateVersion'] as number) + 1;
  return normalizeValue({...b, ...encodeGoStateFields(next), stateVersion: version, ...extra});
}
/**
 * Rows also use this for points where no stone may go, such as an occupied one. The refusal then
 * comes from the referee, which replays the row, column and timestamp found in the written node's
 * last move.
 */
const place = (n: RtdbValue, row: number, col: number) =>
  written(n, goPlacementEffect(stateOf(n), row, col, 99));
/**
 * A pass leaves the history at its length, which is how the referee tells it from a placement.
 */
const pass = (n: RtdbValue) => written(n, goPassEffect(stateOf(n)));

/**
 * An undefined "room", as "verdict" may pass on, becomes the room of the two people; null means no
 * room. The referee reads the room only when there is no stored node, so the bot seat's row can
 * keep this default.
 */
function change(
  before: RtdbValue,
  after: RtdbValue,
  writer: string,
  room: object | null = roomOf(PEOPLE),
): LiveChange {
  return {
    game: 'go',
    nodeKeys: ['live_games', 'go', 'g1'],
    before,
    after,
    writer,
    room: room as never,
    roomId: 'g1',
  };
}

/** `true`, or the reason of the refusal. */
function verdict(before: RtdbValue, after: RtdbValue, writer: string, room?: object) {
  // A move that ends the match is accepted too, so it also reads as true here; the last suite
  // tells the two apart.
  const v = validateGoChange(change(before, after, writer, room));
  return v.ok || v.reason;
}

/**
 * Black at row 1, column 2 fills the last liberty of the white stone at row 1, column 1 and takes
 * it. White holds the new stone's other three sides, so an immediate retake would restore this
 * very position, which is ko.
 */
const koShape = ['.XO......', 'XO.O.....', '.XO......'];
const koTaken = place(node(koShape), 1, 2);
/**
 * One pass is already counted and white is on turn, so bob's pass is the second in a row and
 * finishes the match.
 */
const beforeFinish = node(['', '', '', '', '....X....'], {
  consecutivePasses: 1,
  currentTurn: 'white',
});
const finished = pass(beforeFinish);
/**
 * White stays the winner and only the scores are made up, so they alone cause the refusal. The
 * next node does the reverse.
 */
const falseScore = written(beforeFinish, {
  ...goPassEffect(stateOf(beforeFinish)),
  finalScores: {black: 1, white: 5.5},
  winner: 'white',
});
const falseWinner = written(beforeFinish, {
  ...goPassEffect(stateOf(beforeFinish)),
  winner: 'black',
});
/**
 * The seat on turn is a bot's, and for such a seat the referee does not compare the writer's id,
 * so alice may place for white.
 */
const botNode = node([], {currentTurn: 'white'}, WITH_BOT);

describe('the go referee', () => {
  // A refused row expects the reason of the first check that fails. Unknown keys and statuses come
  // first, then the fixed keys, then the turn, and only then is the move replayed and the whole
  // node compared.
  it.each<[string, RtdbValue, RtdbValue, string, true | string]>([
    ['a legal stone by the colour on turn', node(), place(node(), 4, 4), 'alice', true],
    [
      'a stone by the other player',
      node(),
      place(node(), 4, 4),
      'bob',
      'it is not the writer’s turn',
    ],
    ['a capture that sets the ko point', node(koShape), koTaken, 'alice', true],
    ['the retake on the ko point', koTaken, place(koTaken, 1, 1), 'bob', 'ko'],
    [
      'a suicide',
      node(['.O.......', 'O........']),
      place(node(['.O.......', 'O........']), 0, 0),
      'alice',
      'suicide',
    ],
    ['a stone on a stone', node(['X']), place(node(['X']), 0, 0), 'alice', 'occupied'],
    [
      'two stones at once',
      node(),
      written(node(), {
        ...goPlacementEffect(stateOf(node()), 4, 4, 99),
        board: boardFrom(['', '', '', '', '....XX...']),
      }),
      'alice',
      'the node is not the stored game with one more stone',
    ],
    ['a pass', node(), pass(node()), 'alice', true],
    ['the finishing pass with the server’s scores', beforeFinish, finished, 'bob', true],
    [
      'a finish with false scores',
      beforeFinish,
      falseScore,
      'bob',
      'not a legal placement or pass (a finish carries the server’s scores)',
    ],
    [
      'a finish with a false winner',
      beforeFinish,
      falseWinner,
      'bob',
      'not a legal placement or pass (a finish carries the server’s scores)',
    ],
    [
      'the bot seat’s stone from its opponent’s device',
      botNode,
      place(botNode, 2, 2),
      'alice',
      true,
    ],
    [
      'a rematch of a finished match',
      finished,
      written(finished, goRematchEffect(stateOf(finished), 2)),
      'alice',
      true,
    ],
    [
      'a reset of a running match',
      node(['X']),
      written(node(['X']), goRematchEffect(stateOf(node(['X'])), 2)),
      'alice',
      'not a legal placement or pass (a finish carries the server’s scores)',
    ],
    [
      'a rematch to a made-up sequence',
      finished,
      written(finished, goRematchEffect(stateOf(finished), 7)),
      'alice',
      'a finished match only starts the next one',
    ],
    [
      'a new seat list',
      node(),
      written(node(), stateOf(place(node(), 4, 4)), {players: {alice: seat('alice', 'white')}}),
      'alice',
      '"players" is not the player’s to change',
    ],
    [
      'a bot takeover by a player',
      node(),
      written(node(), stateOf(node()), {botControlled: {bob: true}}),
      'alice',
      '"botControlled" is not the player’s to change',
    ],
    [
      'a stone with a key of its own',
      node(),
      written(node(), goPlacementEffect(stateOf(node()), 4, 4, 99), {note: 'hi'}),
      'alice',
      'an unknown key',
    ],
    [
      'a stone with a status of its own',
      node(),
      written(node(), goPlacementEffect(stateOf(node()), 4, 4, 99), {status: 'paused'}),
      'alice',
      'an unknown status',
    ],
    ['the removal of a running match', node(), null, 'alice', 'only a finished match is removed'],
    ['the removal of a finished match', finished, null, 'alice', true],
  ])('%s', (_name, before, after, writer, ok) => {
    expect(verdict(before, after, writer)).toBe(ok);
  });

  it('refuses a changed meta', () => {
    // The stone is legal, so the changed meta is the only ground for refusal.
    const after = written(node(), goPlacementEffect(stateOf(node()), 4, 4, 99), {
      meta: {playerIds: {alice: true}},
    });
    expect(verdict(node(), after, 'alice')).toBe('"meta" is not the player’s to change');
  });

  it('takes a whole new node only as the room’s next fresh match', () => {
    const fresh = normalizeValue(
      goNewMatchNode({gameId: 'g1', isPrivate: false, sequence: 2, players: PEOPLE, now: 5}),
    );
    expect(verdict(null, fresh, 'alice')).toBe(true);
    // The room's status is read before the nodes are compared, so even a correct fresh node is
    // refused while the room waits.
    expect(verdict(null, fresh, 'alice', roomOf(PEOPLE, {status: 'waiting'}))).toBe(
      'the match has not started',
    );
    // The expected node is built over the written one, so a takeover key does not spoil the
    // comparison; a separate check after it refuses the key.
    const takenOver = normalizeValue({
      ...(renderValue(fresh) as object),
      botControlled: {bob: true},
    });
    expect(verdict(null, takenOver, 'alice')).toBe('bot takeovers are the server’s');
    // The expected node takes its sequence from the written one, so this node matches and fails
    // only because 1 is not above the room's 1.
    const same = normalizeValue(
      goNewMatchNode({gameId: 'g1', isPrivate: false, sequence: 1, players: PEOPLE, now: 5}),
    );
    expect(verdict(null, same, 'alice')).toBe('a new node is a later match');
    // The board is stored flat, 9 by 9 as 81 numbers. The expected node has a fresh board, so one
    // stone on the first point is enough to differ.
    const stones = normalizeValue({
      ...(renderValue(fresh) as object),
      board: Array.from({length: 81}, (_, i) => (i === 0 ? 1 : 0)),
    });
    expect(verdict(null, stones, 'alice')).toBe('a new node is the room’s fresh match');
    // Seats and meta are expected from the room's players, so a node consistent in itself still
    // fails with eve in bob's place.
    const outsider = normalizeValue(
      goNewMatchNode({
        gameId: 'g1',
        isPrivate: false,
        sequence: 2,
        players: [seat('alice', 'black'), seat('eve', 'white')],
        now: 5,
      }),
    );
    expect(verdict(null, outsider, 'alice')).toBe('a new node is the room’s fresh match');
  });
});

describe('the settlement outcome', () => {
  const room = roomOf(PEOPLE);
  const live = (n: RtdbValue) => renderValue(n);
  // The number ending the key is set against the node's sequence. With the node at 1, m1 is
  // pending until the finish decides it and m2 is still to come; once the rematch moves the node
  // to 2, m1 is stale.
  it.each([
    ['a match in play', node(), 'go_g1_m1', {kind: 'pending'}],
    [
      'a finish by the board',
      finished,
      'go_g1_m1',
      {kind: 'decided', winnerIds: ['bob'], settlementKey: 'go_g1_m1'},
    ],
    [
      'an earlier match',
      written(finished, goRematchEffect(stateOf(finished), 2)),
      'go_g1_m1',
      {kind: 'stale', settlementKey: 'go_g1_m1'},
    ],
    ['a later match', finished, 'go_g1_m2', {kind: 'pending'}],
  ])('%s', (_name, n, key, expected) => {
    expect(goOutcome(room, live(n), key)).toEqual(expected);
  });

  it('ignores a winner the node names against the board', () => {
    // The second pass on this board gives white the win, so bob must come out although the node
    // says black.
    const lied = written(beforeFinish, {...goPassEffect(stateOf(beforeFinish)), winner: 'black'});
    expect(goOutcome(room, live(lied), 'go_g1_m1')).toMatchObject({winnerIds: ['bob']});
  });
});

describe('the document mirrors', () => {
  const ctx = (live: unknown, settled: number[] = []) => ({
    roomId: 'g1',
    live,
    // Stands in for the server's record of settled matches; the calls below list only match 1.
    settled: (n: number) => settled.includes(n),
  });
  const doc = {status: 'playing', matchSequence: 1};
  it.each([
    [
      'the finish the node shows',
      {status: 'finished', winner: 'white', finalScores: {black: 0, white: 5.5}},
      renderValue(finished),
      true,
    ],
    [
      'a finish the node does not show',
      {status: 'finished', winner: 'white', finalScores: {black: 0, white: 5.5}},
      renderValue(node()),
      false,
    ],
    [
      'a winner other than the node’s',
      {status: 'finished', winner: 'black', finalScores: {black: 0, white: 5.5}},
      renderValue(finished),
      false,
    ],
    ['a sequence that goes back', {matchSequence: 0}, undefined, false],
    ['the settled marker of a settled match', {resultSettledSequence: 1}, undefined, true],
  ])('%s', (_name, merge, live, ok) => {
    // Each row's fields are laid over the running document, so the rule sees just those fields
    // change.
    expect(goRoomUpdateAllowed(doc, {...doc, ...merge}, ctx(live, [1]))).toBe(ok);
  });

  it('refuses the settled marker of a match the server did not settle', () => {
    // Sequence 2 is not among the settled ones; the accepted row above differs only in naming 1.
    expect(goRoomUpdateAllowed(doc, {...doc, resultSettledSequence: 2}, ctx(undefined, [1]))).toBe(
      false,
    );
  });
});

describe('the go referee’s word on a match’s end', () => {
  it('tells the sweep of exactly the pass that finishes a match', () => {
    const line = toldEnds(goLiveValidator, goRoomShape, [
      {name: 'a stone', change: change(node(), place(node(), 4, 4), 'alice')},
      {name: 'a first pass', change: change(node(), pass(node()), 'alice')},
      {name: 'the second pass in a row', change: change(beforeFinish, finished, 'bob')},
      {
        name: 'the rematch',
        change: change(finished, written(finished, goRematchEffect(stateOf(finished), 2)), 'alice'),
      },
    ]);
    expect(goLiveValidator.tellsEnds).toBe(true);
    // Comparing step by step catches both an end left untold and one told too often, such as at
    // the rematch.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Without this, the comparison above would also hold if no step ended a match and none was
    // told.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual(['the second pass in a row']);
  });
});
