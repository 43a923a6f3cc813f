/*
 * Pins down the referee of live node writes and the settlement outcome read from the same nodes.
 * Boards are drawn as rows of text, turned into stored nodes by `node`, and paired by `change`
 * into a before and after with a writer and a room. The first two groups check which writes pass
 * and with what reason others fail, the third checks which accepted writes are reported as ending
 * a game, and the last checks winners and settlement keys. Nothing is shared between cases except
 * constants, so their order does not matter.
 */
import {describe, expect, it} from 'vitest';
import {
  type Connect4LiveState,
  encodeState,
  freshState,
} from '../../../../../protocol/src/games/connect-four';
import {onBoard} from '../../../../../protocol/src/games/connect-four/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {LiveChange} from '../../../rtdb/live-validators';
import type {LiveOutcome} from '../room-shape';
import {connect4Outcome} from './room-shape';
import {connect4Validator, validateConnect4Change} from './live-validator';

const A = 'alice';
const B = 'bob';
/**
 * Default nodes seat alice as player one in the same order as this room, so the node's game is the
 * one counted by "matchSequence". Swapping the seats on a node is how later cases represent the
 * next game.
 */
const room = {sender: A, receiverid: B, matchSequence: 0};
const meta = {
  collection: 'connect_four_data',
  isPrivate: false,
  firestorePath: 'connect_four_data/g1',
  playerIds: {[A]: true, [B]: true},
  schemaVersion: 1,
};

/** A stored node: the state's keys (as the database keeps them) with meta and presence. */
function node(
  rows: readonly string[],
  over: Partial<Connect4LiveState> = {},
  extra: Record<string, unknown> = {},
): RtdbValue {
  // Rows run from top to bottom, so the last string is the bottom row; "1" is a chip of player
  // one, "2" of player two and "." an empty cell. Column numbers start at 0 on the left.
  const placed = onBoard(freshState('g1', A, B, 10), rows);
  // The version follows the chip count: an empty board has 10 and one chip gives 11, so an
  // ordinary move raises it without help. A change that adds no chip must pass a higher version
  // itself, such as 20 over the 17 of a seven-chip board. `over` comes last so that a case can
  // break a single field.
  const state: Connect4LiveState = {...placed, stateVersion: 10 + placed.moveCount, ...over};
  // `extra` is spread last and replaces whole keys: a case that passes "presence" must list both
  // players' records, or the omitted one counts as removed.
  return normalizeValue({
    ...encodeState(state),
    meta,
    presence: {[A]: {online: true, lastSeen: 1}},
    ...extra,
  });
}

/**
 * Leaving `r` out, or passing undefined, gives the standard room, while null stays null and stands
 * for a change without a room.
 */
function change(
  before: RtdbValue,
  after: RtdbValue,
  writer: string,
  r: Record<string, unknown> | null = room,
): LiveChange {
  // The last node key has to equal the "gameId" inside the state, since the creation check
  // compares the two.
  return {
    game: 'connect4',
    nodeKeys: ['live_games', 'connect4', 'g1'],
    before,
    after,
    writer,
    room: r,
    roomId: 'g1',
  };
}

/** `true`, or the reason of the refusal. */
function v(
  before: RtdbValue,
  after: RtdbValue,
  writer: string,
  r?: Record<string, unknown> | null,
) {
  // No clock is passed, so presence times are judged against the real time: 9 is long past, while
  // 10 ** 15 is far beyond the five seconds of slack.
  const verdict = validateConnect4Change(change(before, after, writer, r));
  return verdict.ok || verdict.reason;
}

/**
 * Seven chips with alice's line on the bottom row. She moved last, so it is bob's turn and the
 * version is 17.
 */
const won = ['222....', '1111...'];
// A drawn board, and the same without its last chip (the top of the last column).
const full = ['2121212', '1212121', '1212121', '1212121', '2121212', '2121212'];
/**
 * Dropping the top "2" of column 6 leaves 41 chips, 21 of alice's and 20 of bob's, so the last
 * chip is bob's to play.
 */
const almostFull = ['212121.', ...full.slice(1)];

describe('the connect four referee', () => {
  // Each row gives a name, the stored node, the written node, the writer and the verdict. The
  // validator picks its check from the move count first, which is why some rows force that field.
  // "Two chips at once" sets it to 1 to be judged as a move, and then fails because replaying
  // column 1 yields one chip. "A game over with a chip added" holds it at 7 to be judged as a game
  // over, and then fails on the changed board.
  it.each<[string, RtdbValue, RtdbValue, string, true | string]>([
    [
      'one chip of the side to move by its player',
      node([]),
      node(['1......'], {lastMove: 0}),
      A,
      true,
    ],
    ['the reply of the other player', node(['1......']), node(['12.....'], {lastMove: 1}), B, true],
    [
      'a move by the wrong player',
      node([]),
      node(['1......'], {lastMove: 0}),
      B,
      'it is not the writer’s turn',
    ],
    [
      'two chips at once',
      node([]),
      node(['11.....'], {lastMove: 1, moveCount: 1, sideToMove: 'playerTwo'}),
      A,
      'the node is not the stored game with one more chip',
    ],
    [
      'a chip not where the column lands',
      node(['1......']),
      node(['2......', '1......'], {lastMove: 1}),
      B,
      'the node is not the stored game with one more chip',
    ],
    [
      'a chip into a full column',
      node(['2......', '1......', '2......', '1......', '2......', '1......']),
      node(['2......', '1......', '2......', '1......', '2......', '1......'], {
        lastMove: 0,
        moveCount: 7,
        sideToMove: 'playerTwo',
        stateVersion: 17,
      }),
      A,
      'the column is full',
    ],
    [
      'the turn kept',
      node([]),
      node(['1......'], {lastMove: 0, sideToMove: 'playerOne'}),
      A,
      'the node is not the stored game with one more chip',
    ],
    [
      'the version not raised',
      node([]),
      node(['1......'], {lastMove: 0, stateVersion: 10}),
      A,
      'the version must go up',
    ],
    [
      'a move after the line',
      node(won),
      node(['222....', '1111..2'], {lastMove: 6}),
      B,
      'the game is decided',
    ],
    [
      'a game over naming the side with the line',
      node(won),
      node(won, {isGameOver: true, winnerId: A, stateVersion: 20}),
      A,
      true,
    ],
    [
      'a game over naming the other side',
      node(won),
      node(won, {isGameOver: true, winnerId: B, stateVersion: 20}),
      B,
      'the winner is the side with the line',
    ],
    [
      'a game over with a chip added',
      node(won),
      node(['222....', '1111..2'], {moveCount: 7, isGameOver: true, winnerId: A, stateVersion: 20}),
      A,
      'a game over keeps the board',
    ],
    [
      'a move with a key of its own',
      node([]),
      node(['1......'], {lastMove: 0}, {note: 'hi'}),
      A,
      'an unknown key',
    ],
    [
      'a game over mid-game',
      node(['12.....']),
      node(['12.....'], {isGameOver: true, winnerId: A, stateVersion: 20}),
      A,
      'the game is still in play',
    ],
    [
      'a reset of a decided game, seats swapped',
      node(won),
      node([], {playerOneId: B, playerTwoId: A, stateVersion: 20}),
      B,
      true,
    ],
    [
      'a reset mid-game against a person',
      node(['12.....']),
      node([], {stateVersion: 20}),
      A,
      'only a decided game is reset',
    ],
    [
      'a reset that seats someone else',
      node(won),
      node([], {playerOneId: A, playerTwoId: 'carol', stateVersion: 20}),
      A,
      'a rematch keeps the two players',
    ],
    [
      'one’s own presence',
      node(['1......']),
      node(
        ['1......'],
        {},
        {presence: {[A]: {online: true, lastSeen: 1}, [B]: {online: true, lastSeen: 9}}},
      ),
      B,
      true,
    ],
    [
      'one’s own presence far in the future',
      node(['1......']),
      node(
        ['1......'],
        {},
        {presence: {[A]: {online: true, lastSeen: 1}, [B]: {online: true, lastSeen: 10 ** 15}}},
      ),
      B,
      'presence is each player’s own, in the server’s time',
    ],
    [
      'another player’s presence',
      node(['1......']),
      node(['1......'], {}, {presence: {[A]: {online: false, lastSeen: 1}}}),
      B,
      'presence is each player’s own, in the server’s time',
    ],
    [
      'a bot takeover mark',
      node(['1......']),
      node(['1......'], {}, {botControlled: {[A]: true}}),
      B,
      'bot takeovers are the server’s',
    ],
    ['a removal of a decided game', node(won), null, A, true],
    [
      'a removal mid-game against a person',
      node(['12.....']),
      null,
      A,
      'a game in play against a person stays for the server',
    ],
    ['a removal of a bot game', node(['12.....'], {playerTwoId: 'game_bot7'}), null, A, true],
  ])('%s: %s', (_name, before, after, writer, ok) => {
    // Reasons are compared word for word, so rewording a refusal in the validator or in the shared
    // game rules fails these rows.
    expect(v(before, after, writer)).toBe(ok);
  });

  it('lets a listed player play the side of a bot or of a player a bot took over', () => {
    // The written node has to repeat the bot's seat, because a move may not change either player
    // id.
    const botGame = node(['1......'], {playerTwoId: 'game_bot7'});
    expect(v(botGame, node(['12.....'], {playerTwoId: 'game_bot7', lastMove: 1}), A)).toBe(true);
    // The mark stands in both nodes: bob keeps his seat, but alice may play it. Leaving it out of
    // the written node would be refused as a change to the bot takeovers.
    const takenOver = node(['1......'], {}, {botControlled: {[B]: true}});
    expect(v(takenOver, node(['12.....'], {lastMove: 1}, {botControlled: {[B]: true}}), A)).toBe(
      true,
    );
    // Without the mark the side stays the person's own.
    expect(v(node(['1......']), node(['12.....'], {lastMove: 1}), A)).toBe(
      'it is not the writer’s turn',
    );
  });

  it('takes a game over without a line only for the winner the server recorded', () => {
    const before = node(['12.....']);
    // Two chips before and after, with the version going from 12 to 20, so this is judged as a
    // game over. With no line on the board, only the room's claim can justify the winner.
    const after = node(['12.....'], {isGameOver: true, winnerId: A, stateVersion: 20});
    const claimed = {...room, abandonClaimWinnerId: A, abandonClaimSequence: 0};
    // The claim's sequence 0 matches the room's "matchSequence" 0; raising the latter to 1 below
    // makes the same claim stale.
    expect(v(before, after, A, claimed)).toBe(true);
    // A claim of an earlier game of the match counts for nothing now.
    expect(v(before, after, A, {...claimed, matchSequence: 1})).toBe('the game is still in play');
  });

  it('lets a player make a fresh node of the room’s two players, and nothing else', () => {
    // A null stored node leads to the creation check, where the empty board, the opening turn and
    // the seats are all compared with a fresh game.
    expect(v(null, node([]), A)).toBe(true);
    expect(v(null, node(['1......']), A)).toBe('a new node starts with an empty board');
    expect(v(null, node([], {playerTwoId: 'carol'}), A)).toBe(
      'a new node seats the room’s two players',
    );
    // Without a room there is no pair to compare the seats with, so even a correct fresh node is
    // refused.
    expect(v(null, node([]), A, null)).toBe('a new node seats the room’s two players');
  });
});

describe('the connect four referee’s word on a game’s end', () => {
  const claimed = {...room, abandonClaimWinnerId: A, abandonClaimSequence: 0};
  // The last column says whether the accepted write must be reported as an end. The deciding chip
  // counts although its node has no game over yet, and the later game over for the same line is
  // reported again. A presence change on a decided board is not an end, because no state key
  // changed.
  it.each<[string, RtdbValue, RtdbValue, string, Record<string, unknown>, boolean]>([
    [
      'the chip that makes the line',
      node(['222....', '111....']),
      node(won, {lastMove: 3}),
      A,
      room,
      true,
    ],
    ['the chip that fills the board', node(almostFull), node(full, {lastMove: 6}), B, room, true],
    ['a chip mid-game', node([]), node(['1......'], {lastMove: 0}), A, room, false],
    [
      'the game over of a line',
      node(won),
      node(won, {isGameOver: true, winnerId: A, stateVersion: 20}),
      A,
      room,
      true,
    ],
    [
      'an abandonment’s game over',
      node(['12.....']),
      node(['12.....'], {isGameOver: true, winnerId: A, stateVersion: 20}),
      A,
      claimed,
      true,
    ],
    ['the rematch', node(won), node([], {stateVersion: 20}), A, room, false],
    ['a fresh node', null, node([]), A, room, false],
    [
      'one’s own presence',
      node(won),
      node(won, {}, {presence: {[A]: {online: false, lastSeen: 2}}}),
      A,
      room,
      false,
    ],
  ])('%s', (_name, before, after, writer, r, ended) => {
    expect(connect4Validator.tellsEnds).toBe(true);
    // An accepted write that ends nothing must not carry `ended: true`; `toEqual` would fail on
    // the additional key.
    expect(connect4Validator.validate(change(before, after, writer, r))).toEqual({
      ok: true,
      ...(ended ? {ended: true} : {}),
    });
  });
});

describe('the connect four settlement outcome', () => {
  const live = (rows: readonly string[], over: Partial<Connect4LiveState> = {}) => node(rows, over);

  it('reads the winner from the board, keyed by the room’s game count', () => {
    // The seats are in the room's order, so the key takes the count unchanged: 2 gives "m2".
    expect(connect4Outcome({...room, matchSequence: 2}, live(won))).toEqual({
      kind: 'decided',
      winnerIds: [A],
      settlementKey: 'm2',
    });
    // All 42 cells are filled without a line, which settles as a draw: decided, with an empty
    // winner list.
    expect(
      connect4Outcome(
        room,
        live(['1221221', '2112112', '1221221', '2112112', '1221221', '2112112']),
      ),
    ).toEqual({kind: 'decided', winnerIds: [], settlementKey: 'm0'});
  });

  it('never trusts the node’s winner; a recorded claim decides a game without a line', () => {
    // The node names bob, but two chips make no line and the room holds no claim, so the game
    // stays pending.
    expect(connect4Outcome(room, live(['12.....'], {isGameOver: true, winnerId: B}))).toEqual({
      kind: 'pending',
    });
    const claimed = {...room, abandonClaimWinnerId: A, abandonClaimSequence: 0};
    expect(connect4Outcome(claimed, live(['12.....'], {isGameOver: true, winnerId: A}))).toEqual({
      kind: 'decided',
      winnerIds: [A],
      settlementKey: 'm0',
    });
    // Three chips of alice's and none of bob's cannot come from alternating turns. The wording of
    // the reason is left open here.
    expect(connect4Outcome(room, live(['111....']))).toMatchObject({kind: 'inconsistent'});
    expect(connect4Outcome(room, null)).toEqual({kind: 'pending'});
  });

  // The room counts game 0; the rematch seats bob first on the node, and its count may land
  // after the game's first chips.
  const nextGame = (rows: readonly string[], over: Partial<Connect4LiveState> = {}) =>
    live(rows, {playerOneId: B, playerTwoId: A, ...over});
  // The same room after the rematch has been counted, when bob being seated first is the expected
  // order.
  const counted = {...room, matchSequence: 1};
  // Seats opposite to the order expected for the room's count mean the node is one game ahead.
  // Count 0 with bob first gives "m1", count 1 with bob first is still "m1", and count 1 with
  // alice first gives "m2". A claim is matched against that derived number, so sequence 1 holds
  // while the room still says 0, and sequence 0 no longer decides game 1.
  it.each<[string, Record<string, unknown>, RtdbValue, LiveOutcome]>([
    [
      'the next game, ended before its count',
      room,
      nextGame(won),
      {kind: 'decided', winnerIds: [B], settlementKey: 'm1'},
    ],
    [
      'the next game, once counted',
      counted,
      nextGame(won),
      {kind: 'decided', winnerIds: [B], settlementKey: 'm1'},
    ],
    [
      'the game after it, before its count',
      counted,
      live(won),
      {kind: 'decided', winnerIds: [A], settlementKey: 'm2'},
    ],
    [
      'an abandonment granted in the next game, before its count',
      {...room, abandonClaimWinnerId: A, abandonClaimSequence: 1},
      nextGame(['1......'], {isGameOver: true, winnerId: A}),
      {kind: 'decided', winnerIds: [A], settlementKey: 'm1'},
    ],
    [
      'an abandonment of the game before',
      {...counted, abandonClaimWinnerId: A, abandonClaimSequence: 0},
      nextGame(['1......'], {isGameOver: true, winnerId: A}),
      {kind: 'pending'},
    ],
  ])('keys %s by the game the node holds', (_name, r, node, outcome) => {
    expect(connect4Outcome(r, node)).toEqual(outcome);
  });
});
