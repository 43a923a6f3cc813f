import {
  CARROM_GAME,
  CARROM_LIVE_ROOT,
  carromPieceToMap,
  carromRoundOfKey,
  carromStateToLiveMap,
  readCarromMatchState,
} from '../../../../../protocol/src/games/carrom/match-state';
import {CARROM_STARTING_PIECES} from '../../../../../protocol/src/games/carrom/records';
import {carromStateFromRoom, parseCarromRoom} from '../../../../../protocol/src/games/carrom/room';
import {SERVER_TIMESTAMP} from '../../../../../protocol/src/rtdb';
import {isBotId, liveMeta} from '../../../rtdb/live-validators';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {
  finishWithWinner,
  receiverSeat,
  seatOneBot,
  senderRoomOpening,
  senderRoomStartAndCancel,
} from '../pair-room-seating';

const BOT_LEVELS = ['easy', 'medium', 'hard'] as const;
const BOT_NUMBER = /^game_bot(\d+)$/;

export const carromLivePathOf = (roomId: string): string => `${CARROM_LIVE_ROOT}/${roomId}`;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The bot's level from the number in its id, modulo 3; medium when it names none. */
export function carromBotDifficulty(botId: string): string {
  const digits = BOT_NUMBER.exec(botId)?.[1];
  if (digits === undefined) return 'medium';
  return BOT_LEVELS[Number(BigInt(digits) % 3n)] ?? 'medium';
}

function seat(
  userId: string,
  color: 'black' | 'pink',
  name: string | null,
): Record<string, unknown> {
  const bot = isBotId(userId);
  return {
    userId,
    userName: name ?? '',
    color,
    score: 0,
    isBot: bot,
    botDifficulty: bot ? carromBotDifficulty(userId) : null,
  };
}

/** The name the host's seat was given when the room was made. */
function hostNameOf(room: RoomData, hostId: string): string | null {
  const players = room['players'];
  if (!Array.isArray(players)) return null;
  for (const p of players as unknown[]) {
    if (typeof p !== 'object' || p === null) continue;
    const entry = p as Record<string, unknown>;
    if (entry['userId'] === hostId && typeof entry['userName'] === 'string')
      return entry['userName'];
  }
  return null;
}

export function carromSeatedIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
}

/**
 * The end of a round from its live node: the node's winner once it is "finished" (every shot that
 * led there was replayed by the referee, and leaving is the server's own write), for the round the
 * settlement key names (no key: round 1). When the node is gone or has moved past that round, the
 * room's end stands for it if the room still holds that round finished (a player's finished-room
 * write is checked against the node); otherwise only a settlement made before can be answered.
 */
export function carromOutcome(
  room: RoomData,
  live: unknown,
  roundHint: string | null,
): LiveOutcome {
  const gameId = text(room['gameId']);
  const round = carromRoundOfKey(roundHint, gameId);
  if (round === null) return {kind: 'inconsistent', reason: 'not a round of this match'};
  const settlementKey = `r${round}`;
  const state = readCarromMatchState(live);
  const decided = (winner: string): LiveOutcome => ({
    kind: 'decided',
    winnerIds: winner === '' ? [] : [winner],
    settlementKey,
  });
  if (state === null || state.matchRound > round) {
    const parsed = parseCarromRoom(room as Record<string, unknown>);
    if (parsed.gameState === 'finished' && parsed.matchRound === round)
      return decided(parsed.winner);
    return {kind: 'stale', settlementKey};
  }
  if (state.matchRound < round) return {kind: 'pending'};
  return state.gameState === 'finished' ? decided(state.winner) : {kind: 'pending'};
}

/** Carrom rooms in "carrom_pool_game_data": the sender plays black and shoots first. */
export const carromRoomShape: RoomShape = {
  gameType: CARROM_GAME,
  seats: 2,
  create(ctx: RoomContext, hostId: string, hostName?: string | null) {
    return {
      ...senderRoomOpening(ctx, hostId),
      turn: hostId,
      firstMoveBy: hostId,
      gameState: 'waiting',
      matchRound: 1,
      pieces: CARROM_STARTING_PIECES.map(carromPieceToMap),
      players: [seat(hostId, 'black', hostName ?? null)],
      queenPocketed: false,
      queenCovered: false,
      queenPendingCoverBy: '',
      lastPocketedBy: '',
      winner: '',
    };
  },
  seat(_ctx, room, userId, name) {
    const sender = text(room['sender']);
    return {
      ...receiverSeat(room, userId),
      players: [
        seat(sender, 'black', hostNameOf(room, sender)),
        seat(userId, 'pink', name ?? null),
      ],
    };
  },
  seatBots: seatOneBot,
  ...senderRoomStartAndCancel,
  seatedIds: carromSeatedIds,
  finish: finishWithWinner,
  livePath: carromLivePathOf,
  // Against a bot too: the human's device plays the bot's shots on this node, each one replayed
  // by the referee. Every player of the room is listed, the bot included, as the app's node does.
  liveNode(ctx, room) {
    const parsed = parseCarromRoom(room as Record<string, unknown>);
    const ids = parsed.players.map((p) => p.userId);
    const node = carromStateToLiveMap(
      carromStateFromRoom(parsed),
      ctx.collection,
      ctx.isPrivate,
      ids,
    );
    return {
      path: carromLivePathOf(ctx.roomId),
      value: {
        ...node,
        lastMoveTimestamp: SERVER_TIMESTAMP,
        meta: {
          ...liveMeta({...ctx, seatedIds: carromSeatedIds(room)}),
          playerIds: Object.fromEntries(ids.map((id) => [id, true])),
        },
      },
    };
  },
  outcome: carromOutcome,
  currentRoundKey: (room, live) => {
    const round =
      readCarromMatchState(live)?.matchRound ??
      parseCarromRoom(room as Record<string, unknown>).matchRound;
    return `${CARROM_GAME}_${text(room['gameId'])}_r${round}`;
  },
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // A leave loses the round (`finishCarromRoundOnLeave`) and no bot plays the seat: the node
  // gets no bot mark, which the other page would announce as a takeover without reward.
  leaveLiveMarks: () => ({}),
  // The shared room rule lets players change none of the fields; `registerCarromRoomRules` adds
  // the game page's two writes with the checks they need.
  playerWritableFields: [],
};
