/*
 * Rolls backgammon dice on the server and writes them to the live node, where the referee refuses
 * dice a device wrote. A call is first checked against the room's seats, then decided and written
 * in one transaction on the live state. Inside it the state picks between the opening roll and a
 * turn's roll, and the outcome leaves the callback through shared variables read once the
 * transaction is done. A committed opening roll also starts the turn clock that the referee asks
 * before it lets a turn pass.
 */
import {randomInt} from 'node:crypto';
import {
  actorOf,
  authorityId,
  backgammonLivePath,
  openingRollDue,
  openingRollResult,
  parseState,
  withDice,
  withState,
} from '../../../../../protocol/src/games/backgammon';
import {ServerError} from '../../../errors';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {backgammonTurnStarts} from './live-validator';
import {gameOf, roomContext, roomRef, type GamesDeps} from '../games-backend';
import {matchCallSchema} from '../game-call-schemas';

export const ROLL_BACKGAMMON_DICE_CALLABLE = 'rollBackgammonDiceV1';

const schema = matchCallSchema;

/** A die from a cryptographic source: 1 to 6. */
export type DieRoller = () => number;
/**
 * `randomInt` leaves out its upper bound, so the 7 is what makes a six possible.
 */
export const cryptoDie: DieRoller = () => randomInt(1, 7);

/**
 * The first form answers a turn's roll, the second an opening roll; only the second has `starter`,
 * so a reader can tell them apart by it. Both carry the version of the state just written.
 */
export type RollAnswer =
  | {
      readonly die1: number;
      readonly die2: number;
      readonly timestamp: number;
      readonly stateVersion: number;
    }
  | {
      readonly starter: string;
      readonly whiteDie: number;
      readonly blackDie: number;
      readonly stateVersion: number;
    };

function refused(reason: string): ServerError {
  return new ServerError('failed-precondition', reason, {reason});
}

/**
 * Rolls for the caller: the opening roll of a fresh game (by the match's authority; re-rolled
 * until the dice differ, the higher starting), else the two dice of the turn (by the seat to move,
 * or the authority for a bot seat). Refused with dice on the table or no game being played.
 */
export async function rollBackgammonDice(
  deps: GamesDeps,
  uid: string,
  gameId: string,
  isPrivate: boolean,
  roll: DieRoller = cryptoDie,
): Promise<RollAnswer> {
  const {kind, shape} = gameOf(deps, 'backgammon');
  const room = (await roomRef(deps, roomContext(kind, gameId, isPrivate)).get()).data();
  if (!room) throw new ServerError('not-found', 'No such game');
  if (!shape.seatedIds(room).includes(uid))
    throw new ServerError('permission-denied', 'You are not a player of this game');
  // Turn starts are kept under this path too, so it must be the same text as the referee's node
  // keys joined by "/".
  const path = backgammonLivePath(gameId, isPrivate);
  let answer: RollAnswer | null = null;
  let refusal: ServerError | null = null;
  let opened: string | null = null;
  // A roll ends no match: nobody need look for one.
  const result = await deps.rtdb.transaction(
    path,
    (current) => {
      // The database may run this callback again on a newer value, so the answer and refusal of an
      // earlier run are dropped first.
      answer = null;
      refusal = null;
      const read = parseState(current);
      if (!read.ok) {
        refusal = refused('The game has no live state');
        return undefined;
      }
      const s = read.value;
      if (s.gameState !== 'playing') {
        refusal = refused('The game is not being played');
        return undefined;
      }
      if (s.currentDice !== null) {
        refusal = refused('The dice are on the table');
        return undefined;
      }
      if (!s.openingRollDone) {
        if (!openingRollDue(s)) {
          refusal = refused('The opening roll is not due');
          return undefined;
        }
        if (authorityId(s) !== uid) {
          refusal = new ServerError('permission-denied', 'The opening roll is not yours to make');
          return undefined;
        }
        // A tie throws both dice away: 4 and 4 are rolled again, 5 and 2 stand. A `roll` that kept
        // giving one number would never leave the loop.
        let whiteDie = roll();
        let blackDie = roll();
        while (whiteDie === blackDie) {
          whiteDie = roll();
          blackDie = roll();
        }
        const next = openingRollResult(s, whiteDie, blackDie);
        if (!next.ok) return undefined;
        opened = next.value.currentPlayer;
        answer = {starter: opened, whiteDie, blackDie, stateVersion: next.value.stateVersion};
        return withState(current, next.value, {lastMoveTime: deps.now()});
      }
      if (actorOf(s, s.currentPlayer) !== uid) {
        refusal = new ServerError('permission-denied', 'It is not your turn to roll');
        return undefined;
      }
      // The clock is read once, so the dice, the answer and `lastMoveTime` carry the same time.
      const dice = {die1: roll(), die2: roll(), timestamp: deps.now()};
      const next = withDice(s, dice);
      answer = {...dice, stateVersion: next.stateVersion};
      return withState(current, next, {lastMoveTime: dice.timestamp});
    },
    {endsNoMatch: true},
  );
  // The precise refusal goes first; the general one below is for a transaction that ended without
  // a commit or an answer.
  if (refusal) throw refusal;
  if (!result.committed || !answer) throw refused('The game changed meanwhile');
  // Noted only after the commit. A turn's roll notes nothing, so rolling does not restart the time
  // before a pass.
  if (opened !== null) backgammonTurnStarts.note(path, opened);
  return answer;
}

export function backgammonCallables(deps: GamesDeps, roll: DieRoller = cryptoDie): MatchCallable[] {
  return [
    defineCallable({
      name: ROLL_BACKGAMMON_DICE_CALLABLE,
      schema,
      rateLimit: {max: 120, windowMs: 60_000},
      handler: (request) =>
        rollBackgammonDice(
          deps,
          requireAuth(request).uid,
          request.data.gameId,
          request.data.isPrivate,
          roll,
        ),
    }),
  ];
}
