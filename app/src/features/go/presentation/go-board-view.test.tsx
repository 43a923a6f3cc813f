/*
 * Renders the board and the pass button and checks what a player can reach: the board's side for
 * several screens, the names of points and stones, and which of them are buttons. The board test
 * renders once as interactive and then again as not, so both halves look at the same position.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {boardFrom} from '../../../../../protocol/src/games/go/go-fixtures';
import {GoBoardView, GoPassButton, goBoardSide} from './go-board-view';

afterEach(() => {
  // The board test installs the English table, so the texts are set up anew for the next test.
  cleanup();
  installKeys();
});

describe('the go board view', () => {
  // By hand: 400 - 32 = 368; 300 - 32 = 268, raised to 280; 55 % of 1000 is 550, cut to 420; 55 %
  // of 600 is 330.
  it.each([
    [400, 800, 368],
    [300, 800, 280],
    [1_400, 1_000, 420],
    [900, 600, 330],
  ])('a %d × %d screen gets a board of side %d', (width, height, side) => {
    expect(goBoardSide(width, height)).toBe(side);
  });

  it('offers only empty points, by name, and only while interactive', () => {
    installAppTable('en');
    const onTap = vi.fn();
    // Black stands at row 0, column 0 (A9) and white at row 4, column 4 (E5).
    const board = boardFrom(['X', '', '', '', '....O....']);
    const view = (interactive: boolean) => (
      <GoBoardView
        board={board}
        onTap={onTap}
        interactive={interactive}
        lastRow={4}
        lastCol={4}
        ownColor="black"
        side={368}
      />
    );
    const {rerender, container} = render(view(true));
    expect(screen.queryByRole('button', {name: /^A9/})).toBeNull();
    expect(screen.queryByRole('button', {name: /^E5/})).toBeNull();
    expect(screen.getByRole('img', {name: 'A9, black stone'})).toBeDefined();
    expect(screen.getByRole('img', {name: 'E5, white stone'})).toBeDefined();
    fireEvent.click(screen.getByRole('button', {name: 'J1, empty'}));
    expect(onTap).toHaveBeenCalledWith(8, 8);
    // 81 points less the two stones.
    expect(screen.getAllByRole('button')).toHaveLength(79);
    expect(container.querySelectorAll('[data-stone="white"]')).toHaveLength(1);
    expect(container.querySelector('.go-stone-last')?.getAttribute('data-stone')).toBe('white');
    rerender(view(false));
    // The same position off turn: no buttons are left, yet the names stay.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Off turn every point is still named, empty ones included.
    expect(screen.getByRole('img', {name: 'J1, empty'})).toBeDefined();
    expect(screen.getAllByRole('img', {name: /, empty$/})).toHaveLength(79);
    expect(container.querySelectorAll('[data-stone]')).toHaveLength(2);
  });

  it('the pass button takes no tap while disabled', () => {
    const onPass = vi.fn();
    render(<GoPassButton onPass={onPass} enabled={false} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPass).not.toHaveBeenCalled();
  });
});
