/*
 * Pins the board's geometry: the clamped side length, where yard and lone pawns land, and how
 * pawns sharing a cell fan out. The room builder makes a red and a green seat from lists of pawn
 * steps, and pawnBoxes is run on a side of 300, so one cell is 20 wide.
 */
import {describe, expect, it} from 'vitest';
import {LudoBoard, LudoPlayerInfo, type LudoRoom} from '../domain/ludo-rules';
import {ludoBoardSide, pawnBoxes} from './ludo-board-layout';

function room(redSteps: number[], greenSteps: number[], turn: 'red' | 'green' = 'red'): LudoRoom {
  // The later fields override those of the fresh seat; a pawn's index is its place in the list of
  // steps.
  const seat = (id: string, color: 'red' | 'green', steps: number[]) => ({
    ...LudoPlayerInfo.fresh(id, color),
    isMyTurn: color === turn,
    pawns: steps.map((step, index) => ({index, step, highlight: false})),
  });
  return {
    createdAt: 0,
    gameId: 'g',
    gameType: 'ludo',
    gameState: 'throwDice',
    diceResult: 1,
    lastMoveTimestamp: null,
    diceIsMoving: false,
    lastUpdatedBy: '',
    consecutiveSixes: 0,
    players: [seat('r', 'red', redSteps), seat('g', 'green', greenSteps)],
  };
}

describe('the ludo board layout', () => {
  // 400 × 800 takes width less 20, 380, as 520 is larger; 1200 × 900 gives 585, cut to 560; 280 ×
  // 500 gives 260, raised to 300.
  it.each([
    [400, 800, 380],
    [1200, 900, 560],
    [280, 500, 300],
  ])('makes the board of a %i × %i screen %i wide', (w, h, side) => {
    expect(ludoBoardSide(w, h)).toBe(side);
  });

  it('puts yard pawns at their slots and a lone pawn on its cell', () => {
    const boxes = pawnBoxes(room([-1, 0, 57, -1], [-1, -1, -1, -1]), 300);
    const red0 = boxes.find((b) => b.key === 'red_0');
    expect(red0).toMatchObject({left: 1.5 * 20, top: 10.5 * 20, width: 20, height: 20});
    const start = LudoBoard.cellAt('red', 0);
    expect(boxes.find((b) => b.key === 'red_1')).toMatchObject({
      left: (start?.x ?? 0) * 20,
      top: (start?.y ?? 0) * 20,
    });
    // A pawn past home is not drawn.
    expect(boxes.find((b) => b.key === 'red_2')).toBeUndefined();
  });

  it('stacks pawns on one cell 3 apart, narrower, with the seat on turn on top', () => {
    // Green's step 39 is red's start cell, a safe cell.
    const cell = LudoBoard.cellAt('red', 0);
    const greenStep = LudoBoard.pathFor('green').findIndex(
      (c) => c.x === cell?.x && c.y === cell?.y,
    );
    const boxes = pawnBoxes(room([0, 0, -1, -1], [greenStep, greenStep, -1, -1]), 300);
    const onCell = boxes.filter((b) => b.step >= 0);
    // Red is on turn, so green is laid out first; each pawn is 20 - 5 = 15 wide.
    expect(onCell.map((b) => [b.key, b.left - (cell?.x ?? 0) * 20, b.width])).toEqual([
      ['green_0', 0, 15],
      ['green_1', 3, 15],
      ['red_0', 6, 15],
      ['red_1', 9, 15],
    ]);
  });
});
