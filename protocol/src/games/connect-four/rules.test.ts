/*
 * Checks the board, the live state codec and the move rules on positions drawn as rows of text. A
 * short list of rows sits on the floor, so its last row is row 5. Most states come from `stateOf`,
 * which derives the turn and move count from the chips and starts at version 5; the version
 * numbers expected further down count on from there.
 */
import {describe, expect, it} from 'vitest';
import {
  Connect4Board,
  boardFrom,
  decodeBoard,
  emptyBoardMap,
  encodeBoard,
  isExactBoard,
} from './board';
import {type Connect4LiveState, encodeState, freshState, parseState} from './state';
import {applyMove, gameOverOf, isDecided, legalMoves, outcome, resetOf} from './rules';
import {onBoard} from './fixtures';

const P1 = 'u1';
const P2 = 'u2';

/**
 * `over` is spread last, so a case can contradict what the chips say, such as a game over flag on
 * an empty board or a winner without a line.
 */
const stateOf = (
  rows: readonly string[],
  over: Partial<Connect4LiveState> = {},
): Connect4LiveState => ({...onBoard(freshState('g1', P1, P2, 5), rows), ...over});

describe('the win test', () => {
  // Each case gives rows, the column and row tested, and whether that chip is in a line. The chip
  // is already on the board, and it may be at the end or in the middle of its run; a run longer
  // than four counts too.
  it.each([
    ['a row of four, tested at its end', ['1111...'], 3, 5, true],
    ['a row of four, tested inside it', ['1111...'], 1, 5, true],
    ['a row of three', ['111....'], 2, 5, false],
    ['a row of five, tested in the middle', ['11111..'], 2, 5, true],
    ['a column of four', ['1......', '1......', '1......', '1......'], 0, 2, true],
    ['a column of three', ['1......', '1......', '1......'], 0, 3, false],
    ['a rising diagonal', ['...1...', '..12...', '.122...', '1222...'], 1, 4, true],
    ['a falling diagonal', ['1......', '21.....', '221....', '2221...'], 3, 5, true],
    ['a line broken by the other side', ['1121...'], 1, 5, false],
    ['a line of the other side', ['2222...'], 0, 5, false],
  ])('%s', (_name, rows, column, row, wins) => {
    expect(boardFrom(rows).isWinningMove({column, row}, 'playerOne')).toBe(wins);
  });

  it('a cell that does not hold the chip never wins', () => {
    expect(boardFrom(['111....']).isWinningMove({column: 3, row: 5}, 'playerOne')).toBe(false);
  });

  it('the winner is the chip of the first winning cell, columns first', () => {
    // Both sides have a line here: player two's fills column 0 and player one's runs along the
    // floor from column 1. The scan meets column 0 first, so the answer depends on its order.
    expect(boardFrom(['2......', '2......', '2......', '21111..']).winner()).toBe('playerTwo');
    expect(new Connect4Board().winner()).toBeNull();
  });
});

describe('the board', () => {
  it('lands chips from the bottom: 5 on an empty column, 4 above one chip, -1 when full', () => {
    const b = boardFrom(['1......', '2......', '1......', '2......', '1......', '2......']);
    expect(new Connect4Board().nextRow(0)).toBe(5);
    expect(boardFrom(['1......']).nextRow(0)).toBe(4);
    expect(b.nextRow(0)).toBe(-1);
    // Column 9 is off the board and reads as empty instead of throwing.
    expect(b.cellAt({column: 9, row: 0})).toBe('none');
  });

  it('reads the stored board as a map, a list of lists, or integer-keyed maps alike', () => {
    const board = boardFrom(['12.....']);
    const map = encodeBoard(board);
    // Integer-like keys enumerate in ascending order, so the list keeps each column at its own
    // index.
    const list = Object.values(map);
    const keyed = Object.fromEntries(
      Object.entries(map).map(([k, col]) => [
        k,
        Object.fromEntries(col.map((v, i) => [String(i), v])),
      ]),
    );
    for (const raw of [map, list, keyed]) expect(decodeBoard(raw).equals(board)).toBe(true);
  });

  it.each([[3], [-1], ['1'], [null]])('decodes the cell code %j as none', (code) => {
    // The odd code sits in the bottom cell of column 0. Decoding forgives it, while `isExactBoard`
    // refuses the same raw value, so the two are not interchangeable.
    const raw = {...emptyBoardMap(), 0: [2, 2, 2, 2, 2, code]};
    expect(decodeBoard(raw).cellAt({column: 0, row: 5})).toBe('none');
    expect(isExactBoard(raw)).toBe(false);
  });
});

describe('the live state', () => {
  it('parses what it encodes, and defaults what is missing', () => {
    const s = stateOf(['12.....'], {lastMove: 1, winnerId: null});
    const back = parseState(encodeState(s));
    // The encoded forms are compared because `encodeState` leaves out `botControlledIds`. A failed
    // parse would yield false here and fail the match.
    expect(back.ok && encodeState(back.state)).toEqual(encodeState(s));
    const bare = parseState({sideToMove: 'sideways'});
    expect(bare.ok && bare.state).toMatchObject({
      sideToMove: 'playerOne',
      moveCount: 0,
      lastMove: null,
    });
    expect(parseState('x').ok).toBe(false);
  });
});

describe('moves', () => {
  it('drops the chip of the side to move, passes the turn and counts up', () => {
    const applied = applyMove(stateOf([]), P1, 3);
    expect(applied.ok).toBe(true);
    // Narrows the union so that `state` can be read; a refusal has already failed the line above.
    if (!applied.ok) return;
    const s = applied.state;
    expect(decodeBoard(s.board).cellAt({column: 3, row: 5})).toBe('playerOne');
    expect(s).toMatchObject({sideToMove: 'playerTwo', lastMove: 3, moveCount: 1, stateVersion: 6});
    expect(legalMoves(s, P2)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(legalMoves(s, P1)).toEqual([]);
  });

  // The cases stop at different guards of `applyMove`. After the line, four chips against three
  // make it player two's turn, so that move passes the turn check and is refused because the game
  // is won. Only the refusal is asserted, not its reason.
  it.each<[string, Connect4LiveState, string, number]>([
    ['the wrong player', stateOf([]), P2, 0],
    [
      'a full column',
      stateOf(['1......', '2......', '1......', '2......', '1......', '2......']),
      P1,
      0,
    ],
    ['a column off the board', stateOf([]), P1, 7],
    ['a move after a line', stateOf(['222....', '1111...']), P2, 6],
    ['a move after the game over', stateOf([], {isGameOver: true}), P1, 0],
  ])('refuses %s', (_name, state, player, column) => {
    expect(applyMove(state, player, column).ok).toBe(false);
  });
});

describe('the outcome, from the board alone', () => {
  // The inconsistent boards fail different checks: three chips against none, a floating chip, and
  // four chips each with a line of player one. In the last, equal counts mean player two moved
  // after that line was made.
  it.each<[string, readonly string[], Connect4LiveState['winnerId'], string]>([
    ['a game in play', ['12.....'], null, 'playing'],
    ['a line of player one', ['222....', '1111...'], null, 'won'],
    ['a line of player two', ['......2', '1.....2', '1.....2', '11....2'], null, 'won'],
    ['a node that names a winner without a line', ['12.....'], P2, 'playing'],
    ['chip counts that do not add up', ['111....'], null, 'inconsistent'],
    [
      'play that went on after a line',
      ['2......', '1......', '1......', '1......', '1222...'],
      null,
      'inconsistent',
    ],
    ['a chip above an empty cell', ['1......', '.......', '2......'], null, 'inconsistent'],
  ])('%s', (_name, rows, winnerId, kind) => {
    expect(outcome(stateOf(rows, {winnerId})).kind).toBe(kind);
  });

  it('a full board without a line is a draw; one completed by a line is a win', () => {
    const draw = ['1221221', '2112112', '1221221', '2112112', '1221221', '2112112'];
    expect(outcome(stateOf(draw)).kind).toBe('drawn');
    // Both sides have 21 chips, so player two moved last. The line is in the top row, columns 1 to
    // 5, and taking out its middle chip leaves no four. Lines are looked for before empty cells,
    // which makes this a win and not a draw.
    const full = ['1222221', '2112112', '1221221', '2112112', '1221221', '1112112'];
    expect(outcome(stateOf(full))).toEqual({kind: 'won', side: 'playerTwo', winnerId: P2});
  });

  it('a game over keeps the board; a reset empties it, keeping the players and the bot marks', () => {
    const won = stateOf(['222....', '1111...']);
    const over = gameOverOf(won, P1);
    expect(over).toMatchObject({isGameOver: true, winnerId: P1, stateVersion: 6, board: won.board});
    expect(isDecided(over)).toBe(true);
    // The players are passed in swapped order to show that the seats come from the arguments,
    // while the bot marks come from the old state. The version goes from 5 to 6 at the game over
    // and to 7 here.
    const reset = resetOf({...over, botControlledIds: new Set([P2])}, P2, P1);
    expect(reset).toMatchObject({playerOneId: P2, playerTwoId: P1, moveCount: 0, stateVersion: 7});
    expect(reset.board).toEqual(emptyBoardMap());
    expect([...reset.botControlledIds]).toEqual([P2]);
  });
});
