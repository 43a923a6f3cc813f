import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import type {CarromLastShot, CarromMatchState} from '../domain/carrom-rules';
import type {CarromMoveSnapshot} from '../domain/move-grader';

export interface CarromShotForGrading {
  /** The state the shot was played on. */
  readonly before: CarromMatchState;
  /** The committed state, holding the shot as its last shot. */
  readonly after: CarromMatchState;
  readonly shooterId: string;
  readonly shooterIsBot: boolean;
  readonly shot: CarromLastShot;
}

type MovePlayed = (gameId: 'carrom', snapshot: CarromMoveSnapshot) => void;

/**
 * Hands the signed-in player's committed shot to the move analysis; a bot's shot, or one by
 * anybody else, is not submitted. Answers whether it was.
 */
export function submitCarromShotForGrading(
  input: CarromShotForGrading,
  currentUserIdOrEmpty: () => string,
  onMovePlayed: MovePlayed = (id, s) => moveAnalysisController().onMovePlayed(id, s),
): boolean {
  const viewerId = currentUserIdOrEmpty();
  if (input.shooterIsBot || input.shooterId === '' || input.shooterId !== viewerId) return false;
  onMovePlayed('carrom', {
    before: input.before,
    after: input.after,
    move: input.shot,
    moverId: input.shooterId,
    myId: viewerId,
    moveNumber: input.shot.ts,
  });
  return true;
}
