import {z} from 'zod';
import {
  LUDO_PRIVATE_COLLECTION,
  LUDO_PUBLIC_COLLECTION,
  isLudoBotSeat,
  isLudoMap,
  parseState,
} from '../../../../../protocol/src/games/ludo';
import {ServerError} from '../../../errors';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {textList, type GamesDeps} from '../games-backend';
import {ludoLivePath, ludoSeatTakeover} from './room-shape';
import type {MatchmakingEngine} from '../matchmaking-engine';
import {gameIdField} from '../game-call-schemas';

export const CHECK_PLAYER_CONNECTION_CALLABLE = 'checkPlayerConnectionV4';
export const LEAVE_GAME_FALLBACK_CALLABLE = 'leaveGameV2';
/** A turn holder is idle this long after the last move by anyone... */
export const LUDO_IDLE_AFTER_MOVE_MS = 30_000;
/** ...and this long while nobody has moved yet. */
export const LUDO_IDLE_BEFORE_ANY_MOVE_MS = 60_000;

const checkSchema = z.object({
  gameId: gameIdField,
  playerId: z.string().min(1).max(128),
  isPrivate: z.boolean().default(false),
});

const leaveSchema = z.object({
  gameType: z.literal('ludo'),
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  isDebugMode: z.boolean().optional(),
});

type Node = Record<string, unknown>;

function refused(reason: string, extra: Record<string, unknown> = {}): ServerError {
  return new ServerError('failed-precondition', `Player check refused: ${reason}`, {
    reason,
    ...extra,
  });
}

/**
 * Hands an idle turn holder's seat to a bot: only a caller who holds an active seat, only for
 * the node's turn holder as the caller saw it, only while the match is played, and only once the
 * holder has been idle by the server's clock. Of several callers at once, one kicks; the others
 * are told they are behind.
 */
export async function checkPlayerConnection(
  deps: GamesDeps,
  uid: string,
  request: z.infer<typeof checkSchema>,
): Promise<{kicked: true}> {
  const path = ludoLivePath(request.gameId);
  const now = deps.now();
  let failure: ServerError | null = null;
  const result = await deps.rtdb.transaction(path, (current) => {
    failure = null;
    const read = parseState(current, now);
    if (!isLudoMap(current) || !read.ok) {
      failure = new ServerError('not-found', 'No such game');
      return undefined;
    }
    const room = read.state;
    const caller = room.players.find((p) => p.userId === uid);
    if (!caller || caller.hasLeft) {
      failure = refused('caller-not-active');
      return undefined;
    }
    const holder = room.players.find((p) => p.isMyTurn && !p.hasLeft) ?? null;
    if (!holder || holder.userId !== request.playerId) {
      failure = refused('caller-state-stale', {turnHolderId: holder?.userId ?? null});
      return undefined;
    }
    const wait = room.lastUpdatedBy === '' ? LUDO_IDLE_BEFORE_ANY_MOVE_MS : LUDO_IDLE_AFTER_MOVE_MS;
    const last = room.lastMoveTimestamp;
    // A finished match keeps its last turn holder, who waits for the rematch rather than idles:
    // a bot seated now would stay in the rematch, which keeps the seats as they are.
    const over = room.gameState === 'finish';
    if (
      over ||
      isLudoBotSeat(holder) ||
      holder.userId === uid ||
      last === null ||
      now - last < wait
    ) {
      failure = refused('not-idle');
      return undefined;
    }
    const node = current as Node;
    const players = node['players'] as Node;
    const seat = players[holder.userId] as Node;
    const marks = isLudoMap(node['botControlled']) ? node['botControlled'] : {};
    const takeover = ludoSeatTakeover(holder.userId, now);
    return {
      ...node,
      players: {...players, [holder.userId]: {...seat, hasLeft: true}},
      botControlled: {...marks, [holder.userId]: true},
      botTakeoverAt: takeover['botTakeoverAt'],
    };
  });
  if (failure) throw failure;
  if (!result.committed) throw refused('not-idle');
  return {kicked: true};
}

/** The older leave: as "leaveGameV3", but a game the caller has left already is "not-found". */
async function leaveFallback(
  deps: GamesDeps,
  engine: MatchmakingEngine,
  uid: string,
  request: z.infer<typeof leaveSchema>,
): Promise<{left: true}> {
  const collection = request.isPrivate ? LUDO_PRIVATE_COLLECTION : LUDO_PUBLIC_COLLECTION;
  const room = (await deps.docs.doc(`${collection}/${request.gameId}`).get()).data();
  if (!room || textList(room['leftIds']).includes(uid) || room['matchState'] === 'cancelled')
    throw new ServerError('not-found', 'No such game to leave');
  await engine.leave(uid, 'ludo', request.gameId, request.isPrivate);
  return {left: true};
}

export function ludoPresenceCallables(deps: GamesDeps, engine: MatchmakingEngine): MatchCallable[] {
  return [
    defineCallable({
      name: CHECK_PLAYER_CONNECTION_CALLABLE,
      schema: checkSchema,
      rateLimit: {max: 60, windowMs: 60_000},
      handler: (request) => checkPlayerConnection(deps, requireAuth(request).uid, request.data),
    }),
    defineCallable({
      name: LEAVE_GAME_FALLBACK_CALLABLE,
      schema: leaveSchema,
      rateLimit: {max: 60, windowMs: 60_000},
      handler: (request) => leaveFallback(deps, engine, requireAuth(request).uid, request.data),
    }),
  ];
}
