/*
 * Plays short chess games into live nodes and checks how the referee judges a write that turns one
 * node into another. Helpers build the before and after nodes and wrap them in a change; the first
 * suite reduces the answer to true or the exact refusal text, the second checks whether the answer
 * also reports the game's end. Nodes held in constants are shared between cases, so the helpers
 * here copy with spreads instead of editing in place. The names w and b are player ids, not
 * colours: after a restart w plays black.
 */
import {describe, expect, it} from 'vitest';
import {chessGameStateToLiveMap} from '../../../../../protocol/src/games/chess';
import {startNode, stateAfterMove} from '../../../../../protocol/src/games/chess/fixtures';
import {normalizeValue} from '../../../../../protocol/src/rtdb';
import type {LiveChange} from '../../../rtdb/live-validators';
import {chessLiveValidator, validateChessChange} from './live-validator';

const META = {playerIds: {w: true, b: true}, schemaVersion: 1, firestorePath: 'chess_game_data/g1'};
/**
 * The room a change gets unless a case passes its own. It is still active, so with it a page may
 * not create a node; the creation cases need a finished room instead.
 */
const ROOM = {sender: 'w', receiverid: 'b', gameId: 'g1', gameState: 'active'};

type Node = Record<string, unknown>;

/**
 * Keys in `over` replace the defaults whole: passing `presence` would drop w's entry rather than
 * merge with it.
 */
const start = (over: Node = {}): Node =>
  startNode({meta: META, presence: {w: {online: true, lastSeen: 10}}, ...over});

/** The node after `moves`, each committed by the seat to move, as the store writes it. */
function after(node: Node, ...moves: string[]): Node {
  let current = node;
  for (const uci of moves) {
    // Each step replaces the node with a map built from the game state, so the keys that belong to
    // the node rather than the game are put back by hand. Without this a plain move would also
    // seem to change `meta` or `presence`, and a bot seat would be lost after the first move.
    const {meta, presence, botControlled} = current;
    current = {
      ...chessGameStateToLiveMap(stateAfterMove(current, uci)),
      lastMoveTime: 5,
      meta,
      presence,
      ...(botControlled ? {botControlled} : {}),
    };
  }
  return current;
}

/**
 * A null node stands for absence: null before is a creation, null after a removal. Other nodes are
 * normalized first, so both sides are compared in the database's form.
 */
function change(
  before: Node | null,
  next: Node | null,
  writer: string,
  room: Node | null = ROOM,
): LiveChange {
  return {
    game: 'chess',
    nodeKeys: ['live_games', 'chess', 'g1'],
    before: before === null ? null : normalizeValue(before),
    after: next === null ? null : normalizeValue(next),
    writer,
    room,
    roomId: 'g1',
  };
}

/** `true`, or the reason of the refusal. */
function verdict(before: Node | null, next: Node | null, writer: string, room?: Node | null) {
  // Leaving `room` out passes undefined, which makes `change` use its default room; an explicit
  // null is passed on and means that there is no match.
  const v = validateChessChange(change(before, next, writer, room));
  return v.ok || v.reason;
}

/**
 * Four half-moves, the last one by b, so it is w's turn and b has won. The node is still
 * unfinished here: the board shows the mate but no winner has been written.
 */
const MATED = after(start(), 'f2f3', 'e7e5', 'g2g4', 'd8h4');
/**
 * Black's king on h8 is not in check, but the queen on f7 and the king on g6 cover g8, g7 and h7,
 * so black has no move.
 */
const STALEMATE = start({position: '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', turn: 'b', moveCount: 30});
/**
 * Writes the end without touching the board, as a finish must. `winnerId` takes a player id, or
 * "draw" when nobody won.
 */
const finished = (node: Node, winnerId: string): Node => ({
  ...node,
  gameState: 'finished',
  winnerId,
});
/** A fresh game as a restart writes it, without the kept keys. */
function fresh(white: string, black: string): Node {
  // `turn` holds a player id, so it has to follow whoever gets white. The kept keys are taken out
  // so that a case can choose which of them the restart carries.
  const {
    presence: _presence,
    meta: _meta,
    ...game
  } = start({whiteId: white, blackId: black, turn: white});
  return {...game, lastMoveTime: 9};
}
/**
 * The same presence that the mated node has, so a restart that spreads these differs from it in
 * game keys only.
 */
const kept = {meta: META, presence: MATED['presence']};

describe('the chess referee', () => {
  // Except in the last row, each refused row spoils a single aspect of an opening move, so the
  // reason shows which check caught it. Where the text lists keys, it names the changed ones,
  // permitted ones included, and their order counts because the match is exact. The last row pairs
  // a finished board with a nonsense position: the answer is "gameOver", so the end of the game is
  // noticed before the position is compared.
  it.each<[string, Node | null, Node | null, string, true | string]>([
    ['one legal move by the player to move', start(), after(start(), 'e2e4'), 'w', true],
    [
      'castling onto the own rook',
      after(start(), 'e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6'),
      after(start(), 'e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1h1'),
      'w',
      true,
    ],
    [
      'the answer of the other player',
      after(start(), 'e2e4'),
      after(start(), 'e2e4', 'e7e5'),
      'b',
      true,
    ],
    ['a move out of turn', start(), after(start(), 'e2e4'), 'b', 'it is not the writer’s turn'],
    [
      'two moves at once',
      start(),
      after(start(), 'e2e4', 'e7e5'),
      'w',
      'the move is refused: illegalMove',
    ],
    [
      'an illegal move',
      start(),
      {
        ...after(start(), 'e2e4'),
        lastMove: 'e2e5',
        position: 'rnbqkbnr/pppppppp/8/4P3/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
      },
      'w',
      'the move is refused: illegalMove',
    ],
    [
      'a position the move does not make',
      start(),
      {
        ...after(start(), 'e2e4'),
        position: 'rnbqkbnr/pppppppp/8/8/3QP3/8/PPPP1PPP/RNB1KBNR b KQkq - 0 1',
      },
      'w',
      'the position is not the one the move makes',
    ],
    [
      'a move count that jumps',
      start(),
      {...after(start(), 'e2e4'), moveCount: 3},
      'w',
      'a move passes the turn and counts one half-move',
    ],
    [
      'a premove that changes',
      start(),
      {...after(start(), 'e2e4'), premove: 'e7e5'},
      'w',
      'position, lastMove, premove, turn, moveCount, repetitionKeys, lastMoveTime cannot change in a move',
    ],
    [
      'repetition keys made up',
      start(),
      {...after(start(), 'e2e4'), repetitionKeys: ['x']},
      'w',
      'the repetition keys grow by the position moved from',
    ],
    [
      'a move that names a winner',
      start(),
      {...after(start(), 'e2e4'), winnerId: 'w'},
      'w',
      'a move decides nothing',
    ],
    [
      'a move that changes the players',
      start(),
      {...after(start(), 'e2e4'), blackId: 'x'},
      'w',
      'position, lastMove, turn, blackId, moveCount, repetitionKeys, lastMoveTime cannot change in a move',
    ],
    [
      'a move after the mate',
      MATED,
      {...MATED, position: 'x'},
      'w',
      'the move is refused: gameOver',
    ],
  ])('judges %s', (_name, before, next, writer, ok) => {
    expect(verdict(before, next, writer)).toBe(ok);
  });

  // All rows are written by b, whoever won or is to move. In the fifty-move row the position
  // string's half-move clock stands at 100, which is fifty moves by each side.
  it.each<[string, Node, Node, true | string]>([
    ['the mate, won by the last mover', MATED, finished(MATED, 'b'), true],
    [
      'the mate given to the loser',
      MATED,
      finished(MATED, 'w'),
      'the winner is not the one the board shows',
    ],
    [
      'the mate called a draw',
      MATED,
      finished(MATED, 'draw'),
      'the winner is not the one the board shows',
    ],
    ['a stalemate drawn', STALEMATE, finished(STALEMATE, 'draw'), true],
    [
      'a false mate',
      after(start(), 'e2e4'),
      finished(after(start(), 'e2e4'), 'w'),
      'the game is not over',
    ],
    [
      'fifty moves without a capture',
      start({position: '4k3/8/8/8/8/8/8/R3K3 w - - 100 80'}),
      finished(start({position: '4k3/8/8/8/8/8/8/R3K3 w - - 100 80'}), 'draw'),
      true,
    ],
    [
      'a finish that moves a piece too',
      MATED,
      {...finished(MATED, 'b'), moveCount: 9},
      'a finish changes only the game state and the winner',
    ],
  ])('finishes %s', (_name, before, next, ok) => {
    expect(verdict(before, next, 'b')).toBe(ok);
  });

  it('draws a position seen three times since the last pawn move', () => {
    // Four knight moves bring back the position they began from. It counts once at the start,
    // twice after four half-moves and three times after eight, so the full list is a draw and its
    // first half is not.
    const knights = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'];
    const third = after(start(), ...knights);
    expect(verdict(third, finished(third, 'draw'), 'w')).toBe(true);
    const second = after(start(), ...knights.slice(0, 4));
    expect(verdict(second, finished(second, 'draw'), 'w')).toBe('the game is not over');
  });

  // The writer is w, who gets black in the next game, so a restart need not come from the player
  // who moves first. The early reset is judged as a move, and its key list lacks `turn`: after
  // e2e4 it is b's turn, and the fresh game also starts with b. After the mate it is w's turn, so
  // there `turn` does appear.
  it.each<[string, Node, Node, true | string]>([
    [
      'the next game with the colours exchanged',
      finished(MATED, 'b'),
      {...fresh('b', 'w'), ...kept},
      true,
    ],
    [
      'a reset before the end',
      after(start(), 'e2e4'),
      {...fresh('b', 'w'), ...kept},
      'position, lastMove, whiteId, blackId, moveCount, repetitionKeys, lastMoveTime cannot change in a move',
    ],
    [
      'the next game with the same colours',
      finished(MATED, 'b'),
      {...fresh('w', 'b'), ...kept},
      'the next game exchanges the colours',
    ],
    [
      'the next game that drops presence',
      finished(MATED, 'b'),
      {...fresh('b', 'w'), meta: META},
      'position, lastMove, turn, whiteId, blackId, moveCount, gameState, repetitionKeys, lastMoveTime, presence, winnerId change together',
    ],
    [
      'the next game with moves in it',
      finished(MATED, 'b'),
      after({...fresh('b', 'w'), ...kept}, 'e2e4'),
      'a new game starts from the start position',
    ],
  ])('restarts: %s', (_name, before, next, ok) => {
    expect(verdict(before, next, 'w')).toBe(ok);
  });

  it('takes a move that carries an empty winner, as a restarted page writes it', () => {
    expect(verdict(start(), {...after(start(), 'e2e4'), winnerId: ''}, 'w')).toBe(true);
  });

  it('takes a bot seat’s moves from its opponent only', () => {
    // A bot seat is recognized in two ways: by the form of its id, as here, or by an entry in
    // `botControlled`, as below.
    const bot = start({blackId: 'game_bot7'});
    const answer = after(after(bot, 'e2e4'), 'e7e5');
    expect(verdict(after(bot, 'e2e4'), answer, 'w')).toBe(true);
    const handed = start({botControlled: {b: true}});
    expect(verdict(after(handed, 'e2e4'), after(handed, 'e2e4', 'e7e5'), 'w')).toBe(true);
    // Once its seat is handed over, b can no longer move for itself, even on its own turn.
    expect(verdict(after(handed, 'e2e4'), after(handed, 'e2e4', 'e7e5'), 'b')).toBe(
      'it is not the writer’s turn',
    );
  });

  it('lets a player write its own presence only', () => {
    const node = start();
    expect(verdict(node, {...node, presence: {w: {online: false, lastSeen: 20}}}, 'w')).toBe(true);
    // w's entry is unchanged here; adding one for b is enough for a refusal.
    expect(
      verdict(
        node,
        {...node, presence: {w: {online: true, lastSeen: 10}, b: {online: true, lastSeen: 3}}},
        'w',
      ),
    ).toBe('only one’s own presence');
    expect(verdict(node, {...node, presence: {w: {online: 'yes'}}}, 'w')).toBe(
      'only one’s own presence',
    );
    // Handing a seat to a bot is not open to a player, not even for the opponent's seat, since
    // that would let w play both sides.
    expect(verdict(node, {...node, botControlled: {b: true}}, 'w')).toBe(
      'botControlled change together',
    );
  });

  it('removes a finished game or a bot game, never a running game against a person', () => {
    expect(verdict(finished(MATED, 'b'), null, 'w')).toBe(true);
    // The game is still running, so only the bot's id makes this removal acceptable.
    expect(verdict(after(start({blackId: 'game_bot2'}), 'e2e4'), null, 'w')).toBe(true);
    expect(verdict(after(start(), 'e2e4'), null, 'w')).toBe(
      'a running game against a person keeps its node',
    );
  });

  it('lets a page make the next game only after a finished one, colours exchanged', () => {
    // With no node to compare against, the room supplies the state of the last game and its
    // colours.
    const done = {...ROOM, gameState: 'finished', whiteId: 'w', blackId: 'b'};
    const made = {...fresh('b', 'w'), meta: {playerIds: {w: true, b: true}, schemaVersion: 1}};
    expect(verdict(null, made, 'w', done)).toBe(true);
    expect(verdict(null, made, 'w', ROOM)).toBe('only the next game of a finished one');
    // `turn` is changed along with the colours, so the node is consistent in itself and only the
    // missing exchange is refused.
    expect(verdict(null, {...made, whiteId: 'w', blackId: 'b', turn: 'w'}, 'w', done)).toBe(
      'the next game exchanges the colours',
    );
    expect(verdict(null, {...made, presence: {w: {online: true}}}, 'w', done)).toBe(
      'a new node holds no presence',
    );
    expect(verdict(null, made, 'w', null)).toBe('no such match');
  });
});

describe('the chess referee’s word on a game’s end', () => {
  const knights = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'];
  // White has just played g2g4, so the mating queen move is the only step left between this node
  // and the mated one.
  const beforeMate = after(start(), 'f2f3', 'e7e5', 'g2g4');
  // A mate is reported twice, by the move that makes it and again by the finish that records it.
  // In the repetition row the eighth knight move, made by b, completes the third occurrence. A
  // presence write on a mated board reports nothing, because it is not what ended the game.
  it.each<[string, Node | null, Node, string, boolean]>([
    ['the mating move', beforeMate, MATED, 'b', true],
    [
      'the move that repeats a position a third time',
      after(start(), ...knights.slice(0, 7)),
      after(start(), ...knights),
      'b',
      true,
    ],
    ['a move in play', start(), after(start(), 'e2e4'), 'w', false],
    ['the finish of a mate', MATED, finished(MATED, 'b'), 'w', true],
    ['the next game', finished(MATED, 'b'), {...fresh('b', 'w'), ...kept}, 'w', false],
    [
      'one’s own presence',
      MATED,
      {...MATED, presence: {w: {online: false, lastSeen: 11}}},
      'w',
      false,
    ],
  ])('%s', (_name, before, next, writer, ended) => {
    expect(chessLiveValidator.tellsEnds).toBe(true);
    // The whole answer is compared, since `verdict` would drop the `ended` flag. An answer with
    // `ended: false` would fail too: when nothing ended, the key has to be absent or undefined.
    expect(chessLiveValidator.validate(change(before, next, writer))).toEqual({
      ok: true,
      ...(ended ? {ended: true} : {}),
    });
  });
});
