import {
  LUDO_GROUP_REQUESTS_COLLECTION,
  LUDO_PRIVATE_COLLECTION,
  LUDO_PUBLIC_COLLECTION,
  LUDO_GAME_STATES,
  LudoPlayerInfo,
  isLudoMap,
  parseState,
} from '../../../../../protocol/src/games/ludo';
import {getChild} from '../../../../../protocol/src/rtdb';
import {FieldValue, type DocStore, type DocumentData} from '../../../docstore';
import type {Logger} from '../../../logger';
import {onAcceptedLiveChange} from '../../../rtdb/rules';
import {dailyCountsPath} from '../daily-limits';
import {gameKindOf} from '../game-kinds';
import {
  PLAYERS_COLLECTION,
  humansOf,
  matchStateOf,
  queueEntryRef,
  roomContext,
  roomRef,
  serverTime,
  text,
  type GamesDeps,
} from '../games-backend';
import {ludoLivePath, ludoMatchOver, ludoNodeOf, ludoRoomShape, ludoSeatedIds} from './room-shape';
import type {RoomData} from '../room-shape';
import {isNextMatchOf, pageFieldsMerge} from '../room-fields';
import {seatedRoomUpdate} from '../seated-room-update';
import type {SyncLiveRead} from '../stored-live-reader';

/** The room fields the game page writes (the live state's copy, the group start, the next match). */
const PAGE_FIELDS = new Set([
  'players',
  'gameState',
  'diceResult',
  'lastMoveTimestamp',
  'diceIsMoving',
  'lastUpdatedBy',
  'matchSequence',
]);

function seatsOf(room: RoomData): unknown[] {
  const players = room['players'];
  return Array.isArray(players) ? players : [];
}

/** The same seats in the same order, each readable, none with another user id or colour. */
function sameSeats(before: RoomData, after: RoomData): boolean {
  const was = seatsOf(before);
  const now = seatsOf(after);
  if (was.length !== now.length) return false;
  return now.every((seat, i) => {
    const old = was[i];
    if (!isLudoMap(seat) || !isLudoMap(old)) return false;
    try {
      LudoPlayerInfo.fromMap(seat);
    } catch {
      return false;
    }
    return seat['userId'] === old['userId'] && seat['color'] === old['color'];
  });
}

/**
 * The node holds a match begun after the room's finished one: not at its finish, nobody placed.
 * Pawns may have left the yard already: others roll between the new node and the counted write.
 */
function nodeHoldsNextMatch(live: unknown): boolean {
  const read = parseState(live, Date.now());
  return (
    read.ok &&
    read.state.gameState !== 'finish' &&
    read.state.players.every((p) => p.position === null || p.position === '')
  );
}

const isWaiting = (room: RoomData): boolean => text(room['gameState']) === 'waiting';

/**
 * A seated player's write into a ludo room: only the fields the game page writes, the seats'
 * user ids and colours as they are, a known game state, and out of "waiting" only into
 * "throwDice" with two or more seated. "matchSequence", the key each match settles under, moves
 * one up only out of a room at its finish while the live node holds the next match, so a win the
 * node still shows is never keyed again.
 */
export const ludoRoomUpdateAllowed = pageFieldsMerge(
  PAGE_FIELDS,
  (changed, before, after, live) => {
    if (changed.includes('players') && !sameSeats(before, after)) return false;
    if (
      changed.includes('matchSequence') &&
      !(isNextMatchOf(before, after, 'finish') && nodeHoldsNextMatch(live))
    )
      return false;
    if (changed.includes('gameState')) {
      const state = text(after['gameState']);
      if (!LUDO_GAME_STATES.some((s) => s === state) && state !== 'finished') return false;
      if (isWaiting(before) && (state !== 'throwDice' || ludoSeatedIds(before).length < 2))
        return false;
    }
    const dice = after['diceResult'];
    if (
      changed.includes('diceResult') &&
      !(Number.isInteger(dice) && (dice as number) >= 1 && (dice as number) <= 6)
    )
      return false;
    const last = after['lastMoveTimestamp'];
    if (changed.includes('lastMoveTimestamp') && last !== null && typeof last !== 'number')
      return false;
    if (changed.includes('diceIsMoving') && typeof after['diceIsMoving'] !== 'boolean')
      return false;
    return !changed.includes('lastUpdatedBy') || typeof after['lastUpdatedBy'] === 'string';
  },
);

/** Only a player waiting alone in a group room may give it up. */
export function ludoRoomDeleteAllowed(before: RoomData, uid: string): boolean {
  const seated = ludoSeatedIds(before);
  return (
    seated.length === 1 &&
    seated[0] === uid &&
    isWaiting(before) &&
    (before['matchState'] === undefined || before['matchState'] === 'waiting')
  );
}

/** A group room's request: its seated players, or its host once the room is gone. */
function requestAllowed(
  request: DocumentData | null,
  room: DocumentData | null,
  uid: string,
): boolean {
  if (room) return ludoSeatedIds(room).includes(uid);
  return request !== null && request['hostId'] === uid;
}

/**
 * The rules of the ludo rooms beyond the shared one: the page's writes, a lonely room given up,
 * and the matchmaking request "group_game_requests/<gameId>" read and deleted by the room's
 * players.
 */
export function registerLudoRoomRules(docs: DocStore, readLive: SyncLiveRead): void {
  for (const collection of [LUDO_PUBLIC_COLLECTION, LUDO_PRIVATE_COLLECTION]) {
    docs.registerRules(`${collection}/{roomId}`, {
      update: seatedRoomUpdate(ludoSeatedIds, ludoRoomUpdateAllowed, (id) =>
        readLive(ludoLivePath(id)),
      ),
    });
  }
  docs.registerRules(`${LUDO_PUBLIC_COLLECTION}/{roomId}`, {
    delete: ({auth, before}) =>
      auth !== null && before !== null && ludoRoomDeleteAllowed(before, auth.uid),
  });
  docs.registerRules(`${LUDO_GROUP_REQUESTS_COLLECTION}/{id}`, {
    read: ({auth, data, get, params}) =>
      auth !== null &&
      (data === null ||
        requestAllowed(data, get(`${LUDO_PUBLIC_COLLECTION}/${params['id'] ?? ''}`), auth.uid)),
    delete: ({auth, before, get, id}) =>
      auth !== null &&
      (before === null || requestAllowed(before, get(`${LUDO_PUBLIC_COLLECTION}/${id}`), auth.uid)),
  });
}

/**
 * Keeps each group room's request: made with the room ("botsPending" while bots may still come),
 * cleared once the room starts or closes. A room its players started themselves (the page's group
 * start) is taken out of matchmaking and counted as the server's own starts are.
 */
export function registerLudoRoomTriggers(deps: GamesDeps, log?: Logger): void {
  const {docs} = deps;
  const kind = gameKindOf('ludo');
  if (!kind) throw new Error('ludo is not a known game');
  docs.onCreate(`${LUDO_PUBLIC_COLLECTION}/{roomId}`, async ({id, after}) => {
    if (!after || !isWaiting(after)) return;
    await docs.doc(`${LUDO_GROUP_REQUESTS_COLLECTION}/${id}`).set({
      gameId: id,
      gameType: 'ludo',
      hostId: ludoSeatedIds(after)[0] ?? '',
      botsPending: true,
      createdAt: serverTime(),
    });
  });
  docs.onUpdate(`${LUDO_PUBLIC_COLLECTION}/{roomId}`, async ({id, before, after}) => {
    if (!before || !after || isWaiting(after)) return;
    if (after['matchState'] === 'waiting') {
      await deps.locks.run(kind.id, async () => {
        const ref = docs.doc(`${LUDO_PUBLIC_COLLECTION}/${id}`);
        const room = (await ref.get()).data();
        if (!room || room['matchState'] !== 'waiting' || isWaiting(room)) return;
        const now = deps.now();
        const batch = docs.batch();
        batch.update(ref, {
          matchState: 'playing',
          matchedAt: serverTime(),
          updatedAt: serverTime(),
        });
        batch.delete(queueEntryRef(deps, kind.id, id));
        for (const human of humansOf(ludoSeatedIds(room))) {
          batch.set(
            docs.doc(`${PLAYERS_COLLECTION}/${human}`),
            {waiting: {[kind.id]: FieldValue.delete()}},
            {merge: true},
          );
          batch.set(
            docs.doc(dailyCountsPath(human, now)),
            {[kind.dailyCountField]: FieldValue.increment(1)},
            {merge: true},
          );
        }
        await batch.commit();
        log?.info({room: id}, 'games: ludo room started by its players');
      });
    }
    if (!isWaiting(before)) return;
    const request = docs.doc(`${LUDO_GROUP_REQUESTS_COLLECTION}/${id}`);
    if ((await request.get()).exists) await request.set({botsPending: false}, {merge: true});
  });
  // A seat taken or freed while the room waits: its waiting node follows, `meta` included, which
  // no player may write, so that everyone seated reads it and the page's start reaches it.
  docs.onUpdate(`${LUDO_PUBLIC_COLLECTION}/{roomId}`, async ({id, before, after}) => {
    if (!before || !after || !isWaiting(after)) return;
    const seated = ludoSeatedIds(after);
    const was = ludoSeatedIds(before);
    if (seated.length === was.length && seated.every((uid, i) => uid === was[i])) return;
    await deps.locks.run(kind.id, async () => {
      const ctx = roomContext(kind, id, false);
      const room = (await roomRef(deps, ctx).get()).data();
      if (!room || !isWaiting(room) || room['matchState'] !== 'waiting') return;
      const node = ludoNodeOf(ctx, room, deps.now());
      // Only a node its page made and nobody has started since.
      await deps.rtdb.transaction(node.path, (current) =>
        isLudoMap(current) && current['gameState'] === 'waiting' ? node.value : undefined,
      );
    });
  });
}

/**
 * Ends a running room once an accepted change brings its node to the finish: its first place was
 * settled while the others played on, and no page settles again. Answers the unlistening, which
 * waits for the ends under way.
 */
export function watchLudoMatchEnds(deps: GamesDeps, log?: Logger): () => Promise<void> {
  const kind = gameKindOf('ludo');
  if (!kind) throw new Error('ludo is not a known game');
  const running = new Set<Promise<void>>();
  const end = async (roomId: string, isPrivate: boolean) => {
    await deps.locks.run(kind.id, async () => {
      const ref = roomRef(deps, roomContext(kind, roomId, isPrivate));
      // The listeners hear every server of this process; a room of another is not here.
      const room = (await ref.get()).data();
      if (!room || matchStateOf(ludoRoomShape, room) !== 'playing') return;
      await ref.update({matchState: 'finished', finishedAt: serverTime(), updatedAt: serverTime()});
    });
  };
  const unlisten = onAcceptedLiveChange((change) => {
    if (change.game !== 'ludo' || change.roomId === null) return;
    // Most changes are moves: the whole node is read only once it says "finish".
    if (getChild(change.after, ['gameState']) !== 'finish') return;
    if (!ludoMatchOver(change.after, deps.now())) return;
    const isPrivate = getChild(change.after, ['meta', 'isPrivate']) === true;
    const done = end(change.roomId, isPrivate)
      .catch((error: unknown) =>
        log?.warn({room: change.roomId, error: String(error)}, 'games: ludo match end failed'),
      )
      .finally(() => running.delete(done));
    running.add(done);
  });
  return async () => {
    unlisten();
    await Promise.all(running);
  };
}
