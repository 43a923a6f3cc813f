import {randomInt} from 'node:crypto';
import {z} from 'zod';
import {
  SNAKE_LADDER_GAME_TYPE,
  currentPlayer,
  isBotSeat,
  isSnakeLadderMap,
  snakeLadderLivePath,
  snakeLadderLiveStateFromMap,
} from '../../../../../protocol/src/games/snake-ladder';
import {FieldValue, type DocStore} from '../../../docstore';
import {ServerError} from '../../../errors';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {TICKETS_COLLECTION} from '../../wallet/superpower-wallet';
import {gameOf, roomContext, roomRef, type GamesDeps} from '../games-backend';
import {
  liveLockOwner,
  snakeLadderReferee,
  snakeLadderTurnKey,
  type SnakeLadderReferee,
} from './live-validator';
import {gameIdField, superpowerRequestIdField} from '../game-call-schemas';

export const ROLL_SNAKE_LADDER_DIE_CALLABLE = 'rollSnakeLadderDieV1';

const rollSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  turnKey: z.string().min(1).max(100),
  superpowerRequestId: superpowerRequestIdField,
});
export type SnakeLadderRollRequest = z.infer<typeof rollSchema>;

export type SnakeLadderDie = () => number;
export const cryptoSnakeLadderDie: SnakeLadderDie = () => randomInt(1, 7);

function refusal(message: string, reason: string): ServerError {
  return new ServerError('failed-precondition', message, {reason});
}

const ticketRef = (docs: DocStore, requestId: string) =>
  docs.doc(`${TICKETS_COLLECTION}/${requestId}`);

/** Marks the caller's spent, unused snakes-and-ladders ticket used; refused for any other. */
async function useTicket(
  docs: DocStore,
  uid: string,
  requestId: string,
  gameId: string,
): Promise<void> {
  const ref = ticketRef(docs, requestId);
  const usable = await docs.runTransaction(async (tx) => {
    const ticket = (await tx.get(ref)).data();
    if (
      !ticket ||
      ticket['uid'] !== uid ||
      ticket['source'] !== SNAKE_LADDER_GAME_TYPE ||
      ticket['state'] !== 'spent' ||
      ticket['used'] === true
    )
      return false;
    tx.update(ref, {
      used: true,
      usedFor: {game: SNAKE_LADDER_GAME_TYPE, gameId},
      usedAt: FieldValue.serverTimestamp(),
    });
    return true;
  });
  if (!usable) throw refusal('The superpower cannot be used', 'superpower-not-usable');
}

/** Undoes `useTicket` for a six that was not kept: the ticket may still be refunded or used. */
async function releaseTicket(docs: DocStore, requestId: string, gameId: string): Promise<void> {
  const ref = ticketRef(docs, requestId);
  await docs.runTransaction(async (tx) => {
    const ticket = (await tx.get(ref)).data();
    const usedFor = ticket?.['usedFor'] as {gameId?: unknown} | undefined;
    if (ticket?.['used'] !== true || usedFor?.gameId !== gameId) return;
    tx.update(ref, {used: false, usedFor: FieldValue.delete(), usedAt: FieldValue.delete()});
  });
}

/** Refuses the call unless the caller may roll its turn `turnKey` now. */
async function turnToRoll(
  deps: GamesDeps,
  path: string,
  uid: string,
  request: SnakeLadderRollRequest,
): Promise<void> {
  const node = await deps.rtdb.get(path);
  if (!isSnakeLadderMap(node)) throw new ServerError('not-found', 'The race is not running');
  const state = snakeLadderLiveStateFromMap(node).room;
  if (state.gameState !== 'rollDice' || snakeLadderTurnKey(state) !== request.turnKey)
    throw refusal('The turn has moved on', 'stale-turn');
  const onTurn = currentPlayer(state);
  if (!onTurn || onTurn.finishPosition !== null) throw refusal('Nobody is to roll', 'no-turn');
  const now = deps.now();
  const mayRoll = isBotSeat(onTurn)
    ? liveLockOwner(node, onTurn.userId, now) === uid
    : onTurn.userId === uid;
  if (!mayRoll) throw refusal('It is not your roll', 'not-your-turn');
  if (request.superpowerRequestId !== undefined && onTurn.userId !== uid)
    throw refusal("A superpower roll is the player's own", 'superpower-not-usable');
}

/**
 * The die of the turn the caller saw (`turnKey`: the node's current index and last-move time),
 * for the seat's own user, or for a bot seat the holder of its live turn lock. One turn key has
 * one value: a repeated call answers it. A superpower ticket makes it a six, and is used up only
 * when that six is the die kept for the turn; otherwise the call is refused and the ticket stays.
 */
export async function rollSnakeLadderDie(
  deps: GamesDeps,
  referee: SnakeLadderReferee,
  uid: string,
  request: SnakeLadderRollRequest,
  die: SnakeLadderDie,
): Promise<{value: number}> {
  const {kind, shape} = gameOf(deps, SNAKE_LADDER_GAME_TYPE);
  const room = (
    await roomRef(deps, roomContext(kind, request.gameId, request.isPrivate)).get()
  ).data();
  if (!room) throw new ServerError('not-found', 'No such game');
  if (!shape.seatedIds(room).includes(uid))
    throw new ServerError('permission-denied', 'You are not a player of this game');
  const path = snakeLadderLivePath(request.gameId);
  return referee.oneRollAtATime(path, async () => {
    await turnToRoll(deps, path, uid, request);
    const given = referee.rollFor(path, request.turnKey);
    if (given) {
      if (request.superpowerRequestId !== undefined || given.by !== uid)
        throw refusal('This turn has been rolled', 'already-rolled');
      return {value: given.value};
    }
    const ticket = request.superpowerRequestId;
    if (ticket === undefined) {
      // Kept before it is answered: the owner that starts again checks the turn against it.
      const kept = referee.giveRoll(path, {turnKey: request.turnKey, value: die(), by: uid});
      if (kept.by !== uid) throw refusal('This turn has been rolled', 'already-rolled');
      return {value: kept.value};
    }
    await useTicket(deps.docs, uid, ticket, request.gameId);
    try {
      // The turn may have moved on (a leave, a claim) while the ticket was taken.
      await turnToRoll(deps, path, uid, request);
      const kept = referee.giveRoll(path, {turnKey: request.turnKey, value: 6, by: uid});
      if (kept.by !== uid || kept.value !== 6)
        throw refusal('This turn has been rolled', 'already-rolled');
      return {value: 6};
    } catch (error) {
      await releaseTicket(deps.docs, ticket, request.gameId);
      throw error;
    }
  });
}

/** The die call of the seat to roll, from `die` (the server's crypto die unless a test's). */
export function snakeLadderDiceCallables(
  deps: GamesDeps,
  die: SnakeLadderDie = cryptoSnakeLadderDie,
  referee: SnakeLadderReferee = snakeLadderReferee,
): MatchCallable[] {
  return [
    defineCallable({
      name: ROLL_SNAKE_LADDER_DIE_CALLABLE,
      schema: rollSchema,
      rateLimit: {max: 240, windowMs: 60_000},
      handler: (request) =>
        rollSnakeLadderDie(deps, referee, requireAuth(request).uid, request.data, die),
    }),
  ];
}
