import type {MoveGrader, MoveSnapshot, MoveVerdict} from '../../domain/grading/move-verdict';

/**
 * A grader registered at start-up whose code arrives with the first move it grades: the quick
 * test runs at once from a small module, the search and its verdict rules load on demand.
 */
export function lazyMoveGrader<S, M>(
  appliesTo: (snapshot: MoveSnapshot<S, M>) => boolean,
  load: () => Promise<MoveGrader<S, M>>,
): MoveGrader<S, M> {
  let grader: Promise<MoveGrader<S, M>> | null = null;
  return {
    appliesTo,
    async grade(snapshot): Promise<MoveVerdict | null> {
      grader ??= load().catch((error: unknown) => {
        // A failed fetch is tried again with the next move.
        grader = null;
        throw error;
      });
      return (await grader).grade(snapshot);
    },
  };
}
