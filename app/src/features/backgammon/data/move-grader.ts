import type {MoveGrader, MoveSnapshot, MoveVerdict} from '../../games/domain/grading/move-verdict';
import type {BackgammonGameState} from '../domain/backgammon-game';
import {turnIsGradable} from '../domain/move-grader';
import {workerSearchRunner, type BackgammonSearchRunner} from './backgammon-search-runner';

export type BackgammonMoveSnapshot = MoveSnapshot<BackgammonGameState, unknown>;

/** Grades the local player's turns for the AI assistant, on the game's worker. */
export class BackgammonMoveGrader implements MoveGrader<BackgammonGameState, unknown> {
  constructor(private runner: BackgammonSearchRunner | null = null) {}

  appliesTo(s: BackgammonMoveSnapshot): boolean {
    return turnIsGradable(s.before, s.move, s.moverId, s.myId);
  }

  async grade(s: BackgammonMoveSnapshot): Promise<MoveVerdict | null> {
    if (!turnIsGradable(s.before, s.move, s.moverId, s.myId)) return null;
    // The worker is made on the first graded turn, not when the grader is registered.
    this.runner ??= workerSearchRunner();
    const answer = await this.runner({kind: 'grade', before: s.before, turn: s.move});
    return answer?.kind === 'grade' ? answer.verdict : null;
  }
}
