import {randomInt} from 'node:crypto';
import {
  BLACK,
  WHITE,
  backgammonLivePath,
  encodeState,
  fromRoomStatus,
  parseState,
  winnerColorOf,
} from '../../../../../protocol/src/games/backgammon';
import {liveMeta} from '../../../rtdb/live-validators';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {matchSequenceOf} from '../room-fields';
import {
  receiverSeat,
  seatOneBot,
  senderRoomOpening,
  senderRoomStartAndCancel,
} from '../pair-room-seating';
import {backgammonManifest} from '../../../../../protocol/src/games/backgammon/manifest';

export const BACKGAMMON_PUBLIC_COLLECTION = backgammonManifest.publicCollection;
export const BACKGAMMON_PRIVATE_COLLECTION = backgammonManifest.privateCollection;
export const BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function backgammonSeatedIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
}

/** The seat of a colour: the sender plays white, the receiver black. */
export function seatIdOfColor(room: RoomData, color: string): string {
  return color === WHITE ? text(room['sender']) : color === BLACK ? text(room['receiverid']) : '';
}

const BOT_NUMBER = /^(?:game_bot|bot_)_?(?:[a-z-]+_)?(\d+)(?:_[a-z0-9]+)?$/;

/** The difficulty a bot id carries (its number modulo 3), else one picked at random. */
export function botDifficultyOf(
  botId: string,
  random: (below: number) => number = randomInt,
): string {
  const digits = BOT_NUMBER.exec(botId)?.[1];
  const index = digits === undefined ? random(3) : Number(BigInt(digits) % 3n);
  return BOT_DIFFICULTIES[index] ?? 'medium';
}

export function backgammonLivePathOf(roomId: string, isPrivate = false): string {
  return backgammonLivePath(roomId, isPrivate);
}

/** "m<n>" names the match of the session a settlement is for. */
function sequenceOfKey(key: string | null): number | null {
  const match = key ? /^(?:.*_)?m(\d+)$/.exec(key) : null;
  return match ? Number(match[1]) : null;
}

/**
 * The end of the room's current match: the winner colour of the finished node (every end the
 * referee let through), else the room's own "finished" with a winner colour, which a player may
 * merge only while the node shows that end (the node may be gone since), or a room that its
 * players all left. Each match of a session settles once, under the room's "matchSequence".
 */
export function backgammonOutcome(
  room: RoomData,
  live: unknown,
  roundHint: string | null,
): LiveOutcome {
  const sequence = matchSequenceOf(room);
  const asked = sequenceOfKey(roundHint);
  if (asked !== null && asked < sequence) return {kind: 'stale', settlementKey: `m${asked}`};
  const settlementKey = `m${sequence}`;
  const decided = (color: string): LiveOutcome => {
    const id = seatIdOfColor(room, color);
    return id === ''
      ? {kind: 'inconsistent', reason: 'the winning seat is empty'}
      : {kind: 'decided', winnerIds: [id], settlementKey};
  };
  if (live !== null && live !== undefined) {
    const read = parseState(live);
    if (!read.ok) return {kind: 'inconsistent', reason: read.reason};
    const color = winnerColorOf(read.value);
    if (color !== null && read.value.gameState === 'finished') return decided(color);
  }
  const roomWinner = text(room['winner']);
  if (text(room['gameState']) === 'finished' && (roomWinner === WHITE || roomWinner === BLACK))
    return decided(roomWinner);
  if (room['matchState'] === 'abandoned') return {kind: 'decided', winnerIds: [], settlementKey};
  return {kind: 'pending'};
}

/** Backgammon rooms: the sender plays white, the receiver (a person or a bot) black. */
export const backgammonRoomShape: RoomShape = {
  gameType: 'backgammon',
  seats: 2,
  create(ctx: RoomContext, hostId: string) {
    return {
      ...senderRoomOpening(ctx, hostId),
      turn: hostId,
      firstMoveBy: hostId,
      gameState: 'waiting',
    };
  },
  seat(_ctx, room, userId) {
    return receiverSeat(room, userId);
  },
  seatBots: seatOneBot,
  ...senderRoomStartAndCancel,
  seatedIds: backgammonSeatedIds,
  finish(room, winnerIds) {
    // The room names its winner by colour, as the game page writes it.
    const id = winnerIds[0] ?? '';
    const color =
      id === ''
        ? null
        : id === text(room['sender'])
          ? WHITE
          : id === text(room['receiverid'])
            ? BLACK
            : null;
    return {gameState: 'finished', winner: color};
  },
  // The shape's contract gives the room id only; the privacy comes second where a caller has it.
  livePath: (roomId: string, isPrivate?: boolean) => backgammonLivePathOf(roomId, isPrivate),
  // Against a bot too: the human's device plays the bot's seat, and every turn is refereed.
  liveNode(ctx, room) {
    const sender = text(room['sender']);
    const receiver = text(room['receiverid']);
    const state = fromRoomStatus({sender, receiverId: receiver}, (id) => botDifficultyOf(id));
    return {
      path: backgammonLivePath(ctx.roomId, ctx.isPrivate),
      value: {
        ...encodeState(state),
        meta: liveMeta({...ctx, seatedIds: [sender, receiver]}),
      },
    };
  },
  outcome: backgammonOutcome,
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // The shared room rule lets players change none of the fields; `registerBackgammonRoomRules`
  // adds the game page's merges with the checks they need.
  playerWritableFields: [],
};
