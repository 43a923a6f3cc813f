/*
 * Checks how a chess room starts, how its outcome is read from the live node, and which page
 * writes to it are accepted. The `node` helper plays moves into a live map, which the cases then
 * mark, contradict or pair with a room. Outcomes follow the board rather than the node's finished
 * mark, and their settlement key depends on both the room's count and the colours on the node.
 */
import {describe, expect, it} from 'vitest';
import {
  START_FEN,
  applyChessMove,
  chessGameStateFromLiveMap,
  chessGameStateToLiveMap,
  parseUciMove,
} from '../../../../../protocol/src/games/chess';
import {Timestamp} from '../../../docstore';
import {chessOutcomeOf, chessRoomShape} from './room-shape';
import {chessRoomCreateAllowed, chessRoomUpdateAllowed} from './room-rules';

/**
 * The count of 2 is what the expected keys are built on: "m2" for this game, "m3" for the next.
 * Without whiteId and blackId, the colours are read from sender and receiverid.
 */
const ROOM = {gameId: 'g1', sender: 'w', receiverid: 'b', gameState: 'active', matchSequence: 2};

/**
 * `over` can make the node claim something its board does not show, and the last parameter sets
 * who plays white and black.
 */
function node(
  moves: string[],
  over: Record<string, unknown> = {},
  [white, black] = ['w', 'b'],
): Record<string, unknown> {
  let s = chessGameStateFromLiveMap({whiteId: white, blackId: black, turn: white});
  for (const uci of moves) {
    const r = applyChessMove(s, s.sideToMove === 'white' ? white : black, parseUciMove(uci));
    if (!r.ok) throw new Error(r.reason);
    s = r.state;
  }
  // The overrides are spread last so that they win over the played state.
  return {...chessGameStateToLiveMap(s), ...over};
}
const MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

describe('the chess room shape', () => {
  it('starts the host as white on a fresh node with the room’s players', () => {
    const ctx = {roomId: 'g1', collection: 'chess_game_data', isPrivate: false};
    expect(chessRoomShape.start(ctx, ROOM)).toMatchObject({
      gameState: 'active',
      isjoinflg: true,
      hasBothPlayerJoined: true,
    });
    // The bot takes the black seat, while the expected playerIds name the host. The match is
    // partial, so keys not listed here may also be present.
    expect(chessRoomShape.liveNode?.(ctx, {...ROOM, receiverid: 'game_bot4'})).toMatchObject({
      path: 'live_games/chess/g1',
      value: {
        position: START_FEN,
        turn: 'w',
        whiteId: 'w',
        blackId: 'game_bot4',
        moveCount: 0,
        meta: {playerIds: {w: true}, firestorePath: 'chess_game_data/g1', schemaVersion: 1},
      },
    });
  });

  // A mate is decided with or without the finished mark, while a finish claimed after e2e4 alone
  // is inconsistent. In the stalemate, black's king on h8 is not in check but g8, g7 and h7 are
  // all covered, so the game is decided with no winner.
  it.each([
    ['a game in play', node(['e2e4']), {kind: 'pending'}],
    ['a missing node', null, {kind: 'pending'}],
    [
      'the mate',
      node(MATE, {gameState: 'finished', winnerId: 'b'}),
      {kind: 'decided', winnerIds: ['b'], settlementKey: 'm2'},
    ],
    [
      'the mate not yet marked',
      node(MATE),
      {kind: 'decided', winnerIds: ['b'], settlementKey: 'm2'},
    ],
    [
      'a stalemate',
      {whiteId: 'w', blackId: 'b', turn: 'b', position: '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'},
      {kind: 'decided', winnerIds: [], settlementKey: 'm2'},
    ],
    [
      'a finish the board does not show',
      node(['e2e4'], {gameState: 'finished', winnerId: 'w'}),
      {kind: 'inconsistent'},
    ],
  ])('settles %s by the board', (_name, live, outcome) => {
    expect(chessOutcomeOf(ROOM, live)).toMatchObject(outcome);
  });

  // The room names game 2, the host white; the next game exchanges the colours on the node, and
  // the room's restart exchanges them there with the count.
  const nextGame = (moves: string[]) => node(moves, {}, ['b', 'w']);
  // The same room after its restart landed: one game further in the count, with the colours
  // turned.
  const RESTARTED = {...ROOM, matchSequence: 3, whiteId: 'b', blackId: 'w'};
  // Colours that differ between room and node mean the node is one game ahead, so the key is the
  // room's count plus one. The first row gives 2 + 1 and the second has matching colours at 3, so
  // both say "m3": one game keeps one key whether or not the restart has landed. The third differs
  // again and gives 3 + 1.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    ['the next game, ended before the room’s restart', ROOM, nextGame(MATE), 'w', 'm3'],
    ['the next game, once the restart landed', RESTARTED, nextGame(MATE), 'w', 'm3'],
    ['the game after it, before its restart', RESTARTED, node(MATE), 'b', 'm4'],
  ])('keys %s by the game the node holds', (_name, room, live, winner, key) => {
    expect(chessOutcomeOf(room, live)).toEqual({
      kind: 'decided',
      winnerIds: [winner],
      settlementKey: key,
    });
  });
});

describe('the pages’ writes of chess rooms', () => {
  // The matching ids are the white id followed by the black id, "me" + "you"; the reverse order is
  // refused below.
  const own = {
    matchingids: 'meyou',
    whiteId: 'me',
    blackId: 'you',
    gameState: 'waiting',
    hasBothPlayerJoined: false,
    isjoinflg: false,
  };

  // The rows for two others and for a bot also rewrite matchingids to fit their players, so the
  // refusal comes from the players and not from a mismatched key.
  it.each([
    ['a room naming the writer', own, true],
    ['a room of two others', {...own, matchingids: 'ab', whiteId: 'a', blackId: 'b'}, false],
    ['a room already active', {...own, gameState: 'active'}, false],
    ['a room with more keys', {...own, sender: 'me'}, false],
    ['a room whose matching ids do not match', {...own, matchingids: 'youme'}, false],
    ['a room against a bot', {...own, blackId: 'game_bot1', matchingids: 'megame_bot1'}, false],
  ])('lets a page add %s: %s', (_name, room, ok) => {
    expect(chessRoomCreateAllowed('me', room)).toBe(ok);
  });

  // sideToMove is fixed to white, which fits the mate after four half-moves. A position with black
  // to move has to override it.
  const finishedMerge = (live: Record<string, unknown>, winner: string) => ({
    gameState: 'finished',
    winnerId: winner,
    position: live['position'],
    turn: live['turn'],
    sideToMove: 'white',
    whiteId: 'w',
    blackId: 'b',
    moveCount: live['moveCount'],
  });

  it('takes a finished merge only as the node shows the end', () => {
    const mated = node(MATE, {gameState: 'finished', winnerId: 'b'});
    expect(chessRoomUpdateAllowed(ROOM, {...ROOM, ...finishedMerge(mated, 'b')}, mated)).toBe(true);
    expect(chessRoomUpdateAllowed(ROOM, {...ROOM, ...finishedMerge(mated, 'w')}, mated)).toBe(
      false,
    );
    const open = node(['e2e4']);
    // Turn, position, count and side all agree with the node here; the refusal comes from a board
    // still in play, which has no winner to claim.
    expect(
      chessRoomUpdateAllowed(
        ROOM,
        {...ROOM, ...finishedMerge(open, 'w'), sideToMove: 'black'},
        open,
      ),
    ).toBe(false);
  });

  it('takes the restart once, with the colours exchanged and the node holding that game', () => {
    const room = {...ROOM, gameState: 'finished', winnerId: 'b', whiteId: 'w', blackId: 'b'};
    const restarted = {
      ...room,
      gameState: 'active',
      winnerId: '',
      position: START_FEN,
      turn: 'b',
      sideToMove: 'white',
      whiteId: 'b',
      blackId: 'w',
      moveCount: 0,
      hasBothPlayerJoined: true,
      isjoinflg: true,
      matchSequence: 3,
    };
    // Both ids and the turn are replaced together, so that it is still white's move, now under the
    // guest's id.
    const nextGame = {...node([]), whiteId: 'b', blackId: 'w', turn: 'b'};
    expect(chessRoomUpdateAllowed(room, restarted, nextGame)).toBe(true);
    // The room's count is 2, so only 3 is accepted.
    expect(chessRoomUpdateAllowed(room, {...restarted, matchSequence: 4}, nextGame)).toBe(false);
    // The node still holds the ended game with "w" as white, so the room may not move on before
    // it.
    expect(
      chessRoomUpdateAllowed(room, restarted, node(MATE, {gameState: 'finished', winnerId: 'b'})),
    ).toBe(false);
    // A second restart of the same game finds the room already turned.
    expect(chessRoomUpdateAllowed(restarted, {...restarted, matchSequence: 4}, nextGame)).toBe(
      false,
    );
  });

  // The node is null throughout: join fields are judged before the node is looked at, so a join
  // needs no game on it. Writing false over a flag that is already false is accepted too.
  it('takes the join merges of host and guest', () => {
    const waiting = {...ROOM, gameState: 'waiting', isjoinflg: false, hasBothPlayerJoined: false};
    expect(
      chessRoomUpdateAllowed(
        waiting,
        {...waiting, whiteLastActive: Timestamp.now(), hasBothPlayerJoined: false},
        null,
      ),
    ).toBe(true);
    expect(
      chessRoomUpdateAllowed(
        waiting,
        {...waiting, blackLastActive: Timestamp.now(), hasBothPlayerJoined: true, isjoinflg: true},
        null,
      ),
    ).toBe(true);
    // gameState is no join field, so this write needs a live game and is refused without one.
    expect(chessRoomUpdateAllowed(waiting, {...waiting, gameState: 'active'}, null)).toBe(false);
  });
});
