import {
  AIR_HOCKEY_GAME,
  AIR_HOCKEY_WINNING_SCORE,
  DEFAULT_LIVE_PUCK,
  DEFAULT_PLAYER1_PADDLE,
  DEFAULT_PLAYER2_PADDLE,
  airHockeyLivePath,
  airHockeySeedMap,
  bodyToMap,
  isLiveMap,
  normaliseLiveValue,
  parseAirHockeyLive,
} from '../../../../../protocol/src/games/air-hockey';
import {renderValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {isBotId} from '../../../rtdb/live-validators';
import {BOT_SEAT_AFTER_MS, type LiveOutcome, type RoomData, type RoomShape} from '../room-shape';
import {
  finishWithWinner,
  receiverSeat,
  seatOneBot,
  senderRoomOpening,
  senderRoomStartAndCancel,
} from '../pair-room-seating';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function airHockeySeatedIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
}

function player(userId: string): Record<string, unknown> {
  return {userId, isBot: isBotId(userId)};
}

/** The room's player list: user ids with their bot marks (a leaver's entry is marked a bot). */
export function airHockeyRoomPlayers(room: RoomData): {userId: string; isBot: boolean}[] {
  const list = room['players'];
  if (!Array.isArray(list)) return [];
  return list
    .filter(isLiveMap)
    .map((p) => ({userId: text(p['userId']), isBot: p['isBot'] === true}));
}

/** The live record read from a stored node, or null when it is no record. */
export function readAirHockeyNode(live: unknown): ReturnType<typeof parseAirHockeyLive> | null {
  const value = normaliseLiveValue(renderValue((live ?? null) as RtdbValue));
  if (!isLiveMap(value)) return null;
  try {
    return parseAirHockeyLive(value);
  } catch {
    return null;
  }
}

/**
 * The end of a match from its live node: "finished" with the winner the server wrote (a goal
 * that reached the winning score, a host's leave, an abandonment). A match a bot took part in
 * is settled by nobody: the app sends no settlement.
 */
export function airHockeyOutcome(room: RoomData, live: unknown): LiveOutcome {
  const node = readAirHockeyNode(live);
  if (node === null || node.gameState !== 'finished') return {kind: 'pending'};
  const seated = airHockeySeatedIds(room);
  if (!seated.includes(node.winner)) return {kind: 'inconsistent', reason: 'no winner'};
  // Each match of the room settles once: the first as "match", a rematch under its number.
  const sequence = typeof room['matchSequence'] === 'number' ? room['matchSequence'] : 0;
  const settlementKey = sequence > 0 ? `match${sequence}` : 'match';
  return {kind: 'decided', winnerIds: [node.winner], settlementKey};
}

/** Air hockey rooms in "air_hockey_game_data": the sender is player 1 and runs the puck. */
export const airHockeyRoomShape: RoomShape = {
  gameType: AIR_HOCKEY_GAME,
  seats: 2,
  create(ctx, hostId) {
    return {
      ...senderRoomOpening(ctx, hostId),
      gameState: 'waiting',
      player1Score: 0,
      player2Score: 0,
      winningScore: AIR_HOCKEY_WINNING_SCORE,
      puck: bodyToMap(DEFAULT_LIVE_PUCK),
      player1Paddle: bodyToMap(DEFAULT_PLAYER1_PADDLE),
      player2Paddle: bodyToMap(DEFAULT_PLAYER2_PADDLE),
      players: [player(hostId)],
      winner: '',
      lastGoalBy: '',
      matchSequence: 0,
      rematchVotes: {},
      rematchDeclined: {},
    };
  },
  seat(_ctx, room, userId) {
    const sender = text(room['sender']);
    return {
      ...receiverSeat(room, userId),
      players: [player(sender), player(userId)],
    };
  },
  seatBots: seatOneBot,
  ...senderRoomStartAndCancel,
  seatedIds: airHockeySeatedIds,
  finish: finishWithWinner,
  livePath: airHockeyLivePath,
  // Bot matches too: the host's device plays the bot on this node.
  liveNode(ctx, room) {
    const sender = text(room['sender']);
    return {
      path: airHockeyLivePath(ctx.roomId),
      value: airHockeySeedMap(
        {
          gameState: 'active',
          player1Score: 0,
          player2Score: 0,
          winningScore: AIR_HOCKEY_WINNING_SCORE,
          puck: DEFAULT_LIVE_PUCK,
          player1Paddle: DEFAULT_PLAYER1_PADDLE,
          player2Paddle: DEFAULT_PLAYER2_PADDLE,
          lastGoalBy: '',
          lastGoalAtMs: 0,
          sender,
          playerIds: airHockeySeatedIds(room),
        },
        ctx.roomId,
        ctx.isPrivate,
      ),
    };
  },
  outcome: (room, live) => airHockeyOutcome(room, live),
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // Only the receiver's paddle goes to a bot, played by the host's device; the host's leave ends
  // the match for the receiver (`onAirHockeyLeave`), so no bot mark tells the receiver otherwise.
  leaveLiveMarks: (userId, _now, room) =>
    userId === text(room['receiverid']) ? {[`botControlled/${userId}`]: true} : {},
  // `registerAirHockeyRoomRules` adds the page's two writes, allowed once the opponent is a bot.
  playerWritableFields: [],
  // The host's device counts the goals of a bot match: one match at a time bounds its rate.
  oneMatchPerPlayer: true,
};
