/*
 * Awards a connect four game to a seated player whose human opponent is on the move and has
 * stopped reporting presence. The callable takes the user id from the authenticated request. The
 * claim then checks the room, the live board and the opponent's last presence time, in that order.
 * Its transaction marks the node as over only if the game still matches the state those checks
 * saw. The paired room update records the winner together with the number of the game it was
 * granted for.
 */
import {
  asMap,
  opponentOf,
  outcome,
  parseState,
  seatIdOf,
} from '../../../../../protocol/src/games/connect-four';
import {ServerError} from '../../../errors';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {CLAIM_SEQUENCE_FIELD, CLAIM_WINNER_FIELD, connect4LivePath, gameOfNode} from './room-shape';
import {gameOf, roomContext, roomRef, serverTime, type GamesDeps} from '../games-backend';
import {matchCallSchema} from '../game-call-schemas';
import {transactWithRoom} from '../node-with-room';
import {isBotId} from '../../../../../protocol/src/games/bot-ids';

export const CLAIM_CONNECT4_ABANDONMENT_CALLABLE = 'claimConnect4Abandonment';
/** The opponent's presence must be at least this old by the server's clock. */
export const ABANDONED_AFTER_MS = 15_000;

const schema = matchCallSchema;

/**
 * Puts the same text in the message and in the details, so the cause can be read from either. It
 * serves refusals that depend on the state of the game; a missing room and an outsider get codes
 * of their own.
 */
function refused(reason: string): ServerError {
  return new ServerError('failed-precondition', reason, {reason});
}

/**
 * Gives a seated human the game when the opponent, a person on the move, has not been seen for
 * 15 s: the live node's game over names the caller, and the room records that winner for the
 * room's current game, which settlement and the referee then accept without a line.
 */
export async function claimConnect4Abandonment(
  deps: GamesDeps,
  uid: string,
  gameId: string,
  isPrivate: boolean,
): Promise<{claimed: true; winnerId: string}> {
  const {kind, shape} = gameOf(deps, 'connect4');
  return deps.locks.run(kind.id, async () => {
    const ctx = roomContext(kind, gameId, isPrivate);
    const ref = roomRef(deps, ctx);
    const room = (await ref.get()).data();
    if (!room) throw new ServerError('not-found', 'No such game');
    if (isBotId(uid) || !shape.seatedIds(room).includes(uid))
      throw new ServerError('permission-denied', 'You are not a player of this game');
    const path = connect4LivePath(ctx.roomId);
    const parsed = parseState(await deps.rtdb.get(path));
    if (!parsed.ok) throw refused('The game has no live state');
    const s = parsed.state;
    // Both tests are needed: a line can stand on the board before the game over is written, and
    // then only `outcome` shows the end. A board it calls inconsistent is turned away here too.
    if (s.isGameOver || outcome(s).kind !== 'playing') throw refused('The game is already over');
    const mine = s.playerOneId === uid ? 'playerOne' : s.playerTwoId === uid ? 'playerTwo' : null;
    if (mine === null) throw refused('The caller holds no side of this game');
    // Waiting counts only while the opponent owes a move, so a caller on the move cannot claim.
    if (s.sideToMove !== opponentOf(mine)) throw refused('It is not the opponent’s move');
    const opponent = seatIdOf(s, opponentOf(mine));
    if (opponent === '' || isBotId(opponent) || s.botControlledIds.has(opponent))
      throw refused('The opponent is played by a bot');
    // A missing node, presence map or record all end as undefined here, and the number check below
    // turns that into a refusal.
    const presence = asMap(asMap(asMap(await deps.rtdb.get(path))?.['presence'])?.[opponent]);
    const lastSeen = presence?.['lastSeen'];
    if (typeof lastSeen !== 'number') throw refused('The opponent’s presence is unknown');
    const age = deps.now() - lastSeen;
    // An age of 12000 is refused and exactly 15000 passes. A time ahead of the server's clock
    // gives a negative age, reported as 0 ms.
    if (age < ABANDONED_AFTER_MS) throw refused(`The opponent was seen ${Math.max(0, age)} ms ago`);

    // The room's winner goes out with the node's game over, in the same tick.
    const result = await transactWithRoom(
      deps.rtdb,
      path,
      (current) => {
        const now = parseState(current);
        if (!now.ok || now.state.isGameOver) return undefined;
        // Guards against a move or other state write landing after the checks above. Giving
        // undefined leaves the node alone, and the claim ends as "The game changed meanwhile".
        if (now.state.moveCount !== s.moveCount || now.state.stateVersion !== s.stateVersion)
          return undefined;
        // The returned value replaces the whole node, so the spread is what keeps the board,
        // presence and meta.
        return {
          ...(asMap(current) ?? {}),
          isGameOver: true,
          winnerId: uid,
          stateVersion: s.stateVersion + 1,
        };
      },
      () =>
        ref.update({
          [CLAIM_WINNER_FIELD]: uid,
          [CLAIM_SEQUENCE_FIELD]: gameOfNode(room, s),
          updatedAt: serverTime(),
        }),
    );
    if (!result.committed) throw refused('The game changed meanwhile');
    return {claimed: true, winnerId: uid};
  });
}

export function connect4Callables(deps: GamesDeps): MatchCallable[] {
  return [
    defineCallable({
      name: CLAIM_CONNECT4_ABANDONMENT_CALLABLE,
      schema,
      rateLimit: {max: 60, windowMs: 60_000},
      handler: (request) =>
        claimConnect4Abandonment(
          deps,
          requireAuth(request).uid,
          request.data.gameId,
          request.data.isPrivate,
        ),
    }),
  ];
}
