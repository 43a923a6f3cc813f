import type {DocumentData} from '../../docstore';

/** A room document as stored, plain values (timestamps as the store's `Timestamp`). */
export type RoomData = Readonly<DocumentData>;
/** Top-level fields to write into a room; plain values only, so the engine can apply them. */
export type RoomPatch = Readonly<DocumentData>;

export interface RoomContext {
  readonly roomId: string;
  readonly collection: string;
  readonly isPrivate: boolean;
}

/** What a live node says of the end of a match (or of the round the settlement is for). */
export type LiveOutcome =
  | {readonly kind: 'pending'}
  /** The round the settlement names has been replaced by a later one; its key is given. */
  | {readonly kind: 'stale'; readonly settlementKey: string}
  /** Nothing the server holds shows how this match ended. */
  | {readonly kind: 'unverifiable'}
  | {readonly kind: 'inconsistent'; readonly reason: string}
  | {
      readonly kind: 'decided';
      /** Empty for a draw. */
      readonly winnerIds: readonly string[];
      /** What one settlement of this match covers, e.g. "m0" for a round; "match" for a whole match. */
      readonly settlementKey: string;
    };

/**
 * How long a quick match waits for people before bots take its open seats, in every game: the
 * finding-players screen, which gives up 45 s after the room was made, opens the match as soon as
 * the seats are filled.
 */
export const BOT_SEAT_AFTER_MS = 15_000;

/** When the engine seats bots in a room nobody else comes to. */
export interface BotSeatRule {
  /** How long a room waits for people before bots take the open seats. */
  readonly afterMs: number;
}

/**
 * How one game keeps its rooms: the engine finds, pairs and closes rooms through these, and each
 * game registers its own. Every function is pure: room data in, fields to write out.
 */
export interface RoomShape {
  /** The backend id ("tictactoe"). */
  readonly gameType: string;
  readonly seats: number;
  /**
   * The room document of a new waiting room with its first player; `hostName` (and a seated
   * person's `name` below) is the name the person goes by in games, for a game whose seats show it.
   */
  create(ctx: RoomContext, hostId: string, hostName?: string | null): RoomPatch;
  /** Seats one more human in a waiting room. */
  seat(ctx: RoomContext, room: RoomData, userId: string, name?: string | null): RoomPatch;
  /** Seats bots in every open seat. */
  seatBots(ctx: RoomContext, room: RoomData, botIds: readonly string[]): RoomPatch;
  /** Frees the seat of a human who leaves a waiting room others still wait in; null: close it. */
  unseat?(ctx: RoomContext, room: RoomData, userId: string): RoomPatch | null;
  /** The fields that start the match once every seat is taken. */
  start(ctx: RoomContext, room: RoomData): RoomPatch;
  /** Every seated id, bots included, in seat order. */
  seatedIds(room: RoomData): string[];
  /** The room's fields once its match is over (empty winners: a draw or nobody). */
  finish(room: RoomData, winnerIds: readonly string[]): RoomPatch;
  /** The room's fields once its waiting room was given up. */
  cancel(room: RoomData): RoomPatch;
  /**
   * The start node: the live node the server writes when the match starts (matchmaking or a
   * private table, bot matches included), with its `meta` (`liveMeta` in rtdb/live-validators),
   * or null where the game keeps none for this room. Every later change of it passes the game's
   * live-node validator.
   */
  liveNode?(
    ctx: RoomContext,
    room: RoomData,
  ): {readonly path: string; readonly value: unknown} | null;
  /** Where the match's live node is; a game whose private tables keep theirs apart reads `isPrivate`. */
  livePath?(roomId: string, isPrivate?: boolean): string;
  /** Reads the end of the match from its live node; `roundHint` is the client's settlement key. */
  outcome(room: RoomData, live: unknown, roundHint: string | null): LiveOutcome;
  /**
   * The room fields `outcome` reads that may land after the live change that ends the match (the
   * server's record of an abandonment): the settlement sweep reads the match again when one of
   * them changes.
   */
  readonly outcomeRoomFields?: readonly string[];
  /**
   * The settlement key of the round the live node is in, as a device sends it; without it the
   * server reads the match's end with no key (a game of rounds settles each under its own key).
   */
  currentRoundKey?(room: RoomData, live: unknown): string | null;
  /**
   * Whether the stored live node shows the whole match over, for a game whose first place is
   * settled while the others play on: a settlement ends the room only then (and a repeat of the
   * first place's settlement ends it once it is).
   */
  matchOver?(live: unknown): boolean;
  /** The bot rule, when matchmaking seats bots for this game. */
  readonly bots?: BotSeatRule;
  /** How the ids of the bots the server seats begin (default "game_bot"; belote "game_bot_belote_"). */
  readonly botIdPrefix?: string;
  /**
   * The live-node fields a leave from a running match writes (relative to the node), in bot
   * matches too; none for a game whose own leave ends the match. Without it a leave marks the
   * seat bot-controlled only where people play.
   */
  leaveLiveMarks?(userId: string, now: number, room: RoomData): Readonly<Record<string, unknown>>;
  /** Room fields the room's own players may change with merging writes from their game page. */
  readonly playerWritableFields: readonly string[];
  /**
   * A player is in one unfinished match of this game at most: a game whose results stand on a
   * device's word (its rate is bounded per match), so a new match first ends the player's last.
   */
  readonly oneMatchPerPlayer?: boolean;
}

export const DEFAULT_BOT_ID_PREFIX = 'game_bot';

/** `count` new bot ids of the shape's prefix, each a number below 1000 after it, none repeated. */
export function newBotIds(
  shape: Pick<RoomShape, 'botIdPrefix'>,
  count: number,
  random: (below: number) => number,
): string[] {
  const prefix = shape.botIdPrefix ?? DEFAULT_BOT_ID_PREFIX;
  const ids = new Set<string>();
  while (ids.size < count) ids.add(`${prefix}${1 + random(999)}`);
  return [...ids];
}

/** The room shapes by game type; each game's backend adds its own once. */
export class RoomShapeRegistry {
  private readonly shapes = new Map<string, RoomShape>();

  register(shape: RoomShape): void {
    if (this.shapes.has(shape.gameType))
      throw new Error(`room shape registered twice: ${shape.gameType}`);
    this.shapes.set(shape.gameType, shape);
  }

  get(gameType: string): RoomShape | null {
    return this.shapes.get(gameType) ?? null;
  }

  list(): RoomShape[] {
    return [...this.shapes.values()];
  }
}
