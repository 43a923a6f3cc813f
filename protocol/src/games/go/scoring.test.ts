/*
 * Pins down area scoring through small boards drawn as rows of text. Each board runs through
 * dead-group removal, the region count or both, and the expected totals follow from the stones
 * left after removal. The winner is checked apart from the boards, on bare score pairs.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom, boardText} from './go-fixtures';
import {countGoLiberties} from './rules';
import {goWinnerFromScores, removeDeadGroups, scoreGoBoard} from './scoring';

describe('area scoring', () => {
  it('scores the empty board 0.0 to 5.5, a win for white', () => {
    const scores = scoreGoBoard(boardFrom([]));
    // The empty board is one region that touches neither colour, so nobody gets its 81 points and
    // white has komi alone.
    expect(scores).toEqual({black: 0, white: 5.5});
    expect(goWinnerFromScores(scores)).toBe('white');
  });

  it('takes a lone stone off as dead', () => {
    const lone = boardFrom(['', '', '', '', '....X....']);
    expect(removeDeadGroups(lone)).toEqual(boardFrom([]));
    expect(scoreGoBoard(lone)).toEqual({black: 0, white: 5.5});
  });

  it('keeps a group with two separate one-point eyes', () => {
    const twoEyes = boardFrom(['.X.X.....', 'XXXX.....']);
    // White can fill the outside liberties, but a stone in either eye would have no liberty while
    // the other eye stays open, so the search fails.
    expect(removeDeadGroups(twoEyes)).toEqual(twoEyes);
    // Nothing white on the board: every empty point touches black only.
    expect(scoreGoBoard(twoEyes)).toEqual({black: 81, white: 5.5});
  });

  it('takes a one-eyed group in the corner off, alive or not by the attacker-only search', () => {
    const oneEye = boardFrom(['.X.......', 'XX.......']);
    expect(boardText(removeDeadGroups(oneEye))).toEqual(boardText(boardFrom([])));
  });

  it('never judges a group with more than 12 liberties', () => {
    const thirteen = boardFrom(['', '', '', '', 'XXXXXX...']);
    // Six stones on the edge have six liberties above, six below and one at the right end: 13, one
    // past the limit.
    expect(countGoLiberties(thirteen, 4, 0)).toBe(13);
    expect(removeDeadGroups(thirteen)).toEqual(thirteen);
    const twelve = boardFrom(['', '', '', '', '..XXXXX..']);
    expect(countGoLiberties(twelve, 4, 2)).toBe(12);
    expect(removeDeadGroups(twelve)).toEqual(boardFrom([]));
  });

  it('gives a region touching both colours to nobody', () => {
    // Two long walls that no search judges: row 4 between them touches both.
    const walls = boardFrom(['', '', '', 'XXXXXXXXX', '', 'OOOOOOOOO']);
    // Each wall counts 9 stones plus the 27 points behind it; the 9 points of row 4 go to neither
    // side.
    expect(scoreGoBoard(walls)).toEqual({black: 9 + 27, white: 9 + 27 + 5.5});
  });

  it.each([
    [{black: 3, white: 2.5}, 'black'],
    [{black: 3, white: 3.5}, 'white'],
    [{black: 3, white: 3}, 'draw'],
  ] as const)('%o wins for %s', (scores, winner) => {
    expect(goWinnerFromScores(scores)).toBe(winner);
  });
});
