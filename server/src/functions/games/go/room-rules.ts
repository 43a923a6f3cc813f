import {dequal} from 'dequal';
import {
  GO_GAMES_COLLECTION,
  goLivePath,
  isLiveMap,
  normalizeLiveMap,
  readGoLiveNode,
  readLiveInt,
} from '../../../../../protocol/src/games/go';
import type {DocStore} from '../../../docstore';
import {SETTLEMENTS_COLLECTION, humansOf} from '../games-backend';
import type {RoomData} from '../room-shape';
import {changedRoomFields} from '../room-fields';
import type {SyncLiveRead} from '../stored-live-reader';
import {goSeatedIds, goSettlementKey} from './room-shape';

/** The room fields the game page merges into its document; `registerGoRoomRules` checks each. */
export const GO_PLAYER_FIELDS = [
  'status',
  'winner',
  'finalScores',
  'matchSequence',
  'resultSettledSequence',
] as const;

const isScores = (v: unknown): boolean =>
  isLiveMap(v) &&
  Object.keys(v).every((k) => k === 'black' || k === 'white') &&
  typeof v['black'] === 'number' &&
  typeof v['white'] === 'number';

const FIELD_TYPES: Readonly<Record<string, (v: unknown) => boolean>> = {
  status: (v) => v === 'playing' || v === 'finished',
  winner: (v) => v === null || v === undefined || v === 'black' || v === 'white' || v === 'draw',
  finalScores: (v) => v === null || v === undefined || isScores(v),
  matchSequence: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1,
  resultSettledSequence: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1,
};

/** What the live node says the document's mirrored fields should be. */
function liveMirror(live: unknown): Record<string, unknown> | null {
  if (!isLiveMap(live)) return null;
  try {
    const s = readGoLiveNode(normalizeLiveMap(live), 0);
    return {
      status: s.status,
      winner: s.winner,
      finalScores: s.finalScores ? {...s.finalScores} : null,
      matchSequence: s.matchSequence,
    };
  } catch {
    return null;
  }
}

export interface GoRoomUpdateContext {
  readonly roomId: string;
  /** The live node as stored; undefined when it cannot be read here. */
  readonly live: unknown;
  /** Whether the server settled this match (the settlement of its key exists). */
  readonly settled: (sequence: number) => boolean;
}

/**
 * A seated player's merge into the go document: the mirrors (status, winner, scores, sequence)
 * only as the live node has them, a sequence that never goes back, and the settled marker only
 * for a match the server settled.
 */
export function goRoomUpdateAllowed(
  before: RoomData,
  after: RoomData,
  ctx: GoRoomUpdateContext,
): boolean {
  const changed = (key: string) => !dequal(before[key] ?? null, after[key] ?? null);
  for (const [key, typeOk] of Object.entries(FIELD_TYPES))
    if (changed(key) && !typeOk(after[key])) return false;
  if (
    changed('matchSequence') &&
    readLiveInt(after['matchSequence'], 1) < readLiveInt(before['matchSequence'], 1)
  )
    return false;
  if (changed('resultSettledSequence')) {
    const sequence = readLiveInt(after['resultSettledSequence'], 0);
    if (!ctx.settled(sequence)) return false;
  }
  if (ctx.live !== undefined) {
    const mirror = liveMirror(ctx.live);
    for (const key of ['status', 'winner', 'finalScores', 'matchSequence'])
      if (changed(key) && (!mirror || !dequal(mirror[key] ?? null, after[key] ?? null)))
        return false;
  }
  return true;
}

/** The go page's merges into "go_games/<id>": a seated human, only its fields, each checked. */
export function registerGoRoomRules(docs: DocStore, readLive?: SyncLiveRead): void {
  const writable = new Set<string>(GO_PLAYER_FIELDS);
  docs.registerRules(`${GO_GAMES_COLLECTION}/{roomId}`, {
    update: ({auth, before, after, id, findWhereEquals}) => {
      if (auth === null || before === null || after === null) return false;
      if (!humansOf(goSeatedIds(before)).includes(auth.uid)) return false;
      const fields = changedRoomFields(before, after);
      if (!fields.every((f) => writable.has(f))) return false;
      return goRoomUpdateAllowed(before, after, {
        roomId: id,
        live: readLive ? readLive(goLivePath(id)) : undefined,
        settled: (sequence) =>
          findWhereEquals(
            SETTLEMENTS_COLLECTION,
            'finalizationKey',
            goSettlementKey(id, sequence),
          ).some((s) => s['gameType'] === 'go' && s['gameId'] === id),
      });
    },
  });
}
