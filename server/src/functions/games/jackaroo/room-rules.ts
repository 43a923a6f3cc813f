import {
  JACKAROO_PRIVATE_COLLECTION,
  JACKAROO_PUBLIC_COLLECTION,
  jackarooLivePath,
  readGameState,
  winningTeamOf,
} from '../../../../../protocol/src/games/jackaroo';
import type {DocStore} from '../../../docstore';
import type {SyncLiveRead} from '../stored-live-reader';
import type {RoomData} from '../room-shape';
import {pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import {jackarooSeatedIds} from './room-shape';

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
export const jackarooRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    if (changed.includes('lastUpdatedAt') && typeof after['lastUpdatedAt'] !== 'number')
      return false;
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
  },
);

export function registerJackarooRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [JACKAROO_PUBLIC_COLLECTION, JACKAROO_PRIVATE_COLLECTION])
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(jackarooSeatedIds, jackarooRoomUpdateAllowed, (id) =>
        readLive(jackarooLivePath(id)),
      ),
    });
}
