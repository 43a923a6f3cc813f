import {Observable} from 'rxjs';
import {
  type DominoMatchState,
  type DominoPlayerMap,
  type DominoRandom,
  type DominoRoundScore,
  type DominoTileMap,
  DOMINO_GAME,
  PRIVATE_COLLECTION,
  PUBLIC_COLLECTION,
  asRecord,
  carriedKeysOf,
  collectionOf,
  dealNextRound,
  isPlainGameId,
  livePathOf,
  matchStateFromMap,
  matchStateToMap,
  normaliseLiveMap,
  parseLiveDominoMap,
  playerToMap,
  shouldApplyRoundScore,
  shuffledSet,
  snapshotOf,
  tileToMap,
  toLiveMap,
  withRoundScore,
  computeRoundScore,
} from '../domain/rules';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {systemClock, type Clock} from '../../../lib/clock';
import {systemRandom} from '../../../lib/random';
import type {DocumentReference} from '../../../platform/backend/document-store';
import {FieldValue} from '../../../platform/backend/field-value';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {ServerValue} from '../../../platform/backend/server-value';
import {
  isLivePermissionDenied,
  readLiveNode,
  readLiveNodeOrNull,
  runLiveTransaction,
  commitLiveChange,
  writeLiveNode,
} from '../../games/data/live-state-access';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';

export const FETCH_RETRY_WAITS_MS = [250, 500, 750] as const;

export class UnsafeGameIdError extends Error {
  override readonly name = 'UnsafeGameIdError';
}

type Node = Record<string, unknown>;

/** The payload of a next round: two seats, an empty board, the pile and the opener. */
export interface DominoNextRound {
  readonly players: readonly DominoPlayerMap[];
  readonly board: readonly DominoTileMap[];
  readonly boneyard: readonly DominoTileMap[];
  readonly currentTurnUserId: string;
  readonly mustPlayTileId: string | null;
  readonly roundNumber: number;
  readonly lastMoveTimestamp: number;
}

/** The next round's payload dealt here from a fresh shuffle (the server deals its own). */
export function nextRoundPayload(
  s: DominoMatchState,
  previousWinnerId: string | null,
  random: DominoRandom,
  now: number,
): DominoNextRound | null {
  const deal = dealNextRound(s, previousWinnerId, shuffledSet(random), random);
  if (!deal) return null;
  return {
    players: deal.players.map(playerToMap),
    board: [],
    boneyard: deal.boneyard.map(tileToMap),
    currentTurnUserId: deal.currentTurnUserId,
    mustPlayTileId: deal.mustPlayTileId,
    roundNumber: s.roundNumber + 1,
    lastMoveTimestamp: now,
  };
}

/** A node id that is one plain path segment, or the refusal before any path is built. */
export function checkedGameId(gameId: string): string {
  if (!isPlainGameId(gameId))
    throw new UnsafeGameIdError(`not a game id: ${JSON.stringify(gameId.slice(0, 80))}`);
  return gameId;
}

export const matchDocumentPath = (gameId: string, isPrivate: boolean): string =>
  `${isPrivate ? PRIVATE_COLLECTION : PUBLIC_COLLECTION}/${checkedGameId(gameId)}`;

// --- the transaction handlers: the stored node in, undefined (abort) or the node out ---------

function storedState(current: unknown, now: number): DominoMatchState | null {
  const parsed = parseLiveDominoMap(current, now);
  return parsed.ok ? parsed.value.state : null;
}

/** A play or pass: only while the match runs and the mover is the seat to move. */
export function commitTurnHandler(
  current: unknown,
  moverId: string,
  node: Readonly<Node>,
  now: number,
): Node | undefined {
  if (!asRecord(current)) return undefined;
  const stored = storedState(current, now);
  if (!stored || stored.gameState === 'finished' || stored.currentTurnUserId !== moverId)
    return undefined;
  return {...node, lastMoveTimestamp: now, ...carriedKeysOf(current)};
}

/** What an action was built from: it lands only while the stored node still reads so. */
export interface DominoActionGuard {
  readonly matchSequence: number;
  readonly roundNumber: number;
  readonly currentTurnUserId: string;
  readonly boardLength: number;
  readonly boneyardLength: number;
  readonly consecutivePasses: number;
}

export const actionGuardOf = (s: DominoMatchState): DominoActionGuard => ({
  matchSequence: s.matchSequence,
  roundNumber: s.roundNumber,
  currentTurnUserId: s.currentTurnUserId,
  boardLength: s.board.length,
  boneyardLength: s.boneyard.length,
  consecutivePasses: s.consecutivePasses,
});

/**
 * A play, draw or pass: only while the match runs, the mover is the seat to move and the stored
 * node is still the state the action was built from (so one writer's draw never overwrites
 * another's play). Plays and passes take this moment as their time; a draw keeps the node's.
 */
export function commitActionHandler(
  current: unknown,
  moverId: string,
  guard: DominoActionGuard,
  node: Readonly<Node>,
  stamp: boolean,
  now: number,
): Node | undefined {
  if (!asRecord(current)) return undefined;
  const stored = storedState(current, now);
  if (!stored || stored.gameState === 'finished' || stored.currentTurnUserId !== moverId)
    return undefined;
  const seen = actionGuardOf(stored);
  const same = (Object.keys(guard) as (keyof DominoActionGuard)[]).every(
    (k) => seen[k] === guard[k],
  );
  if (!same) return undefined;
  return {...node, ...(stamp ? {lastMoveTimestamp: now} : {}), ...carriedKeysOf(current)};
}

/** A next round is due only on the expected round of a match in play, once it is scored, with two seats. */
function nextRoundDue(s: DominoMatchState, expectedRound: number): boolean {
  if (s.gameState === 'finished' || s.roundNumber !== expectedRound) return false;
  return s.lastScoresAppliedAtRound >= expectedRound && s.players.length >= 2;
}

/** What a next round resets, on the live node and the match document alike (seats aside). */
function nextRoundFields(payload: DominoNextRound) {
  return {
    board: [],
    boneyard: [...payload.boneyard],
    leftEnd: null,
    rightEnd: null,
    consecutivePasses: 0,
    currentTurnUserId: payload.currentTurnUserId,
    mustPlayTileId: payload.mustPlayTileId,
    roundNumber: payload.roundNumber,
    winnerId: null,
    lastUpdatedBy: '',
    lastMoveTimestamp: payload.lastMoveTimestamp,
  };
}

/** The next round, once: only on the expected round, once it is scored, with two seats. */
export function startNextRoundHandler(
  current: unknown,
  payload: DominoNextRound,
  expectedRound: number,
  now: number,
): Node | undefined {
  const map = asRecord(normaliseLiveMap(current));
  const stored = map ? storedState(map, now) : null;
  if (!map || !stored || !nextRoundDue(stored, expectedRound)) return undefined;
  return {
    ...map,
    players: Object.fromEntries(payload.players.map((p) => [p.userId, p])),
    ...nextRoundFields(payload),
  };
}

/** A round's points, once: the guard reads the last round scored. */
export function applyRoundScoreHandler(
  current: unknown,
  compute: (s: DominoMatchState) => DominoRoundScore,
  shouldApply: (s: DominoMatchState) => boolean,
  now: number,
): {readonly node: Node; readonly result: DominoRoundScore} | undefined {
  const map = asRecord(normaliseLiveMap(current));
  const stored = map ? storedState(map, now) : null;
  if (!map || !stored || stored.gameState === 'finished' || !shouldApply(stored)) return undefined;
  const result = compute(stored);
  const winner = result.isMatchOver ? result.matchWinnerId : result.roundWinnerId;
  return {
    result,
    node: {
      ...map,
      player1TotalScore: result.player1TotalScore,
      player2TotalScore: result.player2TotalScore,
      lastScoresAppliedAtRound: result.roundNumber,
      winnerId: winner,
      lastUpdatedBy: '',
      ...(result.isMatchOver ? {gameState: 'finished'} : {}),
    },
  };
}

/** The match document as a state: a document switched to the live node is read as a shell. */
export function matchDocumentState(data: Readonly<Node>, now: number): DominoMatchState {
  if (data['liveStateBackend'] !== 'rtdb') return matchStateFromMap(data, now);
  const turn = data['turn'] ?? data['currentTurnUserId'];
  return matchStateFromMap(
    {
      ...data,
      gameState: data['gameState'] ?? 'playing',
      players: data['players'] ?? [],
      board: [],
      boneyard: [],
      currentTurnUserId: typeof turn === 'string' ? turn : '',
    },
    now,
  );
}

export interface DominoLiveDeps extends LiveGameClients {
  readonly clock?: Clock;
  readonly random?: DominoRandom;
}

/**
 * The paths, the node format, the guarded writes and the streams of a domino match: the live
 * node "live_games/domino/<gameId>" and the match document. A game id that is not one plain path
 * segment is refused before any path is built.
 */
export class DominoLiveStateService extends LiveGameBackend {
  private readonly clock: Clock;
  private readonly random: DominoRandom;

  constructor(deps: DominoLiveDeps) {
    super(deps);
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? systemRandom;
  }

  livePath(gameId: string): string {
    const id = checkedGameId(gameId);
    return trackLiveGame(DOMINO_GAME, id, livePathOf(id));
  }

  matchDocument(gameId: string, isPrivate: boolean): DocumentReference {
    return this.documentStore.doc(matchDocumentPath(gameId, isPrivate));
  }

  private ref(gameId: string): DatabaseReference {
    return this.realtimeDb.ref(this.livePath(gameId));
  }

  /** The node as written for a state of this match. */
  liveMapOf(state: DominoMatchState, isPrivate: boolean): Node {
    const collection = collectionOf(isPrivate);
    const id = checkedGameId(state.gameId);
    return toLiveMap(snapshotOf(state), collection, `${collection}/${id}`, isPrivate);
  }

  private parse(value: unknown): DominoMatchState | null {
    return asRecord(value) ? storedState(value, this.clock.now()) : null;
  }

  async fetchDominoLiveState(gameId: string): Promise<DominoMatchState | null> {
    const snap = await readLiveNodeOrNull(this.ref(gameId));
    return snap?.exists() ? this.parse(snap.val()) : null;
  }

  async fetchDominoRoomWithRetry(gameId: string): Promise<DominoMatchState | null> {
    for (let attempt = 0; ; attempt++) {
      const state = await this.fetchDominoLiveState(gameId);
      const wait = FETCH_RETRY_WAITS_MS[attempt];
      if (state || wait === undefined) return state;
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
    }
  }

  async liveStateExists(gameId: string): Promise<boolean> {
    const snap = await readLiveNode(this.ref(gameId));
    return snap.exists() && snap.val() !== null;
  }

  watchLiveState(gameId: string): Observable<DominoMatchState | null> {
    return new Observable((sub) => {
      let ref: DatabaseReference;
      try {
        ref = this.ref(gameId);
      } catch (error) {
        sub.error(error);
        return;
      }
      return ref.on(
        'value',
        (snap) => sub.next(this.parse(snap.val())),
        (error) => sub.error(error),
      );
    });
  }

  watchMatchDocument(gameId: string, isPrivate: boolean): Observable<DominoMatchState> {
    return new Observable((sub) => {
      let ref: DocumentReference;
      try {
        ref = this.matchDocument(gameId, isPrivate);
      } catch (error) {
        sub.error(error);
        return;
      }
      return ref.onSnapshot(
        (snap) => {
          const data = snap.exists ? snap.data() : undefined;
          if (!data) return;
          try {
            sub.next(matchDocumentState(data, this.clock.now()));
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      );
    });
  }

  /**
   * Makes the node when there is none and marks the document; answers whether this call made it.
   * The local backend deals and makes every domino node itself, so there this answers false.
   */
  async createLiveStateIfAbsent(state: DominoMatchState, isPrivate: boolean): Promise<boolean> {
    const node = this.liveMapOf(state, isPrivate);
    let created = false;
    try {
      const result = await this.ref(state.gameId).transaction((current) => {
        created = current === null || current === undefined;
        return created ? node : undefined;
      });
      if (!result.committed || !created) return false;
    } catch (error) {
      if (isLivePermissionDenied(error)) return false;
      throw error;
    }
    await this.matchDocument(state.gameId, isPrivate).set(
      {liveStateBackend: 'rtdb', liveStatePath: livePathOf(state.gameId)},
      {merge: true},
    );
    return true;
  }

  /** An unguarded update of the node's keys (draws, a new match); the time is the server's. */
  async saveLiveState(state: DominoMatchState, gameId: string, isPrivate: boolean): Promise<void> {
    const node = this.liveMapOf({...state, gameId}, isPrivate);
    await this.ref(gameId).update({...node, lastMoveTimestamp: ServerValue.TIMESTAMP});
  }

  async commitTurn(
    moverId: string,
    state: DominoMatchState,
    gameId: string,
    isPrivate: boolean,
  ): Promise<boolean> {
    const node = this.liveMapOf({...state, gameId}, isPrivate);
    return commitLiveChange(this.ref(gameId), (current) =>
      commitTurnHandler(current, moverId, node, this.clock.now()),
    );
  }

  /**
   * One guarded action of `moverId` built from `before`; answers the node as committed (the drawn
   * tile read from it: the pile reaches this device face down), or null when it was refused.
   */
  async commitAction(
    moverId: string,
    before: DominoMatchState,
    after: DominoMatchState,
    gameId: string,
    isPrivate: boolean,
    stamp: boolean,
  ): Promise<DominoMatchState | null> {
    const node = this.liveMapOf({...after, gameId}, isPrivate);
    const guard = actionGuardOf(before);
    const result = await writeLiveNode(this.ref(gameId), (current) =>
      commitActionHandler(current, moverId, guard, node, stamp, this.clock.now()),
    );
    if (!result) return null;
    return (result.hasSnapshot ? this.parse(result.snapshot.val()) : null) ?? after;
  }

  async startNextRound(
    payload: DominoNextRound,
    gameId: string,
    expectedRound: number,
  ): Promise<boolean> {
    return commitLiveChange(this.ref(gameId), (current) =>
      startNextRoundHandler(current, payload, expectedRound, this.clock.now()),
    );
  }

  async applyRoundScore(
    gameId: string,
    compute: (s: DominoMatchState) => DominoRoundScore = computeRoundScore,
    shouldApply: (s: DominoMatchState) => boolean = shouldApplyRoundScore,
  ): Promise<DominoRoundScore | null> {
    let last: DominoRoundScore | null = null;
    const result = await runLiveTransaction(this.ref(gameId), (current) => {
      const out = applyRoundScoreHandler(current, compute, shouldApply, this.clock.now());
      last = out?.result ?? null;
      return out?.node;
    });
    return result.committed ? last : null;
  }

  /** A new match's summary on the document; the sequence is raised by the store. */
  async resetMatchDocument(state: DominoMatchState, gameId: string, isPrivate: boolean) {
    await this.matchDocument(gameId, isPrivate).update({
      gameState: state.gameState,
      winnerId: null,
      leavers: FieldValue.delete(),
      player1TotalScore: state.player1TotalScore,
      player2TotalScore: state.player2TotalScore,
      roundNumber: state.roundNumber,
      turn: state.currentTurnUserId,
      matchSequence: FieldValue.increment(1),
    });
  }

  async writeFinishedSummary(state: DominoMatchState, gameId: string, isPrivate: boolean) {
    await this.matchDocument(gameId, isPrivate).update({
      gameState: state.gameState,
      winnerId: state.winnerId,
      player1TotalScore: state.player1TotalScore,
      player2TotalScore: state.player2TotalScore,
      turn: state.currentTurnUserId,
      ...(state.leavers.length > 0 ? {leavers: FieldValue.arrayUnion(...state.leavers)} : {}),
    });
  }

  // --- the document backend: a match document not switched to the live node ----------------

  async saveDocumentState(state: DominoMatchState, gameId: string, isPrivate: boolean) {
    await this.matchDocument(gameId, isPrivate).set(matchStateToMap(state), {merge: true});
  }

  async readDocumentState(gameId: string, isPrivate: boolean): Promise<DominoMatchState | null> {
    const snap = await this.matchDocument(gameId, isPrivate).get();
    const data = snap.exists ? snap.data() : undefined;
    return data ? matchStateFromMap(data, this.clock.now()) : null;
  }

  async applyDocumentRoundScore(gameId: string, isPrivate: boolean) {
    const ref = this.matchDocument(gameId, isPrivate);
    return this.documentStore.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.exists ? snap.data() : undefined;
      if (!data) return null;
      const s = matchStateFromMap(data, this.clock.now());
      if (!shouldApplyRoundScore(s)) return null;
      const score = computeRoundScore(s);
      const next = withRoundScore(s, score);
      tx.update(ref, {
        player1TotalScore: next.player1TotalScore,
        player2TotalScore: next.player2TotalScore,
        lastScoresAppliedAtRound: next.lastScoresAppliedAtRound,
        winnerId: next.winnerId,
        lastUpdatedBy: '',
        ...(score.isMatchOver ? {gameState: 'finished'} : {}),
      });
      return score;
    });
  }

  async startDocumentNextRound(
    gameId: string,
    isPrivate: boolean,
    expectedRound: number,
    previousWinnerId: string | null,
  ): Promise<boolean> {
    const ref = this.matchDocument(gameId, isPrivate);
    return this.documentStore.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.exists ? snap.data() : undefined;
      if (!data) return false;
      const s = matchStateFromMap(data, this.clock.now());
      if (!nextRoundDue(s, expectedRound)) return false;
      const payload = nextRoundPayload(s, previousWinnerId, this.random, this.clock.now());
      if (!payload) return false;
      tx.update(ref, {players: payload.players, ...nextRoundFields(payload)});
      return true;
    });
  }

  /** A next round's payload from this device's shuffle. */
  nextRoundPayload(s: DominoMatchState, previousWinnerId: string | null): DominoNextRound | null {
    return nextRoundPayload(s, previousWinnerId, this.random, this.clock.now());
  }
}

/** The layer the controller calls; each operation goes to the service unchanged. */
export class DominoGameRepository {
  constructor(readonly service: DominoLiveStateService) {}

  fetchDominoLiveState = (gameId: string) => this.service.fetchDominoLiveState(gameId);
  fetchDominoRoomWithRetry = (gameId: string) => this.service.fetchDominoRoomWithRetry(gameId);
  liveStateExists = (gameId: string) => this.service.liveStateExists(gameId);
  watchLiveState = (gameId: string) => this.service.watchLiveState(gameId);
  watchMatchDocument = (gameId: string, isPrivate: boolean) =>
    this.service.watchMatchDocument(gameId, isPrivate);
  createLiveStateIfAbsent = (state: DominoMatchState, isPrivate: boolean) =>
    this.service.createLiveStateIfAbsent(state, isPrivate);
  saveLiveState = (state: DominoMatchState, gameId: string, isPrivate: boolean) =>
    this.service.saveLiveState(state, gameId, isPrivate);
  commitTurn = (moverId: string, state: DominoMatchState, gameId: string, isPrivate: boolean) =>
    this.service.commitTurn(moverId, state, gameId, isPrivate);
  commitAction = (
    moverId: string,
    before: DominoMatchState,
    after: DominoMatchState,
    gameId: string,
    isPrivate: boolean,
    stamp: boolean,
  ) => this.service.commitAction(moverId, before, after, gameId, isPrivate, stamp);
  startNextRound = (payload: DominoNextRound, gameId: string, expectedRound: number) =>
    this.service.startNextRound(payload, gameId, expectedRound);
  applyRoundScore = (gameId: string) => this.service.applyRoundScore(gameId);
  resetMatchDocument = (state: DominoMatchState, gameId: string, isPrivate: boolean) =>
    this.service.resetMatchDocument(state, gameId, isPrivate);
  writeFinishedSummary = (state: DominoMatchState, gameId: string, isPrivate: boolean) =>
    this.service.writeFinishedSummary(state, gameId, isPrivate);
}
