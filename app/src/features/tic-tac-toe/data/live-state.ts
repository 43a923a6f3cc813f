import {Observable} from 'rxjs';
import {dequal} from 'dequal';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {isBotId} from '../../games/domain/bot-identity';
import {
  gameDocumentRef,
  readBotControlledIds,
  readLiveNode,
  readLiveNodeOrNull,
  runLiveTransaction,
} from '../../games/data/live-state-access';
import {LiveGameBackend} from '../../games/data/live-game-backend';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {emptyBoard} from '../domain/board';
import {TicTacToeRoom} from './room';

export const LIVE_ROOT = 'live_games/tictactoe';
export const READ_RETRY_ATTEMPTS = 6;
export const READ_RETRY_STEP_MS = 250;

export const livePathOf = (gameId: string): string => `${LIVE_ROOT}/${gameId}`;

export class LiveStateReadError extends Error {
  override readonly name = 'LiveStateReadError';
}

type Node = Record<string, unknown>;

/** Every key as text, nested maps and the maps inside lists the same way. */
export function normalize(value: Readonly<Record<string, unknown>>): Node {
  const out: Node = {};
  for (const [k, v] of Object.entries(value)) out[String(k)] = normalizeValue(v);
  return out;
}

function normalizeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(normalizeValue);
  if (v !== null && typeof v === 'object') return normalize(v as Record<string, unknown>);
  return v;
}

const asMap = (v: unknown): Node | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? normalize(v as Node) : null;

function text(node: Node, key: string, fallback: string): string {
  const v = node[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new LiveStateReadError(`"${key}" is not a text`);
  return v;
}

function int(node: Node, key: string): number {
  const v = node[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new LiveStateReadError(`"${key}" is not a number`);
  return Math.trunc(v);
}

function bool(node: Node, key: string): boolean {
  const v = node[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new LiveStateReadError(`"${key}" is not a truth value`);
  return v;
}

function movesOf(node: Node): string[] {
  const raw = node['moves'];
  if (!Array.isArray(raw)) return emptyBoard();
  const moves = raw.map((m: unknown) => (m === null || m === undefined ? '' : String(m)));
  return moves.length === 9 ? moves : emptyBoard();
}

/** The live node of one match as read. */
export interface TicTacToeLiveState {
  readonly gameId: string;
  readonly sender: string;
  readonly receiverid: string;
  readonly matchingids: string;
  readonly currentPlayer: string;
  readonly firstMoveBy: string | null;
  readonly moves: readonly string[];
  readonly gameState: string;
  readonly isGameOver: boolean;
  readonly winnerId: string | null;
  readonly matchRound: number;
  readonly stateVersion: number;
  readonly botControlled: ReadonlySet<string>;
}

export function liveStateFromMap(raw: Readonly<Record<string, unknown>>): TicTacToeLiveState {
  const node = normalize(raw);
  const hasCurrent = node['currentPlayer'] !== undefined && node['currentPlayer'] !== null;
  const first = node['firstMoveBy'];
  const winner = node['winnerId'];
  return {
    gameId: text(node, 'gameId', ''),
    sender: text(node, 'sender', ''),
    receiverid: text(node, 'receiverid', ''),
    matchingids: text(node, 'matchingids', ''),
    currentPlayer: hasCurrent ? text(node, 'currentPlayer', '') : text(node, 'turn', ''),
    firstMoveBy: first === undefined || first === null ? null : text(node, 'firstMoveBy', ''),
    moves: movesOf(node),
    gameState: text(node, 'gameState', 'active'),
    isGameOver: bool(node, 'isGameOver'),
    winnerId: winner === undefined || winner === null ? null : text(node, 'winnerId', ''),
    matchRound: int(node, 'matchRound'),
    stateVersion: int(node, 'stateVersion'),
    botControlled: readBotControlledIds(node),
  };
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

export function initialNode(
  room: TicTacToeRoom,
  collection: string,
  gameId: string,
  isPrivate: boolean,
): Node {
  return {
    gameId,
    sender: room.sender,
    receiverid: room.receiverid,
    matchingids: room.matchingids,
    turn: room.currentPlayer,
    currentPlayer: room.currentPlayer,
    firstMoveBy: room.firstMoveBy ?? room.currentPlayer,
    moves: room.moves.length === 9 ? [...room.moves] : emptyBoard(),
    gameState: 'active',
    isGameOver: false,
    winnerId: null,
    matchRound: 0,
    stateVersion: 1,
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
  return {
    gameId,
    sender: r.sender,
    receiverid: r.receiverid,
    matchingids: `${r.sender}${r.receiverid}`,
    turn: r.turn,
    currentPlayer: r.turn,
    firstMoveBy: r.firstMoveBy,
    moves: emptyBoard(),
    gameState: 'active',
    isGameOver: false,
    winnerId: null,
    matchRound: 1,
    stateVersion: 1,
    meta: {playerIds: playerIdsOf(r.sender, r.receiverid), schemaVersion: 1},
  };
}

// The transaction handlers: the stored node in, undefined (abort) or the whole next node out.
// Keys they do not name ("meta", "botControlled", "botTakeoverAt") ride along unchanged.

export interface MoveArgs {
  readonly index: number;
  readonly playerId: string;
  readonly mark: string;
}

export function commitMoveHandler(current: unknown, a: MoveArgs): Node | undefined {
  const node = asMap(current);
  if (!node || !Number.isInteger(a.index) || a.index < 0 || a.index > 8) return undefined;
  const s = liveStateFromMap(node);
  if (s.isGameOver || s.gameState === 'finished' || s.currentPlayer !== a.playerId) return undefined;
  if (s.moves[a.index] !== '') return undefined;
  const next =
    a.playerId === s.sender && s.receiverid !== ''
      ? s.receiverid
      : a.playerId === s.receiverid && s.sender !== ''
        ? s.sender
        : null;
  if (next === null) return undefined;
  const moves = [...s.moves];
  moves[a.index] = a.mark;
  return {
    ...node,
    moves,
    turn: next,
    currentPlayer: next,
    stateVersion: s.stateVersion + 1,
  };
}

export function advanceRoundHandler(
  current: unknown,
  expectedRound: number,
  r: RoundStart,
): Node | undefined {
  const node = asMap(current);
  if (!node) return undefined;
  const s = liveStateFromMap(node);
  const inPlay = !s.isGameOver && s.moves.includes('');
  if (s.matchRound !== expectedRound || inPlay) return undefined;
  return {
    ...node,
    moves: emptyBoard(),
    firstMoveBy: r.firstMoveBy,
    turn: r.turn,
    currentPlayer: r.turn,
    sender: r.sender,
    receiverid: r.receiverid,
    matchingids: `${r.sender}${r.receiverid}`,
    isGameOver: false,
    winnerId: null,
    gameState: 'active',
    matchRound: s.matchRound + 1,
    stateVersion: s.stateVersion + 1,
  };
}

export interface FinishArgs {
  /** The round this finish belongs to; a node already in another round is left alone. */
  readonly round: number;
  readonly firstMoveBy: string;
  readonly moves: readonly string[];
  readonly currentPlayer: string;
  readonly winnerId: string;
}

export function finishRoundHandler(current: unknown, a: FinishArgs): Node | undefined {
  const node = asMap(current);
  if (!node) return undefined;
  const s = liveStateFromMap(node);
  // A late finish must not overwrite the board of a round that has already begun.
  if (s.matchRound !== a.round || s.isGameOver) return undefined;
  return {
    ...node,
    moves: [...a.moves],
    firstMoveBy: a.firstMoveBy,
    turn: a.currentPlayer,
    currentPlayer: a.currentPlayer,
    isGameOver: true,
    gameState: 'finished',
    winnerId: a.winnerId === '' ? null : a.winnerId,
    stateVersion: s.stateVersion + 1,
  };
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
    if (!snap || !snap.exists()) return null;
    const map = asMap(snap.val());
    return map ? liveStateFromMap(map) : null;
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

  async commitMove(gameId: string, move: MoveArgs): Promise<boolean> {
    if (!Number.isInteger(move.index) || move.index < 0 || move.index > 8) return false;
    let placed = false;
    const result = await runLiveTransaction(this.nodeRef(gameId), (current) => {
      const next = commitMoveHandler(current, move);
      placed = next !== undefined;
      return next;
    });
    return placed && result.committed;
  }

  async advanceRound(
    expectedRound: number,
    gameId: string,
    r: RoundStart,
  ): Promise<{advanced: boolean; nodeExisted: boolean}> {
    let advanced = false;
    let nodeExisted = false;
    const result = await runLiveTransaction(this.nodeRef(gameId), (current) => {
      nodeExisted = asMap(current) !== null;
      const next = advanceRoundHandler(current, expectedRound, r);
      advanced = next !== undefined;
      return next;
    });
    return {advanced: advanced && result.committed, nodeExisted};
  }

  async finishRound(gameId: string, a: FinishArgs): Promise<boolean> {
    let finished = false;
    const result = await runLiveTransaction(this.nodeRef(gameId), (current) => {
      const next = finishRoundHandler(current, a);
      finished = next !== undefined;
      return next;
    });
    return finished && result.committed;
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

  listen(
    gameId: string,
    onState: (s: TicTacToeLiveState) => void,
    onMissing?: () => void,
  ): void {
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
