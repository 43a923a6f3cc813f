import {
  JACKAROO_GAME,
  JACKAROO_PRIVATE_COLLECTION,
  JACKAROO_PUBLIC_COLLECTION,
  dealRound,
  jackarooLivePath,
  readGameState,
  resolveJackarooWrite,
  viewJackarooNode,
  winningTeamOf,
  type JackarooRandom,
} from '../../../../../protocol/src/games/jackaroo';
import type {DocStore} from '../../../docstore';
import {ServerError} from '../../../errors';
import {registerLiveProjection, type LiveProjection} from '../../../rtdb/live-projections';
import {registerLiveValidator} from '../../../rtdb/live-validators';
import {defineCallable, registerCallables, requireAuth} from '../../callable-registry';
import {storedLiveReader, type SyncLiveRead} from '../stored-live-reader';
import type {GamesDeps} from '../games-backend';
import {jackarooLiveValidator} from './live-validator';
import {jackarooSeatedIds, jackarooServerRandom} from './room-shape';
import {
  botTurnSchema,
  drawsFrom,
  JackarooTurnLedger,
  playJackarooBotTurn,
  PLAY_JACKAROO_BOT_TURN_CALLABLE,
  skipJackarooTurn,
  skipSchema,
  SKIP_JACKAROO_TURN_CALLABLE,
} from './turns';
import type {RoomData} from '../room-shape';
import {getService, type ServerContext} from '../../../context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../rtdb';
import {changedRoomFields} from '../room-fields';
import {matchCallSchema} from '../game-call-schemas';
import {seatedRoomUpdate} from '../seated-room-update';

export const DEAL_JACKAROO_ROUND_CALLABLE = 'dealJackarooRoundV1';

/** Each reader's view of a jackaroo node (its own hand; the other hands and the deck face down). */
export const jackarooProjection: LiveProjection = {
  game: JACKAROO_GAME,
  view: (node, reader) => viewJackarooNode(node, reader),
  resolveWrite: ({before, after, writer}) => resolveJackarooWrite(before, after, writer),
  stored: (change, store) => JackarooTurnLedger.of(store)?.stored(change),
};

/** The room fields the game page merges: a match's end and the next match. */
const PAGE_FIELDS = new Set([
  'status',
  'gameState',
  'winningTeam',
  'isGameOver',
  'lastUpdatedAt',
  'matchSequence',
]);

const sequenceOf = (room: RoomData): number => {
  const seq = room['matchSequence'];
  return typeof seq === 'number' && Number.isFinite(seq) ? seq : 0;
};

/**
 * A seated player's merge into its room: "finished" with the winning team only as the live node
 * shows that team's win; "playing" again, with "matchSequence" one up, only from a finished room
 * while the node shows its new match.
 */
export function jackarooRoomUpdateAllowed(
  before: RoomData,
  after: RoomData,
  live: unknown,
): boolean {
  const changed = changedRoomFields(before, after);
  if (changed.length === 0) return true;
  if (!changed.every((k) => PAGE_FIELDS.has(k))) return false;
  if (changed.includes('lastUpdatedAt') && typeof after['lastUpdatedAt'] !== 'number') return false;
  let node;
  try {
    node = readGameState(live, typeof before['gameId'] === 'string' ? before['gameId'] : '');
  } catch {
    return false;
  }
  if (after['status'] === 'finished') {
    const team = after['winningTeam'];
    return (
      after['gameState'] === 'finished' &&
      after['isGameOver'] === true &&
      !changed.includes('matchSequence') &&
      node.status === 'finished' &&
      typeof team === 'string' &&
      node.winningTeam === team &&
      winningTeamOf(node.players) === team
    );
  }
  if (after['status'] === 'playing') {
    const round = Number(
      live && typeof live === 'object' ? (live as Record<string, unknown>)['round'] : 0,
    );
    return (
      before['status'] === 'finished' &&
      after['gameState'] === 'playing' &&
      after['isGameOver'] === false &&
      (after['winningTeam'] ?? null) === null &&
      sequenceOf(after) === sequenceOf(before) + 1 &&
      node.status === 'playing' &&
      (round === 1 || round === 2) &&
      [...node.players.values()].every((p) => p.marbles.every((m) => m.zone !== 'safe'))
    );
  }
  return false;
}

export function registerJackarooRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [JACKAROO_PUBLIC_COLLECTION, JACKAROO_PRIVATE_COLLECTION])
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(jackarooSeatedIds, jackarooRoomUpdateAllowed, (id) =>
        readLive(jackarooLivePath(id)),
      ),
    });
}

const dealSchema = matchCallSchema;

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
  let reason: string | null = null;
  let round: number | null = null;
  let failure: Error | null = null;
  const result = await deps.rtdb.transaction(jackarooLivePath(gameId), (current) => {
    reason = null;
    failure = null;
    try {
      const out = dealRound(current, uid, deps.now(), random);
      if (out.kind === 'declined') {
        reason = out.reason;
        return undefined;
      }
      round = out.round;
      return out.node;
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      return undefined;
    }
  });
  const thrown = failure as Error | null;
  if (thrown) {
    const code = thrown.message.startsWith('Only game participants')
      ? 'permission-denied'
      : 'failed-precondition';
    throw new ServerError(code, thrown.message);
  }
  if (result.committed && reason === null) return {dealt: true, reason: null, round};
  return {dealt: false, reason: reason ?? 'server-rejected', round: null};
}

/** Jackaroo's referee, projection, room rules and deal call (the games module adds its rooms). */
export function installJackaroo(
  ctx: ServerContext,
  deps: GamesDeps,
  shuffle: JackarooRandom = jackarooServerRandom,
): void {
  registerLiveValidator(jackarooLiveValidator);
  registerLiveProjection(jackarooProjection);
  registerJackarooRoomRules(deps.docs, storedLiveReader(ctx.db));
  const ledger = JackarooTurnLedger.attach(getService<RtdbAdmin>(ctx, RTDB_SERVICE));
  const draws = drawsFrom(jackarooServerRandom);
  registerCallables(ctx, [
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
  ]);
}
