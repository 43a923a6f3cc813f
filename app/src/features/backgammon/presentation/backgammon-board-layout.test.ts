/*
 * Checks the board's layout maths and the list of shown dice by plain numbers, without rendering
 * anything.
 */
import {describe, expect, it} from 'vitest';
import {shownDice} from '../domain/backgammon-game';
import {boardQuarters, boardSizes, pointStack, trayStep} from './backgammon-board-layout';

describe('the backgammon board layout', () => {
  it('sizes the board from the screen, held to the space offered', () => {
    // 0.95 × 400 = 380 is cut to the 300 offered, while an infinite height sets no limit. The rest
    // follows: v = 0.08 × 300, w = (300 − 72) / 12, A = 0.85 × 19 and D = (416 − 8) / 2.
    const s = boardSizes({width: 400, height: 800}, {width: 300, height: Infinity});
    expect(s.W).toBe(300);
    expect(s.H).toBeCloseTo(416);
    expect(s.v).toBeCloseTo(24);
    expect(s.w).toBeCloseTo(19);
    expect(s.A).toBeCloseTo(16.15);
    expect(s.D).toBeCloseTo(204);
  });

  it('puts the player own home board bottom right, for white and for black', () => {
    expect(boardQuarters(true)).toEqual({
      leftTop: [13, 14, 15, 16, 17, 18],
      leftBottom: [12, 11, 10, 9, 8, 7],
      rightTop: [19, 20, 21, 22, 23, 24],
      rightBottom: [6, 5, 4, 3, 2, 1],
    });
    const black = boardQuarters(false);
    // Black's numbers are 25 minus White's, so 6 to 1 become 19 to 24.
    expect(black.rightBottom).toEqual([19, 20, 21, 22, 23, 24]);
    expect(black.leftTop).toEqual([12, 11, 10, 9, 8, 7]);
  });

  it('shows at most 8 checkers a point, pressed together when they would not fit', () => {
    expect(pointStack(12, 20, 200)).toEqual({visible: 8, step: 13});
    // At step 13 eight checkers would take 111, more than 90 % of 80, so the step shrinks until
    // the stack ends at 72.
    const tight = pointStack(8, 20, 80);
    expect(tight.visible).toBe(8);
    expect(20 + tight.step * 7).toBeCloseTo(72);
    expect(trayStep(15, 10, 100)).toBeCloseTo(90 / 14);
    expect(trayStep(2, 10, 100)).toBe(12);
  });

  it('shows four dice on a double, keyed by the roll and their place, used one by one', () => {
    // The second list holds places in the roll, not values, so equal dice can be used separately.
    const dice = shownDice({die1: 3, die2: 3, timestamp: 77}, [0, 2]);
    expect(dice.map((d) => [d.value, d.key, d.used])).toEqual([
      [3, '77-0', true],
      [3, '77-1', false],
      [3, '77-2', true],
      [3, '77-3', false],
    ]);
    expect(shownDice({die1: 5, die2: 2, timestamp: 9}, []).map((d) => d.value)).toEqual([5, 2]);
  });
});
