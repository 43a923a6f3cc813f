import {Observable} from 'rxjs';
import {
  CARRIED_KEYS,
  CONNECT4_LIVE_ROOT,
  type ChipState,
  type Connect4LiveState,
  type Move,
  asMap,
  emptyBoardMap,
  encodeState,
  isPlainGameId,
  metaOf,
  parseState,
  seatIdOf,
} from '../../../../../protocol/src/games/connect-four';
import {connectFourRules} from '../../../../../protocol/src/games/connect-four/game-rules';
import {connectFourManifest} from '../../../../../protocol/src/games/connect-four/manifest';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import type {DocumentReference} from '../../../platform/backend/document-store';
import {FieldValue} from '../../../platform/backend/field-value';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {
  gameDocumentRef,
  readLiveNodeOrNull,
  runLiveTransaction,
} from '../../games/data/live-state-access';
import {LiveGameBackend} from '../../games/data/live-game-backend';
import {
  armGamePresenceOffline,
  markGamePresenceOnline,
  readPresenceSession,
} from '../../social/game-presence';

export const PUBLIC_COLLECTION: string = connectFourManifest.publicCollection;
export const PRIVATE_COLLECTION: string = connectFourManifest.privateCollection;
export const READ_RETRY_ATTEMPTS = 6;
export const READ_RETRY_STEP_MS = 250;
export const SETTLED_VERSION_WAIT_MS = 10_000;
/** Connect four's rules read no time from a move. */
const MOVES_TAKE_NO_TIME = 0;

export class UnsafeGameIdError extends Error {
  override readonly name = 'UnsafeGameIdError';
}

type Node = Record<string, unknown>;

/** The stored node as a state, or null for a missing node or one that is not a map. */
export function liveStateOf(value: unknown): Connect4LiveState | null {
  const parsed = parseState(value);
  return parsed.ok ? parsed.state : null;
}

function carried(current: Readonly<Record<string, unknown>>): Node {
  const out: Node = {};
  for (const key of CARRIED_KEYS) if (current[key] !== undefined) out[key] = current[key];
  return out;
}

// The transaction handlers: the stored node in, undefined (abort) or the node to store out. They
// may run more than once and do nothing else.

/** The stored node and its game, when the game is still open at the count and side expected. */
function openGameAt(
  current: unknown,
  expectedMoveCount: number,
  expectedSide: ChipState,
): {map: Readonly<Record<string, unknown>>; stored: Connect4LiveState} | null {
  const map = asMap(current);
  const stored = liveStateOf(current);
  if (!map || !stored) return null;
  if (stored.isGameOver || stored.moveCount !== expectedMoveCount) return null;
  if (stored.sideToMove !== expectedSide) return null;
  return {map, stored};
}

/**
 * A move: the column dropped for the side the writer expects, played by the rules on the stored
 * game (so a full or unknown column is refused here as the referee refuses it); the new state's
 * ten keys, with the keys of other owners carried over.
 */
export function commitMoveHandler(
  current: unknown,
  expectedMoveCount: number,
  expectedSide: ChipState,
  column: Move,
): Node | undefined {
  const open = openGameAt(current, expectedMoveCount, expectedSide);
  if (!open) return undefined;
  // Played for the side's seat, a bot's id on a bot's side, as the referee plays it.
  const applied = connectFourRules.applyMove(
    open.stored,
    seatIdOf(open.stored, expectedSide),
    column,
    MOVES_TAKE_NO_TIME,
  );
  if (!applied.ok) return undefined;
  return {...encodeState(applied.state), ...carried(open.map)};
}

/**
 * A game over: only on a game still open, at the move count and side the writer expects; the
 * new state's ten keys, with the keys of other owners carried over.
 */
export function commitGameOverHandler(
  current: unknown,
  expectedMoveCount: number,
  expectedSide: ChipState,
  next: Connect4LiveState,
): Node | undefined {
  const open = openGameAt(current, expectedMoveCount, expectedSide);
  return open ? {...encodeState(next), ...carried(open.map)} : undefined;
}

/** The next game on the same node: every key kept, the board emptied, the version one up. */
export function resetHandler(
  current: unknown,
  playerOneId: string,
  playerTwoId: string,
): Node | undefined {
  const map = asMap(current);
  const stored = liveStateOf(current);
  if (!map || !stored) return undefined;
  return {
    ...map,
    board: emptyBoardMap(),
    playerOneId,
    playerTwoId,
    sideToMove: 'playerOne',
    lastMove: null,
    winnerId: null,
    isGameOver: false,
    moveCount: 0,
    stateVersion: stored.stateVersion + 1,
  };
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Reads and writes a match's live node and its match document for the game controller. */
export class Connect4LiveStateService extends LiveGameBackend {
  sleep: Sleep = realSleep;

  /** "live_games/connect4/<gameId>"; an id that is not one plain path segment is refused. */
  connect4LiveNode(gameId: string): DatabaseReference {
    if (!isPlainGameId(gameId))
      throw new UnsafeGameIdError(`not a game id: ${JSON.stringify(gameId)}`);
    return this.realtimeDb.ref(
      trackLiveGame('connect4', gameId, `${CONNECT4_LIVE_ROOT}/${gameId}`),
    );
  }

  watch(gameId: string): Observable<Connect4LiveState | null> {
    return new Observable((sub) => {
      let ref: DatabaseReference;
      try {
        ref = this.connect4LiveNode(gameId);
      } catch (error) {
        sub.error(error);
        return;
      }
      return ref.on(
        'value',
        (snap) => sub.next(liveStateOf(snap.val())),
        (error) => sub.error(error),
      );
    });
  }

  async read(gameId: string): Promise<Connect4LiveState | null> {
    const snap = await readLiveNodeOrNull(this.connect4LiveNode(gameId));
    return snap?.exists() ? liveStateOf(snap.val()) : null;
  }

  async readWithRetry(gameId: string): Promise<Connect4LiveState | null> {
    for (let attempt = 1; attempt <= READ_RETRY_ATTEMPTS; attempt++) {
      const s = await this.read(gameId);
      if (s) return s;
      if (attempt < READ_RETRY_ATTEMPTS) await this.sleep(attempt * READ_RETRY_STEP_MS);
    }
    return null;
  }

  /** Makes the node when there is none; answers whether this call made it. */
  async createNode(
    collection: string,
    gameId: string,
    isPrivate: boolean,
    state: Connect4LiveState,
  ): Promise<boolean> {
    const value = {
      ...encodeState(state),
      meta: metaOf(collection, gameId, isPrivate, state.playerOneId, state.playerTwoId),
    };
    let wrote = false;
    const result = await this.connect4LiveNode(gameId).transaction((current) => {
      wrote = current === null || current === undefined;
      return wrote ? value : undefined;
    });
    return result.committed && wrote;
  }

  async commitMove(
    gameId: string,
    expectedMoveCount: number,
    expectedSide: ChipState,
    column: Move,
  ): Promise<boolean> {
    return this.writeNode(gameId, (current) =>
      commitMoveHandler(current, expectedMoveCount, expectedSide, column),
    );
  }

  async commitGameOver(
    gameId: string,
    expectedMoveCount: number,
    expectedSide: ChipState,
    next: Connect4LiveState,
  ): Promise<boolean> {
    return this.writeNode(gameId, (current) =>
      commitGameOverHandler(current, expectedMoveCount, expectedSide, next),
    );
  }

  async resetForRematch(
    gameId: string,
    playerOneId: string,
    playerTwoId: string,
  ): Promise<boolean> {
    return this.writeNode(gameId, (current) => resetHandler(current, playerOneId, playerTwoId));
  }

  /** Runs a handler on the node; true only when it wrote and the write committed. */
  private async writeNode(
    gameId: string,
    handler: (current: unknown) => Node | undefined,
  ): Promise<boolean> {
    let wrote = false;
    const result = await runLiveTransaction(this.connect4LiveNode(gameId), (current) => {
      const value = handler(current);
      wrote = value !== undefined;
      return value;
    });
    return result.committed && wrote;
  }

  removeNode(gameId: string): Promise<void> {
    return this.connect4LiveNode(gameId).remove();
  }

  markPresenceOnline(gameId: string, userId: string): Promise<void> {
    return markGamePresenceOnline(this.realtimeDb, 'connect4', gameId, userId);
  }

  armPresenceOffline(gameId: string, userId: string): Promise<void> {
    return armGamePresenceOffline(this.realtimeDb, 'connect4', gameId, userId);
  }

  readPresenceLastSeen(gameId: string, userId: string): Promise<number | null> {
    return readPresenceSession(this.realtimeDb, gameId, userId);
  }

  documentRef(collection: string, gameId: string): DocumentReference {
    if (!isPlainGameId(gameId))
      throw new UnsafeGameIdError(`not a game id: ${JSON.stringify(gameId)}`);
    return gameDocumentRef(this, collection, gameId);
  }

  markDocumentFinished(
    collection: string,
    gameId: string,
    draw: boolean,
    winnerId: string | null,
  ): Promise<void> {
    return this.documentRef(collection, gameId).set(
      {gameState: 'finished', winnerId: draw ? null : winnerId, isGameOver: true},
      {merge: true},
    );
  }

  markDocumentActive(collection: string, gameId: string): Promise<void> {
    return this.documentRef(collection, gameId).set(
      {
        gameState: 'active',
        winnerId: null,
        isGameOver: false,
        matchSequence: FieldValue.increment(1),
      },
      {merge: true},
    );
  }

  writeSettledVersion(collection: string, gameId: string, version: number): Promise<void> {
    return this.documentRef(collection, gameId).set({resultSettledVersion: version}, {merge: true});
  }

  /** True once the document shows a settled version of at least `version`; false after 10 s. */
  waitForSettledVersion(collection: string, gameId: string, version: number): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      let stop: (() => void) | null = null;
      const finish = (value: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop?.();
        resolve(value);
      };
      const timer = setTimeout(() => finish(false), SETTLED_VERSION_WAIT_MS);
      try {
        stop = this.documentRef(collection, gameId).onSnapshot(
          (snap) => {
            const v = snap.data()?.['resultSettledVersion'];
            if (typeof v === 'number' && v >= version) finish(true);
          },
          () => finish(false),
        );
        if (done) stop();
      } catch {
        finish(false);
      }
    });
  }
}
