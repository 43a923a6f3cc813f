import {randomInt} from 'node:crypto';
import {
  BOT_STRATEGIES,
  JACKAROO_GAME,
  JACKAROO_RULESET,
  JACKAROO_RULESET_VERSION,
  PLAYER_COLORS,
  dealRound,
  jackarooLivePath,
  readGameState,
  winningTeamOf,
  type JackarooRandom,
} from '../../../../../protocol/src/games/jackaroo';
import {liveMeta} from '../../../rtdb/live-validators';
import {
  BOT_SEAT_AFTER_MS,
  type LiveOutcome,
  type RoomContext,
  type RoomData,
  type RoomShape,
} from '../room-shape';
import {matchSequenceOf, roomPlayerRecords} from '../room-fields';
import {isBotId} from '../../../../../protocol/src/games/bot-ids';

/** The server's own chance: every shuffle and every round starter. */
export const jackarooServerRandom: JackarooRandom = {int: (bound) => randomInt(bound)};

/**
 * A predictable source for a test server's shuffles only (a start-up setting, never a request
 * field): every hand of such a server can be known in advance.
 */
export function seededJackarooRandom(seed: number): JackarooRandom {
  let a = seed >>> 0;
  return {
    int(bound) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return Math.floor(unit * bound);
    },
  };
}

/** By seat: seats 0 and 2 a team, 1 and 3 the other, so turns alternate teams. */
const SEAT_POSITIONS = ['bottom', 'right', 'top', 'left'] as const;
const SEAT_TEAMS = ['team1', 'team2', 'team1', 'team2'] as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const jackarooSeatedIds = (room: RoomData): string[] =>
  roomPlayerRecords(room)
    .map((p) => text(p['id']))
    .filter((id) => id !== '');

/** The seat record of `id` at seat index `at`: colour, side and team by seat, four home marbles. */
function seatRecord(
  id: string,
  at: number,
  random: JackarooRandom,
  name: string | null = null,
): Record<string, unknown> {
  const color = PLAYER_COLORS[at] ?? 'yellow';
  const bot = isBotId(id);
  return {
    id,
    // A bot's name is left to the app, which gives it from the id, as in every game.
    name: bot ? '' : (name ?? ''),
    type: bot ? 'bot' : 'human',
    teamId: SEAT_TEAMS[at] ?? 'team2',
    position: SEAT_POSITIONS[at] ?? 'left',
    color,
    pieces: [0, 1, 2, 3].map((i) => ({id: i, zone: 'home', position: null, color})),
    ...(bot ? {botStrategy: BOT_STRATEGIES[random.int(BOT_STRATEGIES.length)]} : {}),
  };
}

const reseated = (seats: readonly Record<string, unknown>[], random: JackarooRandom) =>
  seats.map((s, i) => ({...s, ...seatRecord(text(s['id']), i, random), name: s['name'] ?? ''}));

const stillWaiting = (room: RoomData): boolean =>
  room['status'] === undefined || room['status'] === 'waiting';

/** One settlement per match of a room: "jackaroo_<gameId>_m<matchSequence>". */
export const jackarooSettlementKey = (room: RoomData, gameId: string): string =>
  `jackaroo_${gameId}_m${matchSequenceOf(room)}`;

/** The start node of a match before its first deal: round 0, so the deal writes round 1. */
export function undealtStartNode(
  ctx: RoomContext,
  room: RoomData,
  now: number,
): Record<string, unknown> {
  const seats = roomPlayerRecords(room);
  const turnOrder = jackarooSeatedIds(room);
  const firstStarterIndex =
    typeof room['firstStarterIndex'] === 'number' ? room['firstStarterIndex'] : 0;
  return {
    players: Object.fromEntries(
      seats.map((s) => [
        text(s['id']),
        {
          id: s['id'],
          teamId: s['teamId'],
          name: s['name'] ?? '',
          pieces: s['pieces'],
          cards: [],
          position: s['position'],
          avatarUrl: null,
          type: s['type'],
          botStrategy: s['botStrategy'] ?? null,
          color: s['color'],
          hasLeft: false,
        },
      ]),
    ),
    turnOrder,
    discardPile: [],
    status: 'playing',
    isGameOver: false,
    winningTeam: null,
    currentTurn: turnOrder[firstStarterIndex] ?? '',
    createdAt: now,
    lastUpdatedAt: now,
    turnStartedAt: now,
    mustDiscardPlayerId: null,
    round: 0,
    firstStarterIndex,
    is_resuffling: false,
    ruleset: JACKAROO_RULESET,
    rulesetVersion: JACKAROO_RULESET_VERSION,
    gameId: ctx.roomId,
    meta: liveMeta({...ctx, seatedIds: turnOrder}),
  };
}

/**
 * The node's winning team, checked against the marbles; winners its bots and its humans who have
 * not left (a team of bots wins a match against people too). Each match of the room settles once
 * under its own key.
 */
export function jackarooOutcome(room: RoomData, live: unknown): LiveOutcome {
  if (!isRecord(live)) return {kind: 'pending'};
  const gameId = text(room['gameId']);
  let team: string | null;
  let winners: string[];
  try {
    const s = readGameState(live, gameId);
    if (s.status !== 'finished') return {kind: 'pending'};
    team = winningTeamOf(s.players);
    if (team === null || team !== s.winningTeam)
      return {kind: 'inconsistent', reason: 'the winning team is not on the board'};
    winners = [...s.players.values()]
      .filter((p) => p.teamId === team && (p.type === 'bot' || isBotId(p.id) || !p.hasLeft))
      .map((p) => p.id);
  } catch (error) {
    return {kind: 'inconsistent', reason: String(error)};
  }
  return {
    kind: 'decided',
    winnerIds: winners,
    settlementKey: jackarooSettlementKey(room, gameId),
  };
}

/**
 * Jackaroo rooms in "group_games/jackaroo/games" and "private_jackaroo_data": four seats in
 * joining order (red, green, blue, yellow; bottom, right, top, left; seats 0 and 2 a team), bots
 * after the wait. At start the server writes the node and deals its first round; the hands and
 * the deck are kept by the server and each reader sees only its own hand.
 */
export function createJackarooRoomShape(
  random: JackarooRandom = jackarooServerRandom,
  now: () => number = Date.now,
  shuffle: JackarooRandom = random,
): RoomShape {
  return {
    gameType: JACKAROO_GAME,
    seats: 4,
    create(ctx: RoomContext, hostId: string, hostName?: string | null) {
      return {
        gameId: ctx.roomId,
        gameType: JACKAROO_GAME,
        players: [seatRecord(hostId, 0, random, hostName)],
        status: 'waiting',
        gameState: 'waiting',
        currentTurn: '',
        turnOrder: [],
        round: 1,
        isPrivate: ctx.isPrivate,
        matchSequence: 0,
      };
    },
    seat: (_ctx, room, userId, name) => ({
      players: [
        ...roomPlayerRecords(room),
        seatRecord(userId, roomPlayerRecords(room).length, random, name),
      ],
    }),
    seatBots: (_ctx, room, botIds) =>
      stillWaiting(room)
        ? {
            players: [
              ...roomPlayerRecords(room),
              ...botIds.map((id, i) => seatRecord(id, roomPlayerRecords(room).length + i, random)),
            ],
          }
        : {},
    unseat(_ctx, room, userId) {
      const rest = roomPlayerRecords(room).filter((p) => text(p['id']) !== userId);
      return rest.length === 0 ? null : {players: reseated(rest, random)};
    },
    start(_ctx, room) {
      const turnOrder = jackarooSeatedIds(room);
      const firstStarterIndex = random.int(Math.max(1, turnOrder.length));
      return {
        status: 'playing',
        gameState: 'playing',
        turnOrder,
        firstStarterIndex,
        currentTurn: turnOrder[firstStarterIndex] ?? '',
        round: 1,
      };
    },
    seatedIds: jackarooSeatedIds,
    finish: (_room, winnerIds) => ({
      status: 'finished',
      gameState: 'finished',
      isGameOver: true,
      winnerIds: [...winnerIds],
    }),
    cancel: () => ({status: 'cancelled', gameState: 'cancelled'}),
    livePath: jackarooLivePath,
    liveNode(ctx, room) {
      const at = now();
      const node = undealtStartNode(ctx, room, at);
      const first = jackarooSeatedIds(room)[0] ?? '';
      const deal = dealRound(node, first, at, shuffle);
      if (deal.kind !== 'dealt')
        throw new Error(`jackaroo: the first deal declined (${deal.reason})`);
      return {path: jackarooLivePath(ctx.roomId), value: deal.node};
    },
    outcome: (room, live) => jackarooOutcome(room, live),
    bots: {afterMs: BOT_SEAT_AFTER_MS},
    // The players' room merges are judged against the live node by the jackaroo room rules.
    playerWritableFields: [],
  };
}

export const jackarooRoomShape = createJackarooRoomShape();
