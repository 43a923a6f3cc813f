import {isOwnMove, type MoveGrader} from '../../domain/grading/move-verdict';
import {lazyMoveGrader} from './lazy-move-grader';

/**
 * A grader whose code, its own test included, arrives with the first move it is asked about:
 * until then the quick test is only "my move"; once it is there the grader's own test decides,
 * and a move the quick test let through is graded only if it passes that test.
 */
export function lazyOwnMoveGrader<S, M>(load: () => Promise<MoveGrader<S, M>>): MoveGrader<S, M> {
  let loaded: MoveGrader<S, M> | null = null;
  return lazyMoveGrader<S, M>(
    (s) => (loaded ? loaded.appliesTo(s) : isOwnMove(s)),
    async () => {
      const grader = await load();
      loaded = grader;
      return {
        appliesTo: (s) => grader.appliesTo(s),
        grade: async (s) => (grader.appliesTo(s) ? grader.grade(s) : null),
      };
    },
  );
}
