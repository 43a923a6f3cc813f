import {describe, expect, it} from 'vitest';
import {LudoBoard, PIECE_COLORS, displayColorHex, turnQuarter, type PieceColor} from './board';

const at = (color: PieceColor, step: number) => LudoBoard.cellAt(color, step);

describe('ludo board geometry', () => {
  it('gives every colour 57 distinct cells, turned a quarter from the colour before', () => {
    PIECE_COLORS.forEach((color, i) => {
      const path = LudoBoard.pathFor(color);
      expect(path).toHaveLength(57);
      expect(new Set(path.map((c) => `${c.x},${c.y}`)).size).toBe(57);
      const next = PIECE_COLORS[(i + 1) % 4] as PieceColor;
      expect(path.map(turnQuarter)).toEqual(LudoBoard.pathFor(next));
    });
  });

  it.each([
    ['green', {x: 1, y: 6}, {x: 6, y: 2}, {x: 1, y: 7}, {x: 6, y: 7}],
    ['yellow', {x: 8, y: 1}, {x: 12, y: 6}, {x: 7, y: 1}, {x: 7, y: 6}],
    ['blue', {x: 13, y: 8}, {x: 8, y: 12}, {x: 13, y: 7}, {x: 8, y: 7}],
    ['red', {x: 6, y: 13}, {x: 2, y: 8}, {x: 7, y: 13}, {x: 7, y: 8}],
  ] as const)(
    '%s starts, passes step 8 and runs its home column as the table says',
    (color, start, eight, col, home) => {
      expect(at(color, 0)).toEqual(start);
      expect(at(color, 8)).toEqual(eight);
      expect(at(color, 51)).toEqual(col);
      expect(at(color, 56)).toEqual(home);
    },
  );

  it("puts each start square 13 steps ahead on the previous colour's path", () => {
    const order: PieceColor[] = ['green', 'yellow', 'blue', 'red'];
    order.forEach((color, i) => {
      const previous = order[(i + 3) % 4] as PieceColor;
      expect(at(previous, 13)).toEqual(at(color, 0));
    });
    expect(at('green', 13)).toEqual({x: 8, y: 1});
    expect(LudoBoard.isSafeCell({x: 8, y: 1})).toBe(true);
  });

  it('turns green into its home column after 51 ring cells, never visiting (0, 6)', () => {
    expect(at('green', 50)).toEqual({x: 0, y: 7});
    expect(at('green', 51)).toEqual({x: 1, y: 7});
    expect(LudoBoard.pathFor('green')).not.toContainEqual({x: 0, y: 6});
  });

  it('has the eight safe cells on steps 0, 8, 13, 21, 26, 34, 39 and 47 of every path', () => {
    for (const color of PIECE_COLORS) {
      const safeSteps = LudoBoard.pathFor(color)
        .map((c, step) => (LudoBoard.isSafeCell(c) ? step : -1))
        .filter((s) => s >= 0);
      expect(safeSteps).toEqual([0, 8, 13, 21, 26, 34, 39, 47]);
    }
  });

  it('shares no cell outside the ring between two paths', () => {
    const owners = new Map<string, Set<PieceColor>>();
    for (const color of PIECE_COLORS)
      LudoBoard.pathFor(color)
        .slice(51)
        .forEach((c) =>
          owners.set(`${c.x},${c.y}`, new Set([...(owners.get(`${c.x},${c.y}`) ?? []), color])),
        );
    expect([...owners.values()].every((s) => s.size === 1)).toBe(true);
  });

  it('gives the display colours of the table', () => {
    expect(PIECE_COLORS.map(displayColorHex)).toEqual(['#1aaa30', '#ffcd1d', '#4a5fd1', '#f84700']);
  });
});
