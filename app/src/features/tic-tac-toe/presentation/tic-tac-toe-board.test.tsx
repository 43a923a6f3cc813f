/*
 * Renders the board from a fixed position and checks the accessible names and which clicks reach
 * onPlay. Names are read from language tables installed by each test, in English and Arabic.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {TicTacToeBoard} from './tic-tac-toe-board';
import type {ShownCell} from './tic-tac-toe-controller';

afterEach(() => {
  // Unmounting matters because both tests render the same test ids, and getByTestId throws when it
  // finds two matches.
  cleanup();
  installKeys();
});

const marks = ['X', '', '', '', 'O', '', '', '', 'X'] as const;
/**
 * Cell numbers start at 1, so the O at index 4 is cell 5, which the board names row 2, column 2.
 */
const cells: ShownCell[] = marks.map((mark, i) => ({
  number: i + 1,
  mark,
  color: '#fff',
  enabled: mark === '',
}));

describe('TicTacToeBoard', () => {
  it('names each cell by its row, column and mark, in a labelled group without a grid role', () => {
    installAppTable('en');
    const onPlay = vi.fn();
    render(<TicTacToeBoard cells={cells} canTap={(enabled) => enabled} onPlay={onPlay} />);
    expect(screen.queryByRole('grid')).toBeNull();
    const board = screen.getByRole('group', {name: 'Tic-tac-toe board'});
    const names = [...board.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(names.slice(0, 3)).toEqual([
      'Row 1, column 1: X',
      'Row 1, column 2: empty',
      'Row 1, column 3: empty',
    ]);
    expect(names[4]).toBe('Row 2, column 2: O');
    expect(names[8]).toBe('Row 3, column 3: X');
    fireEvent.click(screen.getByRole('button', {name: 'Row 3, column 1: empty'}));
    // Untappable cells carry only aria-disabled, so the click still reaches the handler. The
    // handler's own check keeps cell 1 out of onPlay, leaving just 7.
    fireEvent.click(screen.getByRole('button', {name: 'Row 1, column 1: X'}));
    expect(onPlay.mock.calls.map(([cell]) => (cell as ShownCell).number)).toEqual([7]);
  });

  it('names the cells in Arabic too', () => {
    installAppTable('ar');
    // canTap refuses every cell here, so the free cell 2 is reported as disabled although its
    // enabled flag is true.
    render(<TicTacToeBoard cells={cells} canTap={() => false} onPlay={() => {}} />);
    expect(screen.getByTestId('ttt-cell-2').getAttribute('aria-label')).toBe(
      'الصف 1، العمود 2: فارغة',
    );
    expect(screen.getByTestId('ttt-cell-2').getAttribute('aria-disabled')).toBe('true');
  });
});
