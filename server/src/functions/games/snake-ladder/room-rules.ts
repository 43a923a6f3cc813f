import {
  SNAKE_LADDER_PRIVATE_COLLECTION,
  SNAKE_LADDER_PUBLIC_COLLECTION,
  isSnakeLadderMap,
  snakeLadderLivePath,
  snakeLadderLiveStateFromMap,
  snakeLadderPlayerFromMap,
  type SnakeLadderRoom,
} from '../../../../../protocol/src/games/snake-ladder';
import type {DocStore} from '../../../docstore';
import type {SyncLiveRead} from '../stored-live-reader';
import type {RoomData} from '../room-shape';
import {snakeLadderSeatedIds} from './room-shape';
import {matchSequenceOf, pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';

/** The room fields the game page writes: the node's copy, and a rematch's sequence. */
const PAGE_FIELDS = new Set([
  'players',
  'finishedCount',
  'currentPlayerIndex',
  'lastMoveTimestamp',
  'gameState',
  'diceResult',
  'matchSequence',
]);

/** The written seats are the node's, seat for seat: cells, places and departures. */
function seatsAgree(after: RoomData, node: SnakeLadderRoom): boolean {
  const list = after['players'];
  if (!Array.isArray(list) || list.length !== node.players.length) return false;
  return list.every((raw, i) => {
    const live = node.players[i];
    try {
      const seat = snakeLadderPlayerFromMap(raw);
      return (
        live !== undefined &&
        seat.userId === live.userId &&
        seat.color === live.color &&
        seat.position === live.position &&
        seat.finishPosition === live.finishPosition &&
        seat.hasLeft === live.hasLeft
      );
    } catch {
      return false;
    }
  });
}

/**
 * A seated player's write into a snakes-and-ladders room agrees with the live node: the seats,
 * places, phase, index and count as the node holds them; a rematch raises `matchSequence` by one
 * only once the node holds the new race.
 */
export const snakeLadderRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    if (!isSnakeLadderMap(live)) return false;
    const node = snakeLadderLiveStateFromMap(live).room;
    if (changed.includes('players') && !seatsAgree(after, node)) return false;
    if (changed.includes('gameState') && after['gameState'] !== node.gameState) return false;
    if (
      changed.includes('currentPlayerIndex') &&
      after['currentPlayerIndex'] !== node.currentPlayerIndex
    )
      return false;
    if (changed.includes('finishedCount') && after['finishedCount'] !== node.finishedCount)
      return false;
    if (changed.includes('diceResult') && after['diceResult'] !== node.diceResult) return false;
    const last = after['lastMoveTimestamp'];
    if (changed.includes('lastMoveTimestamp') && last !== null && typeof last !== 'number')
      return false;
    if (changed.includes('matchSequence')) {
      const fresh =
        node.gameState === 'rollDice' &&
        node.finishedCount === 0 &&
        node.players.every((p) => p.position === 0 && p.finishPosition === null);
      if (
        !fresh ||
        matchSequenceOf(after) !== matchSequenceOf(before) + 1 ||
        before['gameState'] !== 'finished'
      )
        return false;
    }
    return true;
  },
);

export function registerSnakeLadderRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [SNAKE_LADDER_PUBLIC_COLLECTION, SNAKE_LADDER_PRIVATE_COLLECTION]) {
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(snakeLadderSeatedIds, snakeLadderRoomUpdateAllowed, (id) =>
        readLive(snakeLadderLivePath(id)),
      ),
    });
  }
}
