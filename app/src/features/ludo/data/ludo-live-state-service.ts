import {Observable} from 'rxjs';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {FieldValue} from '../../../platform/backend/field-value';
import {isLivePermissionDenied, runLiveTransaction} from '../../games/data/live-state-access';
import type {
  DatabaseReference,
  RealtimeDatabase,
} from '../../../platform/backend/realtime-database';
import type {LudoConnectionCheck} from '../domain/ludo-connection-check';
import {
  LUDO_GROUP_REQUESTS_COLLECTION,
  LUDO_LIVE_ROOT,
  LudoGameplayException,
  LudoRoom,
  applyLudoMove,
  currentTurnPlayer,
  ensureLudoMember,
  isLudoMap,
  ludoError,
  ludoLiveMapOf,
  ludoMetaTarget,
  ludoRoomCollection,
  ludoRoomFromLive,
  normaliseLiveMap,
  resolveLudoActor,
  toIntOrNull,
  type LudoMap,
} from '../domain/ludo-rules';
import {startGameCallTracker} from '../../games/data/game-call-tracker';

export const ROLL_LUDO_DICE_FUNCTION = 'rollLudoDiceV1';
export const CHECK_PLAYER_CONNECTION_FUNCTION = 'checkPlayerConnectionV4';
export const ROLL_CALL_TIMEOUT_MS = 15_000;
export const CONNECTION_CHECK_TIMEOUT_MS = 10_000;
export const BOT_TURN_LOCK_MS = 12_000;
export const LEAVE_GAME_FALLBACK_FUNCTION = 'leaveGameV2';
export const LEAVE_FALLBACK_TIMEOUT_MS = 10_000;

export interface LudoLiveStateDeps {
  readonly rtdb: RealtimeDatabase;
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  /** The device clock plus the server's offset (see `ServerTimeClock`). */
  readonly now: () => number;
}

/** A roll as the controller asks for it. */
export interface LudoRollRequest {
  readonly gameId: string;
  readonly isPrivate: boolean;
  /** The turn the caller's room stands at (`ludoTurnKey`); the server rolls only at that turn. */
  readonly turnKey: string;
  /** 6 for the superpower roll, which also names its spent ticket. */
  readonly forcedValue?: number | null;
  readonly superpowerRequestId?: string | null;
}

type Node = Record<string, unknown>;

/** A callable's refusal as the live-state errors carry it. */
function asGameplayError(error: unknown): unknown {
  return error instanceof CallableFunctionError
    ? new LudoGameplayException(error.code, error.message)
    : error;
}

/** Keys other parties own that every full write carries over as they are. */
function carriedKeys(current: Node): Node {
  const out: Node = {};
  for (const key of ['botControlled', 'botTakeoverAt'])
    if (current[key] !== undefined && current[key] !== null) out[key] = current[key];
  return out;
}

/**
 * Every read and write of a ludo match's shared state: the live node "live_games/ludo/<gameId>"
 * in transactions, the bot turn lock, the room document kept in step, and the backend's check of
 * an idle player. Dice come from the server ("rollLudoDiceV1"), which writes the roll on the node.
 */
export class LudoLiveStateService {
  constructor(private readonly deps: LudoLiveStateDeps) {}

  /** The device clock plus the server's offset, as every time this service writes. */
  serverNow(): number {
    return this.deps.now();
  }

  private ref(gameId: string): DatabaseReference {
    const path = `${LUDO_LIVE_ROOT}/${gameId}`;
    return this.deps.rtdb.ref(trackLiveGame('ludo', gameId, path));
  }

  private roomRef(gameId: string, isPrivate: boolean) {
    return this.deps.store.collection(ludoRoomCollection(isPrivate)).doc(gameId);
  }

  private caller(): string {
    const uid = this.deps.auth.currentUser?.uid ?? '';
    if (uid === '') throw ludoError('unauthenticated');
    return uid;
  }

  /** The full live map of a room; `meta` kept as stored when the node has one. */
  private fullMap(room: LudoRoom, isPrivate: boolean, current: Node | null): Node {
    const full = ludoLiveMapOf(room, ludoMetaTarget(room.gameId, isPrivate));
    const meta = current?.['meta'];
    return isLudoMap(meta) ? {...full, meta} : full;
  }

  /** Rolls for the caller or the bot seat on turn; answers the dice the server rolled. */
  async throwDice(request: LudoRollRequest): Promise<number> {
    this.caller();
    const data: Record<string, unknown> = {
      gameId: request.gameId,
      isPrivate: request.isPrivate,
      turnKey: request.turnKey,
    };
    if (request.forcedValue !== null && request.forcedValue !== undefined) {
      if (!request.superpowerRequestId)
        throw new LudoGameplayException('failed-precondition', 'The superpower cannot be used');
      data['superpowerRequestId'] = request.superpowerRequestId;
    }
    try {
      const answer = await this.deps.functions.httpsCallable(ROLL_LUDO_DICE_FUNCTION, {
        timeoutMs: ROLL_CALL_TIMEOUT_MS,
      })(data);
      const dice = toIntOrNull(asRecord(answer.data)?.['dice']);
      if (dice === null || dice < 1 || dice > 6) throw ludoError('rollAborted');
      return dice;
    } catch (error) {
      throw asGameplayError(error);
    }
  }

  /** Moves a pawn of the caller's seat or of the bot seat on turn, in one transaction. */
  async movePawn(
    gameId: string,
    isPrivate: boolean,
    targetStep: number,
    pawnIndex: number,
  ): Promise<void> {
    const uid = this.caller();
    if (pawnIndex < 0) throw ludoError('invalidPawnIndex');
    const now = this.deps.now();
    let refusal: unknown = null;
    const result = await runLiveTransaction(this.ref(gameId), (current) => {
      refusal = null;
      if (!isLudoMap(current)) return undefined;
      const node = normaliseLiveMap(current);
      try {
        const room = ludoRoomFromLive(node, now);
        ensureLudoMember(room, uid);
        const actor = resolveLudoActor(room, uid);
        const next = applyLudoMove(actor, room, pawnIndex, targetStep);
        return {
          ...this.fullMap({...next, lastMoveTimestamp: now}, isPrivate, node),
          ...carriedKeys(node),
        };
      } catch (error) {
        refusal = error;
        return undefined;
      }
    });
    if (refusal !== null) throw refusal;
    if (!result.committed) throw ludoError('moveAborted');
  }

  /** Takes (or refreshes) the short lock that lets this client play the bot's turn. */
  async tryAcquireBotTurnLock(
    botId: string,
    gameId: string,
    ownerId: string,
    turnKey: string,
  ): Promise<boolean> {
    const now = this.deps.now();
    let taken = false;
    try {
      const result = await runLiveTransaction(this.ref(gameId), (current) => {
        taken = false;
        if (!isLudoMap(current)) return undefined;
        const node = normaliseLiveMap(current);
        if (node['gameState'] !== 'throwDice' && node['gameState'] !== 'pickPawn') return undefined;
        const room = ludoRoomFromLive(node, now);
        const seat = currentTurnPlayer(room) ?? room.players[0];
        if (!seat) throw new LudoGameplayException('failed-precondition', 'No seat in this game');
        if (seat.userId !== botId) return undefined;
        const lock = node['botTurnLock'];
        if (isLudoMap(lock)) {
          const owner = typeof lock['ownerId'] === 'string' ? lock['ownerId'] : '';
          const expires = toIntOrNull(lock['expiresAt']);
          if (
            lock['botId'] === botId &&
            expires !== null &&
            now < expires &&
            owner !== '' &&
            owner !== ownerId
          )
            return undefined;
        }
        taken = true;
        return {
          ...node,
          botTurnLock: {
            ownerId,
            botId,
            turnKey,
            acquiredAt: now,
            expiresAt: now + BOT_TURN_LOCK_MS,
          },
        };
      });
      return result.committed && taken;
    } catch (error) {
      // The referee refused the lock: another client holds it by the server's clock.
      if (isLivePermissionDenied(error)) return false;
      throw error;
    }
  }

  /** The room as the whole node, with the time of now and no bot turn lock. */
  async publishState(gameId: string, isPrivate: boolean, room: LudoRoom): Promise<void> {
    const full = this.fullMap({...room, lastMoveTimestamp: this.deps.now()}, isPrivate, null);
    await this.ref(gameId).update({...full, botTurnLock: null});
  }

  async writeLiveState(room: LudoRoom, isPrivate: boolean): Promise<void> {
    await this.ref(room.gameId).update(this.fullMap(room, isPrivate, null));
  }

  /** Writes the room as the node only where there is none. */
  async createLiveStateIfAbsent(room: LudoRoom, isPrivate: boolean): Promise<void> {
    const full = this.fullMap(room, isPrivate, null);
    await this.ref(room.gameId).transaction((current) =>
      current === null || current === undefined ? full : undefined,
    );
  }

  async removeLiveState(gameId: string): Promise<void> {
    try {
      const ref = this.ref(gameId);
      await ref.onDisconnect().cancel();
      await ref.remove();
    } catch {
      // Removing is tidying up: the node goes with the match anyway.
    }
  }

  async readLiveState(gameId: string): Promise<LudoRoom | null> {
    const value = (await this.ref(gameId).get()).val();
    return isLudoMap(value) ? ludoRoomFromLive(value, this.deps.now()) : null;
  }

  /** One value per change of the node; null for an empty node; an unreadable one is an error. */
  watchLiveState(
    gameId: string,
    onError?: (error: unknown, stack: string | undefined) => void,
  ): Observable<LudoRoom | null> {
    return new Observable<LudoRoom | null>((subscriber) => {
      const off = this.ref(gameId).on(
        'value',
        (snapshot) => {
          const value = snapshot.val();
          if (!isLudoMap(value)) {
            subscriber.next(null);
            return;
          }
          try {
            subscriber.next(ludoRoomFromLive(value, this.deps.now()));
          } catch (error) {
            onError?.(error, error instanceof Error ? error.stack : undefined);
            subscriber.error(error);
          }
        },
        (error) => subscriber.error(error),
      );
      return () => off();
    });
  }

  async syncRoomDocument(room: LudoRoom, gameId: string, isPrivate: boolean): Promise<void> {
    await this.roomRef(gameId, isPrivate).update(LudoRoom.toDocumentFields(room));
  }

  /** The same write with "matchSequence" one up, by the store's atomic increment. */
  async syncRoomDocumentCounted(room: LudoRoom, gameId: string, isPrivate: boolean): Promise<void> {
    await this.roomRef(gameId, isPrivate).update({
      ...LudoRoom.toDocumentFields(room),
      matchSequence: FieldValue.increment(1),
    });
  }

  /**
   * Starts a new match on the node, but only over a finished match or a node its settler
   * removed: of several clients restarting the same match the first one wins, and the others
   * take its match from the node. Answers whether this write was the one that landed.
   */
  async publishNewMatch(gameId: string, isPrivate: boolean, room: LudoRoom): Promise<boolean> {
    const now = this.deps.now();
    const ref = this.ref(gameId);
    const result = await runLiveTransaction(ref, (current) => {
      if (!isLudoMap(current)) return undefined;
      const node = normaliseLiveMap(current);
      if (node['gameState'] !== 'finish') return undefined;
      return {
        ...this.fullMap({...room, lastMoveTimestamp: now}, isPrivate, node),
        ...carriedKeys(node),
      };
    });
    if (result.committed) return true;
    if (result.hasSnapshot && result.snapshot.exists()) return false;
    // The handler above is never given an empty node: a node its settler removed is made here,
    // where none is yet, so the first restart still lands (and is the one counted).
    const full = this.fullMap({...room, lastMoveTimestamp: now}, isPrivate, null);
    try {
      const made = await ref.transaction((current) =>
        current === null || current === undefined ? full : undefined,
      );
      return made.committed;
    } catch (error) {
      // A node seating the server's bots is the server's to make.
      if (isLivePermissionDenied(error)) return false;
      throw error;
    }
  }

  /** The room document, one value per change; null while there is none. */
  watchRoomDocument(gameId: string, isPrivate: boolean): Observable<LudoRoom | null> {
    return new Observable<LudoRoom | null>((subscriber) => {
      const off = this.roomRef(gameId, isPrivate).onSnapshot(
        (snapshot) => {
          const data = snapshot.data();
          if (!data) {
            subscriber.next(null);
            return;
          }
          try {
            subscriber.next(LudoRoom.fromDocument({gameId, ...data}, this.deps.now()));
          } catch (error) {
            subscriber.error(error);
          }
        },
        (error) => subscriber.error(error),
      );
      return () => off();
    });
  }

  /** The room document; null when there is none. */
  async readRoomDocument(gameId: string, isPrivate: boolean): Promise<LudoRoom | null> {
    const data = (await this.roomRef(gameId, isPrivate).get()).data();
    return data ? LudoRoom.fromDocument({gameId, ...data}, this.deps.now()) : null;
  }

  /** The group start: the waiting room document set going at `now`. */
  async startRoomDocument(gameId: string, now: number): Promise<void> {
    await this.roomRef(gameId, false).update({gameState: 'throwDice', lastMoveTimestamp: now});
  }

  /** The matchmaking request's `botsPending`; null when the request is gone. */
  async readGroupRequest(gameId: string): Promise<{readonly botsPending: boolean} | null> {
    const data = (
      await this.deps.store.collection(LUDO_GROUP_REQUESTS_COLLECTION).doc(gameId).get()
    ).data();
    return data ? {botsPending: data['botsPending'] === true} : null;
  }

  async deleteGroupRequest(gameId: string): Promise<void> {
    await this.deps.store.collection(LUDO_GROUP_REQUESTS_COLLECTION).doc(gameId).delete();
  }

  /** The group room and its matchmaking request, both at once. */
  async deleteGroupDocuments(gameId: string): Promise<void> {
    await Promise.all([this.roomRef(gameId, false).delete(), this.deleteGroupRequest(gameId)]);
  }

  /** The older leave, for a backend without "leaveGameV3"; its error passes on as it came. */
  async leaveGameFallback(gameId: string, isPrivate: boolean): Promise<void> {
    await this.deps.functions.httpsCallable(LEAVE_GAME_FALLBACK_FUNCTION, {
      timeoutMs: LEAVE_FALLBACK_TIMEOUT_MS,
    })({gameType: 'ludo', gameId, isPrivate, isDebugMode: false});
  }

  async clearAutoMove(gameId: string, userId: string): Promise<void> {
    await this.ref(gameId).child(`players/${userId}/autoMove`).set(false);
  }

  /** Asks the backend to check an idle turn holder; any failure but a known reason does nothing. */
  async checkPlayerConnection(
    gameId: string,
    isPrivate: boolean,
    playerId: string,
  ): Promise<LudoConnectionCheck> {
    const tracker = startGameCallTracker(CHECK_PLAYER_CONNECTION_FUNCTION, 'ludo');
    try {
      await this.deps.functions.httpsCallable(CHECK_PLAYER_CONNECTION_FUNCTION, {
        timeoutMs: CONNECTION_CHECK_TIMEOUT_MS,
      })({gameId, playerId, isPrivate});
      tracker.succeeded();
      return {status: 'playerKicked', turnHolderId: null};
    } catch (error) {
      tracker.failed(error);
      const details = error instanceof CallableFunctionError ? asRecord(error.details) : null;
      const reason = details?.['reason'];
      if (reason === 'caller-state-stale') {
        const holder = details?.['turnHolderId'];
        return {
          status: 'callerStateStale',
          turnHolderId: holder === undefined || holder === null ? null : String(holder),
        };
      }
      if (reason === 'caller-not-active') return {status: 'callerSeatLost', turnHolderId: null};
      return {status: 'notApplicable', turnHolderId: null};
    }
  }
}

/** Holds the service; the controller calls through it. */
export class LudoGameRepository {
  constructor(readonly service: LudoLiveStateService) {}

  serverNow(): number {
    return this.service.serverNow();
  }

  tryAcquireBotTurnLock(botId: string, gameId: string, ownerId: string, turnKey: string) {
    return this.service.tryAcquireBotTurnLock(botId, gameId, ownerId, turnKey);
  }

  publishState(gameId: string, isPrivate: boolean, room: LudoRoom) {
    return this.service.publishState(gameId, isPrivate, room);
  }

  publishNewMatch(gameId: string, isPrivate: boolean, room: LudoRoom) {
    return this.service.publishNewMatch(gameId, isPrivate, room);
  }

  writeLiveState(room: LudoRoom, isPrivate: boolean) {
    return this.service.writeLiveState(room, isPrivate);
  }

  createLiveStateIfAbsent(room: LudoRoom, isPrivate: boolean) {
    return this.service.createLiveStateIfAbsent(room, isPrivate);
  }

  readLiveState(gameId: string) {
    return this.service.readLiveState(gameId);
  }

  watchLiveState(gameId: string, onError?: (error: unknown, stack: string | undefined) => void) {
    return this.service.watchLiveState(gameId, onError);
  }

  removeLiveState(gameId: string) {
    return this.service.removeLiveState(gameId);
  }

  movePawn(gameId: string, isPrivate: boolean, targetStep: number, pawnIndex: number) {
    return this.service.movePawn(gameId, isPrivate, targetStep, pawnIndex);
  }

  clearAutoMove(gameId: string, userId: string) {
    return this.service.clearAutoMove(gameId, userId);
  }

  checkPlayerConnection(gameId: string, isPrivate: boolean, playerId: string) {
    return this.service.checkPlayerConnection(gameId, isPrivate, playerId);
  }

  syncRoomDocument(room: LudoRoom, gameId: string, isPrivate: boolean) {
    return this.service.syncRoomDocument(room, gameId, isPrivate);
  }

  syncRoomDocumentCounted(room: LudoRoom, gameId: string, isPrivate: boolean) {
    return this.service.syncRoomDocumentCounted(room, gameId, isPrivate);
  }

  watchRoomDocument(gameId: string, isPrivate: boolean) {
    return this.service.watchRoomDocument(gameId, isPrivate);
  }

  readRoomDocument(gameId: string, isPrivate: boolean) {
    return this.service.readRoomDocument(gameId, isPrivate);
  }

  startRoomDocument(gameId: string, now: number) {
    return this.service.startRoomDocument(gameId, now);
  }

  readGroupRequest(gameId: string) {
    return this.service.readGroupRequest(gameId);
  }

  deleteGroupRequest(gameId: string) {
    return this.service.deleteGroupRequest(gameId);
  }

  deleteGroupDocuments(gameId: string) {
    return this.service.deleteGroupDocuments(gameId);
  }

  leaveGameFallback(gameId: string, isPrivate: boolean) {
    return this.service.leaveGameFallback(gameId, isPrivate);
  }
}

/** A roll and a move, through the repository's service; a fresh one for each. */
export class LudoGameplayUseCase {
  constructor(private readonly repository: LudoGameRepository) {}

  throwDice(request: LudoRollRequest): Promise<number> {
    return this.repository.service.throwDice(request);
  }

  movePawn(
    gameId: string,
    isPrivate: boolean,
    targetStep: number,
    pawnIndex: number,
  ): Promise<void> {
    return this.repository.service.movePawn(gameId, isPrivate, targetStep, pawnIndex);
  }
}

export type {LudoMap};
