/*
 * Checks how drawn pieces carry their ids from one board to the next, and how squares are named.
 * The sliding cases sync an empty list with a first board, then pass the resulting pieces and
 * nextId back in with a second one. A kept id means the piece slides, and an unknown id means it
 * is drawn anew.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom} from '../../../../../protocol/src/games/checkers/fixtures';
import {initialBoard} from '../domain/rules';
import {squareName, syncAnimatedPieces} from './animated-pieces';

describe('syncAnimatedPieces', () => {
  const start = syncAnimatedPieces([], initialBoard(), 0);

  it('draws every piece of a first board anew', () => {
    expect(start.pieces).toHaveLength(24);
    expect(start.nextId).toBe(24);
  });

  it('slides the jumping piece and drops the captured one', () => {
    const before = boardFrom([
      '........',
      '........',
      '........',
      '........',
      '...o....',
      '..x.....',
      '........',
      '.......o',
    ]);
    const after = boardFrom([
      '........',
      '........',
      '........',
      '....x...',
      '........',
      '........',
      '........',
      '.......o',
    ]);
    // Ids are handed out row by row, so the o on (4,3) gets 0, the x on (5,2) gets 1 and the o on
    // (7,7) gets 2.
    const first = syncAnimatedPieces([], before, 0);
    const mover = first.pieces.find((p) => p.row === 5 && p.col === 2);
    // The o from (4,3) comes first among the departed pieces. Matching by side passes over it, so
    // id 1 moves to (3,4) and the captured o is dropped.
    const next = syncAnimatedPieces(first.pieces, after, first.nextId);
    expect(next.pieces).toHaveLength(2);
    expect(next.pieces.find((p) => p.row === 3 && p.col === 4)?.id).toBe(mover?.id);
    expect(next.nextId).toBe(first.nextId);
  });

  it('keeps a crowned piece and changes its value', () => {
    const before = boardFrom([
      '........',
      '..x.....',
      '........',
      '........',
      '........',
      '........',
      '........',
      '.......o',
    ]);
    const after = boardFrom([
      '...X....',
      '........',
      '........',
      '........',
      '........',
      '........',
      '........',
      '.......o',
    ]);
    const first = syncAnimatedPieces([], before, 0);
    // The man on (1,2) departs and a king arrives on (0,3). Both count as the same side, so the id
    // passes on while the value comes from the new board.
    const next = syncAnimatedPieces(first.pieces, after, first.nextId);
    expect(next.pieces.find((p) => p.row === 0)).toMatchObject({
      id: first.pieces.find((p) => p.row === 1)?.id,
      value: 3,
    });
  });

  it('slides nothing when more than two pieces moved at once (a new game)', () => {
    // One o and two x have left their squares, which is one over the limit of two, so no departed
    // piece is matched although the sides would fit.
    const moved = boardFrom([
      '.o.o.o.o',
      'o.o.o.o.',
      '...o.o.o',
      'o.......',
      '.x.....x',
      '..x.x...',
      '.x.x.x.x',
      'x.x.x.x.',
    ]);
    const next = syncAnimatedPieces(start.pieces, moved, start.nextId);
    const oldIds = new Set(start.pieces.map((p) => p.id));
    const fresh = next.pieces.filter((p) => !oldIds.has(p.id));
    expect(fresh.map((p) => [p.row, p.col])).toEqual([
      [3, 0],
      [4, 1],
      [4, 7],
    ]);
    expect(next.pieces).toHaveLength(24);
  });
});

describe('squareName', () => {
  it.each([
    [0, 0, 'A8'],
    [5, 2, 'C3'],
    [4, 3, 'D4'],
    [7, 7, 'H1'],
  ])('(%i,%i) is %s', (row, col, name) => {
    expect(squareName(row, col)).toBe(name);
  });
});
