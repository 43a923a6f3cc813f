import {Observable} from 'rxjs';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {recordDiagnostic} from '../../../core/errors';
import {systemClock, type Clock} from '../../../lib/clock';
import {devLog} from '../../../lib/debug-log';
import {systemRandom, type RandomSource} from '../../../lib/random';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentData, DocumentReference} from '../../../platform/backend/document-store';
import {FieldValue} from '../../../platform/backend/field-value';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {ServerValue} from '../../../platform/backend/server-value';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {runLiveTransaction, commitLiveChange} from '../../games/data/live-state-access';
import {
  HANDS_NOT_EMPTY,
  applyPlay,
  isJsonMap,
  isPlainJackarooGameId,
  jackarooLivePath,
  jackarooRoomCollection,
  newMatchUpdate,
  normaliseNode,
  readHostBeat,
  type JackarooGameState,
  type JackarooPlayRequest,
} from '../domain/jackaroo-rules';

export const DEAL_JACKAROO_ROUND_FUNCTION = 'dealJackarooRoundV1';
export const PLAY_JACKAROO_BOT_TURN_FUNCTION = 'playJackarooBotTurnV1';
export const SKIP_JACKAROO_TURN_FUNCTION = 'skipJackarooTurnV1';
const TURN_CALL_TIMEOUT_MS = 15_000;

/** What the server plays for a bot seat: its move, a forced discard, or its first card. */
export type JackarooBotTurnMode = 'move' | 'discard' | 'stuck';

/** The skip declines that mean another device moved the turn on first. */
const QUIET_SKIP_REASONS = new Set(['turn-moved-on', 'turn-restamped']);
export const SERVER_TIME_OFFSET_PATH = '.info/serverTimeOffset';
export const SERVER_OFFSET_TIMEOUT_MS = 5_000;
export const DEAL_CALL_TIMEOUT_MS = 15_000;
/** A host beat older than this may be taken over. */
export const HOST_BEAT_STALE_MS = 15_000;

export class UnsafeJackarooGameIdError extends Error {
  override readonly name = 'UnsafeJackarooGameIdError';
}

/** A game id that is one plain path segment, or the refusal before any path is built. */
export function checkedJackarooGameId(gameId: string): string {
  if (!isPlainJackarooGameId(gameId))
    throw new UnsafeJackarooGameIdError(`not a game id: ${JSON.stringify(gameId.slice(0, 80))}`);
  return gameId;
}

/** One play as the controller and the bots ask for it. */
export type JackarooPlayCommit = JackarooPlayRequest;

export interface JackarooGameServiceDeps extends LiveGameClients {
  readonly functions: CallableFunctions;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

type Node = Record<string, unknown>;

/** The host claim handler: the beat is taken when free, own, or older than 15 s. */
export function claimHostHandler(
  current: unknown,
  playerId: string,
  now: number,
): Node | undefined {
  if (!isJsonMap(current)) return undefined;
  const node = normaliseNode(current) as Node;
  if (node['isGameOver'] === true || node['status'] === 'finished') return undefined;
  const beat = readHostBeat(node['hostBeat']);
  if (beat.id !== null && beat.id !== playerId && now - beat.at <= HOST_BEAT_STALE_MS)
    return undefined;
  return {...node, hostBeat: {id: playerId, at: now}};
}

/**
 * The only reader and writer of a jackaroo match's records: the live node
 * "live_games/jackaroo/<gameId>" (plays in transactions, host beats, a new match's keyed update)
 * and the room document. Rounds are dealt by the server ("dealJackarooRoundV1"), which keeps the
 * hands and the deck. A game id that is not one plain path segment is refused before any path.
 */
export class JackarooGameService extends LiveGameBackend {
  private readonly functions: CallableFunctions;
  private readonly auth: Pick<AuthClient, 'currentUser'>;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private serverOffsetMs = 0;
  private renewFailures = 0;

  constructor(deps: JackarooGameServiceDeps) {
    super(deps);
    this.functions = deps.functions;
    this.auth = deps.auth;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? systemRandom;
  }

  /** The device clock plus the server offset last read, ms. */
  serverNow(): number {
    return this.clock.now() + this.serverOffsetMs;
  }

  roomDoc(gameId: string, isPrivate: boolean): DocumentReference {
    return this.documentStore
      .collection(jackarooRoomCollection(isPrivate))
      .doc(checkedJackarooGameId(gameId));
  }

  liveRef(gameId: string): DatabaseReference {
    const id = checkedJackarooGameId(gameId);
    return this.realtimeDb.ref(trackLiveGame('jackaroo', id, jackarooLivePath(id)));
  }

  /** Reads ".info/serverTimeOffset" once, within 5 s; anything else leaves the offset. */
  async refreshServerOffset(): Promise<void> {
    let stop: (() => void) | null = null;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    try {
      const value = await new Promise<unknown>((resolve) => {
        timer = this.clock.setTimeout(() => resolve(undefined), SERVER_OFFSET_TIMEOUT_MS);
        stop = this.realtimeDb.ref(SERVER_TIME_OFFSET_PATH).on(
          'value',
          (snap) => resolve(snap.val()),
          () => resolve(undefined),
        );
      });
      if (typeof value === 'number' && Number.isFinite(value))
        this.serverOffsetMs = Math.round(value);
    } catch {
      // The offset stays as it was.
    } finally {
      this.clock.clearTimeout(timer);
      (stop as (() => void) | null)?.();
    }
  }

  /** The normalised node of every change; a missing node arrives as an error. */
  watchLive(gameId: string): Observable<Node> {
    return new Observable((sub) => {
      let ref: DatabaseReference;
      try {
        ref = this.liveRef(gameId);
      } catch (error) {
        sub.error(error);
        return;
      }
      return ref.on(
        'value',
        (snap) => {
          const value = snap.val();
          if (isJsonMap(value)) sub.next(normaliseNode(value) as Node);
          else sub.error(new Error(`Jackaroo RTDB session missing for ${gameId}`));
        },
        (error) => sub.error(error),
      );
    });
  }

  async readLive(gameId: string): Promise<Node | null> {
    const snap = await this.liveRef(gameId).get();
    const value = snap.exists() ? snap.val() : null;
    return isJsonMap(value) ? (normaliseNode(value) as Node) : null;
  }

  watchRoom(gameId: string, isPrivate: boolean): Observable<DocumentData | null> {
    return new Observable((sub) => {
      let ref: DocumentReference;
      try {
        ref = this.roomDoc(gameId, isPrivate);
      } catch (error) {
        sub.error(error);
        return;
      }
      return ref.onSnapshot(
        (snap) => sub.next(snap.exists ? (snap.data() ?? null) : null),
        (error) => sub.error(error),
      );
    });
  }

  private uid(): string {
    return this.auth.currentUser?.uid ?? '';
  }

  /** One play in one transaction; true once stored (the room merged finished on a win). */
  async commitPlay(request: JackarooPlayCommit): Promise<boolean> {
    const fields = {
      gameId: request.gameId,
      cardIndex: request.cardIndex,
      pieceId: request.pieceId,
      isBotMove: request.isBotMove === true,
      expectedTurn: request.expectedTurn ?? null,
    };
    try {
      const ref = this.liveRef(request.gameId);
      const writer = this.uid();
      let committedByHandler = false;
      let winningTeam: string | null = null;
      const result = await runLiveTransaction(ref, (current) => {
        committedByHandler = false;
        winningTeam = null;
        const out = applyPlay(current, request, {writer, now: this.serverNow()});
        if (!out) return undefined;
        committedByHandler = true;
        winningTeam = out.winningTeam;
        return out.node;
      });
      if (result.committed && committedByHandler) {
        const team = winningTeam as string | null;
        if (team !== null)
          await this.markRoomFinished(request.gameId, request.isPrivate === true, team);
        return true;
      }
      devLog('jackaroo_play_not_committed', {
        ...fields,
        force: request.force === true,
        phantomNull: result.phantomFirstPass,
        committedByHandler,
      });
      return false;
    } catch (error) {
      recordDiagnostic('jackaroo_play_threw', error, null, fields);
      return false;
    }
  }

  async markRoomFinished(gameId: string, isPrivate: boolean, winningTeam: string): Promise<void> {
    await this.roomDoc(gameId, isPrivate).set(
      {
        status: 'finished',
        gameState: 'finished',
        winningTeam,
        isGameOver: true,
        lastUpdatedAt: this.clock.now(),
      },
      {merge: true},
    );
  }

  /** The server deals the next round; a round another client had dealt counts as dealt. */
  async dealNextRound(gameId: string, isPrivate: boolean): Promise<boolean> {
    if (this.uid() === '') {
      devLog('jackaroo_deal_signed_out', {gameId});
      return false;
    }
    try {
      const answer = await this.functions.httpsCallable(DEAL_JACKAROO_ROUND_FUNCTION, {
        timeoutMs: DEAL_CALL_TIMEOUT_MS,
      })({gameId: checkedJackarooGameId(gameId), isPrivate});
      const data = isJsonMap(answer.data) ? answer.data : {};
      if (data['dealt'] === true) {
        devLog('jackaroo_round_dealt', {gameId, round: data['round']});
        return true;
      }
      if (data['reason'] === HANDS_NOT_EMPTY) return true;
      devLog('jackaroo_deal_declined', {gameId, reason: data['reason'] ?? 'server-rejected'});
      return false;
    } catch (error) {
      recordDiagnostic(
        'jackaroo_deal_failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {
          gameId,
        },
      );
      return false;
    }
  }

  /** A new match on the finished node (every marble home, no hands), then the room playing. */
  async startNewMatch(
    gameId: string,
    state: JackarooGameState,
    isPrivate: boolean,
  ): Promise<boolean> {
    try {
      const n = state.turnOrder.length;
      const firstStarterIndex = n === 0 ? 0 : this.random.int(n);
      await this.liveRef(gameId).update(newMatchUpdate(state, firstStarterIndex, this.serverNow()));
      await this.markRoomPlaying(gameId, isPrivate);
      return true;
    } catch (error) {
      recordDiagnostic(
        'jackaroo_reset_failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {
          gameId,
        },
      );
      return false;
    }
  }

  async markRoomPlaying(gameId: string, isPrivate: boolean): Promise<void> {
    await this.roomDoc(gameId, isPrivate).set(
      {
        status: 'playing',
        gameState: 'playing',
        winningTeam: null,
        isGameOver: false,
        lastUpdatedAt: this.clock.now(),
        matchSequence: FieldValue.increment(1),
      },
      {merge: true},
    );
  }

  /** Takes the host beat in a transaction; true when this player became host. */
  async claimHost(playerId: string, gameId: string, now: number): Promise<boolean> {
    try {
      const took = await commitLiveChange(this.liveRef(gameId), (current) =>
        claimHostHandler(current, playerId, now),
      );
      if (took) {
        devLog('jackaroo_host_claimed', {gameId});
        return true;
      }
      return false;
    } catch (error) {
      recordDiagnostic(
        'jackaroo_host_claim_failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {gameId},
      );
      return false;
    }
  }

  /** The host's beat with the database's own time; only the first of a run of failures is told. */
  async renewHostBeat(gameId: string, playerId: string): Promise<void> {
    try {
      await this.liveRef(gameId).child('hostBeat').set({id: playerId, at: ServerValue.TIMESTAMP});
      this.renewFailures = 0;
    } catch (error) {
      this.renewFailures += 1;
      if (this.renewFailures === 1)
        recordDiagnostic(
          'jackaroo_host_renew_failed',
          error,
          error instanceof Error ? (error.stack ?? null) : null,
          {gameId},
        );
    }
  }

  /** The server plays the bot seat's turn with its hidden cards; true when it played. */
  async playBotTurn(
    gameId: string,
    isPrivate: boolean,
    playerId: string,
    turnKey: string,
    mode: JackarooBotTurnMode,
  ): Promise<boolean> {
    try {
      const answer = await this.functions.httpsCallable(PLAY_JACKAROO_BOT_TURN_FUNCTION, {
        timeoutMs: TURN_CALL_TIMEOUT_MS,
      })({gameId: checkedJackarooGameId(gameId), isPrivate, playerId, turnKey, mode});
      return isJsonMap(answer.data) && answer.data['played'] === true;
    } catch (error) {
      recordDiagnostic(
        'jackaroo_bot_turn_threw',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {gameId},
      );
      return false;
    }
  }

  /** The server moves a stuck or idle turn on; true when this call skipped it. */
  async skipTurn(
    turnStartedAt: number,
    gameId: string,
    expectedPlayerId: string,
    isPrivate = false,
  ): Promise<boolean> {
    try {
      const answer = await this.functions.httpsCallable(SKIP_JACKAROO_TURN_FUNCTION, {
        timeoutMs: TURN_CALL_TIMEOUT_MS,
      })({gameId: checkedJackarooGameId(gameId), isPrivate, expectedPlayerId, turnStartedAt});
      const data = isJsonMap(answer.data) ? answer.data : {};
      if (data['skipped'] === true) {
        devLog('jackaroo_turn_skipped', {gameId});
        return true;
      }
      const reason = typeof data['reason'] === 'string' ? data['reason'] : 'server-rejected';
      if (!QUIET_SKIP_REASONS.has(reason)) devLog('jackaroo_skip_declined', {gameId, reason});
      return false;
    } catch (error) {
      recordDiagnostic(
        'jackaroo_skip_failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {gameId},
      );
      return false;
    }
  }
}
