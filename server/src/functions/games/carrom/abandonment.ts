/*
 * Ends a carrom round for a player whose human opponent has gone quiet, and offers this as a
 * rate-limited callable. Two records decide the claim: the room document tells whether a round
 * runs and who sits in it, the live node tells whose turn it is and since when. The room is
 * finished first, in a transaction, and the live node follows.
 */
import {
  CARROM_GAME,
  asCarromMap,
  carromText,
  readCarromMatchState,
} from '../../../../../protocol/src/games/carrom/match-state';
import {SERVER_TIMESTAMP} from '../../../../../protocol/src/rtdb';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {carromLivePathOf} from './room-shape';
import {gameOf, humansOf, roomContext, roomRef, serverTime, type GamesDeps} from '../games-backend';
import {matchCallSchema} from '../game-call-schemas';

export const CLAIM_CARROM_ABANDONMENT_CALLABLE = 'claimCarromAbandonment';
/** The silent player's turn must have stood this long by the server's clock. */
export const CARROM_ABANDONED_AFTER_MS = 55_000;

const schema = matchCallSchema;

/**
 * A refused claim is returned, not thrown; `reason` is set when `claimed` is false.
 */
type Claim = {readonly claimed: boolean; readonly reason?: string};

/**
 * A player of an active round whose human opponent has held the turn for 55 s without a shot
 * takes the round, as if the silent player had left: the room names the caller the winner and
 * the silent player as `lastLeaveBy`, then the node is finished. Otherwise nothing changes.
 */
export async function claimCarromAbandonment(
  deps: GamesDeps,
  uid: string,
  gameId: string,
  isPrivate: boolean,
): Promise<Claim> {
  const {kind, shape} = gameOf(deps, CARROM_GAME);
  return deps.locks.run(kind.id, async () => {
    const ctx = roomContext(kind, gameId, isPrivate);
    const ref = roomRef(deps, ctx);
    const room = (await ref.get()).data();
    if (!room || carromText(room['gameState']) !== 'active')
      return {claimed: false, reason: 'no active round'};
    const humans = humansOf(shape.seatedIds(room));
    if (!humans.includes(uid)) return {claimed: false, reason: 'not a player'};
    const path = carromLivePathOf(ctx.roomId);
    const node = asCarromMap(await deps.rtdb.get(path));
    const state = readCarromMatchState(node);
    if (!node || !state || state.gameState === 'finished')
      return {claimed: false, reason: 'the round is over'};
    const silent = state.turn;
    const botMarks = asCarromMap(node['botControlled']) ?? {};
    // Nobody can claim on their own turn, and a bot's turn never counts as silence, be it a bot
    // seat or a person's seat marked in `botControlled`.
    if (silent === uid || !humans.includes(silent) || botMarks[silent] === true)
      return {claimed: false, reason: 'the turn is not a silent person’s'};
    const lastMove = node['lastMoveTimestamp'];
    // A turn that has stood 54,999 ms is still fresh, one of 55,000 ms can be claimed; a node
    // without a numeric timestamp is refused too.
    if (typeof lastMove !== 'number' || deps.now() - lastMove < CARROM_ABANDONED_AFTER_MS)
      return {claimed: false, reason: 'the turn is still fresh'};

    const ended = await deps.docs.runTransaction(async (tx) => {
      const current = (await tx.get(ref)).data();
      // The room was first read outside this transaction, so its state is checked again before the
      // write.
      if (!current || carromText(current['gameState']) !== 'active') return false;
      tx.update(ref, {
        gameState: 'finished',
        winner: uid,
        lastLeaveBy: silent,
        updatedAt: serverTime(),
      });
      return true;
    });
    if (!ended) return {claimed: false, reason: 'the round changed meanwhile'};
    await deps.rtdb.transaction(path, (current) => {
      const live = asCarromMap(current);
      const now = readCarromMatchState(live);
      // An unchanged `moveSeq` shows that no shot landed since the turn was judged; otherwise the
      // node is left alone.
      if (!live || !now || now.gameState === 'finished' || now.moveSeq !== state.moveSeq)
        return undefined;
      const {aim: _aim, ...rest} = live;
      // `moveSeq` stays as it was, since no shot was played, and the striker's aim is dropped.
      return {...rest, gameState: 'finished', winner: uid, lastMoveTimestamp: SERVER_TIMESTAMP};
    });
    return {claimed: true};
  });
}

export function carromCallables(deps: GamesDeps): MatchCallable[] {
  return [
    defineCallable({
      name: CLAIM_CARROM_ABANDONMENT_CALLABLE,
      schema,
      rateLimit: {max: 60, windowMs: 60_000},
      // The claimant's id comes from the authentication, not from the request's data, so nobody
      // can claim in another's name.
      handler: (request) =>
        claimCarromAbandonment(
          deps,
          requireAuth(request).uid,
          request.data.gameId,
          request.data.isPrivate,
        ),
    }),
  ];
}
