import {
  FieldValue,
  Timestamp,
  type CachedDocumentRead,
  type DocRef,
  type DocStore,
} from '../../docstore';
import type {RtdbAdmin} from '../../rtdb';
import {gameKindOf, roomCollectionOf, type GameKind} from './game-kinds';
import type {WorkLock} from '../../cluster/cluster-lock';
import {type AccountName} from './player-profiles';
import type {RoomContext, RoomData, RoomShape, RoomShapeRegistry} from './room-shape';
import {ServerError} from '../../errors';
import {isBotId} from '../../../../protocol/src/games/bot-ids';

/** Server-only collections of matchmaking: the waiting rooms in order, and each player's state. */
export const QUEUE_COLLECTION = 'matchmaking_queue';
export const PLAYERS_COLLECTION = 'matchmaking_players';
export const SETTLEMENTS_COLLECTION = 'game_settlements';

/** Where a room's match is, as the engine keeps it in the room's "matchState". */
export type MatchState = 'waiting' | 'playing' | 'finished' | 'abandoned' | 'cancelled';

export interface GamesDeps {
  readonly docs: DocStore;
  /**
   * Among several processes, a transaction on a match's live node runs only at the match's owner
   * (its closure cannot cross to another): game code runs one only where it already runs there, in
   * a match callable or in the referee's own hooks and timers.
   */
  readonly rtdb: RtdbAdmin;
  readonly shapes: RoomShapeRegistry;
  readonly accountName: AccountName;
  readonly now: () => number;
  /** One key per game type: every change of that game's rooms runs under it. */
  readonly locks: WorkLock;
  /**
   * The store's reads kept until a commit stores the document: for a room read on every call of
   * a match's hot callables (its seats), answered frozen and shared.
   */
  readonly readDoc?: CachedDocumentRead;
  /**
   * An id for a new private match (a lobby's); among several server processes, one whose match
   * this process owns, so the room and the match begin where they will be refereed. (The
   * matchmaking opens its rooms where the player's socket is, or at a random owner.)
   */
  readonly newGameId?: () => string;
  /** The ends the server noted as its referee accepted them (the settlement sweep's). */
  readonly notedEnds?: NotedEnds;
}

/** What the server noted of a match's end when its referee accepted it. */
export interface NotedEnds {
  /** Whether a person's seat was a bot's on the node then; null when that end was not noted. */
  humansMarkedAtEnd(gameType: string, roomId: string, settlementKey: string): boolean | null;
}

/** The service the settlement sweep offers its `NotedEnds` under. */
export const NOTED_ENDS_SERVICE = 'games.notedEnds';

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v !== '')
    : [];
}

/** The id a room update adds to its "leftIds" (the player who just left), if any. */
function newlyLeftId(before: RoomData, after: RoomData): string | undefined {
  const earlier = new Set(textList(before['leftIds']));
  return textList(after['leftIds']).find((id) => !earlier.has(id));
}

/** The seated human this write records as leaving a running match, if it records one. */
export function leaverOfRunningMatch(
  before: RoomData,
  after: RoomData,
  seated: readonly string[],
): string | undefined {
  const leaver = newlyLeftId(before, after);
  if (leaver === undefined || before['gameState'] !== 'active') return undefined;
  return humansOf(seated).includes(leaver) ? leaver : undefined;
}

export function humansOf(ids: readonly string[]): string[] {
  return ids.filter((id) => !isBotId(id));
}

/** The game and its room shape, or the caller's error. */
export function gameOf(deps: GamesDeps, gameType: string): {kind: GameKind; shape: RoomShape} {
  const kind = gameKindOf(gameType);
  if (!kind)
    throw new ServerError('invalid-argument', `Unknown game type "${gameType.slice(0, 40)}"`);
  const shape = deps.shapes.get(kind.id);
  if (!shape)
    throw new ServerError('failed-precondition', `Matches of ${kind.id} are not available yet`);
  return {kind, shape};
}

export function roomRef(deps: GamesDeps, ctx: RoomContext): DocRef {
  return deps.docs.collection(ctx.collection).doc(ctx.roomId);
}

export function roomContext(kind: GameKind, roomId: string, isPrivate: boolean): RoomContext {
  return {roomId, collection: roomCollectionOf(kind, isPrivate), isPrivate};
}

export function matchStateOf(shape: RoomShape, room: RoomData): MatchState {
  const stored = text(room['matchState']);
  if (
    stored === 'waiting' ||
    stored === 'playing' ||
    stored === 'finished' ||
    stored === 'abandoned' ||
    stored === 'cancelled'
  )
    return stored;
  // Rooms made elsewhere (private tables) carry no state of the engine's.
  return shape.seatedIds(room).length >= shape.seats ? 'playing' : 'waiting';
}

export function queueEntryRef(deps: GamesDeps, gameType: string, roomId: string): DocRef {
  return deps.docs.collection(QUEUE_COLLECTION).doc(`${gameType}__${roomId}`);
}

export function playerRef(deps: GamesDeps, uid: string): DocRef {
  return deps.docs.collection(PLAYERS_COLLECTION).doc(uid);
}

/** A stored value as it goes over the wire: timestamps as milliseconds since the epoch. */
export function wirePlain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(wirePlain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = wirePlain(v);
    return out;
  }
  return value;
}

export const serverTime = (): FieldValue => FieldValue.serverTimestamp();
