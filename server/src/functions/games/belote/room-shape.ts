import {randomInt} from 'node:crypto';
import {
  type BeloteRandom,
  BELOTE_BOT_PREFIX,
  BELOTE_GAME,
  BELOTE_SCHEMA_VERSION,
  belotePathOf,
  dealtState,
  gameFieldsOf,
  humanIdsOfTeam,
  initialState,
  makePlayer,
  matchRecordOf,
  matchWinningTeam,
  shuffledDeck,
  stateOfNode,
} from '../../../../../protocol/src/games/belote';
import {liveMeta} from '../../../rtdb/live-validators';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {roomPlayerRecords} from '../room-fields';

// node's randomInt takes a range below 2^48.
const RANDOM_BITS = 2 ** 47;
/** The server's own chance: every belote deal and bot choice. */
export const beloteServerRandom: BeloteRandom = {next: () => randomInt(RANDOM_BITS) / RANDOM_BITS};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const beloteSeatedIds = (room: RoomData): string[] =>
  roomPlayerRecords(room)
    .map((p) => text(p['userId']))
    .filter((id) => id !== '');

/** The room's seats with one more for each id; `name` is the one person's name, when one. */
function withSeats(
  room: RoomData,
  ids: readonly string[],
  name: string | null = null,
): Record<string, unknown>[] {
  const seats = roomPlayerRecords(room);
  return [
    ...seats,
    ...ids.map((userId, i) => ({
      userId,
      userName: name,
      position: seats.length + i,
      score: 0,
      isMyTurn: false,
    })),
  ];
}

/** The first deal of a match: dealer 0, seat 1 bids first, totals 0. */
export function firstDealFields(
  gameId: string,
  room: RoomData,
  random: BeloteRandom,
  matchSequence = 1,
): Record<string, unknown> {
  const players = roomPlayerRecords(room).map((p, i) =>
    makePlayer(
      text(p['userId']),
      typeof p['position'] === 'number' ? p['position'] : i,
      text(p['userName']) || null,
    ),
  );
  const base = {...initialState(gameId, players, false), matchSequence};
  return gameFieldsOf(dealtState(base, shuffledDeck(random), 0, 1, true));
}

export const NO_DEAL_RECORDED = 'belote match finished with no deal recorded';

/**
 * Winners from the node's totals, which the referee let through deal by deal; each match of the
 * room settles once as "m<matchSequence>", once the server's own record of the match holds its
 * scored deals. The room's match log is a device's copy and decides nothing: any seated player
 * may write one.
 */
export function beloteOutcome(_room: RoomData, live: unknown, gameId: string): LiveOutcome {
  if (!isRecord(live)) return {kind: 'pending'};
  const s = stateOfNode(live, gameId);
  if (live['gameState'] !== 'finished') return {kind: 'pending'};
  if (matchRecordOf(live).length === 0) return {kind: 'inconsistent', reason: NO_DEAL_RECORDED};
  const declarer = s.declarerIndex !== null ? s.players[s.declarerIndex] : undefined;
  const team = matchWinningTeam(
    s.team1TotalScore,
    s.team2TotalScore,
    declarer && declarer.position % 2 === 1 ? 2 : 1,
  );
  if (team === null) return {kind: 'inconsistent', reason: 'finished below 1000'};
  return {
    kind: 'decided',
    winnerIds: humanIdsOfTeam(s, team),
    settlementKey: `m${s.matchSequence}`,
  };
}

/**
 * Belote rooms in "group_games/belote/games" and "private_belote_data": four seats, positions in
 * joining order, bots "game_bot_belote_<n>" after the wait. The server deals at start and keeps
 * the hands; the live node is shown to each reader with the other hands face down.
 */
export function createBeloteRoomShape(
  random: BeloteRandom = beloteServerRandom,
  now: () => number = Date.now,
): RoomShape {
  return {
    gameType: BELOTE_GAME,
    seats: 4,
    botIdPrefix: BELOTE_BOT_PREFIX,
    create(ctx: RoomContext, hostId: string, hostName?: string | null) {
      return {
        gameId: ctx.roomId,
        gameType: BELOTE_GAME,
        players: withSeats({}, [hostId], hostName ?? null),
        gameState: 'waiting',
        currentPlayerIndex: 0,
        isPrivate: ctx.isPrivate,
        matchSequence: 1,
      };
    },
    seat: (_ctx, room, userId, name) => ({players: withSeats(room, [userId], name ?? null)}),
    seatBots: (_ctx, room, botIds) =>
      room['gameState'] === undefined || room['gameState'] === 'waiting'
        ? {players: withSeats(room, botIds)}
        : {},
    unseat(_ctx, room, userId) {
      const rest = roomPlayerRecords(room).filter((p) => text(p['userId']) !== userId);
      return rest.length === 0 ? null : {players: rest.map((p, i) => ({...p, position: i}))};
    },
    start: () => ({gameState: 'bidding', matchSequence: 1}),
    seatedIds: beloteSeatedIds,
    finish: (_room, winnerIds) => ({
      gameState: 'finished',
      winnerId: winnerIds[0] ?? null,
      winnerIds: [...winnerIds],
    }),
    cancel: () => ({gameState: 'cancelled'}),
    livePath: belotePathOf,
    liveNode(ctx, room) {
      const meta = {
        ...liveMeta({
          ...ctx,
          seatedIds: beloteSeatedIds(room),
          schemaVersion: BELOTE_SCHEMA_VERSION,
        }),
      };
      return {
        path: belotePathOf(ctx.roomId),
        value: {...firstDealFields(ctx.roomId, room, random), lastMoveTimestamp: now(), meta},
      };
    },
    outcome: (room, live) => beloteOutcome(room, live, text(room['gameId'])),
    bots: {afterMs: BOT_SEAT_AFTER_MS},
    // The pages' room writes have their own rule (room-rules.ts).
    playerWritableFields: [],
  };
}

export const beloteRoomShape = createBeloteRoomShape();
