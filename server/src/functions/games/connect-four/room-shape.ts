import {
  CONNECT4_LIVE_ROOT,
  encodeState,
  freshState,
  outcome as stateOutcome,
  parseState,
} from '../../../../../protocol/src/games/connect-four';
import {dequal} from 'dequal';
import type {DocStore} from '../../../docstore';
import {liveMeta} from '../../../rtdb/live-validators';
import {humansOf} from '../games-backend';
import {pairRoomSeating} from '../pair-room-seating';
import {BOT_SEAT_AFTER_MS, type LiveOutcome, type RoomData, type RoomShape} from '../room-shape';
import {changedRoomFields, matchSequenceOf} from '../room-fields';
import type {SyncLiveRead} from '../stored-live-reader';

/** Room fields of an abandonment the server granted: the winner, for the game of that sequence. */
export const CLAIM_WINNER_FIELD = 'abandonClaimWinnerId';
export const CLAIM_SEQUENCE_FIELD = 'abandonClaimSequence';

export const connect4LivePath = (roomId: string): string => `${CONNECT4_LIVE_ROOT}/${roomId}`;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The winner of an abandonment the server granted for the room's current game, if any. */
export function claimWinnerOf(room: RoomData): string | null {
  const winner = text(room[CLAIM_WINNER_FIELD]);
  const sequence = room[CLAIM_SEQUENCE_FIELD];
  if (winner === '' || typeof sequence !== 'number') return null;
  return Math.trunc(sequence) === matchSequenceOf(room) ? winner : null;
}

export function connect4SeatedIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
}

/**
 * The result of the room's current game on its live node: a line of four (with chip counts that
 * add up) or a full board, else the abandonment the server recorded. The node's "winnerId" is a
 * player's write and is never trusted. Each game settles under its own key, the room's
 * "matchSequence", so a rematch is neither taken for a repeat nor counted twice.
 */
export function connect4Outcome(room: RoomData, live: unknown): LiveOutcome {
  const parsed = parseState(live);
  if (!parsed.ok) return {kind: 'pending'};
  const settlementKey = `m${matchSequenceOf(room)}`;
  const o = stateOutcome(parsed.state);
  switch (o.kind) {
    case 'inconsistent':
      return {kind: 'inconsistent', reason: o.reason};
    case 'won':
      return {kind: 'decided', winnerIds: [o.winnerId], settlementKey};
    case 'drawn':
      return {kind: 'decided', winnerIds: [], settlementKey};
    case 'playing': {
      const claimed = claimWinnerOf(room);
      if (claimed !== null && parsed.state.isGameOver)
        return {kind: 'decided', winnerIds: [claimed], settlementKey};
      return {kind: 'pending'};
    }
  }
}

/** The room fields a game page writes into its match document. */
export const CONNECT4_PLAYER_FIELDS = [
  'playerOneId',
  'playerTwoId',
  'hasBothPlayerJoined',
  'gameState',
  'winnerId',
  'isGameOver',
  'matchSequence',
  'resultSettledVersion',
] as const;

/** Connect four rooms in "connect_four_data": a sender, a receiver, and one live node per match. */
export const connect4RoomShape: RoomShape = {
  gameType: 'connect4',
  ...pairRoomSeating({firstMoveByHost: true}),
  start(_ctx, room) {
    return {
      isjoinflg: true,
      gameState: 'active',
      playerOneId: text(room['sender']),
      playerTwoId: text(room['receiverid']),
      matchSequence: 0,
    };
  },
  seatedIds: connect4SeatedIds,
  finish(_room, winnerIds) {
    return {gameState: 'finished', winnerId: winnerIds[0] ?? null, isGameOver: true};
  },
  cancel() {
    return {gameState: 'cancelled'};
  },
  livePath: connect4LivePath,
  // Also against a bot: the human's device plays the bot's side, and every move is refereed.
  liveNode(ctx, room) {
    const sender = text(room['sender']);
    const receiver = text(room['receiverid']);
    return {
      path: connect4LivePath(ctx.roomId),
      value: {
        ...encodeState(freshState(ctx.roomId, sender, receiver, 1)),
        meta: liveMeta({...ctx, seatedIds: [sender, receiver]}),
      },
    };
  },
  outcome: (room, live) => connect4Outcome(room, live),
  bots: {afterMs: BOT_SEAT_AFTER_MS},
  // The shared room rule lets players change none of the fields; `registerConnect4RoomRules`
  // adds the game page's writes with the checks they need.
  playerWritableFields: [],
};

function isFreshGame(live: unknown): boolean {
  const parsed = parseState(live);
  if (!parsed.ok) return false;
  const s = parsed.state;
  return (
    !s.isGameOver &&
    s.moveCount === 0 &&
    stateOutcome(s).kind === 'playing' &&
    isEmptyBoard(s.board)
  );
}

function isEmptyBoard(board: Readonly<Record<string, readonly number[]>>): boolean {
  return Object.values(board).every((column) => column.every((code) => code === 2));
}

const FIELD_TYPES: Readonly<Record<string, (v: unknown) => boolean>> = {
  hasBothPlayerJoined: (v) => typeof v === 'boolean',
  gameState: (v) => v === 'active' || v === 'finished',
  isGameOver: (v) => typeof v === 'boolean',
  resultSettledVersion: (v) => typeof v === 'number' && Number.isFinite(v),
};

/**
 * A seated player's merge into the room, beyond the field list: the player ids only as the two
 * seated ids, a winner only a seated id, and the game counter only one up, and only while the
 * live node shows a fresh game (so a decided game cannot be settled again under a new key).
 * `live` is the match's live node as stored; undefined when it cannot be read here.
 */
export function connect4RoomUpdateAllowed(
  before: RoomData,
  after: RoomData,
  live: unknown,
): boolean {
  const seated = connect4SeatedIds(before);
  const changed = (key: string) => !dequal(before[key], after[key]);
  for (const [key, typeOk] of Object.entries(FIELD_TYPES))
    if (changed(key) && after[key] !== undefined && !typeOk(after[key])) return false;
  if (changed('playerOneId') || changed('playerTwoId')) {
    const pair = [text(after['playerOneId']), text(after['playerTwoId'])];
    if (seated.length !== 2 || !seated.every((id) => pair.includes(id)) || pair[0] === pair[1])
      return false;
  }
  if (changed('winnerId')) {
    const w = after['winnerId'];
    if (w !== null && w !== undefined && !(typeof w === 'string' && seated.includes(w)))
      return false;
  }
  if (changed('matchSequence')) {
    if (matchSequenceOf(after) !== matchSequenceOf(before) + 1) return false;
    if (typeof after['matchSequence'] !== 'number') return false;
    if (live !== undefined && !isFreshGame(live)) return false;
  }
  return true;
}

/**
 * The game page's merges into its room ("connect_four_data" and "private_connect4_data"): by a
 * seated human, only the fields the page writes, each as `connect4RoomUpdateAllowed` lets it.
 */
export function registerConnect4RoomRules(
  docs: DocStore,
  collections: readonly string[],
  readLive?: SyncLiveRead,
): void {
  const writable = new Set<string>(CONNECT4_PLAYER_FIELDS);
  for (const collection of collections)
    docs.registerRules(`${collection}/{roomId}`, {
      update: ({auth, before, after, id}) => {
        if (auth === null || before === null || after === null) return false;
        if (!humansOf(connect4SeatedIds(before)).includes(auth.uid)) return false;
        const fields = changedRoomFields(before, after);
        if (!fields.every((f) => writable.has(f))) return false;
        const live = readLive ? readLive(connect4LivePath(id)) : undefined;
        return connect4RoomUpdateAllowed(before, after, live);
      },
    });
}
