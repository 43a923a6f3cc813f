import {z} from 'zod';
import {
  type BeloteGameState,
  type BeloteRandom,
  BELOTE_PRIVATE_COLLECTION,
  BELOTE_PUBLIC_COLLECTION,
  BELOTE_SCHEMA_VERSION,
  SUIT_NAME,
  TURN_WATCHDOG_MS,
  applyBid,
  applyCard,
  belotePathOf,
  botDifficultyFor,
  chooseBotBid,
  chooseBotCard,
  completedTricksOf,
  dealWrite,
  dueDeal,
  gameFieldsOf,
  isGameBotId,
  legalCards,
  shuffledDeck,
  stateOfNode,
  turnWatchdogKey,
} from '../../../../../protocol/src/games/belote';
import {ServerError} from '../../../errors';
import type {LiveNodeStore} from '../../../rtdb/live-projections';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {humansOf, type GamesDeps} from '../games-backend';
import {beloteSeatedIds, beloteServerRandom, firstDealFields} from './room-shape';
import {liveMeta} from '../../../rtdb/live-validators';
import {gameIdField} from '../game-call-schemas';
import {storedState} from './stored-node';
import {transactWithRoom} from '../node-with-room';

export const DEAL_BELOTE_CALLABLE = 'dealBeloteV1';
export const PLAY_BELOTE_BOT_TURN_CALLABLE = 'playBeloteBotTurnV1';

const dealSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  matchSequence: z.number().int().optional(),
  roundNumber: z.number().int().optional(),
});

const botTurnSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  seat: z.number().int().min(0).max(3),
  turnKey: z.string().min(1).max(200),
});

export type BeloteDealRequest = z.infer<typeof dealSchema>;
export type BeloteBotTurnRequest = z.infer<typeof botTurnSchema>;

export interface BeloteDealAnswer {
  /** False: no deal was due; the answer is the deal the node holds. */
  readonly dealt: boolean;
  readonly matchSequence: number;
  readonly roundNumber: number;
  readonly dealerIndex: number;
}

export type BeloteBotMove =
  | {readonly kind: 'bid'; readonly suit: string | null; readonly points: number | null}
  | {readonly kind: 'card'; readonly suit: string; readonly rank: string};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** When each node's current turn began, by the server's clock (noted at every stored change). */
export class BeloteTurnClock {
  private readonly turns = new Map<string, {readonly key: string; readonly since: number}>();

  constructor(private readonly now: () => number) {}

  note(path: string, node: unknown): void {
    if (!isRecord(node)) {
      this.turns.delete(path);
      return;
    }
    const key = turnWatchdogKey(storedState(node, path.slice(path.lastIndexOf('/') + 1)));
    if (this.turns.get(path)?.key !== key) this.turns.set(path, {key, since: this.now()});
  }

  /** How long the turn `key` has run; 0 when the server has not seen it start. */
  runningFor(path: string, key: string): number {
    const turn = this.turns.get(path);
    return turn && turn.key === key ? this.now() - turn.since : 0;
  }
}

const clocks = new WeakMap<object, BeloteTurnClock>();

export function beloteTurnClockOf(store: LiveNodeStore): BeloteTurnClock | null {
  return clocks.get(store) ?? null;
}

async function seatedHumanRoom(
  deps: GamesDeps,
  uid: string,
  request: {gameId: string; isPrivate: boolean},
): Promise<Record<string, unknown>> {
  const collection = request.isPrivate ? BELOTE_PRIVATE_COLLECTION : BELOTE_PUBLIC_COLLECTION;
  const room = (await deps.docs.doc(`${collection}/${request.gameId}`).get()).data();
  if (!room) throw new ServerError('not-found', 'No such game');
  const left = Array.isArray(room['leftIds']) ? room['leftIds'] : [];
  if (!humansOf(beloteSeatedIds(room)).includes(uid) || left.includes(uid))
    throw new ServerError('permission-denied', 'You are not a player of this game');
  return room;
}

const roomPath = (request: {gameId: string; isPrivate: boolean}): string =>
  `${request.isPrivate ? BELOTE_PRIVATE_COLLECTION : BELOTE_PUBLIC_COLLECTION}/${request.gameId}`;

/**
 * Deals when the stored node is due a deal (a new match, a scored deal, four passes without a
 * bid), from the server's own record; otherwise answers the deal the node holds, so two callers
 * never deal twice. The room then shows "bidding" with the match's sequence.
 */
export async function dealBelote(
  deps: GamesDeps,
  uid: string,
  request: BeloteDealRequest,
  random: BeloteRandom,
): Promise<BeloteDealAnswer> {
  const room = await seatedHumanRoom(deps, uid, request);
  const path = belotePathOf(request.gameId);
  let dealt = false;
  // A node gone from a room still in play (a rematch whose reset could not run) is made again by
  // the server, dealt, for the room's next match when the last one finished.
  const running = room['matchState'] !== 'abandoned' && room['matchState'] !== 'cancelled';
  const sequence =
    (typeof room['matchSequence'] === 'number' ? room['matchSequence'] : 1) +
    (room['gameState'] === 'finished' ? 1 : 0);
  // A deal ends no match: nobody need look for one. A rematch's first deal starts the room's next
  // match, which the room shows in the same tick as the dealt node.
  const result = await transactWithRoom(
    deps.rtdb,
    path,
    (current) => {
      dealt = false;
      if (!isRecord(current)) {
        if (!running) return undefined;
        dealt = true;
        const collection = request.isPrivate ? BELOTE_PRIVATE_COLLECTION : BELOTE_PUBLIC_COLLECTION;
        return {
          ...firstDealFields(request.gameId, room, random, sequence),
          lastMoveTimestamp: deps.now(),
          meta: liveMeta({
            collection,
            roomId: request.gameId,
            isPrivate: request.isPrivate,
            seatedIds: beloteSeatedIds(room),
            schemaVersion: BELOTE_SCHEMA_VERSION,
          }),
        };
      }
      const due = dueDeal(current);
      if (due === null) return undefined;
      dealt = true;
      const fields = dealWrite(current, request.gameId, due, shuffledDeck(random));
      return {...current, ...fields, lastMoveTimestamp: deps.now()};
    },
    (written) => {
      const s = stateOfNode(written as Record<string, unknown>, request.gameId);
      return deps.docs.doc(roomPath(request)).update({
        gameState: 'bidding',
        matchSequence: s.matchSequence,
        ...(s.matchSequence > 1 && s.roundNumber === 1 ? {matchState: 'playing'} : {}),
      });
    },
    {endsNoMatch: true},
  );
  if (!isRecord(result.value)) throw new ServerError('not-found', 'The match has no live state');
  const s = stateOfNode(result.value, request.gameId);
  return {
    dealt,
    matchSequence: s.matchSequence,
    roundNumber: s.roundNumber,
    dealerIndex: s.dealerIndex,
  };
}

/** The bots' move for `seat` over the stored node, and the state it leaves. */
export function decideBeloteBotMove(
  s: BeloteGameState,
  node: Record<string, unknown>,
  seat: number,
  random: BeloteRandom,
): {state: BeloteGameState; move: BeloteBotMove; closed: boolean} {
  const player = s.players[seat];
  const userId = player?.userId ?? '';
  if (s.phase === 'bidding') {
    const bid = chooseBotBid(s, seat);
    const step = applyBid(s, seat, bid?.suit ?? null, bid?.points ?? null);
    if (step.kind === 'refused') throw new ServerError('internal', 'belote: bot bid refused');
    return {
      state: step.state,
      move: {kind: 'bid', suit: bid ? SUIT_NAME[bid.suit] : null, points: bid?.points ?? null},
      closed: step.kind === 'closed',
    };
  }
  const known = {...s, completedTricks: completedTricksOf(node, s.trumpSuit)};
  const legal = legalCards(known, seat);
  if (legal.length === 0)
    throw new ServerError('failed-precondition', 'The seat has no card to play', {
      reason: 'no-legal-card',
    });
  const difficulty = isGameBotId(userId) ? botDifficultyFor(s.gameId, userId) : 'hard';
  const c = chooseBotCard(known, seat, legal, difficulty, random);
  const next = applyCard(s, seat, c);
  if (!next) throw new ServerError('internal', 'belote: bot card refused');
  return {state: next, move: {kind: 'card', suit: SUIT_NAME[c.suit], rank: c.rank}, closed: false};
}

/**
 * Plays the turn `turnKey` of `seat` for a seated human caller: a bot's seat, a seat a bot took
 * over, or a human's whose turn has run 18 s by the server's clock. The move is the bots' rules'
 * and is written as the host's commit; a turn is played once.
 */
export async function playBeloteBotTurn(
  deps: GamesDeps,
  clock: BeloteTurnClock,
  uid: string,
  request: BeloteBotTurnRequest,
  random: BeloteRandom,
): Promise<BeloteBotMove> {
  await seatedHumanRoom(deps, uid, request);
  const path = belotePathOf(request.gameId);
  let failure: ServerError | null = null;
  let played: {move: BeloteBotMove; closed: boolean} | null = null;
  const play = (current: unknown): unknown => {
    failure = null;
    played = null;
    if (!isRecord(current)) {
      failure = new ServerError('not-found', 'The match has no live state');
      return undefined;
    }
    const s = stateOfNode(current, request.gameId);
    const live = (s.phase === 'bidding' || s.phase === 'playing') && current['abandoned'] !== true;
    if (!live || s.currentPlayerIndex !== request.seat || turnWatchdogKey(s) !== request.turnKey) {
      failure = new ServerError('failed-precondition', 'The turn has moved on', {
        reason: 'stale-turn',
      });
      return undefined;
    }
    const userId = s.players[request.seat]?.userId ?? '';
    const marks = current['botControlled'];
    const takenOver = isRecord(marks) && marks[userId] === true;
    if (
      !isGameBotId(userId) &&
      !takenOver &&
      clock.runningFor(path, request.turnKey) < TURN_WATCHDOG_MS
    ) {
      failure = new ServerError('failed-precondition', "The player's turn is still running", {
        reason: 'turn-running',
      });
      return undefined;
    }
    try {
      const step = decideBeloteBotMove(s, current, request.seat, random);
      played = {move: step.move, closed: step.closed};
      return {...current, ...gameFieldsOf(step.state), lastMoveTimestamp: deps.now()};
    } catch (error) {
      if (!(error instanceof ServerError)) throw error;
      failure = error;
      return undefined;
    }
  };
  // Bidding closed shows in the room in the same tick as the node's last bid.
  await transactWithRoom(deps.rtdb, path, play, () =>
    (played as {closed: boolean} | null)?.closed === true
      ? deps.docs.doc(roomPath(request)).update({gameState: 'playing'})
      : null,
  );
  if (failure) throw failure;
  const done = played as {move: BeloteBotMove; closed: boolean} | null;
  if (!done) throw new ServerError('aborted', 'The turn was not played');
  return done.move;
}

export function beloteCallables(
  deps: GamesDeps,
  store: LiveNodeStore,
  random: BeloteRandom = beloteServerRandom,
): MatchCallable[] {
  const clock = new BeloteTurnClock(deps.now);
  clocks.set(store, clock);
  return [
    defineCallable({
      name: DEAL_BELOTE_CALLABLE,
      schema: dealSchema,
      rateLimit: {max: 120, windowMs: 60_000},
      handler: (request) => dealBelote(deps, requireAuth(request).uid, request.data, random),
    }),
    defineCallable({
      name: PLAY_BELOTE_BOT_TURN_CALLABLE,
      schema: botTurnSchema,
      rateLimit: {max: 600, windowMs: 60_000},
      handler: (request) =>
        playBeloteBotTurn(deps, clock, requireAuth(request).uid, request.data, random),
    }),
  ];
}
