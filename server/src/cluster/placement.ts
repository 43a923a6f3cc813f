import {GAME_MANIFESTS} from '../../../protocol/src/games/all';
import {livePathAroundId} from '../../../protocol/src/games/game-manifest';

/**
 * Which of the server's processes owns a match. Every change of a match's live node, its room
 * documents and its match-bound callables runs at its owner, in one thread, so the referee's
 * check and the commit see one state.
 */
export interface ClusterPlacement {
  /** How many server processes there are (1: one process owns everything). */
  readonly cores: number;
  /** This process's index; 0 is the coordinator. */
  readonly self: number;
  /** The owner of the match with this game id. */
  ownerOfGame(gameId: string): number;
  /** The process that counts what is kept per caller or address (rate limits); hashed alike. */
  ownerOfKey(key: string): number;
}

export function clusterPlacement(cores: number, self: number): ClusterPlacement {
  if (!Number.isInteger(cores) || cores < 1)
    throw new Error(`cores must be 1 or more, got ${cores}`);
  if (!Number.isInteger(self) || self < 0 || self >= cores) throw new Error(`bad process ${self}`);
  const owner = cores === 1 ? () => 0 : (key: string) => fnv1a(key) % cores;
  return {cores, self, ownerOfGame: owner, ownerOfKey: owner};
}

/** Ids from `newId` whose matches this process owns (every id with one process). */
export function ownedIds(placement: ClusterPlacement, newId: () => string): () => string {
  if (placement.cores === 1) return newId;
  return () => idOwnedBy(placement, placement.self, newId);
}

/** An id from `newId` whose match process `owner` owns. */
export function idOwnedBy(placement: ClusterPlacement, owner: number, newId: () => string): string {
  if (!(owner >= 0 && owner < placement.cores)) throw new Error(`no process ${owner}`);
  // About `cores` tries on average; ids are random.
  for (;;) {
    const id = newId();
    if (placement.ownerOfGame(id) === owner) return id;
  }
}

export const SINGLE_PROCESS: ClusterPlacement = clusterPlacement(1, 0);

// FNV-1a: stable across processes and runs, unlike anything seeded per process.
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The first `count` keys of a slash-separated path, empty keys dropped (as the tree drops them). */
function leadingKeys(path: string, count: number): string[] {
  const keys: string[] = [];
  let at = 0;
  while (keys.length < count && at < path.length) {
    let end = path.indexOf('/', at);
    if (end < 0) end = path.length;
    if (end > at) keys.push(path.slice(at, end));
    at = end + 1;
  }
  return keys;
}

/**
 * Where the games' live nodes sit, from their manifests: by a path's first two keys, how many
 * keys come before a match's id ("live_games/<game>/<id>", backgammon's
 * "games/backgammon/<private|public>/<id>/state").
 */
const ID_DEPTH_BY_ROOT: ReadonlyMap<string, number> = (() => {
  const depths = new Map<string, number>();
  for (const manifest of GAME_MANIFESTS)
    for (const isPrivate of [false, true]) {
      const {before} = livePathAroundId(manifest.livePath, isPrivate);
      const root = before.slice(0, 2).join('/');
      if (before.length < 2 || (depths.get(root) ?? before.length) !== before.length)
        throw new Error(`${manifest.kindId}: its live path does not place its matches`);
      depths.set(root, before.length);
    }
  return depths;
})();

const MAX_ID_DEPTH = Math.max(...ID_DEPTH_BY_ROOT.values());
const LIVE_ROOT = 'live_games';

/**
 * The game id a realtime path belongs to, the key after its game's live root. Null for paths
 * outside any match. Run on every path a request names, so it reads no further than the id.
 */
export function gameIdOfLivePath(path: string): string | null {
  const keys = leadingKeys(path, MAX_ID_DEPTH + 1);
  const depth = ID_DEPTH_BY_ROOT.get(`${keys[0] ?? ''}/${keys[1] ?? ''}`);
  if (depth !== undefined) return keys[depth] ?? null;
  // Any game's node under the live root is a match's, listed in a manifest or not (its referee
  // decides whether it is written at all).
  return keys[0] === LIVE_ROOT ? (keys[2] ?? null) : null;
}

const ROOM_COLLECTIONS: readonly string[] = [
  ...new Set(GAME_MANIFESTS.flatMap((m) => [m.publicCollection, m.privateCollection])),
].sort((a, b) => b.length - a.length);

/**
 * The game id a document path belongs to when it is a match's room ("<room collection>/<id>",
 * or a document beneath one). Null for every other document.
 */
export function gameIdOfRoomDoc(docPath: string): string | null {
  const clean = docPath.replace(/^\/+/, '');
  for (const collection of ROOM_COLLECTIONS) {
    if (!clean.startsWith(`${collection}/`)) continue;
    const id = clean.slice(collection.length + 1).split('/')[0];
    if (id) return id;
  }
  return null;
}
