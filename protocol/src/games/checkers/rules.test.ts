/*
 * Pins the checkers rules and the move record with small boards drawn as text, which boardFrom
 * turns into cell codes. Moves are generated for one piece or a whole side, then compared as short
 * square names. The capture tests go one step further: they apply a jump and ask, on the resulting
 * board, whether the turn continues. The remaining tests cover the two ways a match ends without a
 * resignation or clock, and the reading, comparing and printing of moves. Each test builds its own
 * data, so their order doesn't matter.
 */
import {describe, expect, it} from 'vitest';
import {initialBoard} from './board';
import {ONE_MAN_LEFT, boardFrom} from './fixtures';
import {type CheckersMove, moveText, movesEqual, parseMove} from './move';
import {
  applyMoveToBoard,
  continuesCapture,
  isKingMoveDraw,
  legalMoves,
  movesOfSelectedPiece,
  pieceMoves,
  winnerByPieces,
} from './rules';

/**
 * Writes a move from (5,0) to (4,1) as "50-41". Without a separator this stays readable because
 * board coordinates are single digits. Captures and promotion are dropped, so tests that care
 * about them check them separately.
 */
const squares = (moves: readonly CheckersMove[]) =>
  moves.map((m) => `${m.fromRow}${m.fromCol}-${m.toRow}${m.toCol}`);

/**
 * A history entry for a quiet king step. The squares are the same for every i and only the player
 * alternates, so these lists exercise the counting of entries and can't be replayed as a game.
 */
const kingStep = (i: number) => ({
  fromRow: 3,
  fromCol: 4,
  toRow: 4,
  toCol: 5,
  capturedPieces: [],
  isKingPromotion: false,
  playerId: i % 2 === 0 ? 'p1' : 'p2',
  pieceWasKing: true,
});

describe('the start position', () => {
  it('holds twelve men a side on the playing squares', () => {
    const board = initialBoard();
    // Keeps each value together with its row and column, so one filter can check both what stands
    // on a square and where.
    const cells = board.flatMap((row, r) => row.map((v, c) => ({v, r, c})));
    expect(cells.filter((x) => x.v === 2).every((x) => x.r <= 2 && (x.r + x.c) % 2 === 1)).toBe(
      true,
    );
    expect(cells.filter((x) => x.v === 1).every((x) => x.r >= 5 && (x.r + x.c) % 2 === 1)).toBe(
      true,
    );
    // The checks above would also pass on an empty list; these counts rule that out.
    expect([cells.filter((x) => x.v === 2).length, cells.filter((x) => x.v === 1).length]).toEqual([
      12, 12,
    ]);
    expect([board[0]?.[0], board[0]?.[1]]).toEqual([0, 2]);
  });

  it('gives "player1" seven steps', () => {
    // The order of the list is part of the expectation. Only row 5 can move, as the rows behind it
    // are blocked by their own men: the man on column 0 has one step and the other three have two
    // each, 1 + 3 × 2 = 7.
    expect(squares(legalMoves(initialBoard(), 'player1'))).toEqual([
      '50-41',
      '52-41',
      '52-43',
      '54-43',
      '54-45',
      '56-45',
      '56-47',
    ]);
  });
});

describe('captures', () => {
  // The piece stands on (4,3) with an opponent on (5,4) and an empty landing square on (6,5). For
  // "player1" that jump leads away from row 0, so only a king may take it.
  const behind = (piece: string) =>
    boardFrom([
      '........',
      '........',
      '........',
      '........',
      `...${piece}....`,
      '....o...',
      '........',
      '.o......',
    ]);

  it.each([
    ['a man', 'x', []],
    ['a king', 'X', ['43-65']],
  ])('%s with an opponent behind it jumps backwards: %s', (_name, piece, jumps) => {
    // Steps are filtered out, since the man can still step forward here and only jumps matter.
    const moves = pieceMoves(behind(piece), 4, 3).filter((m) => m.capturedPieces.length > 0);
    expect(squares(moves)).toEqual(jumps);
  });

  it('a king has no jump onto an occupied square and no long jump', () => {
    const board = boardFrom([
      '........',
      '........',
      '.....o..',
      '....o...',
      '...X....',
      '........',
      '........',
      'X.......',
    ]);
    // The neighbour on (3,4) can't be jumped because the landing square (2,5) is occupied.
    expect(pieceMoves(board, 4, 3).some((m) => m.capturedPieces.length > 0)).toBe(false);
    // From the corner a king reaches only (6,1). A king that could slide would list (5,2) as well.
    expect(squares(pieceMoves(board, 7, 0))).toEqual(['70-61']);
  });

  it('is compulsory for the whole side', () => {
    const board = boardFrom([
      '.o......',
      '........',
      '........',
      '........',
      '...o....',
      '..x...x.',
      '........',
      '........',
    ]);
    // The man on (5,2) can jump (4,3) and land on (3,4). The man on (5,6) has free squares ahead,
    // yet its steps are withheld, both from the side's list and when that piece is selected.
    expect(squares(legalMoves(board, 'player1'))).toEqual(['52-34']);
    expect(movesOfSelectedPiece(board, 5, 6)).toEqual([]);
    expect(squares(movesOfSelectedPiece(board, 5, 2))).toEqual(['52-34']);
  });

  it('a man jumping onto its crowning row is crowned and its turn ends', () => {
    const board = boardFrom([
      '........',
      '....o.o.',
      '...x....',
      '........',
      '........',
      '........',
      '........',
      '........',
    ]);
    // The man on (2,3) could step to the empty (1,2), but the open jump over (1,4) excludes steps,
    // so the first move is the jump.
    const [jump] = legalMoves(board, 'player1');
    expect(jump).toMatchObject({toRow: 0, toCol: 5, isKingPromotion: true});
    // Only narrows the type: a missing jump has already failed the expectation above.
    if (!jump) return;
    const after = applyMoveToBoard(board, jump, 'player1');
    expect(after[0]?.[5]).toBe(3);
    expect(after[1]?.[4]).toBe(0);
    // A king on (0,5) could jump (1,6); the crowning ends the turn all the same.
    expect(pieceMoves(after, 0, 5).some((m) => m.capturedPieces.length > 0)).toBe(true);
    expect(continuesCapture(after, jump)).toBe(false);
  });

  it('a jump with a further jump open keeps the turn', () => {
    const board = boardFrom([
      '........',
      '........',
      '...o....',
      '........',
      '.o......',
      'x.......',
      '........',
      '........',
    ]);
    // The lone man jumps from (5,0) over (4,1) to (3,2); from there (2,3) can be jumped next,
    // landing on (1,4).
    const [jump] = legalMoves(board, 'player1');
    // Throws rather than returns, because no expectation has run yet and an early return would let
    // the test pass with no jump found.
    if (!jump) throw new Error('no jump');
    expect(continuesCapture(applyMoveToBoard(board, jump, 'player1'), jump)).toBe(true);
  });
});

describe('the end', () => {
  // On an empty board both sides lack pieces, and the expected winner "player2" fixes which side's
  // loss counts first.
  it.each([
    ['"player2" without pieces', ONE_MAN_LEFT, 'player1'],
    [
      'an empty board',
      [
        '........',
        '........',
        '........',
        '........',
        '........',
        '........',
        '........',
        '........',
      ],
      'player2',
    ],
    [
      'both sides on the board',
      [
        '.o......',
        '........',
        '........',
        '........',
        '........',
        '..x.....',
        '........',
        '........',
      ],
      null,
    ],
  ])('winnerByPieces of %s', (_name, rows, winner) => {
    expect(winnerByPieces(boardFrom(rows))).toBe(winner);
  });

  // The draw needs 40 entries in a row at the end of the history, all quiet king moves. One
  // capture or promotion inside that window prevents it, while the man move in the 41-entry list
  // lies just outside and does no harm.
  it.each([
    ['40 quiet king moves', Array.from({length: 40}, (_, i) => kingStep(i)), true],
    ['39 quiet king moves', Array.from({length: 39}, (_, i) => kingStep(i)), false],
    [
      'a capture among the last 40',
      Array.from({length: 40}, (_, i) =>
        i === 20 ? {...kingStep(i), capturedPieces: [{row: 4, col: 5}]} : kingStep(i),
      ),
      false,
    ],
    [
      'a promotion among the last 40',
      Array.from({length: 40}, (_, i) =>
        i === 5 ? {...kingStep(i), isKingPromotion: true} : kingStep(i),
      ),
      false,
    ],
    [
      'an entry without "pieceWasKing"',
      Array.from({length: 40}, (_, i) => {
        // Removes the key altogether instead of setting it to false: an entry that doesn't say a
        // king moved must not count towards the draw.
        const {pieceWasKing: _k, ...rest} = kingStep(i);
        return i === 39 ? rest : kingStep(i);
      }),
      false,
    ],
    [
      'a man move before 40 quiet king moves',
      [{...kingStep(0), pieceWasKing: false}, ...Array.from({length: 40}, (_, i) => kingStep(i))],
      true,
    ],
  ])('isKingMoveDraw: %s', (_name, history, draw) => {
    expect(isKingMoveDraw(history)).toBe(draw);
  });
});

describe('the move record', () => {
  it('reads a history entry without captures or promotion as a plain step', () => {
    // The extra playerId is ignored, and the two absent fields take their defaults, an empty list
    // and false.
    const read = parseMove({fromRow: 5, fromCol: 2, toRow: 4, toCol: 3, playerId: 'p1'});
    expect(read).toEqual({
      ok: true,
      value: {
        fromRow: 5,
        fromCol: 2,
        toRow: 4,
        toCol: 3,
        capturedPieces: [],
        isKingPromotion: false,
      },
    });
  });

  it.each([
    ['a missing "fromRow"', {fromCol: 2, toRow: 4, toCol: 3}],
    ['a text "fromRow"', {fromRow: '5', fromCol: 2, toRow: 4, toCol: 3}],
    ['a text promotion flag', {fromRow: 5, fromCol: 2, toRow: 4, toCol: 3, isKingPromotion: 'yes'}],
  ])('cannot read %s', (_name, raw) => {
    // Nothing is coerced: the text '5' is no whole number and 'yes' is no bool. Only the refusal
    // is checked, not its wording.
    expect(parseMove(raw).ok).toBe(false);
  });

  it('compares by value, captured squares included', () => {
    const step = {
      fromRow: 5,
      fromCol: 2,
      toRow: 3,
      toCol: 4,
      capturedPieces: [],
      isKingPromotion: false,
    };
    // Differs from the step in its captured square alone, so the unequal result below can come
    // from nothing else.
    const jump = {...step, capturedPieces: [{row: 4, col: 3}]};
    expect(movesEqual(step, {...step})).toBe(true);
    expect(movesEqual(step, jump)).toBe(false);
    // The captured list is built anew here, so equality can't rest on both moves sharing one
    // array.
    expect(movesEqual(jump, {...jump, capturedPieces: [{row: 4, col: 3}]})).toBe(true);
  });

  it.each([
    [
      {
        fromRow: 2,
        fromCol: 3,
        toRow: 0,
        toCol: 5,
        capturedPieces: [{row: 1, col: 4}],
        isKingPromotion: true,
      },
      'Move: (2,3) -> (0,5) [CAPTURE] [KING]',
    ],
    [
      {fromRow: 1, fromCol: 2, toRow: 0, toCol: 1, capturedPieces: [], isKingPromotion: true},
      'Move: (1,2) -> (0,1) [KING]',
    ],
    [
      {
        fromRow: 5,
        fromCol: 2,
        toRow: 3,
        toCol: 4,
        capturedPieces: [{row: 4, col: 3}],
        isKingPromotion: false,
      },
      'Move: (5,2) -> (3,4) [CAPTURE]',
    ],
  ])('writes its text form', (move, text) => {
    // The capture mark comes before the king mark, and each depends only on the move's own fields;
    // no board is consulted.
    expect(moveText(move)).toBe(text);
  });
});
