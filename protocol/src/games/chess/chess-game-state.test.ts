/*
 * Pins how the stored map of a chess game turns into a state record and how that record turns back
 * into a map. States are built through the reader, which defaults or drops some bad values and
 * throws on others, and then pass through copying, comparison, text and turn checks. The cases
 * share no state, so their order does not matter.
 */
import {describe, expect, it} from 'vitest';
import {parseStoredMove, parseUciMove, squareIndex} from './chess-move';
import {ChessPosition, START_FEN} from './chess-position';
import {
  ChessStateReadError,
  chessGameStateFromLiveMap,
  chessGameStateText,
  chessGameStateToLiveMap,
  chessGameStatesEqual,
  copyChessGameState,
  initialChessGameState,
  isTurnOf,
} from './chess-game-state';

const read = chessGameStateFromLiveMap;

describe('the live node of a chess game', () => {
  // The reader marks such a node as joined and "active", unlike initialChessGameState, which gives
  // "waiting" and false. With no turn key the turn falls back to the white id, hence white to
  // move.
  it('reads a node holding only the two players as a fresh game both have joined', () => {
    const s = read({whiteId: 'w', blackId: 'b'});
    expect(s.position.fen).toBe(START_FEN);
    expect([s.lastMove, s.premove, s.winnerId]).toEqual([null, null, null]);
    expect([s.sideToMove, s.gameState, s.moveCount, s.hasBothPlayerJoined]).toEqual([
      'white',
      'active',
      0,
      true,
    ]);
    expect([s.repetitionKeys, [...s.botControlled]]).toEqual([[], []]);
  });

  it.each([
    ['w', 'white'],
    ['b', 'black'],
    ['someone else', 'white'],
  ])('reads the turn %s as %s to move', (turn, side) => {
    expect(read({whiteId: 'w', blackId: 'b', turn}).sideToMove).toBe(side);
  });

  // The fifth character counts only in a text of exactly five: Q is lower-cased to a queen, while
  // x names no piece but leaves the move standing. "e2e4xyz" has seven characters, so it is cut
  // after e4.
  it.each<[unknown, string | null]>([
    ['e2', null],
    ['e9e4', null],
    ['i2e4', null],
    [7, null],
    ['', null],
    ['e7e8Q', 'e7-e8-queen'],
    ['e7e8x', 'e7-e8-null'],
    ['e2e4xyz', 'e2-e4-null'],
  ])('reads the stored move %j as %s', (stored, expected) => {
    const m = parseStoredMove(stored);
    const name = (i: number) => 'abcdefgh'.charAt(i % 8) + String(Math.floor(i / 8) + 1);
    expect(m && `${name(m.from)}-${name(m.to)}-${String(m.promotion)}`).toBe(expected);
  });

  it('fails a UCI text that does not name two squares', () => {
    expect(() => parseUciMove('e2')).toThrow('Invalid UCI notation: e2');
    expect(() => parseUciMove('z2e4')).toThrow('Invalid UCI notation: z2e4');
  });

  it('reads a position that is no FEN as the start, winners and repetition keys defensively', () => {
    const s = read({whiteId: 'w', position: 'nonsense', winnerId: '', repetitionKeys: {a: 'x'}});
    expect([s.position.fen, s.winnerId, s.repetitionKeys]).toEqual([START_FEN, null, []]);
    expect(read({winnerId: 'draw', repetitionKeys: 5}).winnerId).toBe('draw');
    expect(read({repetitionKeys: ['k1', 'k2']}).repetitionKeys).toEqual(['k1', 'k2']);
  });

  // Wrong types under these keys throw, in contrast to a bad position or move. A repetition list
  // that is no list at all reads as empty, yet a non-text inside a real list fails; 1.5 is a
  // number but not an integer.
  it.each([
    [{turn: 3}],
    [{whiteId: true}],
    [{blackId: {}}],
    [{gameState: 1}],
    [{moveCount: 'two'}],
    [{moveCount: 1.5}],
    [{repetitionKeys: ['k', 4]}],
  ])('fails to read %j with a type error', (node) => {
    expect(() => read(node)).toThrow(ChessStateReadError);
  });

  it('reads activity times as timestamps and writes them back as the same milliseconds', () => {
    // 1_700_000_000_123 ms splits into 1_700_000_000 whole seconds and 123 ms, which is 123 *
    // 1_000_000 nanoseconds. The text "x" reads as no activity rather than an error.
    const s = read({
      whiteId: 'w',
      blackId: 'b',
      whiteLastActiveMs: 1_700_000_000_123,
      blackLastActiveMs: 'x',
    });
    expect(s.whiteLastActive).toEqual({seconds: 1_700_000_000, nanoseconds: 123_000_000});
    expect(s.blackLastActive).toBeNull();
    expect(chessGameStateToLiveMap(s)['whiteLastActiveMs']).toBe(1_700_000_000_123);
  });

  it('writes the keys in order and leaves out what has no value', () => {
    const s = copyChessGameState(initialChessGameState('w', 'b'), {
      gameState: 'active',
      sideToMove: 'black',
      lastMove: parseUciMove('e2e4'),
      position: ChessPosition.start().play(parseUciMove('e2e4')),
      moveCount: 1,
      repetitionKeys: ['k'],
    });
    const map = chessGameStateToLiveMap(s);
    // No activity time or winner is set here, so those keys are absent. Activity times would stand
    // between moveCount and gameState, and winnerId after gameState.
    expect(Object.keys(map)).toEqual([
      'position',
      'lastMove',
      'premove',
      'turn',
      'whiteId',
      'blackId',
      'moveCount',
      'gameState',
      'repetitionKeys',
    ]);
    expect(map).toMatchObject({lastMove: 'e2e4', premove: '', turn: 'b', moveCount: 1});
    expect(chessGameStateToLiveMap(initialChessGameState('w', 'b'))).not.toHaveProperty(
      'repetitionKeys',
    );
    expect(read({...map, botControlled: {b: true, x: 'yes'}})).toMatchObject({
      moveCount: 1,
      sideToMove: 'black',
    });
    // Only a mark of exactly true counts, so the text "yes" drops x; the empty id is dropped
    // although its mark is true.
    expect([...read({botControlled: {b: true, x: 'yes', '': true}}).botControlled]).toEqual(['b']);
  });

  it('compares every field but the repetition keys and the bot-controlled set', () => {
    // The two states differ in their keys and bot marks alone, so equality shows both are ignored;
    // the changed moveCount shows that a compared field still makes a difference.
    const a = read({whiteId: 'w', blackId: 'b', repetitionKeys: ['k1']});
    const b = read({whiteId: 'w', blackId: 'b', botControlled: {b: true}});
    expect(chessGameStatesEqual(a, b)).toBe(true);
    expect(chessGameStatesEqual(a, copyChessGameState(a, {moveCount: 1}))).toBe(false);
    expect(chessGameStateText(a)).toBe(
      `ChessGameState(position: ${START_FEN}, lastMove: null, premove: null, sideToMove: white)`,
    );
  });

  it('copies with the last move cleared by the flag and the premove and activity kept', () => {
    const base = read({whiteId: 'w', premove: 'd2d4', whiteLastActiveMs: 5000});
    // The patch sets a last move and the flag clears it; the flag is applied after the patch, so
    // null wins.
    const copy = copyChessGameState(base, {lastMove: parseUciMove('e2e4')}, {clearLastMove: true});
    expect(copy.lastMove).toBeNull();
    expect(copy.premove).toEqual(parseUciMove('d2d4'));
    expect(copy.whiteLastActive).toEqual(base.whiteLastActive);
  });

  it('tells whose turn it is', () => {
    const s = read({whiteId: 'w', blackId: 'b', turn: 'b'});
    expect([isTurnOf(s, 'b'), isTurnOf(s, 'w'), isTurnOf(s, 'x')]).toEqual([true, false, false]);
    expect(squareIndex('h8')).toBe(63);
  });
});
