import {dequal} from 'dequal';
import {
  LIVE_ROOT,
  START_FEN,
  asMap,
  chessGameStateFromLiveMap,
  chessOutcome,
  idToMove,
  winnerTextOf,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {renderValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {Db} from '../../../db/database';
import {Timestamp, type DocStore} from '../../../docstore';
import {isBotId, liveMeta} from '../../../rtdb/live-validators';
import {storedLiveReader} from '../stored-live-reader';
import {pairRoomSeating} from '../pair-room-seating';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {CHESS_COLLECTIONS, chessSeatedIds, roomColoursOf} from './live-validator';
import {changedRoomFields, matchSequenceOf} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';

export const chessLivePath = (roomId: string): string => `${LIVE_ROOT}/${roomId}`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The live node as a client reads it, or null when it is missing or does not read. */
function liveStateOf(live: unknown): ChessGameState | null {
  const map = asMap(renderValue((live ?? null) as RtdbValue));
  if (!map) return null;
  try {
    return chessGameStateFromLiveMap(map);
  } catch {
    return null;
  }
}

/**
 * The end of the room's current game as its board shows it (the node's own "winnerId" was held
 * to the board by the validator): checkmate is the last mover's, the draws are nobody's. Each
 * game of a match settles once, under the room's "matchSequence".
 */
export function chessOutcomeOf(room: RoomData, live: unknown): LiveOutcome {
  const state = liveStateOf(live);
  if (!state) return {kind: 'pending'};
  const settlementKey = `m${matchSequenceOf(room)}`;
  const ended = chessOutcome(state);
  if (ended.kind === 'won') return {kind: 'decided', winnerIds: [ended.winnerId], settlementKey};
  if (ended.kind === 'drawn') return {kind: 'decided', winnerIds: [], settlementKey};
  if (state.gameState === 'finished')
    return {kind: 'inconsistent', reason: 'the node is finished but the game is not over'};
  return {kind: 'pending'};
}

/** The fresh game of a match's start: the host plays white. */
function startNode(ctx: RoomContext, room: RoomData): Record<string, unknown> {
  const white = text(room['sender']);
  const black = text(room['receiverid']);
  return {
    position: START_FEN,
    lastMove: '',
    premove: '',
    turn: white,
    whiteId: white,
    blackId: black,
    moveCount: 0,
    gameState: 'active',
    meta: liveMeta({...ctx, seatedIds: [white, black]}),
  };
}

/** Chess rooms in "chess_game_data": a host (white in the first game) and a guest. */
export const chessRoomShape: RoomShape = {
  gameType: 'chess',
  ...pairRoomSeating({firstMoveByHost: true}),
  start() {
    return {isjoinflg: true, hasBothPlayerJoined: true, gameState: 'active', matchSequence: 0};
  },
  seatedIds: chessSeatedIds,
  finish(_room, winnerIds) {
    return {gameState: 'finished', winnerId: winnerIds[0] ?? 'draw'};
  },
  cancel() {
    return {gameState: 'cancelled'};
  },
  livePath: chessLivePath,
  liveNode: (ctx, room) => ({path: chessLivePath(ctx.roomId), value: startNode(ctx, room)}),
  outcome: (room, live) => chessOutcomeOf(room, live),
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // Every page write of a chess room goes through `chessRoomUpdateAllowed`.
  playerWritableFields: [],
};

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
