/*
 * Exposes a jackaroo match's server-run steps to signed-in callers: a bot's turn, the skip of an
 * idle turn and the deal of the next round. The first two pass through the turn ledger given to
 * `jackarooCallables`, while the deal runs as a transaction on the match's live node. Each handler
 * takes the caller's id from the authenticated request, not from the data sent.
 */
import {
  dealRound,
  jackarooLivePath,
  type JackarooRandom,
} from '../../../../../protocol/src/games/jackaroo';
import {ServerError} from '../../../errors';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import type {GamesDeps} from '../games-backend';
import {matchCallSchema} from '../game-call-schemas';
import {
  botTurnSchema,
  drawsFrom,
  playJackarooBotTurn,
  PLAY_JACKAROO_BOT_TURN_CALLABLE,
  skipJackarooTurn,
  skipSchema,
  SKIP_JACKAROO_TURN_CALLABLE,
  type JackarooTurnLedger,
} from './turns';
import {jackarooServerRandom} from './room-shape';

export const DEAL_JACKAROO_ROUND_CALLABLE = 'dealJackarooRoundV1';

const dealSchema = matchCallSchema;

/**
 * `round` is set only when `dealt` is true, and `reason` only when it is false.
 */
export interface JackarooDealAnswer {
  readonly dealt: boolean;
  readonly reason: string | null;
  readonly round: number | null;
}

/**
 * Deals the next round of the caller's match on the stored node: once, when no seat that has not
 * departed holds cards ("hands-not-empty" otherwise); a caller who is not a player is refused.
 */
export async function dealJackarooRound(
  deps: GamesDeps,
  uid: string,
  gameId: string,
  random: JackarooRandom,
): Promise<JackarooDealAnswer> {
  // The transaction callback can return nothing but the next node, so it reports its outcome
  // through these variables.
  let reason: string | null = null;
  let round: number | null = null;
  let failure: Error | null = null;
  const result = await deps.rtdb.transaction(jackarooLivePath(gameId), (current) => {
    // The callback may run again on a newer node, so what an earlier attempt left must be cleared.
    // `round` needs no reset, as it is answered only after a committed deal.
    reason = null;
    failure = null;
    try {
      const out = dealRound(current, uid, deps.now(), random);
      if (out.kind === 'declined') {
        reason = out.reason;
        // Returning undefined abandons the write and leaves the node as it is.
        return undefined;
      }
      round = out.round;
      return out.node;
    } catch (error) {
      // Kept and raised after the transaction, where it can be turned into an error code for the
      // caller.
      failure = error instanceof Error ? error : new Error(String(error));
      return undefined;
    }
  });
  // The compiler does not follow assignments made inside the callback and would take `failure` to
  // be null still; the cast restores its type.
  const thrown = failure as Error | null;
  if (thrown) {
    // The code depends on how the message of `dealRound` begins: rewording it there would turn a
    // refusal for non-players into `failed-precondition`.
    const code = thrown.message.startsWith('Only game participants')
      ? 'permission-denied'
      : 'failed-precondition';
    throw new ServerError(code, thrown.message);
  }
  if (result.committed && reason === null) return {dealt: true, reason: null, round};
  // With no reason from the rules, the write itself did not commit, hence `server-rejected`.
  return {dealt: false, reason: reason ?? 'server-rejected', round: null};
}

/** The bot turn and idle skip of the turn ledger, and the deal with the server's shuffle. */
export function jackarooCallables(
  deps: GamesDeps,
  ledger: JackarooTurnLedger,
  shuffle: JackarooRandom = jackarooServerRandom,
): MatchCallable[] {
  // Bot draws use the server's random source even when a caller passes its own `shuffle`, which
  // affects deals alone.
  const draws = drawsFrom(jackarooServerRandom);
  return [
    defineCallable({
      name: PLAY_JACKAROO_BOT_TURN_CALLABLE,
      schema: botTurnSchema,
      rateLimit: {max: 240, windowMs: 60_000},
      handler: (request) =>
        playJackarooBotTurn(deps, ledger, requireAuth(request).uid, request.data, draws),
    }),
    defineCallable({
      name: SKIP_JACKAROO_TURN_CALLABLE,
      schema: skipSchema,
      rateLimit: {max: 240, windowMs: 60_000},
      handler: (request) => skipJackarooTurn(deps, ledger, requireAuth(request).uid, request.data),
    }),
    defineCallable({
      name: DEAL_JACKAROO_ROUND_CALLABLE,
      schema: dealSchema,
      rateLimit: {max: 120, windowMs: 60_000},
      handler: (request) =>
        dealJackarooRound(deps, requireAuth(request).uid, request.data.gameId, shuffle),
    }),
  ];
}
