/*
 * Checks the pure layout functions for the domino table with plain numbers and without rendering.
 * The cases cover three things: how stored tiles are turned so that neighbours touch with equal
 * values, how tile size and rows adapt to the space, and how both hands fit their width. Two small
 * helpers convert between tiles and strings such as 3|5, which keeps the cases readable.
 */
import {describe, expect, it} from 'vitest';
import {tiles} from '../../../../../protocol/src/games/domino/fixtures';
import type {DominoTile} from '../domain/rules';
import {
  boardRows,
  boardTileSize,
  chainFits,
  displayChain,
  handLayout,
  opponentBacks,
} from './domino-layout';

const text = (chain: readonly DominoTile[]) => chain.map((t) => `${t.leftValue}|${t.rightValue}`);
/** Tiles as stored, values in the order given (the set's tiles are low|high). */
const stored = (...texts: string[]): DominoTile[] =>
  texts.map((x, i) => {
    const [a, b] = x.split('|').map(Number) as [number, number];
    // The fixture supplies the remaining fields, and the two values are then set as written, so
    // 2|1 stays 2|1. The id comes from the position, which keeps repeated tiles apart.
    return {...(tiles(x)[0] as DominoTile), leftValue: a, rightValue: b, id: `s${i}`};
  });

describe('the chain as shown', () => {
  // The first tile can turn as well: 1|3 before 1|4 shows as 3|1, so the ones meet. Tiles without
  // a common value, such as 1|2 and 3|4, stay as stored.
  it.each([
    [['3|5'], ['3|5']],
    [
      ['3|5', '1|5'],
      ['3|5', '5|1'],
    ],
    [
      ['1|3', '1|4'],
      ['3|1', '1|4'],
    ],
    [
      ['3|5', '5|6', '6|6', '2|6'],
      ['3|5', '5|6', '6|6', '6|2'],
    ],
    [
      ['1|2', '3|4'],
      ['1|2', '3|4'],
    ],
  ])('%j shows as %j', (chain, shown) => {
    expect(text(displayChain(stored(...chain)))).toEqual(shown);
  });
});

describe('the board size and rows', () => {
  const none = {left: false, right: false};
  // Alternating 2|1 and 1|2 makes a chain of 20 in which neighbours already match.
  const long = stored(...Array.from({length: 20}, (_, i) => (i % 2 ? '1|2' : '2|1')));

  it('a short chain keeps the largest size; a long one shrinks in steps of 2 until the rows fit', () => {
    expect(boardTileSize(stored('1|2'), 400, 200, none)).toBe(58);
    const s = boardTileSize(long, 400, 120, none);
    expect(s).toBeLessThan(58);
    expect(s % 2).toBe(0);
    expect(chainFits(long, s, 400, 120, none)).toBe(true);
    // The next size up must fail, which proves that the chosen size is the largest step that fits
    // and not merely one that does.
    expect(chainFits(long, s + 2, 400, 120, none)).toBe(false);
    // Nothing fits: the smallest size all the same.
    expect(boardTileSize(long, 40, 24, none)).toBe(14);
  });

  it('the left target opens the first row and the right target closes the last', () => {
    const rows = boardRows(long, 30, 300, {left: true, right: true});
    // With a single row the first and last row would be the same, and the two target checks would
    // say less.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0]?.[0]).toEqual({kind: 'target', onLeft: true});
    expect(rows.at(-1)?.at(-1)).toEqual({kind: 'target', onLeft: false});
    // The targets are cells of their own, so the 20 tiles must still all be there.
    expect(rows.flat().filter((c) => c.kind === 'tile')).toHaveLength(20);
  });
});

describe('the hands', () => {
  it('7 tiles in 300 px: one row with u ≈ 39.4; 12 tiles in 300 × 120 wrap at u = 28', () => {
    const seven = handLayout(7, 300, 120);
    // 276 is the given width less 24, shared by 7 tiles, about 39.43 each.
    expect(seven.unit).toBeCloseTo(276 / 7, 5);
    expect(seven.wrap).toBe(false);
    expect(handLayout(12, 300, 120)).toEqual({unit: 28, wrap: true});
    // The same 12 tiles and width stay in one row when the height drops from 120 to 90, so
    // wrapping depends on the height too.
    expect(handLayout(12, 300, 90).wrap).toBe(false);
  });

  it('an opponent with 12 tiles shows 10 backs, the tenth with "+3"', () => {
    // The tenth back stands for itself and the two that are not drawn: 12 less the 9 plain backs
    // is 3.
    expect(opponentBacks(12, 400)).toMatchObject({shown: 10, more: '+3'});
    expect(opponentBacks(7, 400)).toMatchObject({shown: 7, more: null, width: 32, height: 64});
  });
});
