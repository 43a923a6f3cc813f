import {randomInt} from 'node:crypto';
import {
  type DominoMatchState,
  type DominoRandom,
  DEFAULT_GAME_TYPE,
  DEFAULT_TARGET_SCORE,
  DOMINO_GAME,
  dealDominoRound,
  livePathOf,
  outcome,
  parseState,
  playerToMap,
  shuffledSet,
  toLiveMap,
} from '../../../../../protocol/src/games/domino';
import {pairRoomSeating} from '../pair-room-seating';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';

// node's randomInt takes a range below 2^48: 2^48 itself throws on every call.
const RANDOM_BITS = 2 ** 47;

/** The server's own chance: every deal and bot choice of the server. */
export const serverRandom: DominoRandom = {
  next: () => randomInt(RANDOM_BITS) / RANDOM_BITS,
  int: (bound) => randomInt(bound),
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function dominoSeatedIds(room: RoomData): string[] {
  return [text(room['sender']), text(room['receiverid'])].filter((id) => id !== '');
}

/** The seats in order (the host as player1), with no hands: what the match document shows. */
function emptySeats(room: RoomData) {
  return dominoSeatedIds(room).map((userId, i) => ({
    userId,
    position: i === 0 ? ('player1' as const) : ('player2' as const),
    hand: [],
    isMyTurn: false,
    hasLeft: false,
    hasPassed: false,
    score: 0,
  }));
}

/** The first round of a new match, dealt by the server. */
export function dealtMatch(
  ctx: RoomContext,
  room: RoomData,
  random: DominoRandom,
  now: number,
): DominoMatchState {
  const deal = dealDominoRound(null, emptySeats(room), shuffledSet(random));
  return {
    createdAt: now,
    gameId: ctx.roomId,
    gameType: text(room['gameType']) || DEFAULT_GAME_TYPE,
    players: deal.players,
    gameState: 'playing',
    board: [],
    boneyard: deal.boneyard,
    leftEnd: null,
    rightEnd: null,
    lastMoveTimestamp: null,
    lastUpdatedBy: '',
    winnerId: null,
    leavers: [],
    botControlledIds: new Set(),
    consecutivePasses: 0,
    currentTurnUserId: deal.currentTurnUserId,
    mustPlayTileId: deal.mustPlayTileId,
    roundNumber: 1,
    matchSequence: 0,
    player1TotalScore: 0,
    player2TotalScore: 0,
    targetScore: DEFAULT_TARGET_SCORE,
    lastScoresAppliedAtRound: 0,
  };
}

/**
 * The match's result on its live node: the seat whose total the refereed rounds raised past the
 * target; the node's "winnerId" is not read. Each match of the room (its "matchSequence") settles
 * once under its own key.
 */
export function dominoOutcome(live: unknown): LiveOutcome {
  const parsed = parseState(live, 0);
  if (!parsed.ok) return {kind: 'pending'};
  const result = outcome(parsed.value);
  if (result.kind !== 'won') return {kind: 'pending'};
  return {
    kind: 'decided',
    winnerIds: [result.winnerId],
    settlementKey: `m${parsed.value.matchSequence}`,
  };
}

/**
 * Domino rooms in "domino_game_data": a sender and a receiver (a "game_bot<n>" after the wait).
 * The server deals every match and keeps the hands and the pile on the live node only; the room
 * gets the seats without hands. Bot seats are played by the server (see bots.ts).
 */
export function createDominoRoomShape(
  random: DominoRandom = serverRandom,
  now: () => number = Date.now,
): RoomShape {
  return {
    gameType: DOMINO_GAME,
    ...pairRoomSeating({firstMoveByHost: false}),
    start(_ctx, room) {
      return {
        isjoinflg: true,
        gameState: 'playing',
        players: emptySeats(room).map(playerToMap),
        roundNumber: 1,
        matchSequence: 0,
        player1TotalScore: 0,
        player2TotalScore: 0,
        targetScore: DEFAULT_TARGET_SCORE,
      };
    },
    seatedIds: dominoSeatedIds,
    finish(_room, winnerIds) {
      return {gameState: 'finished', winnerId: winnerIds[0] ?? null};
    },
    cancel() {
      return {gameState: 'cancelled'};
    },
    livePath: livePathOf,
    // Every match, against a bot too: the server deals, and every move is refereed.
    liveNode(ctx, room) {
      const state = dealtMatch(ctx, room, random, now());
      const path = `${ctx.collection}/${ctx.roomId}`;
      return {
        path: livePathOf(ctx.roomId),
        value: toLiveMap(
          {state, playerIds: state.players.map((p) => p.userId)},
          ctx.collection,
          path,
          ctx.isPrivate,
        ),
      };
    },
    outcome: (_room, live) => dominoOutcome(live),
    bots: {afterMs: BOT_SEAT_AFTER_MS},
    // The game page's summaries of a new match and of the match's end pass only as the live node
    // shows them, by the game's own room rule.
    playerWritableFields: [],
  };
}

export const dominoRoomShape = createDominoRoomShape();
