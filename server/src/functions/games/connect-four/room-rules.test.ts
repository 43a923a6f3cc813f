/*
 * Checks which merges a seated player may make into a connect four room, by giving
 * `connect4RoomRefusal` the room before, the room after and the live node, and comparing the exact
 * reason text (null when the merge is allowed). Live states come from the protocol's own moves,
 * resets and board fixture, then pass through `stored`, so the rules parse them from their encoded
 * form. The tables share one won game and its rematch with the seats swapped, and vary the patch,
 * the room or the node around them. A longer test plays four games in a row and ties the room's
 * counter to the settlement keys.
 */
import {describe, expect, it} from 'vitest';
import {
  type Connect4LiveState,
  applyMove,
  encodeState,
  freshState,
  gameOverOf,
  resetOf,
  seatIdOf,
} from '../../../../../protocol/src/games/connect-four';
import {onBoard} from '../../../../../protocol/src/games/connect-four/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {RoomData} from '../room-shape';
import {matchSequenceOf} from '../room-fields';
import {endedMatchOf} from '../settlement-sweep';
import {connect4RoomShape} from './room-shape';
import {connect4RoomRefusal} from './room-rules';

// The room's sender opens the first game.
const A = 'alice';
const B = 'bob';
const room = (over: RoomData = {}): RoomData => ({
  sender: A,
  receiverid: B,
  gameState: 'active',
  matchSequence: 0,
  ...over,
});

/** The node as the database stores it, with the keys of other owners. */
const stored = (s: Connect4LiveState): RtdbValue =>
  normalizeValue({
    ...encodeState(s),
    meta: {collection: 'connect_four_data', playerIds: {[A]: true, [B]: true}, schemaVersion: 1},
    presence: {[A]: {online: true, lastSeen: 1}},
  });

/** Chips dropped by the side to move, in turn. */
function play(s: Connect4LiveState, columns: readonly number[]): Connect4LiveState {
  // Each chip goes in under the id of the seat to move, so a column list needs no player names. A
  // refused move throws, because a silently skipped chip would leave a case testing another board
  // than its name says.
  return columns.reduce((state, column) => {
    const applied = applyMove(state, seatIdOf(state, state.sideToMove), column);
    if (!applied.ok) throw new Error(applied.reason);
    return applied.state;
  }, s);
}

// The page's merges into the room: a game's end, and the next game of the match.
const finished = (winnerId: string | null): RoomData => ({
  gameState: 'finished',
  winnerId,
  isGameOver: true,
});
/**
 * Counts up from the room it is given, so the result depends on the argument: `afterGame0` at 0
 * gives 1, a room already at 1 gives 2.
 */
const nextGame = (r: RoomData): RoomData => ({
  gameState: 'active',
  winnerId: null,
  isGameOver: false,
  matchSequence: matchSequenceOf(r) + 1,
});

/** Player one's four in column 0. */
const LINE = [0, 1, 0, 1, 0, 1, 0];
const game0 = freshState('g1', A, B, 1);
/**
 * The seventh chip of `LINE` is player one's fourth in column 0, so the board itself proves the
 * win and the winner's id is not needed as evidence.
 */
const won0 = gameOverOf(play(game0, LINE), A);
const afterGame0 = room(finished(A));
// Play again: the seats swap, so the other player opens the next game.
const game1 = resetOf(won0, B, A);

describe('the next game’s count in the room', () => {
  // Count 1 is odd, so the node must seat the receiver, bob, as player one, which `game1` does.
  // How far that game has got does not matter: the seats alone tell the games apart.
  it.each<[string, Connect4LiveState]>([
    ['on the fresh node', game1],
    ['after the opponent’s first chip', play(game1, [3])],
    ['after three chips', play(game1, [3, 3, 4])],
    ['after that game was decided', play(game1, LINE)],
  ])('is taken while the node shows the game it names: %s', (_name, live) => {
    // The merge also resets the end fields, so it must pass both the count check and the rule that
    // a room turns active again only together with a count.
    expect(
      connect4RoomRefusal(afterGame0, {...afterGame0, ...nextGame(afterGame0)}, stored(live)),
    ).toBeNull();
  });

  const shows = 'the live node shows another game than the count names';
  // The reset to `game1` is already counted here. A further count would be 2, which is even and
  // needs alice as player one, while `game1` still seats bob there.
  const counted = room({matchSequence: 1});
  // The number is checked before the node is read: the cases with 2, '1' and 1.5 fail on the count
  // although `game1` is the right node for count 1. The last case has the right seats but three
  // chips for player one and none for player two.
  it.each<[string, RoomData, RoomData, unknown, string]>([
    ['over the won board of the game it counted', afterGame0, nextGame(afterGame0), won0, shows],
    ['while that game is still played', room(), nextGame(room()), play(game0, [3, 3]), shows],
    ['a second time for one reset', counted, nextGame(counted), game1, shows],
    [
      'after a rematch that kept the seats',
      afterGame0,
      nextGame(afterGame0),
      resetOf(won0, A, B),
      shows,
    ],
    ['two games up', afterGame0, {matchSequence: 2}, game1, 'the game count goes up by one'],
    ['as a text', afterGame0, {matchSequence: '1'}, game1, 'the game count goes up by one'],
    ['as a fraction', afterGame0, {matchSequence: 1.5}, game1, 'the game count goes up by one'],
    ['without a node', afterGame0, nextGame(afterGame0), null, 'the live node holds no game'],
    [
      'on a node whose board breaks the rules',
      afterGame0,
      nextGame(afterGame0),
      onBoard(game1, ['111....']),
      'the chip counts do not add up',
    ],
  ])('is refused %s', (_name, before, patch, live, reason) => {
    const node = live === null ? null : stored(live as Connect4LiveState);
    expect(connect4RoomRefusal(before, {...before, ...patch}, node)).toBe(reason);
  });

  it('lets every game of a session settle under its own key, its count written after its first chip', () => {
    let r = room();
    let s = game0;
    const settled: unknown[] = [];
    for (let n = 0; n < 4; n++) {
      if (n > 0) {
        // The seats swap on each pass and the new player one drops a chip before the count is
        // written, as happens when a device moves before the room has caught up.
        s = play(resetOf(gameOverOf(s, s.playerOneId), s.playerTwoId, s.playerOneId), [3]);
        const next = {...r, ...nextGame(r)};
        expect(connect4RoomRefusal(r, next, stored(s))).toBeNull();
        r = next;
        // The same node cannot carry a second count, since the number after next asks for the
        // opposite seats.
        expect(connect4RoomRefusal(r, {...r, ...nextGame(r)}, stored(s))).toBe(shows);
      }
      // Player one's four in column 3 (its first chip is in already after a rematch).
      s = play(s, n === 0 ? [3, 4, 3, 4, 3, 4, 3] : [4, 3, 4, 3, 4, 3]);
      // Settled while the room is still active, so the result has to come from the board. With the
      // count already at `n`, the node's seats do not match game `n + 1` and the key stays "m"
      // plus `n`.
      settled.push(endedMatchOf(connect4RoomShape, 'g1', r, stored(s)));
      r = {...r, ...finished(s.playerOneId)};
    }
    // Player one wins each game, so the winners alternate only because the seats do.
    expect(settled).toMatchObject([
      {settlementKey: 'm0', winnerIds: [A]},
      {settlementKey: 'm1', winnerIds: [B]},
      {settlementKey: 'm2', winnerIds: [A]},
      {settlementKey: 'm3', winnerIds: [B]},
    ]);
  });
});

describe('the room fields a player may write', () => {
  const ends = 'the end is not the one the live node shows';
  const shows = 'the live node shows another game than the count names';
  const again = 'a game starts again only as the next one counted';
  // On the untouched `room()` this still counts as a change of the end fields: "winnerId" goes
  // from undefined to null and "isGameOver" from undefined to false.
  const nextGameUncounted = {gameState: 'active', winnerId: null, isGameOver: false};
  /** A full board without a line. */
  const FULL = ['1221221', '2112112', '1221221', '2112112', '1221221', '2112112'];
  // The expected reason also pins the order of the checks: types, players, winner, count, then the
  // end. A finish that counts a game as well therefore fails on the count, because `won0` seats
  // alice first and count 1 needs bob. `gameOverOf(game0, A)` names a winner over an empty board,
  // and without a recorded abandonment in the room that is no end.
  it.each<[string, RoomData, unknown, string | null]>([
    ['the two seated ids as players', {playerOneId: B, playerTwoId: A}, game0, null],
    [
      'an outsider as a player',
      {playerOneId: A, playerTwoId: 'carol'},
      game0,
      'the players are the two seated ids',
    ],
    [
      'one seated id twice',
      {playerOneId: A, playerTwoId: A},
      game0,
      'the players are the two seated ids',
    ],
    ['a finished state with a seated winner', finished(A), won0, null],
    ['a draw on a full board', finished(null), onBoard(game0, FULL), null],
    ['a draw over a line', finished(null), won0, ends],
    ['the loser as the winner of a line', finished(B), won0, ends],
    ['a finish while the game is played', finished(A), play(game0, [3, 3]), ends],
    ['a finish the node’s own winner names', finished(A), gameOverOf(game0, A), ends],
    ['a finish over the next game’s chips', finished(A), play(game1, [3]), ends],
    ['a finish that also counts a game', {...finished(A), matchSequence: 1}, won0, shows],
    ['active again without a count', nextGameUncounted, won0, again],
    ['a game over left active', {isGameOver: true}, won0, 'the end fields do not go together'],
    ['a winner who is not seated', {winnerId: 'carol'}, won0, 'the winner is a seated player'],
    ['another game state', {gameState: 'cancelled'}, won0, '"gameState" has the wrong type'],
    [
      'a settled version as text',
      {resultSettledVersion: '3'},
      won0,
      '"resultSettledVersion" has the wrong type',
    ],
  ])('%s', (_name, patch, live, reason) => {
    const before = room();
    expect(
      connect4RoomRefusal(before, {...before, ...patch}, stored(live as Connect4LiveState)),
    ).toBe(reason);
  });

  it('refuses the count in a room without its pair seated', () => {
    // `game1` is a readable node, so the refusal comes from the empty receiver and not from the
    // node.
    const alone = room({receiverid: ''});
    expect(connect4RoomRefusal(alone, {...alone, matchSequence: 1}, stored(game1))).toBe(
      'the room seats no pair',
    );
  });
});
