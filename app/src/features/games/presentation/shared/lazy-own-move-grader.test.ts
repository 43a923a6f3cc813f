import {describe, expect, it, vi} from 'vitest';
import {moveVerdict, type MoveGrader, type MoveSnapshot} from '../../domain/grading/move-verdict';
import {lazyOwnMoveGrader} from './lazy-own-move-grader';

type Snap = MoveSnapshot<number, number>;
const snap = (moverId: string, move: number): Snap => ({
  before: 0,
  after: 1,
  move,
  moverId,
  myId: 'me',
  moveNumber: 1,
});
// The real grader grades only even moves.
const real: MoveGrader<number, number> = {
  appliesTo: (s) => s.moverId === s.myId && s.move % 2 === 0,
  grade: async () => moveVerdict('best'),
};

describe('a grader whose code arrives with the first own move', () => {
  it("asks only 'my move' until the code is there, then the grader's own test", async () => {
    const load = vi.fn(async () => real);
    const grader = lazyOwnMoveGrader(load);
    expect(grader.appliesTo(snap('other', 2))).toBe(false);
    expect(grader.appliesTo(snap('me', 1))).toBe(true);
    // Asking `appliesTo` must not fetch anything; the first `grade` does.
    expect(load).not.toHaveBeenCalled();
    // Let through by the quick test, refused by the grader's own: no verdict.
    await expect(grader.grade(snap('me', 1))).resolves.toBeNull();
    // The same snapshot was accepted above; the answer changes because the loaded grader now
    // decides.
    expect(grader.appliesTo(snap('me', 1))).toBe(false);
    await expect(grader.grade(snap('me', 2))).resolves.toEqual(moveVerdict('best'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the code again after a failed fetch', async () => {
    // The first fetch fails and later ones succeed. The failure reaches the caller of that
    // `grade`, and the next call fetches again, hence two loads.
    const load = vi
      .fn<() => Promise<MoveGrader<number, number>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const grader = lazyOwnMoveGrader(load);
    await expect(grader.grade(snap('me', 2))).rejects.toThrow('offline');
    await expect(grader.grade(snap('me', 2))).resolves.toEqual(moveVerdict('best'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
