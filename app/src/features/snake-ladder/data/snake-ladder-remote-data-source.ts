/*
 * Reads and writes a snakes-and-ladders race in its two places, the live node in the realtime
 * database and the room document in the document store. Turns, bot locks, skips and whole boards
 * go through `run`, which pairs a handler from the domain with the game's node and answers a
 * boolean. Die rolls and abandonment claims go to server callables instead. The repository at the
 * end forwards part of these operations and exposes the source for the others.
 */
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {FieldValue, type DocumentReference} from '../../../platform/backend/document-store';
import type {DatabaseReference, Unsubscribe} from '../../../platform/backend/realtime-database';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {commitLiveChange} from '../../games/data/live-state-access';
import {
  boardWriteHandler,
  botTurnLockHandler,
  stallSkipHandler,
  turnCommitHandler,
  type SnakeLadderHandler,
  type SnakeLadderTurnCommit,
} from '../domain/snake-ladder-commits';
import {
  isSnakeLadderMap,
  snakeLadderLiveMapOf,
  snakeLadderLivePath,
  snakeLadderRoomCollection,
  snakeLadderRoomDocumentOf,
  snakeLadderRoomFromLive,
  type SnakeLadderRoom,
} from '../domain/snake-ladder-rules';

export const ROLL_DIE_CALLABLE = 'rollSnakeLadderDieV1';
export const CLAIM_ABANDONMENT_CALLABLE = 'claimSnakeLadderAbandonment';

export interface SnakeLadderSourceDeps extends LiveGameClients {
  readonly functions: CallableFunctions;
  readonly now?: () => number;
}

/** The live node "live_games/snake-ladder/<gameId>", the room document and the race's calls. */
export class SnakeLadderRemoteDataSource extends LiveGameBackend {
  readonly functions: CallableFunctions;
  private readonly now: () => number;

  constructor(deps: SnakeLadderSourceDeps) {
    super(deps);
    this.functions = deps.functions;
    // The clock for the lock, skip and board writes. A given `now` replaces the system's, so those
    // times can be fixed from outside.
    this.now = deps.now ?? Date.now;
  }

  liveRef(gameId: string): DatabaseReference {
    // The path comes back through `trackLiveGame`, so a single read or a write tells the
    // connection monitor about the game just as a watch does.
    return this.realtimeDb.ref(trackLiveGame('snake-ladder', gameId, snakeLadderLivePath(gameId)));
  }

  roomDocument(gameId: string, isPrivate: boolean): DocumentReference {
    // The flag picks the collection, so a caller has to pass the same one for a game throughout.
    return this.documentStore.collection(snakeLadderRoomCollection(isPrivate)).doc(gameId);
  }

  /** Each stored value of the room document (null while it does not exist). */
  watchRoomDocument(
    gameId: string,
    isPrivate: boolean,
    next: (data: Readonly<Record<string, unknown>> | null) => void,
    error: (e: unknown) => void = () => undefined,
  ): Unsubscribe {
    return this.roomDocument(gameId, isPrivate).onSnapshot(
      (snap) => next(snap.exists ? (snap.data() ?? null) : null),
      error,
    );
  }

  /** Each value of the node as a room; a missing node is an error of the stream. */
  watchLiveState(
    gameId: string,
    next: (room: SnakeLadderRoom) => void,
    error: (e: unknown) => void = () => undefined,
  ): Unsubscribe {
    return this.liveRef(gameId).on(
      'value',
      (snap) => {
        // A value that yields no room goes to `error`, but the listener stays attached: a room
        // that appears later still reaches `next`. The caller ends the watch with the returned
        // function.
        const room = snakeLadderRoomFromLive(snap.val());
        if (room) next(room);
        else error(new Error(`Snake Ladder RTDB session missing for ${gameId}`));
      },
      error,
    );
  }

  /** Creates the node from the start room when it is empty; an existing node stays as it is. */
  async ensureLiveNode(room: SnakeLadderRoom, isPrivate: boolean): Promise<void> {
    const collection = snakeLadderRoomCollection(isPrivate);
    // Built before the transaction, because its function can run more than once and should offer
    // the same map each time.
    const built = snakeLadderLiveMapOf(room, {
      collection,
      isPrivate,
      firestorePath: `${collection}/${room.gameId}`,
    });
    // Returning undefined aborts the transaction. When two clients open a game together, the first
    // creates the node and the other finds it there and leaves it.
    await this.liveRef(room.gameId).transaction((current) =>
      current === null || current === undefined ? built : undefined,
    );
  }

  /**
   * The shared path for changing the node; only its creation above uses a transaction of its own.
   */
  private run(gameId: string, handler: SnakeLadderHandler): Promise<boolean> {
    return commitLiveChange(this.liveRef(gameId), handler);
  }

  /**
   * The commit arrives complete from the caller, so unlike the other writes through `run` it gets
   * no time here.
   */
  writeTurn(commit: SnakeLadderTurnCommit, gameId: string): Promise<boolean> {
    return this.run(gameId, turnCommitHandler(commit));
  }

  /**
   * Null stands for both a missing room and a failed read, and only the failure is reported. A
   * caller that must tell them apart cannot do so from the answer.
   */
  async readLiveStateOnce(gameId: string): Promise<SnakeLadderRoom | null> {
    try {
      const snap = await this.liveRef(gameId).get();
      return snakeLadderRoomFromLive(snap.val());
    } catch (error) {
      ErrorReporter.report(error, {action: 'rtdb_session_read', area: 'game'});
      return null;
    }
  }

  acquireBotTurnLock(botId: string, gameId: string, ownerId: string, turnKey: string) {
    return this.run(gameId, botTurnLockHandler(botId, ownerId, turnKey, this.now()));
  }

  /**
   * The expected index and last move come from the room the caller saw. They go to the handler
   * with the current time, so the skip is judged against that turn and not whichever is current.
   */
  skipStalledTurn(expectedIndex: number, expectedLastMove: number, gameId: string) {
    return this.run(gameId, stallSkipHandler(expectedIndex, expectedLastMove, this.now()));
  }

  /** A whole board (a leave or a rematch) on the version this client saw. */
  writeBoard(
    gameId: string,
    expectedLastMove: number,
    board: SnakeLadderRoom,
    extra: Readonly<Record<string, unknown>> = {},
  ): Promise<boolean> {
    // `extra` is spread into a fresh object, so the handler does not hold the caller's own.
    return this.run(gameId, boardWriteHandler(expectedLastMove, board, this.now(), {...extra}));
  }

  saveRoomDocument(room: SnakeLadderRoom, gameId: string, isPrivate: boolean): Promise<void> {
    return this.roomDocument(gameId, isPrivate).update(snakeLadderRoomDocumentOf(room));
  }

  /** The rematch's room update: the reset seats and `matchSequence` one up. */
  saveRematchDocument(room: SnakeLadderRoom, gameId: string, isPrivate: boolean): Promise<void> {
    // The order matters: the 0 comes after the spread and so overrides any die value from the
    // room. The increment is applied to the stored number, 2 becoming 3, without reading it first.
    return this.roomDocument(gameId, isPrivate).update({
      ...snakeLadderRoomDocumentOf(room),
      diceResult: 0,
      matchSequence: FieldValue.increment(1),
    });
  }

  /** The server's die for the turn the caller saw; a superpower ticket makes it a six. */
  async rollDie(
    gameId: string,
    isPrivate: boolean,
    turnKey: string,
    superpowerRequestId: string | null = null,
  ): Promise<number> {
    // The ticket's key is left out altogether when the id is null or empty, so an ordinary roll
    // sends just the game, the flag and the turn.
    const answer = await this.functions.httpsCallable(ROLL_DIE_CALLABLE)({
      gameId,
      isPrivate,
      turnKey,
      ...(superpowerRequestId ? {superpowerRequestId} : {}),
    });
    const data = answer.data;
    const value = isSnakeLadderMap(data) ? data['value'] : null;
    // The answer is untyped, so it is checked before it can move a piece: 6 passes, while 0, 7,
    // 2.5 and the text '4' throw. An answer that is no map gives null and throws too. Errors of
    // the call itself reach the caller unchanged.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 6)
      throw new Error('the die answered no value');
    return value;
  }

  /**
   * Answers nothing on success; a failed call rejects, and the caller has to handle it.
   */
  async claimAbandonment(gameId: string): Promise<void> {
    await this.functions.httpsCallable(CLAIM_ABANDONMENT_CALLABLE)({gameId});
  }
}

/** The repository in front of the data source: its operations passed on unchanged. */
export class SnakeLadderGameRepository {
  /**
   * Public, and the way to operations without a method here, such as `writeTurn` and `rollDie`.
   */
  constructor(readonly source: SnakeLadderRemoteDataSource) {}

  /**
   * The argument types are taken from the source's method, so a change to its signature carries
   * over, and its default error handler still applies when none is given.
   */
  watchLiveState(...args: Parameters<SnakeLadderRemoteDataSource['watchLiveState']>) {
    return this.source.watchLiveState(...args);
  }
  watchRoomDocument(...args: Parameters<SnakeLadderRemoteDataSource['watchRoomDocument']>) {
    return this.source.watchRoomDocument(...args);
  }
  ensureLiveNode(room: SnakeLadderRoom, isPrivate: boolean) {
    return this.source.ensureLiveNode(room, isPrivate);
  }
  acquireBotTurnLock(botId: string, gameId: string, ownerId: string, turnKey: string) {
    return this.source.acquireBotTurnLock(botId, gameId, ownerId, turnKey);
  }
  skipStalledTurn(expectedIndex: number, expectedLastMove: number, gameId: string) {
    return this.source.skipStalledTurn(expectedIndex, expectedLastMove, gameId);
  }
  saveRoomDocument(room: SnakeLadderRoom, gameId: string, isPrivate: boolean) {
    return this.source.saveRoomDocument(room, gameId, isPrivate);
  }
}
