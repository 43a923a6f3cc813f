/*
 * Checks the round decision on whole boards and the reading of stored boards. Boards are written
 * as three rows of text, with a dot for a free cell.
 */
import {describe, expect, it} from 'vitest';
import {WINNING_LINES, boardFrom, parseBoard, winStatusOfBoard, winStatusText} from './board';

describe('round decision', () => {
  it.each(WINNING_LINES.map((line, n) => [n, line] as const))(
    'line %i filled by X wins for X, filled by O wins for O',
    (_n, line) => {
      for (const mark of ['X', 'O'] as const) {
        // Marks just the three cells of the line, so no other line can decide the result.
        const board = Array.from({length: 9}, (_, i) => (line.includes(i) ? mark : ''));
        expect(winStatusOfBoard(board)).toBe(mark === 'X' ? 'winX' : 'winO');
      }
    },
  );

  // The last row is a full board with X on the diagonal 0, 4, 8: a line goes before the tie.
  it.each([
    [['XXX', 'OOO', '...'], 'winX'],
    [['OOO', 'XX.', 'X..'], 'winO'],
    [['XOX', 'XOO', 'OXX'], 'tie'],
    [['XOX', 'OOO', 'X.X'], 'winO'],
    [['XXO', 'OOX', 'XOX'], 'tie'],
    [['XX.', 'OO.', '...'], 'none'],
    [['...', '...', '...'], 'none'],
    [['XOX', 'OXO', 'OXX'], 'winX'],
  ] as const)('%j decides %s', (rows, status) => {
    expect(winStatusOfBoard(boardFrom(rows))).toBe(status);
  });

  it('names its members as the enumeration text', () => {
    expect(winStatusText('winX')).toBe('WinStatus.winX');
  });
});

describe('parseBoard', () => {
  // The object form, keyed by cell index, leaves gaps that must read as free cells, as do 7 and
  // null in a list.
  it.each([
    [undefined, ['', '', '', '', '', '', '', '', '']],
    [
      ['X', 'O', 7, null],
      ['X', 'O', '', '', '', '', '', '', ''],
    ],
    [{0: 'X', 8: 'O'}, ['X', '', '', '', '', '', '', '', 'O']],
  ])('reads %j as nine cells', (raw, board) => {
    expect(parseBoard(raw)).toEqual(board);
  });
});
