import {
  GO_POINTS,
  goLivePath,
  goNewMatchNode,
  isLiveMap,
  normalizeLiveMap,
  outcome as goOutcomeOfState,
  readGoLiveNode,
  readLiveInt,
  readLiveMillis,
  type GoPlayer,
} from '../../../../../protocol/src/games/go';
import {liveMeta} from '../../../rtdb/live-validators';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';

/** The bot personalities a matchmaking bot plays as, one chosen by the bot's number. */
export const GO_BOT_PERSONALITIES: readonly string[] = (
  ['aggressive', 'defensive', 'balanced', 'unpredictable'] as const
).flatMap((p) => (['easy', 'medium', 'hard'] as const).map((d) => `${p}_${d}`));

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The room's seats as records, in their order. */
export function goRoomSeats(room: RoomData): GoPlayer[] {
  const raw = room['players'];
  if (!Array.isArray(raw)) return [];
  return raw.filter(isLiveMap).map((p) => ({
    id: text(p['id']),
    name: text(p['name']),
    color: text(p['color']) || 'black',
    isBot: p['isBot'] === true,
    botPersonality: typeof p['botPersonality'] === 'string' ? p['botPersonality'] : null,
  }));
}

export function goSeatedIds(room: RoomData): string[] {
  return goRoomSeats(room)
    .map((p) => p.id)
    .filter((id) => id !== '');
}

const seatMap = (p: GoPlayer): Record<string, unknown> => ({
  id: p.id,
  name: p.name,
  color: p.color,
  isBot: p.isBot,
  botPersonality: p.botPersonality,
});

/** The personality a bot id plays: the number in the id picks one of the twelve. */
export function goBotPersonalityFor(botId: string): string {
  const digits = /(\d+)/.exec(botId)?.[1];
  const n = digits === undefined ? 0 : Number(digits.slice(-6));
  return GO_BOT_PERSONALITIES[n % GO_BOT_PERSONALITIES.length] ?? 'balanced_medium';
}

/** "go_<gameId>_m<sequence>": the key of one match's settlement. */
export const goSettlementKey = (gameId: string, sequence: number): string =>
  `go_${gameId}_m${sequence}`;

function sequenceOfKey(key: string | null, gameId: string): number | null {
  if (!key) return null;
  const match = /^go_(.+)_m(\d+)$/.exec(key);
  return match && match[1] === gameId ? Number(match[2]) : null;
}

/**
 * The end of one match on the live node: two passes in a row, scored by the server itself; the
 * winner is the seat of the winning colour. The node's own "winner" is not read.
 */
export function goOutcome(room: RoomData, live: unknown, roundHint: string | null): LiveOutcome {
  if (!isLiveMap(live)) return {kind: 'pending'};
  let state;
  try {
    state = readGoLiveNode(normalizeLiveMap(live), 0);
  } catch (error) {
    return {kind: 'inconsistent', reason: error instanceof Error ? error.message : 'unreadable'};
  }
  const gameId = text(room['gameId']) || state.gameId;
  const sequence = Math.max(state.matchSequence, 1);
  const asked = sequenceOfKey(roundHint, gameId);
  if (asked !== null && asked < sequence)
    return {kind: 'stale', settlementKey: goSettlementKey(gameId, asked)};
  if (asked !== null && asked > sequence) return {kind: 'pending'};
  const o = goOutcomeOfState(state);
  if (o.kind === 'playing') return {kind: 'pending'};
  const settlementKey = goSettlementKey(gameId, sequence);
  if (o.winner === 'draw') return {kind: 'decided', winnerIds: [], settlementKey};
  const seat = state.players.find((p) => p.color === o.winner);
  if (!seat || seat.id === '')
    return {kind: 'inconsistent', reason: 'no seat has the winning colour'};
  return {kind: 'decided', winnerIds: [seat.id], settlementKey};
}

/** The start node: the room's seats, black (the host) to play, version 0. */
export function goStartNode(ctx: RoomContext, room: RoomData): Record<string, unknown> {
  const seats = goRoomSeats(room);
  const node = goNewMatchNode({
    gameId: ctx.roomId,
    isPrivate: ctx.isPrivate,
    sequence: Math.max(readLiveInt(room['matchSequence'], 1), 1),
    players: seats,
    now: readLiveMillis(room['createdAt'], 0),
  });
  return {
    ...node,
    meta: {
      ...liveMeta({...ctx, seatedIds: seats.map((p) => p.id)}),
      hostId: seats[0]?.id ?? '',
    },
  };
}

/** Go rooms in "go_games": a list of seats with colours, the host black. */
export const goRoomShape: RoomShape = {
  gameType: 'go',
  seats: 2,
  create(ctx: RoomContext, hostId: string) {
    return {
      id: ctx.roomId,
      gameId: ctx.roomId,
      hostId,
      players: [
        seatMap({id: hostId, name: '', color: 'black', isBot: false, botPersonality: null}),
      ],
      board: Array.from({length: GO_POINTS}, () => 0),
      matchSequence: 1,
      currentTurn: 'black',
      captures: {black: 0, white: 0},
      history: [],
      lastMove: null,
      koPoint: null,
      consecutivePasses: 0,
      status: 'waiting',
      winner: null,
      isPrivate: ctx.isPrivate,
      finalScores: null,
    };
  },
  seat(_ctx, room, userId) {
    const seat: GoPlayer = {
      id: userId,
      name: '',
      color: 'white',
      isBot: false,
      botPersonality: null,
    };
    return {players: [...goRoomSeats(room).map(seatMap), seatMap(seat)]};
  },
  seatBots(_ctx, room, botIds) {
    const id = botIds[0] ?? '';
    const bot: GoPlayer = {
      id,
      name: '',
      color: 'white',
      isBot: true,
      botPersonality: goBotPersonalityFor(id),
    };
    return {players: [...goRoomSeats(room).map(seatMap), seatMap(bot)]};
  },
  start() {
    return {status: 'playing'};
  },
  seatedIds: goSeatedIds,
  finish(_room, winnerIds) {
    return {status: 'finished', winnerId: winnerIds[0] ?? null};
  },
  cancel() {
    return {status: 'cancelled'};
  },
  livePath: goLivePath,
  liveNode(ctx, room) {
    return {path: goLivePath(ctx.roomId), value: goStartNode(ctx, room)};
  },
  outcome: goOutcome,
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // The shared room rule lets players change none of the fields; `registerGoRoomRules` adds the
  // page's merges with the checks they need.
  playerWritableFields: [],
};
