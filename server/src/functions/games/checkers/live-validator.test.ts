/*
 * Exercises the checkers referee and the rules around it: which live-node writes are accepted, how
 * an ended game is settled, which room merges and deletions the page may make, and when the
 * validator reports an end. Positions are built from small boards, moved on with the real rules
 * engine, and encoded into nodes shaped like the stored ones. A case is then a pair of nodes plus
 * the uid that writes the change. The positions are shared between the groups, so altering one of
 * them shifts the meaning of cases further down.
 */
import {describe, expect, it} from 'vitest';
import {
  type CheckersMove,
  type CheckersState,
  applyMove,
  encodeState,
  legalMovesFor,
} from '../../../../../protocol/src/games/checkers';
import {
  ONE_MAN_LEFT,
  boardFrom,
  stateWith,
  step,
} from '../../../../../protocol/src/games/checkers/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {LiveChange} from '../../../rtdb/live-validators';
import {toldEnds} from '../ended-verdicts.test-support';
import {checkersLiveValidator} from './live-validator';
import {checkersOutcome, checkersRoomShape} from './room-shape';
import {checkersRoomDeleteAllowed, checkersRoomUpdateAllowed} from './room-rules';

const T0 = 1_700_000_000_000;
const meta = {
  collection: 'checkers_games',
  isPrivate: false,
  firestorePath: 'checkers_games/g1',
  playerIds: {p1: true, p2: true},
  schemaVersion: 1,
};

/**
 * The extra keys are spread last, so a case can add one, such as botControlled or note, or replace
 * meta itself.
 */
function node(state: CheckersState, extra: Record<string, unknown> = {}): RtdbValue {
  return normalizeValue({...encodeState(state), meta, ...extra});
}

/**
 * The room names p1 and p2 in every change, also where the node seats a bot, so the bot cases
 * differ in the node alone.
 */
function change(before: RtdbValue, after: RtdbValue, writer: string): LiveChange {
  return {
    game: 'checkers',
    nodeKeys: ['live_games', 'checkers', 'g1'],
    before,
    after,
    writer,
    room: {player1Id: 'p1', player2Id: 'p2'},
    roomId: 'g1',
  };
}

/**
 * Moves go through applyMove, which makes the expected node the engine's own result, stamped five
 * seconds after T0. A refused move throws, so a broken fixture fails loudly; positions that no
 * legal move reaches, such as the backward man, have to be written out by hand.
 */
function after(state: CheckersState, mover: string, move: CheckersMove): CheckersState {
  const next = applyMove(state, mover, move, T0 + 5_000);
  if (!next.ok) throw new Error(next.reason);
  return next.value;
}

const start = stateWith();
/**
 * The coordinates are from row, from column, to row, to column: p1's man goes from (5,2) to (4,3).
 * Men of p1 move towards row 0 and those of p2 towards row 7.
 */
const opening = step(5, 2, 4, 3);
// "player1" has jumped from (5,0) to (3,2) and must go on from there; (5,6) could jump too.
const chainBoard = boardFrom([
  '........',
  '........',
  '...o....',
  '........',
  '.o...o..',
  'x.....x.',
  '........',
  '.......o',
]);
const chainStart = stateWith({board: chainBoard});
/**
 * The man in column 0 jumps over (4,1) and lands on (3,2), from where (2,3) can be taken next with
 * (1,4) free behind it. That is why the turn stays with p1.
 */
const firstJump = legalMovesFor(chainStart).find((m) => m.fromCol === 0) as CheckersMove;
const inChain = after(chainStart, 'p1', firstJump);
/**
 * This jump, from (5,6) over (4,5) to (3,4), is legal only before the chain has begun, so it is
 * looked up on chainStart.
 */
const otherJump = legalMovesFor(chainStart).find((m) => m.fromCol === 6) as CheckersMove;
/** The other man's jump written as the chain's next move, on the history of the chain. */
function secondJumpElsewhere(): CheckersState {
  // Giving the history entries another playerId hides the running chain from the engine, which
  // then accepts a jump by the other man. Without it, after would throw.
  const unforced = {
    ...inChain,
    moveHistory: inChain.moveHistory.map((e) => ({...e, playerId: 'x'})),
  };
  const next = after(unforced, 'p1', otherJump);
  // The true history is put back and only the newest entry is added, so the node looks like an
  // ordinary second jump and the piece that made it is the one thing wrong.
  return {...next, moveHistory: [...inChain.moveHistory, ...next.moveHistory.slice(-1)]};
}
/**
 * The board already decides the game for p1, but isGameOver is not set yet, which leaves the
 * finish to be written by either player.
 */
const p2Gone = stateWith({board: boardFrom(ONE_MAN_LEFT), currentTurn: 'p2'});
const vsBot = stateWith({player2Id: 'game_bot7', currentTurn: 'game_bot7'});
const botMove = step(2, 1, 3, 0);
/**
 * The last history entry belongs to p1. That matters for the next game, which the other player,
 * here p2, has to open.
 */
const over = stateWith({
  isGameOver: true,
  winnerId: 'p1',
  moveHistory: [{...step(5, 2, 4, 3), playerId: 'p1'}],
});
/**
 * The turn is set after the extra fields, so they cannot override who opens. The move time lies
 * nine seconds after T0, later than the five used for ordinary moves.
 */
const fresh = (first: string, extra: Partial<CheckersState> = {}) =>
  stateWith({...extra, currentTurn: first, lastMoveTime: {seconds: T0 / 1000 + 9, nanoseconds: 0}});

describe('the checkers validator', () => {
  // The last column is true for an accepted write, otherwise the exact reason, so a case also
  // fails when the right verdict comes for the wrong cause. Many refusals change one detail of an
  // accepted write: with p1 to move, a win for p2 passes when p1 writes it, as a loss on time, and
  // is refused when p2 does.
  it.each([
    [
      'a legal step of the player to move',
      node(start),
      node(after(start, 'p1', opening)),
      'p1',
      true,
    ],
    [
      'the same step written by the other player',
      node(start),
      node(after(start, 'p1', opening)),
      'p2',
      "not the writer's turn",
    ],
    [
      'a move of the player not to move',
      node(start),
      node({...after({...start, currentTurn: 'p2'}, 'p2', botMove), currentTurn: 'p1'}),
      'p2',
      "not the writer's turn",
    ],
    [
      'a backward man',
      node(stateWith({board: chainBoard})),
      node({
        ...chainStart,
        board: boardFrom([
          '........',
          '........',
          '...o....',
          '........',
          '.o...o..',
          '......x.',
          '.x......',
          '.......o',
        ]),
        currentTurn: 'p2',
        moveCount: 1,
        moveHistory: [{...step(5, 0, 6, 1), playerId: 'p1', pieceWasKing: false}],
        lastMoveTime: {seconds: T0 / 1000 + 5, nanoseconds: 0},
      }),
      'p1',
      'the move is not legal here',
    ],
    [
      'the chain continued by its piece',
      node(inChain),
      node(after(inChain, 'p1', legalMovesFor(inChain)[0] as CheckersMove)),
      'p1',
      true,
    ],
    [
      'a second jump by another piece',
      node(inChain),
      node(secondJumpElsewhere()),
      'p1',
      'the move is not legal here',
    ],
    [
      'two moves in one write',
      node(start),
      node(after(after(start, 'p1', opening), 'p2', botMove)),
      'p1',
      'a commit adds one move',
    ],
    [
      'a legal move with a piece added elsewhere',
      node(start),
      node({
        ...after(start, 'p1', opening),
        board: after(start, 'p1', opening).board.map((r, i) =>
          i === 3 ? [0, 3, 0, 0, 0, 0, 0, 0] : r,
        ),
      }),
      'p1',
      "the node is not the move's result",
    ],
    [
      "the bot seat's move from its opponent",
      node(vsBot),
      node(after(vsBot, 'game_bot7', botMove)),
      'p1',
      true,
    ],
    [
      'the move of a seat handed to a bot, from the other player',
      node(
        {...start, currentTurn: 'p2', botControlledIds: new Set(['p2'])},
        {botControlled: {p2: true}},
      ),
      node(after({...start, currentTurn: 'p2'}, 'p2', botMove), {botControlled: {p2: true}}),
      'p1',
      true,
    ],
    [
      'a move that drops the bot marks',
      node(start, {botControlled: {p2: true}}),
      node(after(start, 'p1', opening)),
      'p1',
      "the node is not the move's result",
    ],
    [
      'a move that adds a key',
      node(start),
      node(after(start, 'p1', opening), {note: 'hi'}),
      'p1',
      '"note" is not a key of the node',
    ],
    [
      'a move that renames the match',
      node(start),
      node({...after(start, 'p1', opening), gameId: 'g2'}),
      'p1',
      '"gameId" is not the match\'s',
    ],
    [
      'an end the board shows, by the loser',
      node(p2Gone),
      node({...p2Gone, isGameOver: true, winnerId: 'p1'}),
      'p2',
      true,
    ],
    [
      'the wrong winner of an end the board shows',
      node(p2Gone),
      node({...p2Gone, isGameOver: true, winnerId: 'p2'}),
      'p1',
      'the board shows another end',
    ],
    [
      'a win the board does not show',
      node(start),
      node({...start, isGameOver: true, winnerId: 'p1'}),
      'p1',
      'the board does not show that end',
    ],
    [
      'a draw the board does not show',
      node(start),
      node({...start, isGameOver: true, winnerId: null}),
      'p2',
      'the board does not show that end',
    ],
    [
      'the player to move losing on time',
      node(start),
      node({...start, isGameOver: true, winnerId: 'p2'}),
      'p1',
      true,
    ],
    [
      'the other player declaring a loss on time',
      node(start),
      node({...start, isGameOver: true, winnerId: 'p2'}),
      'p2',
      'only the player to move loses on time',
    ],
    [
      'a finish that moves a piece',
      node(start),
      node({...after(start, 'p1', opening), isGameOver: true, winnerId: 'p2', currentTurn: 'p1'}),
      'p1',
      'a finish changes nothing but the end',
    ],
    [
      'a move after the end',
      node(over),
      node(after({...over, isGameOver: false}, 'p1', opening)),
      'p1',
      'not the start of a new game',
    ],
    [
      'the next game after the end, the other player opening',
      node(over),
      node(fresh('p2', {})),
      'p2',
      true,
    ],
    [
      'the next game opened by the last mover',
      node(over),
      node(fresh('p1')),
      'p2',
      'not the start of a new game',
    ],
    [
      'a new game before the end',
      node(after(start, 'p1', opening)),
      node(fresh('p1')),
      'p1',
      "not the writer's turn",
    ],
    [
      'removing a running game against a person',
      node(start),
      null,
      'p1',
      'a running game against a person keeps its node',
    ],
    ['removing a running game against a bot', node(vsBot), null, 'p1', true],
    [
      'removing a game whose opponent a bot plays',
      node(start, {botControlled: {p2: true}}),
      null,
      'p1',
      true,
    ],
    ['removing an ended game', node(over), null, 'p2', true],
    ['making a node', null, node(start), 'p1', 'checkers nodes are made by the server'],
    [
      'rewriting meta',
      node(start),
      normalizeValue({
        ...encodeState(after(start, 'p1', opening)),
        meta: {...meta, playerIds: {p1: true, x: true}},
      }),
      'p1',
      "the node is not the move's result",
    ],
  ])('%s', (_name, before, afterNode, writer, ok) => {
    const v = checkersLiveValidator.validate(change(before, afterNode, writer));
    // An accepted verdict yields true here and a refused one its reason, so one comparison covers
    // both outcomes.
    expect(v.ok || v.reason).toBe(ok);
  });
});

describe('the number of the game on the node', () => {
  // The base number is 3, so only 4 starts the next game; 3 again and 5 are refused. Within a
  // game, neither a move nor a finish may change it.
  const numbered = (s: CheckersState, n = 3): CheckersState => ({...s, matchSequence: n});
  it.each<[string, RtdbValue, RtdbValue, string, true | string]>([
    [
      'the next game one up',
      node(numbered(over)),
      node(fresh('p2', {matchSequence: 4})),
      'p2',
      true,
    ],
    [
      'the next game under the same number',
      node(numbered(over)),
      node(fresh('p2', {matchSequence: 3})),
      'p2',
      'not the start of a new game',
    ],
    [
      'the next game two up',
      node(numbered(over)),
      node(fresh('p2', {matchSequence: 5})),
      'p2',
      'not the start of a new game',
    ],
    [
      'a move that changes it',
      node(numbered(start)),
      node(numbered(after(start, 'p1', opening), 4)),
      'p1',
      "the node is not the move's result",
    ],
    [
      'a loss on time that changes it',
      node(numbered(start)),
      node({...numbered(start, 4), isGameOver: true, winnerId: 'p2'}),
      'p1',
      'a finish changes nothing but the end',
    ],
    [
      'a number written as a text',
      node(numbered(start)),
      normalizeValue({...(node(after(start, 'p1', opening)) as object), matchSequence: '3'}),
      'p1',
      '"matchSequence" is not a whole number',
    ],
  ])('%s', (_name, before, afterNode, writer, ok) => {
    const v = checkersLiveValidator.validate(change(before, afterNode, writer));
    expect(v.ok || v.reason).toBe(ok);
  });
});

describe('settling a checkers game', () => {
  // The room is at game 2, which gives the key "g2" whenever the node has no number of its own.
  const room = {player1Id: 'p1', player2Id: 'p2', matchSequence: 2};
  // A number on the node wins over the room's: with 3 on the node, "g2" is stale although the room
  // still says 2, and "g3" is decided. On the opening board p1 is to move, so a win for p2 reads
  // as a loss on time, while a win for p1 has nothing on the board to support it and is
  // inconsistent.
  it.each([
    [
      "a board without the other side's pieces",
      node({...p2Gone, isGameOver: true, winnerId: 'p1'}),
      null,
      {kind: 'decided', winnerIds: ['p1'], settlementKey: 'g2'},
    ],
    [
      "the node's word alone",
      node({...start, isGameOver: true, winnerId: 'p1'}),
      null,
      {kind: 'inconsistent', reason: 'the node is over but its board goes on'},
    ],
    [
      'a loss on time',
      node({...start, isGameOver: true, winnerId: 'p2'}),
      null,
      {kind: 'decided', winnerIds: ['p2'], settlementKey: 'g2'},
    ],
    ['a game still running', node(start), null, {kind: 'pending'}],
    ['an earlier game of the session', node(start), 'g1', {kind: 'stale', settlementKey: 'g1'}],
    ['a missing node', null, null, {kind: 'pending'}],
    [
      'a game numbered on its node, the room behind it',
      node({...start, isGameOver: true, winnerId: 'p2', matchSequence: 3}),
      'g2',
      {kind: 'stale', settlementKey: 'g2'},
    ],
    [
      'the numbered game asked for by its key',
      node({...start, isGameOver: true, winnerId: 'p2', matchSequence: 3}),
      'g3',
      {kind: 'decided', winnerIds: ['p2'], settlementKey: 'g3'},
    ],
  ])('%s', (_name, live, hint, outcome) => {
    expect(checkersOutcome(room, live, hint)).toEqual(outcome);
  });
});

describe('the room merges of the game page', () => {
  // This doubles as the running room and, with a higher matchSequence, as the room of the next
  // game, because its end fields are already in their cleared state.
  const room = {
    player1Id: 'p1',
    player2Id: 'p2',
    gameState: 'active',
    isGameOver: false,
    winnerId: null,
    matchSequence: 0,
  };
  const finished = {...room, gameState: 'finished', isGameOver: true, winnerId: 'p1'};
  // A merge passes only when room and node tell the same story. The finish needs the node's own
  // end and winner; the next game needs a finished room before it, a number exactly one up (0 to
  // 1, not 2) and a node that is no longer over.
  it.each([
    [
      'a finish the node shows',
      room,
      finished,
      node({...p2Gone, isGameOver: true, winnerId: 'p1'}),
      true,
    ],
    ['a finish the node does not show', room, finished, node(start), false],
    [
      'a finish with another winner',
      room,
      {...finished, winnerId: 'p2'},
      node({...p2Gone, isGameOver: true, winnerId: 'p1'}),
      false,
    ],
    [
      'the next game while the node shows a fresh one',
      finished,
      {...room, matchSequence: 1},
      node(fresh('p2')),
      true,
    ],
    ['the next game two up', finished, {...room, matchSequence: 2}, node(fresh('p2')), false],
    [
      'the next game of a game not finished',
      room,
      {...room, matchSequence: 1},
      node(fresh('p2')),
      false,
    ],
    [
      'the next game while the node is still over',
      finished,
      {...room, matchSequence: 1},
      node(over),
      false,
    ],
    ['another field', room, {...room, player2Id: 'p3'}, node(start), false],
  ])('%s', (_name, before, afterRoom, live, ok) => {
    expect(checkersRoomUpdateAllowed(before, afterRoom, live)).toBe(ok);
  });

  // Deletion is left to the host while the second seat is empty. The joining player is refused
  // even though gameState still reads "waiting", and the host loses the right once someone is
  // seated.
  it.each([
    [
      'the host waiting alone',
      {player1Id: 'p1', player2Id: '', gameState: 'waiting', matchState: 'waiting'},
      'p1',
      true,
    ],
    [
      'the host once matched',
      {player1Id: 'p1', player2Id: 'p2', gameState: 'active', matchState: 'playing'},
      'p1',
      false,
    ],
    ['the joining player', {player1Id: 'p1', player2Id: 'p2', gameState: 'waiting'}, 'p2', false],
    ['someone else', {player1Id: 'p1', player2Id: '', gameState: 'waiting'}, 'p3', false],
  ])('deleting the waiting room: %s', (_name, before, uid, ok) => {
    expect(checkersRoomDeleteAllowed(before, uid)).toBe(ok);
  });
});

describe('the checkers referee’s word on a game’s end', () => {
  // "player1" takes the last man of "player2".
  const lastMan = stateWith({
    board: boardFrom([
      '........',
      '........',
      '........',
      '........',
      '...o....',
      '..x.....',
      '........',
      '........',
    ]),
  });
  // The man on (5,2) jumps over (4,3) to (3,4), which leaves p2 without pieces. The result is
  // decided by its board before anyone writes isGameOver.
  const taken = after(lastMan, 'p1', legalMovesFor(lastMan)[0] as CheckersMove);
  // The same position with the end written out, as the page does in a separate write after the
  // capture.
  const finished = {...taken, isGameOver: true, winnerId: 'p1'};

  it('tells the sweep of exactly the changes that decide a game', () => {
    // The first four changes follow the life of a game, though not on one continuous board; the
    // loss on time starts again from the opening position. Each change is judged by its own before
    // and after.
    const line = toldEnds(checkersLiveValidator, checkersRoomShape, [
      {
        name: 'a move in play',
        change: change(node(start), node(after(start, 'p1', opening)), 'p1'),
      },
      {name: 'the capture of the last man', change: change(node(lastMan), node(taken), 'p1')},
      {name: 'the finish the board shows', change: change(node(taken), node(finished), 'p2')},
      {name: 'the next game', change: change(node(finished), node(fresh('p2')), 'p2')},
      {
        name: 'a loss on time',
        change: change(node(start), node({...start, isGameOver: true, winnerId: 'p2'}), 'p1'),
      },
    ]);
    expect(checkersLiveValidator.tellsEnds).toBe(true);
    // What the validator tells is held against whether the change brought a new end, step by step,
    // so both a missed end and a needless report show up under the name of their step.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Naming the expected steps keeps the comparison above from passing with no ends at all. The
    // finish after the capture is absent, since the board had already decided that game one write
    // earlier.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual([
      'the capture of the last man',
      'a loss on time',
    ]);
  });
});
