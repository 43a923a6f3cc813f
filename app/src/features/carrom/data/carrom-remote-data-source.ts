import {Observable} from 'rxjs';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {systemClock, type Clock} from '../../../lib/clock';
import {FieldValue} from '../../../platform/backend/document-store';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {withinWait} from '../../games/data/call-timeout';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {readLiveNodeOrNull, runLiveTransaction} from '../../games/data/live-state-access';
import {
  type CarromAim,
  type CarromMatchState,
  type CarromPiece,
  type CarromPlayer,
  type CarromRoom,
  type CarromShotCommit,
  carromLivePath,
  carromNodeFromRoom,
  carromPieceToMap,
  carromPlayerToMap,
  carromRoomFromMap,
  commitCarromShot,
  createCarromNode,
  readCarromAim,
  readCarromMatchState,
  resetCarromRound,
  roundCarromReal,
} from '../domain/carrom-rules';

/** A shot's commit gives up after this long. */
export const CARROM_COMMIT_TIMEOUT_MS = 45_000;

/** What one run of a transaction handler left: whether it answered a value, and why it declined. */
export interface CarromTransactionNote {
  produced: boolean;
  reason: string | null;
}

/** The database refused a shot's commit: the guard declined, or the node was not there. */
export class CarromCommitRejectedError extends Error {
  override readonly name = 'CarromCommitRejectedError';
  constructor(readonly phantomFirstPass: boolean) {
    super(
      `Carrom turn commit rejected by RTDB transaction (phantomFirstPass=${String(phantomFirstPass)})`,
    );
  }
}

/** `carromLiveGameRef`: the match's node under "live_games/carrom-pool". */
export function carromLiveGameRef(clients: LiveGameClients, gameId: string): DatabaseReference {
  return clients.realtimeDb.ref(trackLiveGame('carrom', gameId, carromLivePath(gameId)));
}

/**
 * A carrom match's live node and its room document: streams, single reads, the three
 * transactions, the two room writes, the aim and the node's removal.
 */
export class CarromRemoteDataSource extends LiveGameBackend {
  /** The last handler run of each transaction this source ran (tests and diagnostics). */
  lastNote: CarromTransactionNote = {produced: false, reason: null};

  constructor(
    clients: LiveGameClients,
    private readonly clock: Clock = systemClock,
  ) {
    super(clients);
  }

  private liveRef(gameId: string): DatabaseReference {
    return carromLiveGameRef(this, gameId);
  }

  private roomRef(collection: string, gameId: string) {
    if (gameId === '' || gameId.includes('/'))
      throw new RangeError(`not a carrom game id: ${JSON.stringify(gameId)}`);
    return this.documentStore.collection(collection).doc(gameId);
  }

  watchLiveState(gameId: string): Observable<CarromMatchState | null> {
    return new Observable((sub) =>
      this.liveRef(gameId).on(
        'value',
        (snap) => sub.next(readCarromMatchState(snap.val())),
        (error) => sub.error(error),
      ),
    );
  }

  async readLiveState(gameId: string): Promise<CarromMatchState | null> {
    const snap = await readLiveNodeOrNull(this.liveRef(gameId));
    return snap ? readCarromMatchState(snap.val()) : null;
  }

  watchAim(gameId: string): Observable<CarromAim | null> {
    return new Observable((sub) =>
      this.liveRef(gameId)
        .child('aim')
        .on(
          'value',
          (snap) => sub.next(readCarromAim(snap.val())),
          (error) => sub.error(error),
        ),
    );
  }

  writeAim(gameId: string, userId: string, pos: number): Promise<void> {
    return this.liveRef(gameId)
      .child('aim')
      .set({by: userId, pos: roundCarromReal(pos)});
  }

  /** One room per stored version of the document that has data; others are skipped. */
  watchRoom(collection: string, gameId: string): Observable<CarromRoom> {
    return new Observable((sub) =>
      this.roomRef(collection, gameId).onSnapshot(
        (snap) => {
          const data = snap.data();
          if (!snap.exists || !data) return;
          try {
            sub.next(carromRoomFromMap(data));
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      ),
    );
  }

  async readRoom(collection: string, gameId: string): Promise<CarromRoom | null> {
    const snap = await this.roomRef(collection, gameId).get();
    const data = snap.data();
    return snap.exists && data ? carromRoomFromMap(data) : null;
  }

  /** Creates the node from the room when it is empty; true only when this call created it. */
  async ensureLiveSession(
    room: CarromRoom,
    collection: string,
    gameId: string,
    isPrivate: boolean,
  ): Promise<boolean> {
    const built = carromNodeFromRoom(room, collection, isPrivate);
    const note: CarromTransactionNote = {produced: false, reason: null};
    const result = await this.liveRef(gameId).transaction((current) => {
      const answer = createCarromNode(current, built);
      note.produced = answer.value !== undefined;
      note.reason = answer.reason ?? null;
      return answer.value;
    });
    this.lastNote = note;
    return result.committed && note.produced;
  }

  /** Commits a shot under the turn and moveSeq guard; fails when it is refused or takes 45 s. */
  async commitShot(commit: CarromShotCommit, shooterId: string, gameId: string): Promise<void> {
    const note: CarromTransactionNote = {produced: false, reason: null};
    const run = runLiveTransaction(this.liveRef(gameId), (current) => {
      const answer = commitCarromShot(current, commit, shooterId);
      note.produced = answer.value !== undefined;
      note.reason = answer.reason ?? null;
      return answer.value;
    });
    const result = await withinWait(run, CARROM_COMMIT_TIMEOUT_MS, this.clock, 'carrom commit');
    this.lastNote = note;
    if (!result.committed) throw new CarromCommitRejectedError(result.phantomFirstPass);
  }

  /** The round's end in the room: its winner, "finished", and the seats and pieces as lists. */
  writeFinishedRoom(
    collection: string,
    gameId: string,
    pieces: readonly CarromPiece[],
    players: readonly CarromPlayer[],
    winner: string,
  ): Promise<void> {
    return this.roomRef(collection, gameId).update({
      winner,
      gameState: 'finished',
      players: players.map(carromPlayerToMap),
      pieces: pieces.map(carromPieceToMap),
    });
  }

  /** Writes a fresh round into the node; a round another device started already writes nothing. */
  async resetLiveForNextRound(
    collection: string,
    gameId: string,
    isPrivate: boolean,
    round: number,
    players: readonly CarromPlayer[],
    firstTurn: string,
  ): Promise<void> {
    const note: CarromTransactionNote = {produced: false, reason: null};
    await this.liveRef(gameId).transaction((current) => {
      const answer = resetCarromRound(current, {
        gameId,
        collection,
        isPrivate,
        round,
        players,
        firstTurn,
      });
      note.produced = answer.value !== undefined;
      note.reason = answer.reason ?? null;
      return answer.value;
    });
    this.lastNote = note;
  }

  updateRoomForNextRound(
    collection: string,
    gameId: string,
    round: number,
    players: readonly CarromPlayer[],
    firstTurn: string,
  ): Promise<void> {
    return this.roomRef(collection, gameId).update({
      winner: '',
      gameState: 'active',
      turn: firstTurn,
      matchRound: round,
      lastShot: FieldValue.delete(),
      players: players.map(carromPlayerToMap),
    });
  }

  /** Removes the node; every failure is swallowed. */
  async removeLiveNodeQuietly(gameId: string): Promise<void> {
    try {
      await this.liveRef(gameId).remove();
    } catch {
      // The node may be gone already, or not ours to remove: nothing is owed to anyone.
    }
  }
}

/** The repository over the data source: each call passed on unchanged. */
export class CarromGameRepository {
  constructor(readonly source: CarromRemoteDataSource) {}

  watchLiveState(gameId: string) {
    return this.source.watchLiveState(gameId);
  }
  readLiveState(gameId: string) {
    return this.source.readLiveState(gameId);
  }
  watchAim(gameId: string) {
    return this.source.watchAim(gameId);
  }
  writeAim(gameId: string, userId: string, pos: number) {
    return this.source.writeAim(gameId, userId, pos);
  }
  watchRoom(collection: string, gameId: string) {
    return this.source.watchRoom(collection, gameId);
  }
  readRoom(collection: string, gameId: string) {
    return this.source.readRoom(collection, gameId);
  }
  ensureLiveSession(room: CarromRoom, collection: string, gameId: string, isPrivate: boolean) {
    return this.source.ensureLiveSession(room, collection, gameId, isPrivate);
  }
  commitShot(commit: CarromShotCommit, shooterId: string, gameId: string) {
    return this.source.commitShot(commit, shooterId, gameId);
  }
  writeFinishedRoom(
    collection: string,
    gameId: string,
    pieces: readonly CarromPiece[],
    players: readonly CarromPlayer[],
    winner: string,
  ) {
    return this.source.writeFinishedRoom(collection, gameId, pieces, players, winner);
  }
  resetLiveForNextRound(
    collection: string,
    gameId: string,
    isPrivate: boolean,
    round: number,
    players: readonly CarromPlayer[],
    firstTurn: string,
  ) {
    return this.source.resetLiveForNextRound(
      collection,
      gameId,
      isPrivate,
      round,
      players,
      firstTurn,
    );
  }
  updateRoomForNextRound(
    collection: string,
    gameId: string,
    round: number,
    players: readonly CarromPlayer[],
    firstTurn: string,
  ) {
    return this.source.updateRoomForNextRound(collection, gameId, round, players, firstTurn);
  }
  removeLiveNodeQuietly(gameId: string) {
    return this.source.removeLiveNodeQuietly(gameId);
  }
}
