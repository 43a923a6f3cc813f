import {
  DOMINO_LIVE_ROOT,
  PRIVATE_COLLECTION,
  PUBLIC_COLLECTION,
  outcome,
} from '../../../../../protocol/src/games/domino';
import type {DocStore} from '../../../docstore';
import type {RoomData} from '../room-shape';
import {isNextMatchOf, pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import type {SyncLiveRead} from '../stored-live-reader';
import {dominoSeatedIds} from './room-shape';
import {storedState} from './stored-node';

/**
 * The summary the game page merges into its match document at a new match and at the match's end:
 * the page shows a finished document's winner.
 */
const PAGE_FIELDS = new Set([
  'gameState',
  'winnerId',
  'leavers',
  'player1TotalScore',
  'player2TotalScore',
  'roundNumber',
  'turn',
  'matchSequence',
]);

/** The counts the summary copies from the live node. */
const NODE_COUNTS = ['player1TotalScore', 'player2TotalScore', 'roundNumber'] as const;

/** The winner a merge names: none for null, a missing or an empty one; undefined for a non-text. */
function namedWinner(room: RoomData): string | null | undefined {
  const w = room['winnerId'];
  if (w === null || w === undefined || w === '') return null;
  return typeof w === 'string' ? w : undefined;
}

/** Whether every leaver the merge lists was listed before or is listed on the node. */
function leaversShown(before: RoomData, after: RoomData, nodeLeavers: readonly string[]): boolean {
  const listed = after['leavers'];
  if (!Array.isArray(listed)) return false;
  const earlier = Array.isArray(before['leavers']) ? before['leavers'] : [];
  return listed.every(
    (id) => typeof id === 'string' && (earlier.includes(id) || nodeLeavers.includes(id)),
  );
}

/**
 * A seated player's merge of the match summary, passed only as the live node shows it: "finished"
 * with the winner the node's totals decide (none where it ended without one); "playing" while the
 * node plays, the next match counted one up out of a finished one only once the node holds it. The
 * totals and the round are the node's, the turn a seated player, a leaver one the node lists.
 */
export const dominoRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    const read = storedState(live);
    if (!read.ok) return false;
    const node = read.value;
    if (NODE_COUNTS.some((f) => changed.includes(f) && after[f] !== node[f])) return false;
    if (changed.includes('turn')) {
      const turn = after['turn'];
      if (typeof turn !== 'string' || !dominoSeatedIds(before).includes(turn)) return false;
    }
    const nextMatch = changed.includes('matchSequence');
    if (
      nextMatch &&
      !(isNextMatchOf(before, after) && after['matchSequence'] === node.matchSequence)
    )
      return false;
    // A new match clears the last one's leavers.
    const leaversCleared = after['leavers'] === undefined && nextMatch;
    if (
      changed.includes('leavers') &&
      !leaversCleared &&
      !leaversShown(before, after, node.leavers)
    )
      return false;
    const result = outcome(node);
    const winner = namedWinner(after);
    if (after['gameState'] === 'finished') {
      if (nextMatch || result.kind === 'playing') return false;
      return winner === (result.kind === 'won' ? result.winnerId : null);
    }
    if (after['gameState'] === 'playing') {
      if (result.kind !== 'playing' || winner !== null) return false;
      return nextMatch || !changed.includes('gameState');
    }
    return false;
  },
);

/**
 * The domino page's merges into its match documents ("domino_game_data" and
 * "private_domino_data"): a seated human's, each as `dominoRoomUpdateAllowed` judges it beside
 * the live node.
 */
export function registerDominoRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of new Set([PUBLIC_COLLECTION, PRIVATE_COLLECTION]))
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(dominoSeatedIds, dominoRoomUpdateAllowed, (id) =>
        readLive(`${DOMINO_LIVE_ROOT}/${id}`),
      ),
    });
}
