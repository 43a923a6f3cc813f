/*
 * Drives the rendered chessboard through clicks, pointer events and keys, and checks the marks it
 * draws and the callbacks it fires. The `board` helper renders a 320 px board with mocked
 * callbacks, and each test overrides just the props it needs. The position never changes after a
 * move here, since the board only reports moves and leaves the new FEN to its owner.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {Chessboard, placementOf, type ChessboardProps} from './chessboard';

afterEach(cleanup);

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * The board takes legality from this map alone, so only e2 and g1 can be picked up, although other
 * white pieces could move by the rules of chess.
 */
const legal = new Map<string, string[]>([
  ['e2', ['e3', 'e4']],
  ['g1', ['f3', 'h3']],
]);

/**
 * `over` is spread last and so replaces any default; a callback passed in it would leave the
 * returned mock uncalled.
 */
function board(over: Partial<ChessboardProps> = {}) {
  const onMove = vi.fn();
  const onPromotion = vi.fn();
  render(
    <Chessboard
      fen={START}
      orientation="white"
      size={320}
      movableSide="white"
      legalMoves={legal}
      inCheck={false}
      onMove={onMove}
      onPromotion={onPromotion}
      {...over}
    />,
  );
  return {onMove, onPromotion};
}

const square = (name: string) => screen.getByTestId(`square-${name}`);

describe('Chessboard', () => {
  it('draws the pieces on their named squares, white at the bottom or at the top', () => {
    board();
    expect(square('e1').querySelector('[data-piece]')?.getAttribute('data-piece')).toBe('wK');
    expect(square('d8').querySelector('[data-piece]')?.getAttribute('data-piece')).toBe('bQ');
    // Each square is 320 / 8 = 40 px. With white at the bottom a1 is in row 7, so its top is 7 *
    // 40 = 280; turned round, it is in row 0.
    expect(square('a1').style.top).toBe('280px');
    // The first board must go before the second is rendered, or `getByTestId` would find two of
    // each square and throw.
    cleanup();
    board({orientation: 'black'});
    expect(square('a1').style.top).toBe('0px');
    expect(placementOf(START).size).toBe(32);
  });

  it('names each square by the label it is given, with what stands on it and whether it is a target', () => {
    board({
      squareLabel: (sq, p, target) =>
        `${sq} ${p ? `${p.color}${p.piece}` : 'empty'}${target ? ' target' : ''}`,
    });
    expect(square('g1').getAttribute('aria-label')).toBe('g1 wn');
    expect(square('e4').getAttribute('aria-label')).toBe('e4 empty');
    fireEvent.click(square('e2'));
    expect(['e3', 'e4', 'e5'].map((sq) => square(sq).getAttribute('aria-label'))).toEqual([
      'e3 empty target',
      'e4 empty target',
      'e5 empty',
    ]);
    // A second tap on the selected square clears the selection, and its targets with it.
    fireEvent.click(square('e2'));
    expect(square('e4').getAttribute('aria-label')).toBe('e4 empty');
    // The edge coordinates are drawn over the squares, not inside their names' buttons.
    expect(square('a8').textContent).toBe('');
    expect(screen.getByTestId('chessboard').textContent).toContain('a');
  });

  it('moves by tapping the piece and then its destination', () => {
    const {onMove} = board();
    fireEvent.click(square('e2'));
    expect(screen.getByTestId('target-e4')).toBeTruthy();
    fireEvent.click(square('e4'));
    expect(onMove).toHaveBeenCalledWith('e2', 'e4');
  });

  it('shows the targets of a finger’s tap that wobbles within the touch slop', () => {
    board();
    const e2 = square('e2');
    fireEvent.pointerDown(e2, {pointerId: 1, clientX: 100, clientY: 100});
    // The finger moves 6 and 5 px, about 7.8 px in a straight line. Past the slop this would count
    // as a drag, and the click below would be swallowed.
    fireEvent.pointerMove(e2, {pointerId: 1, clientX: 106, clientY: 105});
    fireEvent.pointerUp(e2, {pointerId: 1, clientX: 106, clientY: 105});
    fireEvent.click(e2);
    expect(screen.getByTestId('target-e4')).toBeTruthy();
  });

  it('lets the tap after a drag through when that drag’s release brought no click', () => {
    board();
    const e2 = square('e2');
    fireEvent.pointerDown(e2, {pointerId: 1, clientX: 100, clientY: 100});
    fireEvent.pointerMove(e2, {pointerId: 1, clientX: 100, clientY: 160});
    // Releasing an active drag arms the suppression of the next click. No click follows here, so
    // the press below has to disarm it for its own click to count.
    fireEvent.pointerUp(e2, {pointerId: 1, clientX: 100, clientY: 160});
    expect(screen.queryByTestId('target-e4')).toBeNull();
    fireEvent.pointerDown(e2, {pointerId: 2, clientX: 100, clientY: 100});
    fireEvent.pointerUp(e2, {pointerId: 2, clientX: 100, clientY: 100});
    fireEvent.click(e2);
    expect(screen.getByTestId('target-e4')).toBeTruthy();
  });

  it.each(['Enter', ' '])('is played from the keyboard: %j taps the focused square', (key) => {
    const {onMove} = board();
    fireEvent.keyDown(square('e2'), {key});
    expect(square('e2').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('target-e4')).toBeTruthy();
    // Keys other than Enter and Space are ignored, even on a legal destination.
    fireEvent.keyDown(square('e4'), {key: 'a'});
    expect(onMove).not.toHaveBeenCalled();
    fireEvent.keyDown(square('e4'), {key});
    expect(onMove).toHaveBeenCalledWith('e2', 'e4');
  });

  it('takes no taps on the other side’s pieces, nor when no side may move', () => {
    const {onMove} = board();
    // e7 holds a black piece while white may move, so the tap selects nothing and the tap on e5
    // has no origin to move from.
    fireEvent.click(square('e7'));
    fireEvent.click(square('e5'));
    expect(screen.queryByTestId('target-e5')).toBeNull();
    expect(onMove).not.toHaveBeenCalled();
    cleanup();
    const locked = board({movableSide: null});
    fireEvent.click(square('e2'));
    fireEvent.click(square('e4'));
    expect(locked.onMove).not.toHaveBeenCalled();
  });

  it('offers the four promotion pieces and reports the choice or its dismissal', () => {
    // The picker appears because this prop is set; the board does not work out from the FEN that a
    // promotion is due.
    const pending = {from: 'e7', to: 'e8'};
    const {onPromotion} = board({fen: '8/4P3/8/8/8/8/k7/4K3 w - - 0 1', pendingPromotion: pending});
    // `getByTestId` throws when a choice is missing, so a failure shows up as that error rather
    // than as false.
    expect(['q', 'r', 'b', 'n'].every((p) => screen.getByTestId(`promotion-${p}`))).toBe(true);
    fireEvent.click(screen.getByTestId('promotion-n'));
    // Also shows that the click stops at the picker's panel: had it reached the backdrop, the last
    // call would have been with null.
    expect(onPromotion).toHaveBeenLastCalledWith('n');
    fireEvent.click(screen.getByTestId('promotion-picker'));
    expect(onPromotion).toHaveBeenLastCalledWith(null);
  });

  it('marks the last move and the checked king', () => {
    // White is to move in this FEN, so `inCheck` marks the white king on e1. The flag comes from
    // the caller, and the FEN decides only whose king is marked.
    board({
      fen: 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
      lastMove: {from: 'd8', to: 'h4'},
      inCheck: true,
    });
    expect(square('h4').className).toContain('cb-last');
    expect(square('e1').className).toContain('cb-check');
  });
});
