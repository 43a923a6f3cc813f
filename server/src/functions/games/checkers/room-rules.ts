import {boardsEqual, initialBoard, parseState} from '../../../../../protocol/src/games/checkers';
import type {DocStore} from '../../../docstore';
import type {SyncLiveRead} from '../stored-live-reader';
import {checkersLivePath, checkersSeatedIds} from './room-shape';
import type {RoomData} from '../room-shape';
import {isNextMatchOf, pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import {text} from '../games-backend';
import {checkersManifest} from '../../../../../protocol/src/games/checkers/manifest';

export const CHECKERS_COLLECTION = checkersManifest.publicCollection;
/** The game page's queue entry of a waiting match; the app deletes it when it leaves the wait. */
export const MATCH_QUEUES_COLLECTION = 'match_queues';

/** The room fields the game page merges: the end of a game and the start of the next one. */
const PAGE_FIELDS = new Set(['isGameOver', 'gameState', 'winnerId', 'matchSequence']);

const winnerOf = (room: RoomData): string | null => {
  const w = room['winnerId'];
  return typeof w === 'string' && w !== '' ? w : null;
};

/**
 * A seated player's merge into its room: "finished" with a winner only as the live node shows that
 * end; the next game (active again, no winner, "matchSequence" one up) only from a finished game,
 * while the node shows a fresh game.
 */
export const checkersRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    const read = parseState(live);
    if (!read.ok) return false;
    const node = read.value;
    const winner = winnerOf(after);
    if (after['gameState'] === 'finished' && after['isGameOver'] === true) {
      if (changed.includes('matchSequence')) return false;
      if (winner !== null && !checkersSeatedIds(before).includes(winner)) return false;
      return node.isGameOver && (node.winnerId ?? null) === winner;
    }
    if (after['gameState'] === 'active' && after['isGameOver'] === false && winner === null) {
      return (
        isNextMatchOf(before, after) &&
        !node.isGameOver &&
        node.moveCount === 0 &&
        node.moveHistory.length === 0 &&
        boardsEqual(node.board, initialBoard())
      );
    }
    return false;
  },
);

/** Only the host, while it waits alone, may give its waiting room up. */
export function checkersRoomDeleteAllowed(before: RoomData, uid: string): boolean {
  return (
    text(before['player1Id']) === uid &&
    text(before['player2Id']) === '' &&
    text(before['gameState']) === 'waiting' &&
    (before['matchState'] === undefined || before['matchState'] === 'waiting')
  );
}

const QUEUE_OWNER_FIELDS = ['userId', 'uid', 'hostId', 'player1Id', 'createdBy'];

/**
 * The checkers page's writes beyond the shared room rule: its merges of a game's end and of the
 * next game, the deletion of a room waiting for its second player, and of the match's queue entry
 * ("match_queues/<gameId>") when that entry names the caller. A deleted room is skipped and
 * dropped by the server's queue, so nobody is paired into it.
 */
export function registerCheckersRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  docs.registerRules(`${CHECKERS_COLLECTION}/{roomId}`, {
    update: seatedRoomUpdate(checkersSeatedIds, checkersRoomUpdateAllowed, (id) =>
      readLive(checkersLivePath(id)),
    ),
    delete: ({auth, before}) =>
      auth !== null && before !== null && checkersRoomDeleteAllowed(before, auth.uid),
  });
  docs.registerRules(`${MATCH_QUEUES_COLLECTION}/{id}`, {
    delete: ({auth, before}) =>
      auth !== null &&
      (before === null || QUEUE_OWNER_FIELDS.some((f) => text(before[f]) === auth.uid)),
  });
}
