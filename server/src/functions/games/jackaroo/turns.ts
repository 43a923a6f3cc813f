/*
 * Plays a bot seat's turn, or moves a stuck or idle turn on, each as one transaction on the
 * match's live node. Both paths normalise and read the node, admit a seated human who has not
 * left, and return undefined to leave the node as it is. They share the ledger's memory of the
 * match: a committed bot play adds its turn key, and a committed idle skip leaves a mark that
 * shortens the seat's next wait. What a transaction finds out is carried in local variables and
 * acted on once it has ended.
 */
import {z} from 'zod';
import {
  applyPlayOn,
  chooseDiscard,
  chooseMove,
  chooseStrategy,
  isBotDriven,
  isJsonMap,
  jackarooLivePath,
  jackarooRoomCollection,
  normaliseNode,
  readGameState,
  seatCannotPlay,
  skipTurn,
  turnKeyOf,
  type BotDraws,
  type JackarooGameState,
  type JackarooPlayRequest,
  type JackarooPlayResult,
} from '../../../../../protocol/src/games/jackaroo';
import {ServerError} from '../../../errors';
import type {LiveStoredChange} from '../../../rtdb/live-projections';
import type {GamesDeps} from '../games-backend';
import {gameIdField} from '../game-call-schemas';

export const PLAY_JACKAROO_BOT_TURN_CALLABLE = 'playJackarooBotTurnV1';
export const SKIP_JACKAROO_TURN_CALLABLE = 'skipJackarooTurnV1';

/** A human seat idle this long is skipped; sooner when the server skipped its previous turn. */
export const IDLE_SKIP_MS = 55_000;
export const REPEAT_IDLE_SKIP_MS = 40_000;
/**
 * The 65th key pushes out the oldest; a key forgotten this way is still held against the node's
 * current turn inside the transaction.
 */
const PLAYED_KEYS_KEPT = 64;

export const botTurnSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  playerId: z.string().min(1).max(128),
  turnKey: z.string().min(1).max(200),
  mode: z.enum(['move', 'discard', 'stuck']),
});
export type JackarooBotTurnRequest = z.infer<typeof botTurnSchema>;

export const skipSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  expectedPlayerId: z.string().min(1).max(128),
  turnStartedAt: z.number().int(),
});
export type JackarooSkipRequest = z.infer<typeof skipSchema>;

/**
 * Keyed weakly by the store object, so a ledger does not keep its store alive.
 */
const ledgers = new WeakMap<object, JackarooTurnLedger>();

/**
 * The last seat and start time describe the turn as last stored, which lets the next change tell
 * whose turn ended and which one it was.
 */
interface NodeMemory {
  lastSeat: string | null;
  lastTurnStartedAt: number;
  /** The turnStartedAt of each seat's turn that the server skipped for idleness. */
  readonly skipped: Map<string, number>;
  readonly playedKeys: string[];
}

/**
 * What the server remembers of each match between calls: the turns it skipped (a seat that plays
 * a turn itself loses its mark) and the turn keys it already played a bot turn for.
 */
export class JackarooTurnLedger {
  static of(store: object): JackarooTurnLedger | null {
    return ledgers.get(store) ?? null;
  }

  /**
   * A second attach for the same store replaces its ledger, and the marks and keys of the first
   * are no longer found.
   */
  static attach(store: object): JackarooTurnLedger {
    const ledger = new JackarooTurnLedger();
    ledgers.set(store, ledger);
    return ledger;
  }

  private readonly nodes = new Map<string, NodeMemory>();

  /**
   * Hands out the live object, not a copy: callers change its map and list in place.
   */
  memoryOf(gameId: string): NodeMemory {
    let m = this.nodes.get(gameId);
    if (!m) {
      m = {lastSeat: null, lastTurnStartedAt: 0, skipped: new Map(), playedKeys: []};
      this.nodes.set(gameId, m);
    }
    return m;
  }

  /**
   * Follows the match through its stored changes. A node that is no longer a map drops the match's
   * memory, while one that cannot be read leaves the memory as it was.
   */
  stored(change: LiveStoredChange): void {
    const gameId = change.nodeKeys[change.nodeKeys.length - 1];
    if (!gameId) return;
    if (!isJsonMap(change.node)) {
      this.nodes.delete(gameId);
      return;
    }
    let state: JackarooGameState;
    try {
      state = readGameState(normaliseNode(change.node), gameId);
    } catch {
      return;
    }
    const m = this.memoryOf(gameId);
    // A mark survives the end of the very turn it was made for. With a mark of 1000, the seat's
    // turn started at 1000 ends and the mark stays; when its turn started at 9000 ends, 1000
    // differs from 9000 and the mark goes. If that later turn was skipped too, the skip sets the
    // mark to 9000 afresh.
    if (m.lastSeat !== null && m.lastSeat !== state.currentTurn) {
      const mark = m.skipped.get(m.lastSeat);
      if (mark !== undefined && mark !== m.lastTurnStartedAt) m.skipped.delete(m.lastSeat);
    }
    m.lastSeat = state.currentTurn;
    m.lastTurnStartedAt = state.turnStartedAt;
  }
}

function requireSeatedHuman(state: JackarooGameState, uid: string): void {
  const seat = state.players.get(uid);
  if (!seat || seat.type === 'bot' || seat.hasLeft) {
    throw new ServerError('permission-denied', 'Only a player of this match may do this');
  }
}

/**
 * The collection named in the node's own meta wins over the caller's isPrivate flag, which counts
 * only when meta names none; a missing roomId falls back to the game id.
 */
const roomPathOf = (node: Record<string, unknown>, gameId: string, isPrivate: boolean): string => {
  const meta = node['meta'];
  if (isJsonMap(meta) && typeof meta['collection'] === 'string') {
    const roomId = typeof meta['roomId'] === 'string' ? meta['roomId'] : gameId;
    return `${meta['collection']}/${roomId}`;
  }
  return `${jackarooRoomCollection(isPrivate)}/${gameId}`;
};

/** The bot's play on the stored node by mode; null when not even a discard can be made. */
export function botPlay(
  node: Record<string, unknown>,
  state: JackarooGameState,
  request: JackarooBotTurnRequest,
  uid: string,
  now: number,
  draws: BotDraws,
): JackarooPlayResult | null {
  const bot = state.players.get(request.playerId);
  if (!bot) return null;
  // A play the rules refuse by throwing becomes null, so the caller can fall back to a discard
  // instead of failing the whole transaction.
  const play = (extra: Omit<JackarooPlayRequest, 'gameId'>): JackarooPlayResult | null => {
    try {
      return applyPlayOn(
        node,
        state,
        {gameId: request.gameId, isBotMove: true, expectedTurn: bot.id, ...extra},
        {writer: uid, now},
      );
    } catch {
      return null;
    }
  };
  const discard = (cardIndex: number) => play({cardIndex, pieceId: -1, force: true});
  if (request.mode === 'stuck') return discard(0);
  // A seat that owes a discard gives one even when the request's mode is "move".
  if (request.mode === 'discard' || state.mustDiscardPlayerId === bot.id) {
    return discard(chooseDiscard(bot, draws));
  }
  // The strategy is drawn before the move, both from the same draws, so swapping them changes what
  // a fixed sequence of draws yields.
  const move = chooseMove(bot, state, chooseStrategy(bot.id, draws), draws);
  if (move && move.card < bot.cards.length) {
    const played =
      move.piece === -1
        ? play({cardIndex: move.card, pieceId: -1})
        : play({
            cardIndex: move.card,
            pieceId: move.piece,
            steps: move.steps,
            split: move.split,
            secondPieceId: move.secondPiece,
            swapTargetPlayerId: move.targetPlayer,
            swapTargetPieceId: move.targetPiece,
          });
    // A refused move falls through to the discard below, so a poor choice does not by itself hold
    // up the turn.
    if (played) return played;
  }
  return discard(chooseDiscard(bot, draws));
}

/**
 * Merging keeps the room's other fields. It runs after the live transaction has committed, so an
 * aborted play cannot finish the room.
 */
async function markRoomFinished(deps: GamesDeps, roomPath: string, team: string): Promise<void> {
  await deps.docs.doc(roomPath).set(
    {
      status: 'finished',
      gameState: 'finished',
      winningTeam: team,
      isGameOver: true,
      lastUpdatedAt: deps.now(),
    },
    {merge: true},
  );
}

/**
 * A bot seat's turn, played by the server with the bot's hidden cards, for the match's host: one
 * play per turn key; a key that no longer names the turn answers {played: false}.
 */
export async function playJackarooBotTurn(
  deps: GamesDeps,
  ledger: JackarooTurnLedger,
  uid: string,
  request: JackarooBotTurnRequest,
  draws: BotDraws,
): Promise<{played: boolean}> {
  const memory = ledger.memoryOf(request.gameId);
  if (memory.playedKeys.includes(request.turnKey)) return {played: false};
  let denied: ServerError | null = null;
  let winningTeam: string | null = null;
  let roomPath = '';
  const result = await deps.rtdb.transaction(jackarooLivePath(request.gameId), (current) => {
    // The transaction may run this function again on a newer node, so results of an earlier run
    // are cleared first.
    denied = null;
    winningTeam = null;
    if (!isJsonMap(current)) return undefined;
    const node = normaliseNode(current) as Record<string, unknown>;
    let state: JackarooGameState;
    try {
      state = readGameState(node, request.gameId);
    } catch {
      return undefined;
    }
    try {
      requireSeatedHuman(state, uid);
    } catch (error) {
      // Kept aside and thrown after the transaction, which itself just aborts.
      denied = error as ServerError;
      return undefined;
    }
    if (state.isGameOver || state.status === 'finished') return undefined;
    if (state.currentTurn !== request.playerId || turnKeyOf(state) !== request.turnKey) {
      return undefined;
    }
    const bot = state.players.get(request.playerId);
    if (!bot || !isBotDriven(bot) || bot.cards.length === 0) return undefined;
    const played = botPlay(node, state, request, uid, deps.now(), draws);
    if (!played) return undefined;
    winningTeam = played.winningTeam;
    roomPath = roomPathOf(node, request.gameId, request.isPrivate);
    return played.node;
  });
  if (denied) throw denied;
  if (!result.committed) return {played: false};
  // Noted after the commit, so a declined call may be tried again with the same key.
  memory.playedKeys.push(request.turnKey);
  if (memory.playedKeys.length > PLAYED_KEYS_KEPT) memory.playedKeys.shift();
  // The cast is for the type checker, which does not see the assignment made inside the callback
  // and takes the value for null.
  const team = winningTeam as string | null;
  if (team !== null) await markRoomFinished(deps, roomPath, team);
  return {played: true};
}

/**
 * Moves a turn on: only a seat that cannot play, or a human idle 55 s (40 s when the server
 * skipped that seat's previous turn) by the server's clock. Another device's skip first answers
 * the quiet declines.
 */
export async function skipJackarooTurn(
  deps: GamesDeps,
  ledger: JackarooTurnLedger,
  uid: string,
  request: JackarooSkipRequest,
): Promise<{skipped: boolean; reason: string | null}> {
  const memory = ledger.memoryOf(request.gameId);
  let denied: ServerError | null = null;
  let reason: string | null = null;
  let idleSkip = false;
  const result = await deps.rtdb.transaction(jackarooLivePath(request.gameId), (current) => {
    denied = null;
    reason = null;
    idleSkip = false;
    if (!isJsonMap(current)) {
      reason = 'no-node';
      return undefined;
    }
    const node = normaliseNode(current) as Record<string, unknown>;
    let state: JackarooGameState;
    try {
      state = readGameState(node, request.gameId);
    } catch {
      reason = 'unreadable';
      return undefined;
    }
    try {
      requireSeatedHuman(state, uid);
    } catch (error) {
      denied = error as ServerError;
      return undefined;
    }
    const now = deps.now();
    const outcome = skipTurn(node, request.expectedPlayerId, request.turnStartedAt, now);
    if (outcome.kind === 'declined') {
      reason = outcome.reason;
      return undefined;
    }
    // A seat that cannot play is passed over without a wait. Otherwise idleness decides: 45 s into
    // a turn, a marked seat is past its 40 s and is skipped, while an unmarked one is short of 55
    // s and answers "not-idle". Bot-driven seats are never skipped for idleness.
    if (!seatCannotPlay(state)) {
      const seat = state.players.get(request.expectedPlayerId);
      const repeat = memory.skipped.has(request.expectedPlayerId);
      const limit = repeat ? REPEAT_IDLE_SKIP_MS : IDLE_SKIP_MS;
      if (!seat || isBotDriven(seat) || now - state.turnStartedAt < limit) {
        reason = 'not-idle';
        return undefined;
      }
      idleSkip = true;
    }
    return outcome.node;
  });
  if (denied) throw denied;
  // With no reason set, the callback did offer a node and the write itself was not accepted.
  if (!result.committed) {
    return {skipped: false, reason: (reason as string | null) ?? 'server-rejected'};
  }
  // The mark holds the skipped turn's start time, which the ledger later compares to tell this
  // turn from the seat's next one.
  if (idleSkip) memory.skipped.set(request.expectedPlayerId, request.turnStartedAt);
  return {skipped: true, reason: null};
}

/** The server's draws for a bot's choices. */
export const drawsFrom = (random: {int(bound: number): number}): BotDraws => ({
  // Scales an integer below 2^30 to a fraction from 0 up to but not including 1: 536870912 gives
  // 0.5. A shift by 31 would turn negative.
  next: () => random.int(1 << 30) / (1 << 30),
});
