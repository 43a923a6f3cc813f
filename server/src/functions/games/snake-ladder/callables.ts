import {
  SNAKE_LADDER_GAME_TYPE,
  currentPlayer,
  isBotSeat,
  isSnakeLadderMap,
  snakeLadderLivePath,
  snakeLadderLiveStateFromMap,
} from '../../../../../protocol/src/games/snake-ladder';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {gameOf, humansOf, roomContext, roomRef, type GamesDeps} from '../games-backend';
import {SNAKE_LADDER_STALL_MS, snakeLadderReferee, type SnakeLadderReferee} from './live-validator';
import {matchCallSchema} from '../game-call-schemas';

export const CLAIM_SNAKE_LADDER_ABANDONMENT_CALLABLE = 'claimSnakeLadderAbandonment';

const claimSchema = matchCallSchema;

/**
 * Another seated human's claim on a human seat idle for 45 s by the server's clock: the seat is
 * then played by a bot (`botControlled`), as if its user had left.
 */
export async function claimSnakeLadderAbandonment(
  deps: GamesDeps,
  referee: SnakeLadderReferee,
  uid: string,
  gameId: string,
  isPrivate: boolean,
): Promise<{claimed: boolean}> {
  const {kind, shape} = gameOf(deps, SNAKE_LADDER_GAME_TYPE);
  return deps.locks.run(kind.id, async () => {
    // The app's claim names the game only: a private table's room is looked for too.
    const room =
      (await roomRef(deps, roomContext(kind, gameId, isPrivate)).get()).data() ??
      (isPrivate ? undefined : (await roomRef(deps, roomContext(kind, gameId, true)).get()).data());
    if (!room || !humansOf(shape.seatedIds(room)).includes(uid)) return {claimed: false};
    const path = snakeLadderLivePath(gameId);
    const now = deps.now();
    // Judged and marked in one step on the node: a roll that ends the match meanwhile stands.
    const {committed} = await deps.rtdb.transaction(path, (node) => {
      if (!isSnakeLadderMap(node)) return undefined;
      const state = snakeLadderLiveStateFromMap(node).room;
      const onTurn = currentPlayer(state);
      if (
        state.gameState !== 'rollDice' ||
        !onTurn ||
        onTurn.userId === uid ||
        isBotSeat(onTurn) ||
        onTurn.hasLeft ||
        onTurn.finishPosition !== null ||
        now - referee.acceptedAt(path, now) < SNAKE_LADDER_STALL_MS
      )
        return undefined;
      const marks = isSnakeLadderMap(node['botControlled']) ? node['botControlled'] : {};
      return {...node, botControlled: {...marks, [onTurn.userId]: true}, botTakeoverAt: now};
    });
    if (!committed) return {claimed: false};
    referee.noteAccepted(path, now);
    return {claimed: true};
  });
}

export function snakeLadderCallables(
  deps: GamesDeps,
  referee: SnakeLadderReferee = snakeLadderReferee,
): MatchCallable[] {
  return [
    defineCallable({
      name: CLAIM_SNAKE_LADDER_ABANDONMENT_CALLABLE,
      schema: claimSchema,
      handler: (request) =>
        claimSnakeLadderAbandonment(
          deps,
          referee,
          requireAuth(request).uid,
          request.data.gameId,
          request.data.isPrivate,
        ),
    }),
  ];
}
