import {Observable} from 'rxjs';
import {
  flattenBoard,
  freshLiveNode,
  initialBoard,
} from '../../../../../protocol/src/games/checkers';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {FieldValue, type DocumentReference} from '../../../platform/backend/document-store';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {
  readLiveNodeOrNull,
  runLiveTransaction,
  commitLiveChange,
} from '../../games/data/live-state-access';
import {type CheckersBoardState, fromLiveMap, toLiveMap} from '../domain/board-state';
import {checkersManifest} from '../../../../../protocol/src/games/checkers/manifest';

export const CHECKERS_LIVE_ROOT = 'live_games/checkers';
export const CHECKERS_GAMES_COLLECTION: string = checkersManifest.publicCollection;
export const MATCH_QUEUES_COLLECTION = 'match_queues';
export const FETCH_RETRY_READS = 6;
export const FETCH_RETRY_STEP_MS = 250;
export const RESET_FAILED_MESSAGE = 'Failed to reset game session.';

/** The node's keys that checkers does not write and every commit carries over unchanged. */
const KEPT_KEYS = ['meta', 'botControlled', 'botTakeoverAt'] as const;

type Node = Record<string, unknown>;

export const livePathOf = (gameId: string): string => `${CHECKERS_LIVE_ROOT}/${gameId}`;

/**
 * The commit's transaction handler: the stored node in, the whole next node out, or undefined
 * (abort) when the node is missing, over, or no longer holds the turn and move count the move
 * was built on.
 */
export function commitHandler(
  current: unknown,
  state: CheckersBoardState,
  expectedTurn: string | null = null,
  expectedMoveCount: number | null = null,
): Node | undefined {
  const node = asRecord(current);
  if (!node) return undefined;
  let stored: CheckersBoardState;
  try {
    stored = fromLiveMap(node);
  } catch {
    return undefined;
  }
  if (stored.isGameOver) return undefined;
  if (expectedMoveCount !== null && stored.moveCount !== expectedMoveCount) return undefined;
  if (expectedTurn !== null && stored.currentTurn !== expectedTurn) return undefined;
  const next: Node = toLiveMap(state);
  for (const key of KEPT_KEYS) if (key in node) next[key] = node[key];
  return next;
}

export interface ResetOutcome {
  /** The first turn of the new game, or of the game the node already holds. */
  readonly turn: string | null;
  readonly applied: boolean;
  readonly existed: boolean;
}

/**
 * The reset's transaction handler: a node whose game is over is put back to the start with
 * `firstTurn` to move and its game's number one up, every other key kept; a node still in play is
 * left alone.
 */
export function resetHandler(
  current: unknown,
  firstTurn: string,
  nowMs: number,
): {readonly value: Node | undefined; readonly turn: string | null; readonly existed: boolean} {
  const node = asRecord(current);
  if (!node) return {value: undefined, turn: null, existed: false};
  if (node['isGameOver'] !== true) {
    const turn = node['currentTurn'];
    return {value: undefined, turn: typeof turn === 'string' ? turn : null, existed: true};
  }
  return {
    value: {
      ...node,
      board: flattenBoard(initialBoard()),
      currentTurn: firstTurn,
      winnerId: null,
      isGameOver: false,
      moveCount: 0,
      moveHistory: [],
      capturedPiecesPlayer1: [],
      capturedPiecesPlayer2: [],
      lastMoveTime: Math.floor(nowMs),
      ...(typeof node['matchSequence'] === 'number'
        ? {matchSequence: node['matchSequence'] + 1}
        : {}),
    },
    turn: firstTurn,
    existed: true,
  };
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The match's live node under "live_games/checkers" and its room in "checkers_games". */
export class CheckersLiveSync extends LiveGameBackend {
  constructor(
    clients: LiveGameClients,
    private readonly now: () => number = Date.now,
    private readonly sleep: Sleep = realSleep,
  ) {
    super(clients);
  }

  liveNodeRef(gameId: string): DatabaseReference {
    return this.realtimeDb.ref(trackLiveGame('checkers', gameId, livePathOf(gameId)));
  }

  gameDocument(gameId: string): DocumentReference {
    return this.documentStore.collection(CHECKERS_GAMES_COLLECTION).doc(gameId);
  }

  private stateOf(value: unknown): CheckersBoardState | null {
    const map = asRecord(value);
    return map ? fromLiveMap(map, this.now) : null;
  }

  /** One state (or none) per value event of the node; an unreadable node is the stream's error. */
  watchLiveState(gameId: string): Observable<CheckersBoardState | null> {
    return new Observable((sub) =>
      this.liveNodeRef(gameId).on(
        'value',
        (snap) => {
          try {
            sub.next(this.stateOf(snap.val()));
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      ),
    );
  }

  async fetchLiveState(gameId: string): Promise<CheckersBoardState | null> {
    const snap = await readLiveNodeOrNull(this.liveNodeRef(gameId));
    if (!snap || !snap.exists()) return null;
    return this.stateOf(snap.val());
  }

  async fetchLiveStateWithRetry(gameId: string): Promise<CheckersBoardState | null> {
    for (let read = 1; read <= FETCH_RETRY_READS; read++) {
      const state = await this.fetchLiveState(gameId);
      if (state) return state;
      if (read < FETCH_RETRY_READS) await this.sleep(FETCH_RETRY_STEP_MS * read);
    }
    return null;
  }

  /** Writes the state in a transaction; true only when it committed on the expected turn and count. */
  async commitLiveState(
    gameId: string,
    state: CheckersBoardState,
    expectedTurn: string | null = null,
    expectedMoveCount: number | null = null,
  ): Promise<boolean> {
    return commitLiveChange(this.liveNodeRef(gameId), (current) =>
      commitHandler(current, state, expectedTurn, expectedMoveCount),
    );
  }

  async resetLiveNode(gameId: string, firstTurn: string): Promise<ResetOutcome> {
    let turn: string | null = null;
    let existed = false;
    let applied = false;
    const result = await runLiveTransaction(this.liveNodeRef(gameId), (current) => {
      const r = resetHandler(current, firstTurn, this.now());
      turn = r.turn;
      existed = existed || r.existed;
      applied = r.value !== undefined;
      return r.value;
    });
    return {turn, applied: result.committed && applied, existed};
  }

  /** Makes the node anew with the start position; false on any error. */
  async createLiveNode(
    gameId: string,
    firstTurn: string,
    player1Id: string,
    player2Id: string,
  ): Promise<boolean> {
    try {
      await this.liveNodeRef(gameId).set(
        freshLiveNode({player1Id, player2Id, firstTurn, nowMs: this.now()}),
      );
      return true;
    } catch {
      return false;
    }
  }

  removeLiveNode(gameId: string): Promise<void> {
    return this.liveNodeRef(gameId).remove();
  }

  markGameFinished(gameId: string, draw: boolean, winnerId: string | null): Promise<void> {
    return this.gameDocument(gameId).set(
      {isGameOver: true, gameState: 'finished', winnerId: draw ? null : winnerId},
      {merge: true},
    );
  }

  reopenGameDocument(gameId: string): Promise<void> {
    return this.gameDocument(gameId).set(
      {
        isGameOver: false,
        gameState: 'active',
        winnerId: null,
        matchSequence: FieldValue.increment(1),
      },
      {merge: true},
    );
  }

  /** Leaving a waiting game: its queue entry, then its room; each error is ignored. */
  async deleteWaitingGame(gameId: string): Promise<void> {
    await this.documentStore
      .collection(MATCH_QUEUES_COLLECTION)
      .doc(gameId)
      .delete()
      .catch(() => undefined);
    await this.gameDocument(gameId)
      .delete()
      .catch(() => undefined);
  }
}

/**
 * Play again's data steps: the node put back to the start (or made anew when it is gone) and the
 * room reopened. Answers the first turn the node holds; throws "Failed to reset game session."
 * when the node cannot be made.
 */
export async function resetGameSession(
  sync: CheckersLiveSync,
  state: Pick<CheckersBoardState, 'gameId' | 'player1Id' | 'player2Id'>,
  firstTurn: string,
): Promise<string | null> {
  const r = await sync.resetLiveNode(state.gameId, firstTurn);
  if (r.applied) {
    await sync.reopenGameDocument(state.gameId);
    return r.turn;
  }
  if (r.existed) return r.turn;
  try {
    await sync.removeLiveNode(state.gameId);
  } catch (error) {
    ErrorReporter.report(error, {action: 'rtdb_reset_remove', area: 'game'});
  }
  if (!(await sync.createLiveNode(state.gameId, firstTurn, state.player1Id, state.player2Id)))
    throw new Error(RESET_FAILED_MESSAGE);
  await sync.reopenGameDocument(state.gameId);
  return firstTurn;
}
