import {
  backgammonLivePath,
  isFreshGame,
  parseState,
  winnerColorOf,
} from '../../../../../protocol/src/games/backgammon';
import type {DocStore} from '../../../docstore';
import {isNextMatchOf, pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import type {SyncLiveRead} from '../stored-live-reader';
import {
  BACKGAMMON_PRIVATE_COLLECTION,
  BACKGAMMON_PUBLIC_COLLECTION,
  backgammonSeatedIds,
} from './room-shape';

const PAGE_FIELDS = new Set(['gameState', 'winner', 'matchSequence']);

/**
 * A seated player's merge into its room: "finished" with a winner colour only as the live node
 * shows that end; "active" again (no winner, "matchSequence" exactly one up) only after a finished
 * match and while the node shows a fresh game, so each match of a session settles once.
 */
export const backgammonRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    const read = parseState(live);
    if (!read.ok) return false;
    const node = read.value;
    const winner = after['winner'];
    if (after['gameState'] === 'finished') {
      if (changed.includes('matchSequence')) return false;
      return node.gameState === 'finished' && winnerColorOf(node) === winner;
    }
    if (after['gameState'] === 'active') {
      return (
        isNextMatchOf(before, after) &&
        (winner === undefined || winner === null) &&
        isFreshGame(node) &&
        node.whitePlayer.matchScore === 0 &&
        node.blackPlayer.matchScore === 0
      );
    }
    return false;
  },
);

/** The game page's merges into its room, by a seated human, as `backgammonRoomUpdateAllowed` lets. */
export function registerBackgammonRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const [collection, isPrivate] of [
    [BACKGAMMON_PUBLIC_COLLECTION, false],
    [BACKGAMMON_PRIVATE_COLLECTION, true],
  ] as const)
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(backgammonSeatedIds, backgammonRoomUpdateAllowed, (id) =>
        readLive(backgammonLivePath(id, isPrivate)),
      ),
    });
}
