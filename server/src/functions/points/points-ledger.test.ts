/*
 * Checks the ledger's two pure functions from tables of cases, with no store or transaction
 * involved: how one credit or debit moves a balance, and how a stored document is read as one.
 */
import {describe, expect, it} from 'vitest';
import {applyEntry, balanceOf} from './points-ledger';

const balance = (earned: number, purchased: number, spent = 0) => ({
  earnedPoints: earned,
  purchasedPoints: purchased,
  totalPoints: earned + purchased,
  totalPointsSpent: spent,
});

describe('the balance', () => {
  it.each([
    ['a credit raises the earned points', balance(10, 5), 40, balance(50, 5)],
    ['a debit takes the earned points first', balance(10, 5), -8, balance(2, 5, 8)],
    ['then the purchased ones', balance(10, 5), -12, balance(0, 3, 12)],
    ['down to nothing', balance(10, 5), -15, balance(0, 0, 15)],
    ['a debit past the balance is refused', balance(10, 5), -16, null],
  ])('%s', (_name, before, amount, after) => {
    expect(applyEntry(before, amount)).toEqual(after);
  });

  // In the third row 99.9 truncates to 99 and wins over the older 40, '7' parses to 7, and the
  // stored total of 1000 gives way to 99 + 7.
  it.each([
    [undefined, balance(0, 0)],
    [{points: 40}, balance(40, 0)],
    [{earnedPoints: 99.9, points: 40, purchasedPoints: '7', totalPoints: 1000}, balance(99, 7)],
    [{earnedPoints: 'x', totalPointsSpent: 3}, balance(0, 0, 3)],
  ])('%j reads as its earned and purchased points', (stats, expected) => {
    expect(balanceOf(stats)).toEqual(expected);
  });
});
