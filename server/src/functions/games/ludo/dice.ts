import {randomInt} from 'node:crypto';
import {z} from 'zod';
import {
  LUDO_PRIVATE_COLLECTION,
  LUDO_PUBLIC_COLLECTION,
  LudoGameplayException,
  applyLudoRoll,
  ensureLudoMember,
  isLudoMap,
  ludoError,
  ludoLiveMapOf,
  ludoTurnKey,
  parseState,
  resolveLudoActor,
  toIntOrNull,
  type LudoDie,
  type LudoMap,
} from '../../../../../protocol/src/games/ludo';
import {FieldValue, type DocStore} from '../../../docstore';
import {ServerError} from '../../../errors';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {TICKETS_COLLECTION} from '../../wallet/superpower-wallet';
import type {GamesDeps} from '../games-backend';
import {ludoLivePath, ludoSeatedIds} from './room-shape';
import {gameIdField, superpowerRequestIdField} from '../game-call-schemas';

export const ROLL_LUDO_DICE_CALLABLE = 'rollLudoDiceV1';
/** The superpower roll grants this value. */
export const SUPERPOWER_DICE = 6;
const LANDED_ROLLS_KEPT = 10_000;

const schema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  turnKey: z.string().min(1).max(300),
  superpowerRequestId: superpowerRequestIdField,
});

export type LudoRollRequest = z.infer<typeof schema>;

/** A die from a cryptographic source. */
export const cryptoLudoDie: LudoDie = (faces) => randomInt(1, faces + 1);

export interface LudoRollAnswer {
  readonly dice: number;
  /** The roll had landed before: this is its value, nothing was rolled again. */
  readonly replayed: boolean;
}

interface LandedRoll {
  readonly turnKey: string;
  readonly caller: string;
  readonly dice: number;
}

/** The last roll each node took, so that a retried call answers it instead of rolling again. */
export class LandedLudoRolls {
  private readonly byNode = new Map<string, LandedRoll>();

  get(path: string): LandedRoll | null {
    return this.byNode.get(path) ?? null;
  }

  note(path: string, roll: LandedRoll): void {
    this.byNode.delete(path);
    this.byNode.set(path, roll);
    if (this.byNode.size > LANDED_ROLLS_KEPT) {
      const oldest = this.byNode.keys().next().value;
      if (oldest !== undefined) this.byNode.delete(oldest);
    }
  }
}

function refusal(code: string, message: string, reason?: string): ServerError {
  return new ServerError(code, message, reason === undefined ? undefined : {reason});
}

function fromGameplay(error: LudoGameplayException): ServerError {
  return new ServerError(error.code, error.message);
}

/** Who holds a live turn lock of `botId` by the server's clock. */
function lockHolder(node: LudoMap, botId: string, now: number): string | null {
  const lock = node['botTurnLock'];
  if (!isLudoMap(lock) || lock['botId'] !== botId) return null;
  const expires = toIntOrNull(lock['expiresAt']);
  const owner = lock['ownerId'];
  return expires !== null && now < expires && typeof owner === 'string' && owner !== ''
    ? owner
    : null;
}

/**
 * Marks the caller's spent, unused ludo superpower ticket as used for this game; refused for any
 * other ticket. Answers the release that gives the ticket back when the roll does not land.
 */
async function claimTicket(
  docs: DocStore,
  uid: string,
  requestId: string,
  gameId: string,
): Promise<() => Promise<void>> {
  const ref = docs.doc(`${TICKETS_COLLECTION}/${requestId}`);
  const usable = await docs.runTransaction(async (tx) => {
    const ticket = (await tx.get(ref)).data();
    if (
      !ticket ||
      ticket['uid'] !== uid ||
      ticket['source'] !== 'ludo' ||
      ticket['state'] !== 'spent' ||
      ticket['used'] === true
    )
      return false;
    tx.update(ref, {
      used: true,
      usedFor: {game: 'ludo', gameId},
      usedAt: FieldValue.serverTimestamp(),
    });
    return true;
  });
  if (!usable)
    throw refusal('failed-precondition', 'The superpower cannot be used', 'superpower-not-usable');
  return async () => {
    await ref.update({used: false, usedFor: FieldValue.delete(), usedAt: FieldValue.delete()});
  };
}

/**
 * Rolls for the caller's seat, or for the bot seat on turn whose live lock the caller holds,
 * while the stored node stands at the turn the caller saw; a superpower ticket makes it a six.
 * The roll transition is written on the stored node itself. A retry of a roll that landed
 * answers that roll.
 */
export async function rollLudoDice(
  deps: GamesDeps,
  landed: LandedLudoRolls,
  uid: string,
  request: LudoRollRequest,
  die: LudoDie = cryptoLudoDie,
): Promise<LudoRollAnswer> {
  const collection = request.isPrivate ? LUDO_PRIVATE_COLLECTION : LUDO_PUBLIC_COLLECTION;
  const roomPath = `${collection}/${request.gameId}`;
  const room = deps.readDoc ? deps.readDoc(roomPath) : (await deps.docs.doc(roomPath).get()).data();
  if (!room) throw new ServerError('not-found', 'No such game');
  if (!ludoSeatedIds(room).includes(uid)) throw fromGameplay(ludoError('notMember'));
  const path = ludoLivePath(request.gameId);
  const before = landed.get(path);
  if (before && before.turnKey === request.turnKey && before.caller === uid)
    return {dice: before.dice, replayed: true};

  const release = request.superpowerRequestId
    ? await claimTicket(deps.docs, uid, request.superpowerRequestId, request.gameId)
    : null;
  const forced = release ? SUPERPOWER_DICE : null;
  let failure: ServerError | null = null;
  let dice = 0;
  const now = deps.now();
  let committed = false;
  try {
    // A roll ends no match: nobody need look for one.
    const result = await deps.rtdb.transaction(
      path,
      (current) => {
        failure = null;
        const read = parseState(current, now);
        if (!isLudoMap(current) || !read.ok) {
          failure = fromGameplay(ludoError('rollAborted'));
          return undefined;
        }
        const node = current;
        const state = read.state;
        let actor: string;
        try {
          ensureLudoMember(state, uid);
          actor = resolveLudoActor(state, uid);
        } catch (error) {
          if (!(error instanceof LudoGameplayException)) throw error;
          failure = fromGameplay(error);
          return undefined;
        }
        if (actor !== uid && lockHolder(node, actor, now) !== uid) {
          failure = refusal(
            'failed-precondition',
            'Another client is playing this bot turn',
            'bot-turn-lock',
          );
          return undefined;
        }
        if (forced !== null && actor !== uid) {
          failure = refusal('failed-precondition', "A superpower roll is the player's own");
          return undefined;
        }
        if (state.gameState !== 'throwDice' || ludoTurnKey(state) !== request.turnKey) {
          failure = refusal('failed-precondition', 'The turn has moved on', 'stale-turn');
          return undefined;
        }
        const rolled = applyLudoRoll(actor, forced, state, die);
        dice = rolled.dice;
        const meta = node['meta'];
        const full = ludoLiveMapOf(
          {...rolled.room, lastMoveTimestamp: now},
          {
            collection,
            isPrivate: request.isPrivate,
            firestorePath: `${collection}/${request.gameId}`,
          },
        );
        // The stored meta and the server's bot marks stay as they are; the bot turn lock goes.
        return {
          ...full,
          meta,
          ...(node['botControlled'] === undefined ? {} : {botControlled: node['botControlled']}),
          ...(node['botTakeoverAt'] === undefined ? {} : {botTakeoverAt: node['botTakeoverAt']}),
        };
      },
      {endsNoMatch: true},
    );
    committed = result.committed;
  } finally {
    if (!committed && release) await release();
  }
  if (failure) throw failure;
  if (!committed) throw fromGameplay(ludoError('rollAborted'));
  landed.note(path, {turnKey: request.turnKey, caller: uid, dice});
  return {dice, replayed: false};
}

export function ludoCallables(deps: GamesDeps, die: LudoDie = cryptoLudoDie): MatchCallable[] {
  const landed = new LandedLudoRolls();
  return [
    defineCallable({
      name: ROLL_LUDO_DICE_CALLABLE,
      schema,
      rateLimit: {max: 240, windowMs: 60_000},
      handler: (request) => rollLudoDice(deps, landed, requireAuth(request).uid, request.data, die),
    }),
  ];
}
