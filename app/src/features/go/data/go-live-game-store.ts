import {Observable} from 'rxjs';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {systemClock, type Clock} from '../../../lib/clock';
import type {DocumentReference} from '../../../platform/backend/document-store';
import type {DatabaseReference, DataSnapshot} from '../../../platform/backend/realtime-database';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {readLiveNodeOrNull, runLiveTransaction} from '../../games/data/live-state-access';
import {GoBotPlayer} from '../domain/go-bot';
import {
  GO_GAMES_COLLECTION,
  GoReadError,
  goGameStateFromLiveMap,
  goLivePath,
  goNewMatchNode,
  goPassEffect,
  goPassedNode,
  goPlacedNode,
  goPlacementEffect,
  goRematchEffect,
  goResetNode,
  isLegalGoMove,
  isLiveMap,
  normalizeLiveMap,
  readLiveInt,
  type GoColor,
  type GoGameState,
  type GoPlayer,
  type LiveMap,
} from '../domain/go-records';

export const MIRROR_ATTEMPTS = 3;
export const MIRROR_RETRY_STEP_MS = 300;
export const SETTLED_WAIT_MS = 10_000;

/** A bot's decision, made from a read before the transaction. */
export type GoBotDecision =
  {readonly pass: true} | {readonly pass: false; readonly row: number; readonly col: number};

/** The node as a state, or null when it is not a readable map. */
function readNode(current: unknown, now: number): {node: LiveMap; state: GoGameState} | null {
  if (!isLiveMap(current)) return null;
  const node = normalizeLiveMap(current);
  try {
    return {node, state: goGameStateFromLiveMap(node, now)};
  } catch (error) {
    if (error instanceof GoReadError) return null;
    throw error;
  }
}

/** The checks every turn makes: a map, a match being played, the acting colour on turn. */
function turnOf(current: unknown, color: GoColor, now: number) {
  const read = readNode(current, now);
  if (!read || read.state.status !== 'playing' || read.state.currentTurn !== color) return null;
  return read;
}

function placementNode(
  node: LiveMap,
  state: GoGameState,
  row: number,
  col: number,
  moveTime: number,
) {
  if (!isLegalGoMove(state.board, row, col, state.currentTurn, state.koPoint)) return undefined;
  return goPlacedNode(node, goPlacementEffect(state, row, col, moveTime));
}

function passNode(node: LiveMap, state: GoGameState): LiveMap {
  return goPassedNode(node, goPassEffect(state));
}

/** The player's stone: aborts (undefined) unless it is legal for the colour on turn. */
export function goMoveHandler(
  current: unknown,
  color: GoColor,
  row: number,
  col: number,
  moveTime: number,
): LiveMap | undefined {
  const turn = turnOf(current, color, moveTime);
  return turn ? placementNode(turn.node, turn.state, row, col, moveTime) : undefined;
}

/** The player's pass; the second in a row finishes the match with the board's scores. */
export function goPassHandler(current: unknown, color: GoColor, now: number): LiveMap | undefined {
  const turn = turnOf(current, color, now);
  return turn ? passNode(turn.node, turn.state) : undefined;
}

/** A bot seat's turn as decided before the transaction; only legality is checked again. */
export function goBotTurnHandler(
  current: unknown,
  color: GoColor,
  decision: GoBotDecision,
  moveTime: number,
): LiveMap | undefined {
  const turn = turnOf(current, color, moveTime);
  if (!turn) return undefined;
  if (decision.pass) return passNode(turn.node, turn.state);
  return placementNode(turn.node, turn.state, decision.row, decision.col, moveTime);
}

/** The next match on the same node: empty board, black to play, the given sequence. */
export function goRematchHandler(current: unknown, next: number, now: number): LiveMap | undefined {
  const read = readNode(current, now);
  if (!read) return undefined;
  return goResetNode(read.node, goRematchEffect(read.state, next));
}

export type GoWatchEvent =
  | {readonly kind: 'state'; readonly state: GoGameState}
  | {readonly kind: 'error'; readonly error: Error};

export type Sleep = (ms: number) => Promise<void>;

export interface GoStoreOptions {
  readonly clock?: Clock;
  readonly sleep?: Sleep;
}

/** The only code that reads and writes a running go match: its live node and its document. */
export class GoLiveGameStore extends LiveGameBackend {
  private readonly clock: Clock;
  private readonly sleep: Sleep;

  constructor(clients: LiveGameClients, options: GoStoreOptions = {}) {
    super(clients);
    this.clock = options.clock ?? systemClock;
    this.sleep =
      options.sleep ?? ((ms) => new Promise((resolve) => this.clock.setTimeout(resolve, ms)));
  }

  private ref(gameId: string): DatabaseReference {
    return this.realtimeDb.ref(trackLiveGame('go', gameId, goLivePath(gameId)));
  }

  gameDoc(gameId: string): DocumentReference {
    return this.documentStore.collection(GO_GAMES_COLLECTION).doc(gameId);
  }

  /** One event per value of the node; a missing node is an error event and listening goes on. */
  watch(gameId: string): Observable<GoWatchEvent> {
    return new Observable<GoWatchEvent>((sub) =>
      this.ref(gameId).on(
        'value',
        (snap) => {
          const value = snap.val();
          if (!isLiveMap(value)) {
            sub.next({kind: 'error', error: new Error(`Go RTDB session missing for ${gameId}`)});
            return;
          }
          try {
            sub.next({
              kind: 'state',
              state: goGameStateFromLiveMap(normalizeLiveMap(value), this.clock.now()),
            });
          } catch (error) {
            sub.next({
              kind: 'error',
              error: error instanceof Error ? error : new Error(String(error)),
            });
          }
        },
        (error) => sub.next({kind: 'error', error}),
      ),
    );
  }

  async fetchLatest(gameId: string): Promise<GoGameState | null> {
    const snap = await readLiveNodeOrNull(this.ref(gameId));
    if (!snap || !snap.exists()) return null;
    const value = snap.val();
    if (!isLiveMap(value)) return null;
    return goGameStateFromLiveMap(normalizeLiveMap(value), this.clock.now());
  }

  async commitMove(gameId: string, color: GoColor, row: number, col: number): Promise<boolean> {
    const moveTime = this.clock.now();
    const result = await runLiveTransaction(this.ref(gameId), (current) =>
      goMoveHandler(current, color, row, col, moveTime),
    );
    return result.committed;
  }

  async commitPass(gameId: string, color: GoColor): Promise<boolean> {
    const now = this.clock.now();
    const result = await runLiveTransaction(this.ref(gameId), (current) =>
      goPassHandler(current, color, now),
    );
    if (result.committed) await this.mirrorFinish(gameId, result.snapshot);
    return result.committed;
  }

  /** Decides the turn of the bot seat on turn from a fresh read and commits it. */
  async playBotTurn(gameId: string): Promise<boolean> {
    const state = await this.fetchLatest(gameId);
    if (!state || state.status !== 'playing') return false;
    const seat = state.players.find((p) => p.isBot && p.color === state.currentTurn);
    if (!seat) return false;
    const bot = GoBotPlayer.fromBotId(seat.botPersonality);
    const moveTime = this.clock.now();
    const move = bot.shouldPass(state, seat.color, moveTime)
      ? null
      : bot.chooseMove(state, seat.color, moveTime);
    const decision: GoBotDecision = move
      ? {pass: false, row: move.row, col: move.col}
      : {pass: true};
    const result = await runLiveTransaction(this.ref(gameId), (current) =>
      goBotTurnHandler(current, seat.color, decision, moveTime),
    );
    if (result.committed) await this.mirrorFinish(gameId, result.snapshot);
    return result.committed;
  }

  /** A committed finish goes to the document as status, winner and scores. */
  async mirrorFinish(gameId: string, snapshot: DataSnapshot): Promise<void> {
    const value = snapshot.val();
    if (!isLiveMap(value)) return;
    const state = goGameStateFromLiveMap(normalizeLiveMap(value), this.clock.now());
    if (state.status !== 'finished') return;
    await this.writeFinishedResult(gameId, state);
  }

  writeFinishedResult(gameId: string, state: GoGameState): Promise<void> {
    return this.gameDoc(gameId).set(
      {
        status: 'finished',
        winner: state.winner,
        finalScores: state.finalScores ? {...state.finalScores} : null,
      },
      {merge: true},
    );
  }

  async resetForRematch(gameId: string, next: number): Promise<boolean> {
    let applied = false;
    const now = this.clock.now();
    const result = await runLiveTransaction(this.ref(gameId), (current) => {
      applied = false;
      const value = goRematchHandler(current, next, now);
      applied = value !== undefined;
      return value;
    });
    if (!result.committed || !applied) return false;
    await this.mirrorMatchStart(gameId, next);
    return true;
  }

  removeLive(gameId: string): Promise<void> {
    return this.ref(gameId).remove();
  }

  /** A whole new node (a set, not a transaction), for a rematch whose node is gone. */
  async startNewMatch(
    gameId: string,
    isPrivate: boolean,
    sequence: number,
    seats: readonly GoPlayer[],
  ): Promise<boolean> {
    try {
      await this.ref(gameId).set(
        goNewMatchNode({gameId, isPrivate, sequence, players: seats, now: this.clock.now()}),
      );
      await this.mirrorMatchStart(gameId, sequence);
      return true;
    } catch {
      return false;
    }
  }

  /** The document follows a new match: up to 3 attempts, 300 ms and 600 ms apart. */
  async mirrorMatchStart(gameId: string, sequence: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.gameDoc(gameId).set(
          {matchSequence: sequence, status: 'playing', winner: null, finalScores: null},
          {merge: true},
        );
        return;
      } catch (error) {
        if (attempt >= MIRROR_ATTEMPTS) throw error;
        await this.sleep(MIRROR_RETRY_STEP_MS * attempt);
      }
    }
  }

  markResultSettled(gameId: string, sequence: number): Promise<void> {
    return this.gameDoc(gameId).set({resultSettledSequence: sequence}, {merge: true});
  }

  /** True once the document says the match of `sequence` (or a later one) was settled; 10 s at most. */
  waitForResultSettled(gameId: string, sequence: number): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      let unsubscribe: (() => void) | null = null;
      const finish = (seen: boolean) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        unsubscribe?.();
        resolve(seen);
      };
      const timer = this.clock.setTimeout(() => finish(false), SETTLED_WAIT_MS);
      try {
        unsubscribe = this.gameDoc(gameId).onSnapshot({
          next: (snap) => {
            const settled = snap.data()?.['resultSettledSequence'];
            if (typeof settled === 'number' && readLiveInt(settled, 0) >= sequence) finish(true);
          },
          error: () => finish(false),
        });
        if (done) unsubscribe();
      } catch {
        finish(false);
      }
    });
  }
}
