/*
 * Reads and writes the two stores of an air hockey match: the live record in the realtime database
 * and the room document in the document store. Live paths come from one method that checks the
 * game id and registers the path with the connection monitor, and room paths come from a second
 * one that picks the collection. A session is seeded from the room, then changed by puck, paddle,
 * presence and goal writes, while streams turn stored values into domain objects. The direct goal
 * commit reads the record, computes the step and writes it back. The repository class passes calls
 * through to the data source.
 */
import {Observable} from 'rxjs';
import {
  AIR_HOCKEY_GAME,
  RESET_PUCK,
  airHockeyCollection,
  airHockeyGoalStep,
  airHockeyLivePath,
  bodyToMap,
  isLiveMap,
  normaliseLiveValue,
  type AirHockeyBody,
  type LiveMap,
} from '../../../../../protocol/src/games/air-hockey';
import {trackLiveGame} from '../../../core/connectivity/realtime-connection-monitor';
import {systemClock, type Clock} from '../../../lib/clock';
import {FieldValue} from '../../../platform/backend/field-value';
import type {DatabaseReference} from '../../../platform/backend/realtime-database';
import {ServerValue} from '../../../platform/backend/server-value';
import {withinWait} from '../../games/data/call-timeout';
import {LiveGameBackend, type LiveGameClients} from '../../games/data/live-game-backend';
import {runLiveTransaction} from '../../games/data/live-state-access';
import {AirHockeyLiveState, seedMapOf} from '../domain/air-hockey-live-state';
import {AirHockeyRoom} from '../domain/air-hockey-room';
import {checkedAirHockeyGameId} from './air-hockey-start-chain';

/**
 * Handed to withinWait separately for the read and for the write of a goal, so one commit can use
 * the limit twice. The plain live read uses it as well.
 */
export const AIR_HOCKEY_GOAL_COMMIT_WAIT_MS = 8_000;
export const SESSION_NOT_FOUND = 'Air Hockey goal commit rejected: session not found';
export const SESSION_ALREADY_FINISHED = 'Air Hockey goal commit rejected: session already finished';

/** A goal commit refused by the state of the live record. */
export class AirHockeyStateError extends Error {
  /**
   * The literal name tells a refused goal apart from a database or parsing error when only the
   * name is logged or compared.
   */
  override readonly name = 'AirHockeyStateError';
}

/** What the controller hands to the direct goal commit of a bot match. */
export interface AirHockeyGoalCommit {
  /**
   * Together with winningScore and the two player ids, this is what the goal step works from. The
   * current scores are left out on purpose of the type: they are read from the live record at
   * commit time.
   */
  readonly scoredOnPlayer1: boolean;
  readonly winningScore: number;
  readonly player1Id: string;
  readonly player2Id: string;
  /**
   * Stored as lastGoalBy only. The match winner is decided by the goal step from the player ids,
   * not from this field.
   */
  readonly scorerId: string;
  /**
   * Stored as lastGoalAt exactly as given, so the caller's time source decides its meaning. The
   * room document uses a server timestamp for its own lastGoalAt.
   */
  readonly atMs: number;
  readonly puckReset: AirHockeyBody;
}

/**
 * The outcome of the goal step, handed back once the write has resolved, so these scores are the
 * ones sent to the live record.
 */
export interface AirHockeyGoalResult {
  readonly player1Score: number;
  readonly player2Score: number;
  readonly finished: boolean;
  readonly winner: string;
}

/**
 * Fills in the standard puck reset so that callers need not supply one. The fields are copied into
 * a new object, but RESET_PUCK itself is shared by reference and must not be mutated.
 */
export function goalCommitOf(fields: Omit<AirHockeyGoalCommit, 'puckReset'>): AirHockeyGoalCommit {
  return {...fields, puckReset: RESET_PUCK};
}

/**
 * Puck and paddle writes share this shape. They replace the whole node with set, so a key left out
 * here would vanish from the record instead of keeping its old value.
 */
const sixKeys = (x: number, y: number, vx: number, vy: number, seq: number, ts: number) => ({
  x,
  y,
  vx,
  vy,
  seq,
  ts,
});

/** An element of the live record's stream: the parsed record, or why it could not be read. */
export type AirHockeyLiveUpdate =
  | {readonly ok: true; readonly state: AirHockeyLiveState}
  | {readonly ok: false; readonly error: unknown};

/** `AirHockeyRemoteDataSource`: every read and write of a match's live record and room. */
export class AirHockeyRemoteDataSource extends LiveGameBackend {
  constructor(
    clients: LiveGameClients,
    private readonly clock: Clock = systemClock,
  ) {
    super(clients);
  }

  /**
   * The id is checked before the path is tracked or used, so a bad id throws a RangeError and
   * registers nothing. Methods that are not async pass that error on as a synchronous throw, not
   * as a rejected promise.
   */
  airHockeyLiveGameRef(gameId: string): DatabaseReference {
    const path = airHockeyLivePath(checkedAirHockeyGameId(gameId));
    trackLiveGame(AIR_HOCKEY_GAME, gameId, path);
    return this.realtimeDb.ref(path);
  }

  /**
   * The collection depends on isPrivate, so a match has to be addressed with the same flag on each
   * call.
   */
  private roomRef(gameId: string, isPrivate: boolean) {
    return this.documentStore
      .collection(airHockeyCollection(isPrivate))
      .doc(checkedAirHockeyGameId(gameId));
  }

  /**
   * One element per value event whose value is a map. A record that cannot be read arrives as a
   * failed element, and the stream goes on with the next value; the stream's own errors end it.
   */
  watchLiveState(gameId: string): Observable<AirHockeyLiveUpdate> {
    // Nothing is attached until someone subscribes, and each subscriber gets a listener of its
    // own. What the listener call returns becomes the teardown that runs on unsubscribe.
    return new Observable((sub) =>
      this.airHockeyLiveGameRef(gameId).on(
        'value',
        (snap) => {
          const value = normaliseLiveValue(snap.val());
          // A removed record arrives as null and is skipped, so subscribers get no signal here
          // that the record is gone.
          if (!isLiveMap(value)) return;
          let update: AirHockeyLiveUpdate;
          try {
            update = {ok: true, state: AirHockeyLiveState.fromMap(value)};
          } catch (error) {
            update = {ok: false, error};
          }
          // Kept outside the try, so that the catch covers only the parsing of the record.
          sub.next(update);
        },
        (error) => sub.error(error),
      ),
    );
  }

  /**
   * Versions without data are skipped. Unlike the live stream, a room that cannot be parsed ends
   * this stream with an error, so a subscriber must resubscribe to see later versions.
   */
  watchRoom(gameId: string, isPrivate: boolean): Observable<AirHockeyRoom> {
    return new Observable((sub) =>
      this.roomRef(gameId, isPrivate).onSnapshot(
        (snap) => {
          const data = snap.data();
          if (!snap.exists || !data) return;
          try {
            sub.next(AirHockeyRoom.fromMap(data));
          } catch (error) {
            sub.error(error);
          }
        },
        (error) => sub.error(error),
      ),
    );
  }

  async fetchRoom(gameId: string, isPrivate: boolean): Promise<AirHockeyRoom | null> {
    const snap = await this.roomRef(gameId, isPrivate).get();
    const data = snap.data();
    // Only a missing document gives null; a document that exists but cannot be parsed rejects the
    // promise.
    return snap.exists && data ? AirHockeyRoom.fromMap(data) : null;
  }

  /** Writes the seed map when the record is absent; true only when this call created it. */
  async ensureLiveSession(
    room: AirHockeyRoom,
    gameId: string,
    isPrivate: boolean,
  ): Promise<boolean> {
    // Built once before the transaction, because a transaction function may run again when the
    // value changes underneath it, and each run must offer the same seed. Returning undefined
    // gives up the write, which keeps a running match from being reset.
    const seed = seedMapOf(room, gameId, isPrivate);
    const result = await runLiveTransaction(this.airHockeyLiveGameRef(gameId), (current) =>
      current === null || current === undefined ? seed : undefined,
    );
    return result.committed;
  }

  /**
   * Replaces the whole record without looking at what is there, so scores, paddles and presence of
   * a running match are lost. Use ensureLiveSession where an existing record must survive.
   */
  writeLiveState(room: AirHockeyRoom, gameId: string, isPrivate: boolean): Promise<void> {
    return this.airHockeyLiveGameRef(gameId).set(seedMapOf(room, gameId, isPrivate));
  }

  /** The live record as the server holds it now; null when there is none. */
  async fetchLiveState(gameId: string): Promise<AirHockeyLiveState | null> {
    const snap = await withinWait(
      this.airHockeyLiveGameRef(gameId).get(),
      AIR_HOCKEY_GOAL_COMMIT_WAIT_MS,
      this.clock,
      'air hockey live read',
    );
    const value = normaliseLiveValue(snap.val());
    // A value that is not a map counts as no record, while a map that fails to parse rejects.
    return isLiveMap(value) ? AirHockeyLiveState.fromMap(value) : null;
  }

  /**
   * Adds only the ids the record lacks. With ids a and b and a stored map holding a, the update
   * carries just b: true. The id check runs inside the try too, so a bad game id is swallowed like
   * a refused write.
   */
  async syncPlayerIds(ids: readonly string[], gameId: string): Promise<void> {
    try {
      const ref = this.airHockeyLiveGameRef(gameId).child('meta/playerIds');
      const known = normaliseLiveValue((await ref.get()).val());
      // Absent or malformed ids count as an empty map, which makes each given id missing.
      const present = isLiveMap(known) ? known : {};
      const missing: LiveMap = {};
      for (const id of ids) if (id !== '' && !(id in present)) missing[id] = true;
      // Skips the round trip when nothing is missing; update merges, so ids already stored stay.
      if (Object.keys(missing).length > 0) await ref.update(missing);
    } catch {
      // The ids are a courtesy to the rules; a refusal changes nothing for the match.
    }
  }

  /**
   * Callers that do not number their puck writes may leave out seq and ts, which are then stored
   * as 0.
   */
  writePuck(gameId: string, x: number, y: number, vx: number, vy: number, seq = 0, ts = 0) {
    return this.airHockeyLiveGameRef(gameId)
      .child('puck')
      .set(sixKeys(x, y, vx, vy, seq, ts));
  }

  /**
   * The flag picks the slot, so each side must pass its own seat or it overwrites the other
   * player's paddle.
   */
  writePaddle(
    gameId: string,
    player1: boolean,
    x: number,
    y: number,
    vx: number,
    vy: number,
    seq: number,
    ts: number,
  ): Promise<void> {
    return this.airHockeyLiveGameRef(gameId)
      .child(player1 ? 'player1Paddle' : 'player2Paddle')
      .set(sixKeys(x, y, vx, vy, seq, ts));
  }

  /**
   * The bot sits in the second player's slot, and its writes carry no running sequence or time:
   * both are stored as 0.
   */
  writeBotPaddle(gameId: string, x: number, y: number, vx: number, vy: number): Promise<void> {
    return this.airHockeyLiveGameRef(gameId)
      .child('player2Paddle')
      .set(sixKeys(x, y, vx, vy, 0, 0));
  }

  /** One goal on the live record, without a transaction (a bot match's host is its only writer). */
  async commitGoalToLiveSession(
    commit: AirHockeyGoalCommit,
    gameId: string,
  ): Promise<AirHockeyGoalResult> {
    const ref = this.airHockeyLiveGameRef(gameId);
    const snap = await withinWait(
      ref.get(),
      AIR_HOCKEY_GOAL_COMMIT_WAIT_MS,
      this.clock,
      'air hockey goal read',
    );
    const value = normaliseLiveValue(snap.val());
    // The commit never creates a record; without one there are no scores to add the goal to.
    if (!isLiveMap(value)) throw new AirHockeyStateError(SESSION_NOT_FOUND);
    const live = AirHockeyLiveState.fromMap(value);
    // Checked before the step is computed, so a late goal cannot alter a final score or winner.
    if (live.isFinished) throw new AirHockeyStateError(SESSION_ALREADY_FINISHED);
    // Starts from the scores just read, not from any the caller holds. Since read and write are
    // separate, a second writer in between would have its score overwritten.
    const step = airHockeyGoalStep(
      {
        player1Score: live.player1Score,
        player2Score: live.player2Score,
        winner: live.record.winner,
      },
      commit.scoredOnPlayer1,
      commit.winningScore,
      commit.player1Id,
      commit.player2Id,
    );
    // Score, game state and puck reset go out in one update, so watchers do not see the new score
    // with the old puck. Paddles, presence and other keys are not named and stay as they are.
    const update: LiveMap = {
      player1Score: step.player1Score,
      player2Score: step.player2Score,
      gameState: step.finished ? 'finished' : 'active',
      lastGoalBy: commit.scorerId,
      lastGoalAt: commit.atMs,
      puck: bodyToMap(commit.puckReset),
    };
    // Added only when the step names a winner, so an ordinary goal leaves the stored field alone.
    if (step.winner !== '') update['winner'] = step.winner;
    await withinWait(
      ref.update(update),
      AIR_HOCKEY_GOAL_COMMIT_WAIT_MS,
      this.clock,
      'air hockey goal write',
    );
    return step;
  }

  /**
   * Closes the room document with the final scores the caller passes; the live record is neither
   * read nor changed. Both times are filled in by the server, independent of the device clock.
   */
  finishMatchDocument(
    gameId: string,
    isPrivate: boolean,
    lastScorerId: string,
    player1Score: number,
    player2Score: number,
    winnerId: string,
  ): Promise<void> {
    return this.roomRef(gameId, isPrivate).update({
      player1Score,
      player2Score,
      lastGoalBy: lastScorerId,
      lastGoalAt: FieldValue.serverTimestamp(),
      gameState: 'finished',
      winner: winnerId,
      finishedAt: FieldValue.serverTimestamp(),
    });
  }

  /**
   * Touches only the room document; the live record is reseeded separately through writeLiveState.
   * The sequence is raised by the server, from 3 to 4 for example, so no prior read is needed.
   */
  resetRoomForRematch(gameId: string, isPrivate: boolean): Promise<void> {
    return this.roomRef(gameId, isPrivate).update({
      gameState: 'active',
      player1Score: 0,
      player2Score: 0,
      winner: '',
      lastGoalBy: '',
      matchSequence: FieldValue.increment(1),
    });
  }

  async removeLiveGame(gameId: string): Promise<void> {
    try {
      await this.airHockeyLiveGameRef(gameId).remove();
    } catch {
      // Removal is tidying; a refusal leaves the record to the server.
    }
  }

  async markGamePresenceOnline(gameId: string, userId: string): Promise<void> {
    try {
      // The user id becomes a path segment and so passes the same check as a game id: one with a
      // slash would point at a deeper node.
      await this.airHockeyLiveGameRef(gameId)
        .child(`presence/${checkedAirHockeyGameId(userId)}`)
        .update({online: true, lastSeen: ServerValue.TIMESTAMP});
    } catch {
      // Presence is best effort.
    }
  }

  /**
   * Writes nothing now. It leaves an update with the server, which applies it when this client's
   * connection drops, with lastSeen taken at that moment.
   */
  async armGamePresenceOffline(gameId: string, userId: string): Promise<void> {
    try {
      await this.airHockeyLiveGameRef(gameId)
        .child(`presence/${checkedAirHockeyGameId(userId)}`)
        .onDisconnect()
        .update({online: false, lastSeen: ServerValue.TIMESTAMP});
    } catch {
      // Presence is best effort.
    }
  }
}

type Source = AirHockeyRemoteDataSource;

/** `AirHockeyGameRepository`: each operation forwarded to the data source unchanged. */
export class AirHockeyGameRepository {
  /**
   * Public, so holders of the repository can also reach the data source's own methods directly.
   */
  constructor(readonly source: AirHockeyRemoteDataSource) {}

  /**
   * Parameter lists are derived from the data source, so a changed signature there reaches callers
   * through the type checker without an edit here.
   */
  watchLiveState(...a: Parameters<Source['watchLiveState']>) {
    return this.source.watchLiveState(...a);
  }
  watchRoom(...a: Parameters<Source['watchRoom']>) {
    return this.source.watchRoom(...a);
  }
  fetchRoom(...a: Parameters<Source['fetchRoom']>) {
    return this.source.fetchRoom(...a);
  }
  ensureLiveSession(...a: Parameters<Source['ensureLiveSession']>) {
    return this.source.ensureLiveSession(...a);
  }
  writeLiveState(...a: Parameters<Source['writeLiveState']>) {
    return this.source.writeLiveState(...a);
  }
  fetchLiveState(...a: Parameters<Source['fetchLiveState']>) {
    return this.source.fetchLiveState(...a);
  }
  syncPlayerIds(...a: Parameters<Source['syncPlayerIds']>) {
    return this.source.syncPlayerIds(...a);
  }
  writePuck(...a: Parameters<Source['writePuck']>) {
    return this.source.writePuck(...a);
  }
  writePaddle(...a: Parameters<Source['writePaddle']>) {
    return this.source.writePaddle(...a);
  }
  writeBotPaddle(...a: Parameters<Source['writeBotPaddle']>) {
    return this.source.writeBotPaddle(...a);
  }
  commitGoalToLiveSession(...a: Parameters<Source['commitGoalToLiveSession']>) {
    return this.source.commitGoalToLiveSession(...a);
  }
  finishMatchDocument(...a: Parameters<Source['finishMatchDocument']>) {
    return this.source.finishMatchDocument(...a);
  }
  resetRoomForRematch(...a: Parameters<Source['resetRoomForRematch']>) {
    return this.source.resetRoomForRematch(...a);
  }
  removeLiveGame(...a: Parameters<Source['removeLiveGame']>) {
    return this.source.removeLiveGame(...a);
  }
  markGamePresenceOnline(...a: Parameters<Source['markGamePresenceOnline']>) {
    return this.source.markGamePresenceOnline(...a);
  }
  armGamePresenceOffline(...a: Parameters<Source['armGamePresenceOffline']>) {
    return this.source.armGamePresenceOffline(...a);
  }
}
