import {Observable} from 'rxjs';
import {dequal} from 'dequal';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {isBotId} from '../../games/domain/bot-identity';
import {
  gameDocumentRef,
  readLiveNode,
  readLiveNodeOrNull,
  runLiveTransaction,
  commitLiveChange,
  writeLiveNode,
} from '../../games/data/live-state-access';
import {LiveGameBackend} from '../../games/data/live-game-backend';
import type {DataSnapshot, DatabaseReference} from '../../../platform/backend/realtime-database';
import {
  TICTACTOE_LIVE_ROOT,
  applyMove,
  encodeState,
  finishRound,
  freshState,
  markOf,
  nextRound,
  normalize,
  parseState,
  withState,
  type TicTacToeLiveState,
} from '../../../../../protocol/src/games/tictactoe';
import {TicTacToeRoom} from './room';

export const LIVE_ROOT = TICTACTOE_LIVE_ROOT;
export const READ_RETRY_ATTEMPTS = 6;
export const READ_RETRY_STEP_MS = 250;

export const livePathOf = (gameId: string): string => `${LIVE_ROOT}/${gameId}`;

export class LiveStateReadError extends Error {
  override readonly name = 'LiveStateReadError';
}

type Node = Record<string, unknown>;

export {normalize, type TicTacToeLiveState};

const asMap = (v: unknown): Node | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? normalize(v as Node) : null;

/** The node's state, read by the shared rules' reader; a value of the wrong type fails. */
export function liveStateFromMap(raw: Readonly<Record<string, unknown>>): TicTacToeLiveState {
  const parsed = parseState(raw);
  if (!parsed.ok) throw new LiveStateReadError(parsed.reason);
  return parsed.state;
}

export function liveStateToRoom(s: TicTacToeLiveState): TicTacToeRoom {
  return new TicTacToeRoom({
    gameId: s.gameId,
    sender: s.sender,
    receiverid: s.receiverid,
    matchingids: s.matchingids,
    isjoinflg: true,
    currentPlayer: s.currentPlayer,
    firstMoveBy: s.firstMoveBy,
    gameState: s.gameState,
    moves: [...s.moves],
  });
}

/** The human players, sender first, each once; bot ids and empty ids left out. */
export function playerIdsOf(sender: string, receiver: string): Record<string, true> {
  const ids: Record<string, true> = {};
  for (const id of [sender, receiver]) if (id !== '' && !isBotId(id)) ids[id] = true;
  return ids;
}

/**
 * The node the first device to go live makes when the server made none: a fresh round of the
 * room's two players. The board starts empty and its opener moves first, as the server's referee
 * accepts only a fresh round from a device.
 */
export function initialNode(
  room: TicTacToeRoom,
  collection: string,
  gameId: string,
  isPrivate: boolean,
): Node {
  const opener = room.firstMoveBy ?? room.currentPlayer;
  const state = freshState({
    gameId,
    sender: room.sender,
    receiverid: room.receiverid,
    opener,
    matchRound: 0,
  });
  return {
    ...encodeState(state),
    meta: {
      collection,
      isPrivate,
      firestorePath: `${collection}/${gameId}`,
      playerIds: playerIdsOf(room.sender, room.receiverid),
      schemaVersion: 1,
    },
  };
}

export interface RoundStart {
  readonly firstMoveBy: string;
  readonly turn: string;
  readonly receiverid: string;
  readonly sender: string;
}

export function roundOneNode(gameId: string, r: RoundStart): Node {
  const state = freshState({
    gameId,
    sender: r.sender,
    receiverid: r.receiverid,
    opener: r.firstMoveBy,
    matchRound: 1,
  });
  return {
    ...encodeState({...state, currentPlayer: r.turn}),
    meta: {playerIds: playerIdsOf(r.sender, r.receiverid), schemaVersion: 1},
  };
}

// The transaction handlers: the stored node in, undefined (abort) or the whole next node out.
// Each is parse, apply the shared rules, encode; keys of other owners ("meta", "botControlled",
// "botTakeoverAt") ride along unchanged.

export interface MoveArgs {
  readonly index: number;
  /** The mover: this device's player, or the bot whose seat this device plays. */
  readonly playerId: string;
  readonly mark: string;
}

function stateOrNull(node: Node): TicTacToeLiveState | null {
  const parsed = parseState(node);
  return parsed.ok ? parsed.state : null;
}

export function commitMoveHandler(current: unknown, a: MoveArgs): Node | undefined {
  const node = asMap(current);
  const s = node && stateOrNull(node);
  if (!node || !s || markOf(s, a.playerId) !== a.mark) return undefined;
  const next = applyMove(s, a.playerId, a.index);
  return next.ok ? withState(node, next.state) : undefined;
}

export function advanceRoundHandler(
  current: unknown,
  expectedRound: number,
  _r: RoundStart,
): Node | undefined {
  const node = asMap(current);
  const s = node && stateOrNull(node);
  if (!node || !s) return undefined;
  const inPlay = !s.isGameOver && s.moves.includes('');
  if (s.matchRound !== expectedRound || inPlay) return undefined;
  // The other player opens the next round, as the rules (and the referee) have it.
  const next = nextRound(s);
  return next.ok ? withState(node, next.state) : undefined;
}

export interface FinishArgs {
  /** The round this finish belongs to; a node already in another round is left alone. */
  readonly round: number;
  readonly firstMoveBy: string;
  readonly moves: readonly string[];
  readonly currentPlayer: string;
  readonly winnerId: string;
}

/** Ends the round the board decided: the board stays, the winner is the line's owner. */
export function finishRoundHandler(current: unknown, a: FinishArgs): Node | undefined {
  const node = asMap(current);
  const s = node && stateOrNull(node);
  if (!node || !s) return undefined;
  // A late finish must not overwrite the board of a round that has already begun.
  if (s.matchRound !== a.round || s.isGameOver) return undefined;
  const next = finishRound(s);
  return next.ok ? withState(node, next.state) : undefined;
}

/** The state a snapshot of the node holds; null where there is no node. */
function stateOfSnapshot(snap: DataSnapshot): TicTacToeLiveState | null {
  if (!snap.exists()) return null;
  const map = asMap(snap.val());
  return map ? liveStateFromMap(map) : null;
}

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Reads and writes the live node of a match and the live fields of its match document. */
export class TicTacToeLiveStateService extends LiveGameBackend {
  sleep: Sleep = realSleep;

  nodeRef(gameId: string): DatabaseReference {
    return this.realtimeDb.ref(trackLiveGame('tictactoe', gameId, livePathOf(gameId)));
  }

  watch(gameId: string): Observable<TicTacToeLiveState | null> {
    return new Observable((sub) =>
      this.nodeRef(gameId).on(
        'value',
        (snap) => {
          const map = asMap(snap.val());
          try {
            sub.next(map ? liveStateFromMap(map) : null);
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      ),
    );
  }

  async read(gameId: string): Promise<TicTacToeLiveState | null> {
    const snap = await readLiveNodeOrNull(this.nodeRef(gameId));
    return snap ? stateOfSnapshot(snap) : null;
  }

  async readWithRetry(gameId: string): Promise<TicTacToeLiveState | null> {
    for (let attempt = 0; attempt < READ_RETRY_ATTEMPTS; attempt++) {
      const s = await this.read(gameId);
      if (s) return s;
      if (attempt < READ_RETRY_ATTEMPTS - 1) await this.sleep((attempt + 1) * READ_RETRY_STEP_MS);
    }
    return null;
  }

  async createNode(
    room: TicTacToeRoom,
    collection: string,
    gameId: string,
    isPrivate: boolean,
  ): Promise<void> {
    const ref = this.nodeRef(gameId);
    const snap = await readLiveNode(ref);
    if (snap.exists()) return;
    await ref.set(initialNode(room, collection, gameId, isPrivate));
    await gameDocumentRef(this, collection, gameId).set(
      {liveStateBackend: 'rtdb', liveStatePath: livePathOf(gameId)},
      {merge: true},
    );
  }

  async createRoundNode(gameId: string, r: RoundStart): Promise<boolean> {
    try {
      await this.nodeRef(gameId).set(roundOneNode(gameId, r));
      return true;
    } catch {
      return false;
    }
  }

  removeNode(gameId: string): Promise<void> {
    return this.nodeRef(gameId).remove();
  }

  /**
   * The move in one transaction; answers the node as the server committed it, so the mover
   * needs no read of its own, or null when the move did not commit.
   */
  async commitMove(gameId: string, move: MoveArgs): Promise<TicTacToeLiveState | null> {
    if (!Number.isInteger(move.index) || move.index < 0 || move.index > 8) return null;
    const result = await writeLiveNode(this.nodeRef(gameId), (current) =>
      commitMoveHandler(current, move),
    );
    return result ? stateOfSnapshot(result.snapshot) : null;
  }

  async advanceRound(
    expectedRound: number,
    gameId: string,
    r: RoundStart,
  ): Promise<{advanced: boolean; nodeExisted: boolean; state: TicTacToeLiveState | null}> {
    let advanced = false;
    let nodeExisted = false;
    const result = await runLiveTransaction(this.nodeRef(gameId), (current) => {
      nodeExisted = asMap(current) !== null;
      const next = advanceRoundHandler(current, expectedRound, r);
      advanced = next !== undefined;
      return next;
    });
    const committed = advanced && result.committed;
    // The new round as committed: the caller need not read it again.
    const state = committed ? stateOfSnapshot(result.snapshot) : null;
    return {advanced: committed, nodeExisted, state};
  }

  async finishRound(gameId: string, a: FinishArgs): Promise<boolean> {
    return commitLiveChange(this.nodeRef(gameId), (current) => finishRoundHandler(current, a));
  }

  markDocumentFinished(
    collection: string,
    gameId: string,
    a: {
      firstMoveBy: string;
      round: number;
      moves: readonly string[];
      currentPlayer: string;
      winnerId: string;
    },
  ): Promise<void> {
    return gameDocumentRef(this, collection, gameId).set(
      {
        moves: [...a.moves],
        turn: a.currentPlayer,
        currentPlayer: a.currentPlayer,
        firstMoveBy: a.firstMoveBy,
        gameState: 'finished',
        ...(a.winnerId === '' ? {} : {winnerId: a.winnerId}),
        lastFinishedRound: a.round,
      },
      {merge: true},
    );
  }

  markDocumentActive(collection: string, gameId: string, round: number): Promise<void> {
    return gameDocumentRef(this, collection, gameId).set(
      {gameState: 'active', matchRound: round, winnerId: null},
      {merge: true},
    );
  }
}

/**
 * The live-mode holder of one controller: listens to the node, drops repeats and stale reads,
 * and recovers a lost subscription.
 */
export class TicTacToeLiveSession {
  active = false;
  stateVersion = 0;
  matchRound = 0;
  botControlled: ReadonlySet<string> = new Set();
  private unsubscribe: (() => void) | null = null;
  private recovering = false;
  private onMissing: (() => void) | null = null;

  constructor(readonly service: TicTacToeLiveStateService) {}

  /** Only a higher version is newer; an equal one only when its bot-controlled set changed. */
  isNewer(s: TicTacToeLiveState): boolean {
    if (s.stateVersion > this.stateVersion) return true;
    if (s.stateVersion < this.stateVersion) return false;
    if (s.matchRound !== this.matchRound) return s.matchRound > this.matchRound;
    return !dequal(new Set(s.botControlled), new Set(this.botControlled));
  }

  remember(s: TicTacToeLiveState): void {
    this.stateVersion = s.stateVersion;
    this.matchRound = s.matchRound;
    this.botControlled = new Set(s.botControlled);
  }

  /** A node remade from scratch starts its versions again. */
  forget(): void {
    this.stateVersion = 0;
    this.matchRound = 0;
  }

  listen(gameId: string, onState: (s: TicTacToeLiveState) => void, onMissing?: () => void): void {
    if (onMissing) this.onMissing = onMissing;
    this.stop();
    const sub = this.service.watch(gameId).subscribe({
      next: (s) => {
        if (!s) {
          void this.recover(gameId, onState).catch(() => undefined);
          return;
        }
        if (!this.isNewer(s)) return;
        this.remember(s);
        onState(s);
      },
      error: () => void this.recover(gameId, onState, true).catch(() => undefined),
    });
    this.unsubscribe = () => sub.unsubscribe();
  }

  async recover(
    gameId: string,
    onState: (s: TicTacToeLiveState) => void,
    resubscribe = false,
  ): Promise<void> {
    if (this.recovering || !this.active) return;
    this.recovering = true;
    try {
      const s = await this.service.readWithRetry(gameId);
      if (!this.active) return;
      if (!s) {
        this.onMissing?.();
        return;
      }
      if (resubscribe) this.listen(gameId, onState);
      if (this.isNewer(s)) {
        this.remember(s);
        onState(s);
      }
    } finally {
      this.recovering = false;
    }
  }

  async ensureNode(
    room: TicTacToeRoom,
    collection: string,
    gameId: string,
    isPrivate: boolean,
  ): Promise<TicTacToeLiveState | null> {
    const found = await this.service.readWithRetry(gameId);
    if (found) return found;
    await this.service.createNode(room, collection, gameId, isPrivate);
    return this.service.readWithRetry(gameId);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
