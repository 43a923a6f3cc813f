import {Observable} from 'rxjs';
import {
  DRAW_WINNER,
  LIVE_ROOT,
  START_FEN,
  asMap,
  chessGameStateFromLiveMap,
  chessGameStateToLiveMap,
  idToMove,
  normalizeLiveMap,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {FieldValue} from '../../../platform/backend/field-value';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {ServerValue} from '../../../platform/backend/server-value';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {
  gameDocumentRef,
  readLiveNodeOrNull,
  runLiveTransaction,
} from '../../games/data/live-state-access';
import {isBotId} from '../../games/domain/bot-identity';

export const READ_RETRY_ATTEMPTS = 6;
export const READ_RETRY_STEP_MS = 250;

/** The keys every chess writer keeps as the node holds them. */
const KEPT_KEYS = ['meta', 'presence', 'botControlled', 'botTakeoverAt'] as const;

export const chessLivePath = (gameId: string): string => `${LIVE_ROOT}/${gameId}`;

/** The watched node is missing or holds no map. */
export class ChessSessionMissingError extends Error {
  override readonly name = 'ChessSessionMissingError';
  constructor(gameId: string) {
    super(`Chess RTDB session missing for ${gameId}`);
  }
}

type Node = Record<string, unknown>;

function keptOf(current: Node): Node {
  const kept: Node = {};
  for (const key of KEPT_KEYS)
    if (current[key] !== undefined && current[key] !== null) kept[key] = current[key];
  return kept;
}

/** The keys of a fresh game: start position, white to move, nothing played, "active". */
export function freshGameNode(whiteId: string, blackId: string, nowMs: number): Node {
  return {
    position: START_FEN,
    lastMove: '',
    premove: '',
    whiteId,
    blackId,
    turn: whiteId,
    moveCount: 0,
    gameState: 'active',
    lastMoveTime: nowMs,
  };
}

/** `meta.playerIds`: the human players; empty ids and bot ids left out. */
export function playerIdsOf(whiteId: string, blackId: string): Record<string, true> {
  const ids: Record<string, true> = {};
  for (const id of [whiteId, blackId]) if (id !== '' && !isBotId(id)) ids[id] = true;
  return ids;
}

export interface CommitMoveArgs {
  /** The move count the move was built on (the count before it). */
  readonly expectedMoveCount: number;
  readonly moverId: string;
  readonly newState: ChessGameState;
  readonly nowMs: number;
}

/**
 * The move commit as a compare-and-set: only onto a node that is not finished, holds the
 * expected move count and has the mover to move. Answers the whole next node, or undefined
 * (abort). A node that fails to read fails the handler.
 */
export function commitMoveHandler(current: unknown, a: CommitMoveArgs): Node | undefined {
  const map = asMap(current);
  if (!map) return undefined;
  const node = normalizeLiveMap(map);
  const s = chessGameStateFromLiveMap(node);
  if (
    s.gameState === 'finished' ||
    s.moveCount !== a.expectedMoveCount ||
    idToMove(s) !== a.moverId
  )
    return undefined;
  return {
    ...chessGameStateToLiveMap(a.newState),
    lastMoveTime: Math.floor(a.nowMs),
    ...keptOf(node),
  };
}

/** A restart only of a finished game: the fresh game's keys over the kept ones. */
export function resetGameHandler(
  current: unknown,
  whiteId: string,
  blackId: string,
  nowMs: number,
): Node | undefined {
  const map = asMap(current);
  if (!map) return undefined;
  const node = normalizeLiveMap(map);
  if (chessGameStateFromLiveMap(node).gameState !== 'finished') return undefined;
  return {...freshGameNode(whiteId, blackId, nowMs), ...keptOf(node)};
}

/** A whole fresh game with its `meta`; what the node already holds of the kept keys stays. */
export function createGameHandler(
  current: unknown,
  whiteId: string,
  blackId: string,
  nowMs: number,
): Node {
  const held = asMap(current);
  return {
    ...freshGameNode(whiteId, blackId, nowMs),
    meta: {playerIds: playerIdsOf(whiteId, blackId), schemaVersion: 1},
    ...(held ? keptOf(normalizeLiveMap(held)) : {}),
  };
}

/** What a guarded restart found: it applied, or the node as it was (null: missing, unreadable). */
export type ChessResetAnswer =
  {readonly applied: true} | {readonly applied: false; readonly current: ChessGameState | null};

export interface ChessLiveGameStoreOptions {
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readSnapshotState(value: unknown): ChessGameState | null {
  const map = asMap(value);
  return map ? chessGameStateFromLiveMap(normalizeLiveMap(map)) : null;
}

/**
 * The chess game's gateway to the backend: the live node under "live_games/chess/<gameId>"
 * (moves in compare-and-set transactions, presence) and the result and restart merges of the
 * game document.
 */
export class ChessLiveGameStore extends LiveGameBackend {
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(clients: LiveGameClients, options: ChessLiveGameStoreOptions = {}) {
    super(clients);
    this.now = options.now ?? (() => Date.now());
    this.sleep = options.sleep ?? realSleep;
  }

  chessLiveGameRef(gameId: string): DatabaseReference {
    return this.realtimeDb.ref(trackLiveGame('chess', gameId, chessLivePath(gameId)));
  }

  /** Every value of the node; a missing node (or a scalar) is a stream error. */
  watchState(gameId: string): Observable<ChessGameState> {
    return new Observable<ChessGameState>((subscriber) =>
      this.chessLiveGameRef(gameId).on(
        'value',
        (snap) => {
          const map = asMap(snap.val());
          if (!map) {
            subscriber.error(new ChessSessionMissingError(gameId));
            return;
          }
          try {
            subscriber.next(chessGameStateFromLiveMap(normalizeLiveMap(map)));
          } catch (error) {
            subscriber.error(error);
          }
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /** One read; a denied read or a node that is no map answers null. */
  async readState(gameId: string): Promise<ChessGameState | null> {
    const snap = await readLiveNodeOrNull(this.chessLiveGameRef(gameId));
    if (!snap || !snap.exists()) return null;
    return readSnapshotState(snap.val());
  }

  /** Up to `attempts` reads, waiting n × 250 ms after the n-th empty one. */
  async readStateWithRetry(
    gameId: string,
    attempts = READ_RETRY_ATTEMPTS,
  ): Promise<ChessGameState | null> {
    for (let n = 1; n <= attempts; n++) {
      const state = await this.readState(gameId);
      if (state) return state;
      if (n < attempts) await this.sleep(n * READ_RETRY_STEP_MS);
    }
    return null;
  }

  /** True only when the transaction committed a pass of the handler that applied. */
  async commitMove(
    gameId: string,
    expectedMoveCount: number,
    moverId: string,
    newState: ChessGameState,
  ): Promise<boolean> {
    let applied = false;
    const result = await runLiveTransaction(this.chessLiveGameRef(gameId), (current) => {
      const next = commitMoveHandler(current, {
        expectedMoveCount,
        moverId,
        newState,
        nowMs: this.now(),
      });
      // A later pass that aborts does not clear it: the flag records that some pass applied.
      if (next !== undefined) applied = true;
      return next;
    });
    return applied && result.committed;
  }

  finishGame(gameId: string, isDraw: boolean, winnerId: string): Promise<void> {
    return this.chessLiveGameRef(gameId).update({
      gameState: 'finished',
      winnerId: isDraw ? DRAW_WINNER : winnerId,
    });
  }

  writeFinishedDocument(
    collection: string,
    gameId: string,
    state: ChessGameState,
    isDraw: boolean,
    winnerId: string,
  ): Promise<void> {
    return gameDocumentRef(this, collection, gameId).set(
      {
        gameState: 'finished',
        winnerId: isDraw ? DRAW_WINNER : winnerId,
        ...documentPositionOf(state),
      },
      {merge: true},
    );
  }

  writeRestartedDocument(collection: string, gameId: string, state: ChessGameState): Promise<void> {
    return gameDocumentRef(this, collection, gameId).set(
      {
        gameState: 'active',
        winnerId: '',
        ...documentPositionOf(state),
        hasBothPlayerJoined: true,
        isjoinflg: true,
        matchSequence: FieldValue.increment(1),
      },
      {merge: true},
    );
  }

  /**
   * Starts the next game on the node, only when the node shows a finished game (so a restart
   * can never wipe moves of a game already begun); answers the node as it was when it did not.
   */
  async resetLiveGame(gameId: string, whiteId: string, blackId: string): Promise<ChessResetAnswer> {
    let applied = false;
    try {
      const result = await runLiveTransaction(this.chessLiveGameRef(gameId), (current) => {
        const next = resetGameHandler(current, whiteId, blackId, this.now());
        if (next !== undefined) applied = true;
        return next;
      });
      if (applied && result.committed) return {applied: true};
      return {
        applied: false,
        current: result.hasSnapshot ? readSnapshotState(result.snapshot.val()) : null,
      };
    } catch {
      return {applied: false, current: null};
    }
  }

  /** A whole fresh game in one transaction; false on any error. */
  async createLiveGame(gameId: string, whiteId: string, blackId: string): Promise<boolean> {
    try {
      const result = await this.chessLiveGameRef(gameId).transaction((current) =>
        createGameHandler(current, whiteId, blackId, this.now()),
      );
      return result.committed;
    } catch {
      return false;
    }
  }

  removeLiveGame(gameId: string): Promise<void> {
    return this.chessLiveGameRef(gameId).remove();
  }

  async armOfflineOnDisconnect(gameId: string, userId: string): Promise<void> {
    try {
      await this.chessLiveGameRef(gameId)
        .child(`presence/${userId}`)
        .onDisconnect()
        .update({online: false, lastSeen: ServerValue.TIMESTAMP});
    } catch {
      // Presence is best effort.
    }
  }

  async setPresenceOnline(gameId: string, userId: string): Promise<void> {
    try {
      await this.chessLiveGameRef(gameId)
        .child(`presence/${userId}`)
        .update({online: true, lastSeen: ServerValue.TIMESTAMP});
    } catch {
      // Presence is best effort.
    }
  }
}

/** The position fields both document merges take from the state. */
function documentPositionOf(state: ChessGameState): Record<string, unknown> {
  return {
    position: state.position.fen,
    turn: idToMove(state),
    sideToMove: state.sideToMove,
    whiteId: state.whiteId,
    blackId: state.blackId,
    moveCount: state.moveCount,
  };
}
