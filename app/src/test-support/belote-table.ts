// A belote table in memory for controller tests: the live node kept whole as the server keeps
// it, each reader shown its own view, every write resolved and judged by the server's referee,
// deals and bot turns made by the server's own code.
import {Observable, Subject} from 'rxjs';
import {filter, map} from 'rxjs/operators';
import {seededRandom} from '../lib/random';
import {normalizeValue, type RtdbValue} from '../../../protocol/src/rtdb';
import {beloteLiveValidator} from '../../../server/src/functions/games/belote/live-validator';
import {decideBeloteBotMove} from '../../../server/src/functions/games/belote/callables';
import {firstDealFields} from '../../../server/src/functions/games/belote/room-shape';
import {
  type BeloteRoom,
  TURN_WATCHDOG_MS,
  dealWrite,
  dueDeal,
  gameFieldsOf,
  isGameBotId,
  resolveBeloteWrite,
  shuffledDeck,
  stateOfNode,
  turnWatchdogKey,
  viewBeloteNode,
} from '../features/belote/domain/belote';
import {resetSessionHandler} from '../features/belote/data/belote-game-repository';
import type {
  BeloteSessionPort,
  BeloteSettleRequest,
} from '../features/belote/presentation/belote-game-controller';

type Node = Record<string, unknown>;

/**
 * The array check is needed because typeof gives 'object' for arrays as well as for null.
 */
const isMap = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Plays the server for the ports that portFor hands out. Device writes go through write, where the
 * referee can refuse them; deals and bot turns are made here and go straight to store. Both paths
 * end in store, which replaces the node, notes the turn and wakes the watchers.
 */
export class BeloteTestTable {
  /**
   * Null once the session has been removed.
   */
  node: RtdbValue;
  room: Node;
  /**
   * The referee's reasons for refused device writes, oldest first.
   */
  readonly refusals: string[] = [];
  /** Why the server refused each bot turn a device asked for. */
  readonly botTurnRefusals: string[] = [];
  readonly settlements: BeloteSettleRequest[] = [];
  readonly deals: number[] = [];
  /**
   * Carries no value: each watcher reads the node or room again and builds its own view.
   */
  private readonly changes = new Subject<void>();
  private readonly random;
  /**
   * Holds one entry, the current turn's key with the time it was first seen.
   */
  private turnSince = new Map<string, number>();

  constructor(
    readonly gameId: string,
    readonly ids: readonly string[],
    private readonly now: () => number,
    seed = 7,
  ) {
    // Must be set before the first deal below draws from it; the same seed and the same calls
    // repeat the same cards.
    this.random = seededRandom(seed);
    this.room = {
      gameId,
      gameType: 'belote',
      players: ids.map((userId, position) => ({userId, position, userName: userId})),
      gameState: 'bidding',
      matchSequence: 1,
    };
    const humans = Object.fromEntries(ids.filter((id) => !isGameBotId(id)).map((id) => [id, true]));
    this.node = normalizeValue({
      ...firstDealFields(gameId, this.room, this.random),
      lastMoveTimestamp: 0,
      meta: {playerIds: humans, schemaVersion: 2},
    });
    this.noteTurn();
  }

  /**
   * Built from the ids alone, so it stays at 'bidding' whatever happens to the room field.
   */
  get beloteRoom(): BeloteRoom {
    return {
      gameId: this.gameId,
      gameType: 'belote',
      players: this.ids.map((userId, position) => ({
        userId,
        userName: userId,
        position,
        score: 0,
        isMyTurn: false,
      })),
      gameState: 'bidding',
      currentPlayerIndex: 0,
      createdAt: null,
      isPrivate: false,
    };
  }

  private store(next: RtdbValue): void {
    this.node = next;
    // Reads this.node, so it has to follow the assignment.
    this.noteTurn();
    // Values reach the devices after the write's answer, as over the network.
    void Promise.resolve().then(() => this.changes.next());
  }

  private noteTurn(): void {
    const key = turnWatchdogKey(stateOfNode(this.node, this.gameId));
    // A write within the same turn keeps the old time, so it does not restart the watchdog; a new
    // key replaces the whole map.
    if (!this.turnSince.has(key)) this.turnSince = new Map([[key, this.now()]]);
  }

  /** The port one seated user's device talks through. */
  portFor(uid: string): BeloteSessionPort {
    const changes = (): Observable<Node> =>
      this.changes.pipe(
        map(() => viewBeloteNode(this.node, uid)),
        filter(isMap),
      );
    return {
      watchSession: (gameId) =>
        new Observable<Node>((sub) => {
          const view = viewBeloteNode(this.node, uid);
          if (gameId !== this.gameId || !isMap(view)) {
            sub.error(new Error('missing'));
            return undefined;
          }
          // The first view is queued and the changes are subscribed to in the same run, so a write
          // made right after subscribing arrives second and is not missed.
          void Promise.resolve().then(() => sub.next(view));
          const inner = changes().subscribe(sub);
          return () => inner.unsubscribe();
        }),
      watchRoom: () =>
        new Observable<Node>((sub) => {
          void Promise.resolve().then(() => sub.next({...this.room}));
          const inner = this.changes.subscribe(() => sub.next({...this.room}));
          return () => inner.unsubscribe();
        }),
      // Being async, it turns a refusal thrown by write into a rejected promise.
      updateSession: async (_gameId, values) => this.write(uid, values),
      updateRoom: async (_gameId, _isPrivate, values) => {
        if (values['gameState'] === 'finished') throw new Error('room: the end is the server’s');
        this.room = {...this.room, ...values};
      },
      sessionExists: async () => this.node !== null,
      removeSession: async () => {
        this.write(uid, null);
      },
      resetSession: async (_gameId, players) => {
        const reset = resetSessionHandler(this.node, players, this.now());
        // Undefined from the handler means there is nothing to write; a refused write also gives
        // false below, but leaves its reason in refusals.
        if (reset === undefined) return false;
        try {
          this.write(uid, reset);
          return true;
        } catch {
          return false;
        }
      },
      createSession: async () => false,
      deal: async () => {
        const due = dueDeal(this.node);
        // With no deal due, the answer names the round already held and nothing is stored, so
        // deals lists only the deals made.
        if (due === null) {
          const held = stateOfNode(this.node, this.gameId);
          return {
            dealt: false,
            matchSequence: held.matchSequence,
            roundNumber: held.roundNumber,
            dealerIndex: held.dealerIndex,
          };
        }
        this.deals.push(due.roundNumber);
        const fields = dealWrite(this.node, this.gameId, due, shuffledDeck(this.random));
        this.store(
          normalizeValue({...(this.node as Node), ...fields, lastMoveTimestamp: this.now()}),
        );
        // Still ahead of the watchers' queued wake-up, so they see the new cards and the 'bidding'
        // state together.
        this.room = {...this.room, gameState: 'bidding'};
        return {dealt: true};
      },
      playBotTurn: async (_gameId, _isPrivate, seat, turnKey) => {
        const refuse = (reason: string): never => {
          this.botTurnRefusals.push(reason);
          throw new Error(reason);
        };
        const s = stateOfNode(this.node, this.gameId);
        // The key ties the request to the turn the device saw, so a request that comes after that
        // turn has moved on is refused.
        if (s.currentPlayerIndex !== seat || turnWatchdogKey(s) !== turnKey) refuse('stale turn');
        const id = s.players[seat]?.userId ?? '';
        // A bot's seat may be played at once, a human's only after TURN_WATCHDOG_MS. A key with no
        // noted time counts as 0 ms elapsed.
        if (
          !isGameBotId(id) &&
          this.now() - (this.turnSince.get(turnKey) ?? this.now()) < TURN_WATCHDOG_MS
        )
          refuse('turn still running');
        let step: ReturnType<typeof decideBeloteBotMove> | null = null;
        try {
          step = decideBeloteBotMove(s, this.node as Node, seat, this.random);
        } catch (error) {
          refuse(error instanceof Error ? error.message : String(error));
        }
        // TypeScript does not infer that refuse ends the path above, so this check narrows the
        // type.
        if (!step) throw new Error('no move');
        this.store(
          normalizeValue({
            ...(this.node as Node),
            ...gameFieldsOf(step.state),
            lastMoveTimestamp: this.now(),
          }),
        );
        return step.move;
      },
    };
  }

  /** A device's multi-key write (null: removal), resolved and judged as the server does. */
  write(uid: string, values: Readonly<Node> | null): void {
    // Merges top-level keys, and null deletes one: {a: 1, b: 2} written with {b: null, c: 3}
    // becomes {a: 1, c: 3}.
    const after =
      values === null
        ? null
        : normalizeValue(
            Object.fromEntries(
              Object.entries({...(this.node as Node), ...values}).filter(([, v]) => v !== null),
            ),
          );
    const resolved =
      after === null ? null : normalizeValue(resolveBeloteWrite(this.node, after, uid));
    // The referee judges the resolved value against the node still in place; a refusal throws
    // before store, so the node stays as it was and no watcher wakes.
    const verdict = beloteLiveValidator.validate({
      game: 'belote',
      nodeKeys: ['live_games', 'belote', this.gameId],
      before: this.node,
      after: resolved,
      writer: uid,
      room: null,
      roomId: this.gameId,
    });
    if (!verdict.ok) {
      this.refusals.push(verdict.reason);
      throw new Error(verdict.reason);
    }
    this.store(resolved);
  }

  /**
   * An arrow field keeps its this when passed on as a bare callback. It changes the room but not
   * the node, and wakes the watchers at once, not in a later microtask as store does.
   */
  settle = async (request: BeloteSettleRequest): Promise<void> => {
    this.settlements.push(request);
    this.room = {...this.room, gameState: 'finished', winnerIds: [...request.winnerIds]};
    this.changes.next();
  };
}
