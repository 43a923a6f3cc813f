import {dequal} from 'dequal';
import {
  AIR_HOCKEY_PRIVATE_COLLECTION,
  AIR_HOCKEY_PUBLIC_COLLECTION,
  airHockeyLivePath,
} from '../../../../../protocol/src/games/air-hockey';
import type {DocStore} from '../../../docstore';
import type {Logger} from '../../../logger';
import {isBotId} from '../../../rtdb/live-validators';
import {leaverOfRunningMatch, text, textList, type GamesDeps} from '../games-backend';
import type {RoomData} from '../room-shape';
import {changedRoomFields, isNextMatchOf} from '../room-fields';
import {onRoomUpdate} from '../room-update-trigger';
import {seatedRoomUpdate} from '../seated-room-update';
import type {SyncLiveRead} from '../stored-live-reader';
import {credit, finishFor} from './callables';
import {airHockeyRoomPlayers, airHockeySeatedIds, readAirHockeyNode} from './room-shape';

/**
 * A leave from a running match: the receiver's paddle goes to a bot (its room entry marked a
 * bot; the leave marked the node); the host's leave ends the match for the receiver, since
 * only the host's device runs the puck.
 */
export async function onAirHockeyLeave(
  deps: GamesDeps,
  collection: string,
  roomId: string,
  before: RoomData,
  after: RoomData,
): Promise<void> {
  const leaver = leaverOfRunningMatch(before, after, airHockeySeatedIds(after));
  if (leaver === undefined) return;
  const sender = text(after['sender']);
  const receiver = text(after['receiverid']);
  const ref = deps.docs.collection(collection).doc(roomId);
  if (leaver === receiver) {
    await deps.docs.runTransaction(async (tx) => {
      const room = (await tx.get(ref)).data();
      if (!room) return;
      const players = airHockeyRoomPlayers(room).map((p) =>
        p.userId === receiver ? {...p, isBot: true} : p,
      );
      if (!dequal(players, airHockeyRoomPlayers(room))) tx.update(ref, {players});
    });
    return;
  }
  const vsBot =
    isBotId(receiver) || airHockeyRoomPlayers(after).some((p) => p.userId === receiver && p.isBot);
  if (vsBot || receiver === '') return;
  const finished = await finishFor(deps, collection, roomId, receiver, sender);
  if (finished)
    await credit(deps, receiver, roomId, collection === AIR_HOCKEY_PRIVATE_COLLECTION, receiver);
}

export function registerAirHockeyLeaveTrigger(deps: GamesDeps, log?: Logger): void {
  onRoomUpdate(
    deps.docs,
    [AIR_HOCKEY_PUBLIC_COLLECTION, AIR_HOCKEY_PRIVATE_COLLECTION],
    (collection, roomId, before, after) =>
      onAirHockeyLeave(deps, collection, roomId, before, after),
    'air hockey: a leave failed',
    log,
  );
}

const FINISH_FIELDS = new Set([
  'player1Score',
  'player2Score',
  'lastGoalBy',
  'lastGoalAt',
  'gameState',
  'winner',
  'finishedAt',
]);
const REMATCH_FIELDS = new Set([
  'gameState',
  'player1Score',
  'player2Score',
  'winner',
  'lastGoalBy',
  'matchSequence',
]);

/** The live node holds a match begun afresh: active at 0-0, nobody's win. */
function nodeHoldsFreshMatch(live: unknown): boolean {
  const node = readAirHockeyNode(live);
  return (
    node !== null &&
    node.gameState === 'active' &&
    node.player1Score === 0 &&
    node.player2Score === 0 &&
    node.winner === ''
  );
}

/**
 * The page's two room writes (`finishMatchDocument`, `resetRoomForRematch`), by the host, only
 * once the opponent is a bot; a person match's room is the server's. "matchSequence", the key
 * each match settles under, moves on only as the next match: one up out of a finished room while
 * the live node holds the fresh match, so a win the node still shows is never keyed again.
 */
export function airHockeyRoomUpdateAllowed(
  uid: string,
  before: RoomData,
  after: RoomData,
  live: unknown,
): boolean {
  if (uid !== text(before['sender']) || textList(before['leftIds']).includes(uid)) return false;
  const receiver = text(before['receiverid']);
  const vsBot =
    isBotId(receiver) || airHockeyRoomPlayers(before).some((p) => p.userId === receiver && p.isBot);
  if (!vsBot) return false;
  const fields = changedRoomFields(before, after);
  const state = after['gameState'];
  if (state === 'finished') return fields.every((f) => FINISH_FIELDS.has(f));
  if (state === 'active')
    return (
      fields.every((f) => REMATCH_FIELDS.has(f)) &&
      after['player1Score'] === 0 &&
      after['player2Score'] === 0 &&
      (!fields.includes('matchSequence') ||
        (isNextMatchOf(before, after) && nodeHoldsFreshMatch(live)))
    );
  return false;
}

export function registerAirHockeyRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [AIR_HOCKEY_PUBLIC_COLLECTION, AIR_HOCKEY_PRIVATE_COLLECTION])
    docs.registerRules(`${collection}/{roomId}`, {
      update: (request) =>
        seatedRoomUpdate(
          airHockeySeatedIds,
          (before, after, live) =>
            airHockeyRoomUpdateAllowed(request.auth?.uid ?? '', before, after, live),
          (id) => readLive(airHockeyLivePath(id)),
        )(request),
    });
}
