/*
 * Judges chessRoomRefusal against the merges two players' pages make into a room while the live
 * node moves ahead on its own. Games are played out with the protocol's own move code, turned into
 * stored nodes by `stored`, and into page writes by `finishedDoc` and `restartedDoc`. Accepted
 * writes are chained, so each one is judged over the room the one before it left. Refused writes
 * are checked by their exact reason, which shows which rule stopped them.
 */
import {describe, expect, it} from 'vitest';
import {
  START_FEN,
  applyChessMove,
  chessGameStateFromLiveMap,
  chessGameStateToLiveMap,
  idToMove,
  parseUciMove,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {RoomData} from '../room-shape';
import {matchSequenceOf} from '../room-fields';
import {chessRoomRefusal} from './room-rules';

// The host plays white in the first game; black mates at the fourth half-move.
const W = 'white-host';
const B = 'black-guest';
const MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
/**
 * Names no whiteId or blackId, so the first game's colours fall back to sender and receiverid: W
 * white, B black. Once a result is merged, the room's own colours take over.
 */
const room: RoomData = {
  gameId: 'g1',
  sender: W,
  receiverid: B,
  gameState: 'active',
  matchSequence: 0,
};

/**
 * Plays from the start position, since the map names only the players and the turn. Reaching mate
 * does not mark the game finished here; `stored` takes that mark and the winner through `over`.
 */
function game(white: string, black: string, moves: readonly string[]): ChessGameState {
  let s = chessGameStateFromLiveMap({whiteId: white, blackId: black, turn: white});
  for (const uci of moves) {
    const r = applyChessMove(s, idToMove(s), parseUciMove(uci));
    // An illegal move in a fixture stops the run here, rather than surfacing later as a puzzling
    // refusal.
    if (!r.ok) throw new Error(r.reason);
    s = r.state;
  }
  return s;
}

/** The node as the database stores it, with the keys of other owners. */
const stored = (s: ChessGameState, over: Record<string, unknown> = {}): RtdbValue =>
  normalizeValue({
    ...chessGameStateToLiveMap(s),
    ...over,
    meta: {playerIds: {[W]: true, [B]: true}, schemaVersion: 1},
    presence: {[W]: {online: true, lastSeen: 1}},
  });

// The page's merges into the room: the result of a game, and the next game of the match.
const finishedDoc = (s: ChessGameState, winnerId: string): RoomData => ({
  gameState: 'finished',
  winnerId,
  position: s.position.fen,
  turn: idToMove(s),
  sideToMove: s.sideToMove,
  whiteId: s.whiteId,
  blackId: s.blackId,
  moveCount: s.moveCount,
});
/**
 * The count is taken from the room passed in, so `r` must be the room as it stands when the
 * restart lands: a count of 0 gives 1.
 */
const restartedDoc = (r: RoomData, white: string, black: string): RoomData => ({
  gameState: 'active',
  winnerId: '',
  position: START_FEN,
  turn: white,
  sideToMove: 'white',
  whiteId: white,
  blackId: black,
  moveCount: 0,
  hasBothPlayerJoined: true,
  isjoinflg: true,
  matchSequence: matchSequenceOf(r) + 1,
});

const mated = game(W, B, MATE);
const finishedNode = stored(mated, {gameState: 'finished', winnerId: B});
// Play again: the colours exchange, so the guest opens the next game.
const nextNode = stored(game(B, W, []));
/**
 * The guest, now white, has already moved. A restart asks of the node only exchanged colours and
 * an unfinished game, so this node still allows a fresh room write.
 */
const nextAfterOneMove = stored(game(B, W, ['e2e4']));
const result = finishedDoc(mated, B);

describe('a game’s result and the next game, as the two players’ writes land', () => {
  // Each step is the node as stored when the room write lands.
  type Step = readonly ['finished' | 'restarted', RtdbValue];
  // In the last two rows the node no longer shows the mate when the result lands. The result then
  // passes by its own written position, because the node's colours are the exchange of the room's.
  it.each<[string, readonly Step[]]>([
    [
      'the result before the next game',
      [
        ['finished', finishedNode],
        ['restarted', nextNode],
      ],
    ],
    [
      'the result after the other player started the next game',
      [
        ['finished', nextNode],
        ['restarted', nextNode],
      ],
    ],
    [
      'the result after the next game’s first move',
      [
        ['finished', nextAfterOneMove],
        ['restarted', nextAfterOneMove],
      ],
    ],
  ])('takes %s', (_name, steps) => {
    let r = room;
    for (const [write, live] of steps) {
      // The merge is shallow: fields the write does not name, such as sender and receiverid, keep
      // their values.
      const after = {...r, ...(write === 'finished' ? result : restartedDoc(r, B, W))};
      expect(chessRoomRefusal(r, after, live)).toBeNull();
      r = after;
    }
    // Whatever the order of writes, the room ends on the second game, counted once: 0 + 1.
    expect(r).toMatchObject({gameState: 'active', whiteId: B, blackId: W, matchSequence: 1});
  });

  it('refuses the result once the room shows the next game, which it would turn back', () => {
    // The restart lands straight on the active room, without the result before it, and is
    // accepted. From then on the room reads B as white, so the late result naming W as white
    // belongs to another game.
    const restarted = {...room, ...restartedDoc(room, B, W)};
    expect(chessRoomRefusal(room, restarted, nextNode)).toBeNull();
    expect(chessRoomRefusal(restarted, {...restarted, ...result}, nextAfterOneMove)).toBe(
      'the result names another game than the room',
    );
  });

  const inPlay = game(W, B, ['e2e4']);
  // The node decides which reason appears. With W still white on it, a wrong result stops at the
  // node check; over `nextNode` the colours are exchanged, so the written position is judged
  // instead. In the turn row the position has white to move after four half-moves while the fields
  // say black. The count row fails on its extra field before any winner is compared.
  it.each<[string, RoomData, RtdbValue | null, string]>([
    [
      'a winner the board does not show',
      finishedDoc(mated, W),
      finishedNode,
      'the result is not the one the live node shows',
    ],
    [
      'a mate the node does not show',
      result,
      stored(inPlay),
      'the result is not the one the live node shows',
    ],
    [
      'a winner the written position does not show, over the next game',
      finishedDoc(mated, W),
      nextNode,
      'the result is not the one the written position shows',
    ],
    [
      'a draw over a position still in play, over the next game',
      finishedDoc(inPlay, 'draw'),
      nextNode,
      'the result is not the one the written position shows',
    ],
    [
      'a position that does not read, over the next game',
      {...result, position: 'not a position'},
      nextNode,
      'the written position does not read',
    ],
    [
      'a turn the position does not show, over the next game',
      {...result, turn: B, sideToMove: 'black'},
      nextNode,
      'the written position does not read',
    ],
    [
      'the count with the result',
      {...result, matchSequence: 1},
      finishedNode,
      'a finish writes only the result and its position',
    ],
    ['a result without a node', result, null, 'the live node holds no game'],
  ])('refuses %s', (_name, patch, live, reason) => {
    expect(chessRoomRefusal(room, {...room, ...patch}, live)).toBe(reason);
  });

  const ended = {...room, ...result};
  // Each row breaks one rule of a restart. In the first, the room already has B as white, so the
  // next game would need W as white, and writing B again is refused before the count is looked at.
  // In the third, the count goes from 0 to 2 where 1 is due.
  it.each<[string, RoomData, RoomData, RtdbValue, string]>([
    [
      'a second restart of the same game',
      {...ended, ...restartedDoc(ended, B, W)},
      restartedDoc({...ended, matchSequence: 1}, B, W),
      nextNode,
      'the next game exchanges the room’s colours',
    ],
    [
      'a restart before the node holds the next game',
      ended,
      restartedDoc(ended, B, W),
      finishedNode,
      'the live node does not hold the next game',
    ],
    [
      'a restart two games up',
      ended,
      {...restartedDoc(ended, B, W), matchSequence: 2},
      nextNode,
      'the game count goes up by one',
    ],
    [
      'a restart that keeps a move',
      ended,
      {...restartedDoc(ended, B, W), moveCount: 1},
      nextNode,
      'the next game is written fresh',
    ],
  ])('refuses %s', (_name, before, patch, live, reason) => {
    expect(chessRoomRefusal(before, {...before, ...patch}, live)).toBe(reason);
  });
});
