import {dequal} from 'dequal';
import {
  CARROM_PRIVATE_COLLECTION,
  CARROM_PUBLIC_COLLECTION,
  asCarromMap,
  carromInteger,
  carromText,
  readCarromMatchState,
} from '../../../../../protocol/src/games/carrom/match-state';
import type {CarromPiece, CarromPlayer} from '../../../../../protocol/src/games/carrom/records';
import {parseCarromRoom} from '../../../../../protocol/src/games/carrom/room';
import {SERVER_TIMESTAMP, renderValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {DocStore} from '../../../docstore';
import type {Logger} from '../../../logger';
import {carromLivePathOf, carromSeatedIds} from './room-shape';
import {leaverOfRunningMatch, serverTime, type GamesDeps} from '../games-backend';
import type {RoomData} from '../room-shape';
import {changedRoomFields} from '../room-fields';
import {onRoomUpdate} from '../room-update-trigger';
import {seatedRoomUpdate} from '../seated-room-update';
import type {SyncLiveRead} from '../stored-live-reader';

type Json = Record<string, unknown>;

/** The room fields of the page's "finished" write, and of its next round. */
const FINISHED_FIELDS = new Set(['winner', 'gameState', 'players', 'pieces']);
const NEXT_ROUND_FIELDS = new Set([
  'winner',
  'gameState',
  'turn',
  'matchRound',
  'lastShot',
  'players',
]);

const scores = (players: readonly CarromPlayer[]): string[] =>
  players.map((p) => `${p.userId}:${p.score}`).sort();

const places = (pieces: readonly CarromPiece[]): string[] =>
  pieces.map((p) => `${p.id}:${p.type}:${p.x}:${p.y}`).sort();

/**
 * A seated player's write into its room, as the game page makes two: the round "finished" with
 * the winner, seats and pieces the live node shows for that round; and the next round "active"
 * with no winner, one round up, the turn and the seats (scores 0) the node already shows.
 * `live` is the match's node as stored.
 */
export function carromRoomUpdateAllowed(before: RoomData, after: RoomData, live: unknown): boolean {
  const fields = changedRoomFields(before, after);
  if (fields.length === 0) return true;
  const node = readCarromMatchState(renderValue((live ?? null) as RtdbValue));
  if (!node) return false;
  const was = parseCarromRoom(before as Json);
  const now = parseCarromRoom(after as Json);
  if (after['gameState'] === 'finished') {
    return (
      fields.every((f) => FINISHED_FIELDS.has(f)) &&
      node.gameState === 'finished' &&
      node.matchRound === was.matchRound &&
      typeof after['winner'] === 'string' &&
      now.winner === node.winner &&
      dequal(scores(now.players), scores(node.players)) &&
      dequal(places(now.pieces), places(node.pieces))
    );
  }
  if (after['gameState'] === 'active') {
    return (
      fields.every((f) => NEXT_ROUND_FIELDS.has(f)) &&
      after['winner'] === '' &&
      typeof after['matchRound'] === 'number' &&
      now.matchRound > carromInteger(before['matchRound']) &&
      !('lastShot' in after) &&
      node.gameState === 'active' &&
      node.matchRound === now.matchRound &&
      node.turn === now.turn &&
      dequal(scores(now.players), scores(node.players))
    );
  }
  return false;
}

/** The game page's two room writes, beyond the shared room rule (which allows none). */
export function registerCarromRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [CARROM_PUBLIC_COLLECTION, CARROM_PRIVATE_COLLECTION])
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(carromSeatedIds, carromRoomUpdateAllowed, (id) =>
        readLive(carromLivePathOf(id)),
      ),
    });
}

/**
 * A player who leaves a running round loses it: the room names the other player as the winner and
 * the leaver, and the node is finished with that winner. The room is written before the node, so
 * a page learns who left before the node says the round is over. Runs when the room records the
 * leave.
 */
export async function finishCarromRoundOnLeave(
  deps: Pick<GamesDeps, 'docs' | 'rtdb'>,
  collection: string,
  roomId: string,
  before: RoomData,
  after: RoomData,
): Promise<void> {
  const seated = carromSeatedIds(after);
  const leaver = leaverOfRunningMatch(before, after, seated);
  if (leaver === undefined) return;
  const winner = seated.find((id) => id !== leaver) ?? '';
  const path = carromLivePathOf(roomId);
  const running = (current: unknown): Json | null => {
    const node = asCarromMap(current);
    const state = readCarromMatchState(node);
    return node && state && state.gameState !== 'finished' ? node : null;
  };
  // A round the node already ended keeps its own end.
  const stored = await deps.rtdb.get(path);
  if (stored !== null && !running(stored)) return;
  const ref = deps.docs.collection(collection).doc(roomId);
  await deps.docs.runTransaction(async (tx) => {
    const room = (await tx.get(ref)).data();
    if (!room || carromText(room['gameState']) !== 'active') return;
    tx.update(ref, {gameState: 'finished', winner, lastLeaveBy: leaver, updatedAt: serverTime()});
  });
  await deps.rtdb.transaction(path, (current) => {
    const node = running(current);
    if (!node) return undefined;
    const next: Json = {
      ...node,
      gameState: 'finished',
      winner,
      lastMoveTimestamp: SERVER_TIMESTAMP,
    };
    delete next['aim'];
    return next;
  });
}

/** Ends the leaver's running round whenever matchmaking records a leave in a carrom room. */
export function registerCarromLeaveTrigger(
  deps: Pick<GamesDeps, 'docs' | 'rtdb'>,
  log?: Logger,
): void {
  onRoomUpdate(
    deps.docs,
    [CARROM_PUBLIC_COLLECTION, CARROM_PRIVATE_COLLECTION],
    (collection, roomId, before, after) =>
      finishCarromRoundOnLeave(deps, collection, roomId, before, after),
    'carrom: ending a left round failed',
    log,
  );
}
