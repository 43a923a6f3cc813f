import {dequal} from 'dequal';
import {
  START_FEN,
  chessOutcome,
  idToMove,
  winnerTextOf,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import type {Db} from '../../../db/database';
import {Timestamp, type DocStore} from '../../../docstore';
import {isBotId} from '../../../rtdb/live-validators';
import {storedLiveReader} from '../stored-live-reader';
import type {RoomData} from '../room-shape';
import {CHESS_COLLECTIONS, chessSeatedIds, roomColoursOf} from './live-validator';
import {changedRoomFields, matchSequenceOf} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import {chessLivePath, liveStateOf} from './room-shape';
import {text} from '../games-backend';

/** The six keys of a document a page adds when it finds none for its two players. */
const PAGE_ROOM_KEYS = [
  'matchingids',
  'whiteId',
  'blackId',
  'gameState',
  'hasBothPlayerJoined',
  'isjoinflg',
];

/** A page's own room: only naming the writer as one of its two players, waiting, not joined. */
export function chessRoomCreateAllowed(uid: string, after: RoomData): boolean {
  if (!dequal(Object.keys(after).sort(), [...PAGE_ROOM_KEYS].sort())) return false;
  const white = text(after['whiteId']);
  const black = text(after['blackId']);
  if (white === '' || black === '' || white === black) return false;
  if (uid !== white && uid !== black) return false;
  if (isBotId(white) || isBotId(black)) return false;
  return (
    after['matchingids'] === `${white}${black}` &&
    after['gameState'] === 'waiting' &&
    after['hasBothPlayerJoined'] === false &&
    after['isjoinflg'] === false
  );
}

const POSITION_FIELDS = [
  'gameState',
  'winnerId',
  'position',
  'turn',
  'sideToMove',
  'whiteId',
  'blackId',
  'moveCount',
];
const JOIN_FIELDS = new Set([
  'whiteLastActive',
  'blackLastActive',
  'hasBothPlayerJoined',
  'isjoinflg',
]);
const FINISH_FIELDS = new Set(POSITION_FIELDS);
const RESTART_FIELDS = new Set([
  ...POSITION_FIELDS,
  'hasBothPlayerJoined',
  'isjoinflg',
  'matchSequence',
]);

/** The document's position fields agree with the game's. */
function agreesWith(after: RoomData, s: ChessGameState): boolean {
  return (
    after['position'] === s.position.fen &&
    after['turn'] === idToMove(s) &&
    after['sideToMove'] === s.sideToMove &&
    after['whiteId'] === s.whiteId &&
    after['blackId'] === s.blackId &&
    after['moveCount'] === s.moveCount
  );
}

/** The game the merge itself writes, read as a node would be; null when it does not read. */
function writtenStateOf(after: RoomData): ChessGameState | null {
  const {position, turn, whiteId, blackId, moveCount} = after;
  return liveStateOf({position, turn, whiteId, blackId, moveCount});
}

/**
 * A finish the node can no longer show: the other player has already started the next game on
 * it (the colours of the room's game exchanged, which only a restart of a finished game writes),
 * while the room still names the game that ended. The result must then be the one the written
 * position shows, since the node's record of it is gone.
 */
function lateFinishRefusal(before: RoomData, after: RoomData, node: ChessGameState): string | null {
  const {white, black} = roomColoursOf(before);
  if (after['whiteId'] !== white || after['blackId'] !== black)
    return 'the result names another game than the room';
  if (node.whiteId !== black || node.blackId !== white)
    return 'the result is not the one the live node shows';
  const written = writtenStateOf(after);
  if (!written || !agreesWith(after, written) || written.position.sideToMove !== written.sideToMove)
    return 'the written position does not read';
  if (winnerTextOf(chessOutcome(written)) !== after['winnerId'])
    return 'the result is not the one the written position shows';
  return null;
}

function finishRefusal(
  before: RoomData,
  after: RoomData,
  changed: readonly string[],
  node: ChessGameState,
): string | null {
  if (!changed.every((k) => FINISH_FIELDS.has(k)))
    return 'a finish writes only the result and its position';
  const winner = winnerTextOf(chessOutcome(node));
  if (winner !== null && after['winnerId'] === winner && agreesWith(after, node)) return null;
  return lateFinishRefusal(before, after, node);
}

function restartRefusal(
  before: RoomData,
  after: RoomData,
  changed: readonly string[],
  node: ChessGameState,
): string | null {
  if (!changed.every((k) => RESTART_FIELDS.has(k)))
    return 'a restart writes only the fresh game and the count';
  const {white, black} = roomColoursOf(before);
  if (after['whiteId'] !== black || after['blackId'] !== white)
    return 'the next game exchanges the room’s colours';
  if (node.whiteId !== black || node.blackId !== white || node.gameState === 'finished')
    return 'the live node does not hold the next game';
  const fresh =
    after['winnerId'] === '' &&
    after['position'] === START_FEN &&
    after['moveCount'] === 0 &&
    after['sideToMove'] === 'white' &&
    after['turn'] === black &&
    after['hasBothPlayerJoined'] === true &&
    after['isjoinflg'] === true;
  if (!fresh) return 'the next game is written fresh';
  if (
    matchSequenceOf(after) !== matchSequenceOf(before) + 1 ||
    typeof after['matchSequence'] !== 'number'
  )
    return 'the game count goes up by one';
  return null;
}

/**
 * Why a seated player's merge into the room beyond the join fields is refused (null: it is not):
 * "finished" only with the result and the position the live node shows, or, once the other
 * player has started the next game on the node, the result its own position shows for the game
 * the room still names; the next game (active, no winner, "matchSequence" one up) only with the
 * room's colours exchanged and the node already holding that new game. `live` is the match's
 * node as stored.
 */
export function chessRoomRefusal(before: RoomData, after: RoomData, live: unknown): string | null {
  const changed = changedRoomFields(before, after);
  if (changed.length === 0) return null;
  if (changed.every((k) => JOIN_FIELDS.has(k))) {
    const ok = changed.every((k) =>
      k === 'whiteLastActive' || k === 'blackLastActive'
        ? after[k] instanceof Timestamp
        : // A join flag is raised, or written as it reads; never taken back.
          after[k] === true || (after[k] === false && before[k] !== true),
    );
    return ok ? null : 'a join writes its times and raises its flags';
  }
  const node = liveStateOf(live);
  if (!node) return 'the live node holds no game';
  if (after['gameState'] === 'finished') return finishRefusal(before, after, changed, node);
  if (after['gameState'] === 'active') return restartRefusal(before, after, changed, node);
  return 'a page writes a finished game or the next one';
}

export const chessRoomUpdateAllowed = (before: RoomData, after: RoomData, live: unknown) =>
  chessRoomRefusal(before, after, live) === null;

/** Reads the node of a room synchronously, as SQLite holds it committed. */
export function chessLiveReader(db: Db): (roomId: string) => unknown {
  const read = storedLiveReader(db);
  return (roomId) => read(chessLivePath(roomId));
}

/** The page's own writes of chess rooms, beside the players' join fields of the room shape. */
export function registerChessRoomRules(
  docs: DocStore,
  readLive: (roomId: string) => unknown,
): void {
  for (const collection of CHESS_COLLECTIONS)
    docs.registerRules(`${collection}/{roomId}`, {
      create: ({auth, after}) =>
        auth !== null && after !== null && chessRoomCreateAllowed(auth.uid, after),
      update: seatedRoomUpdate(chessSeatedIds, chessRoomUpdateAllowed, (id) => readLive(id)),
    });
}
