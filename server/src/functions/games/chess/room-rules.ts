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

/** The document's position fields agree with the node's. */
function agreesWithNode(after: RoomData, node: ChessGameState): boolean {
  return (
    after['position'] === node.position.fen &&
    after['turn'] === idToMove(node) &&
    after['sideToMove'] === node.sideToMove &&
    after['whiteId'] === node.whiteId &&
    after['blackId'] === node.blackId &&
    after['moveCount'] === node.moveCount
  );
}

/**
 * A seated player's merge into the room beyond the join fields: "finished" only with the result
 * and the position the live node shows; the next game (active, no winner, "matchSequence" one
 * up) only with the room's colours exchanged and the node already holding that new game.
 * `live` is the match's node as stored.
 */
export function chessRoomUpdateAllowed(before: RoomData, after: RoomData, live: unknown): boolean {
  const changed = changedRoomFields(before, after);
  if (changed.length === 0) return true;
  if (changed.every((k) => JOIN_FIELDS.has(k)))
    return changed.every((k) =>
      k === 'whiteLastActive' || k === 'blackLastActive'
        ? after[k] instanceof Timestamp
        : // A join flag is raised, or written as it reads; never taken back.
          after[k] === true || (after[k] === false && before[k] !== true),
    );
  const node = liveStateOf(live);
  if (!node) return false;
  if (after['gameState'] === 'finished') {
    if (!changed.every((k) => FINISH_FIELDS.has(k))) return false;
    const winner = winnerTextOf(chessOutcome(node));
    return winner !== null && after['winnerId'] === winner && agreesWithNode(after, node);
  }
  if (after['gameState'] === 'active') {
    if (!changed.every((k) => RESTART_FIELDS.has(k))) return false;
    const {white, black} = roomColoursOf(before);
    return (
      after['whiteId'] === black &&
      after['blackId'] === white &&
      node.whiteId === black &&
      node.blackId === white &&
      node.gameState !== 'finished' &&
      after['winnerId'] === '' &&
      after['position'] === START_FEN &&
      after['moveCount'] === 0 &&
      after['sideToMove'] === 'white' &&
      after['turn'] === black &&
      after['hasBothPlayerJoined'] === true &&
      after['isjoinflg'] === true &&
      matchSequenceOf(after) === matchSequenceOf(before) + 1 &&
      typeof after['matchSequence'] === 'number'
    );
  }
  return false;
}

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
