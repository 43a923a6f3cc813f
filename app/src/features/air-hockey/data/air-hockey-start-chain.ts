/*
 * Starts a quick match and follows it until both players are seated. The data source makes the
 * start call, reads the answered room and turns it into game arguments. The cubit is ready at once
 * if the room already has an opponent; otherwise it watches the room document until it is active
 * and joined. Events drive the state changes, and each change is kept in the chain's own terms and
 * then emitted in the shared match-start form. Closing the cubit ends the watch and blocks further
 * states.
 */
import {Observable, type Subscription} from 'rxjs';
import {INITIALIZE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {userMessageForError} from '../../../core/errors/user-message';
import {StateHolder} from '../../../core/state/state-holder';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {startGameCallTracker} from '../../games/data/game-call-tracker';
import {isHandledStartError, type ShowToast} from '../../games/data/start-errors';
import type {MatchStartChain, MatchStartState} from '../../games/presentation/match-start-chain';
import {AirHockeyGameArgs, AirHockeyRoom} from '../domain/air-hockey-room';

export const AIR_HOCKEY_GAME = 'air-hockey';
export const AIR_HOCKEY_ROOMS = 'air_hockey_game_data';
/**
 * Given to the callable as its timeout; when it runs out, the call fails like any other.
 */
export const AIR_HOCKEY_START_TIMEOUT_MS = 60_000;

/** A document id fit for a path: not empty and without "/". */
export function checkedAirHockeyGameId(gameId: string): string {
  // A slash would split the id into further path segments, so a/b is refused while g1 comes back
  // unchanged. The message quotes the id, which keeps an empty one visible.
  if (gameId === '' || gameId.includes('/'))
    throw new RangeError(`not an air hockey game id: ${JSON.stringify(gameId)}`);
  return gameId;
}

/** `AirHockeyRoomStore`: the room documents of quick matches. */
export class AirHockeyRoomStore {
  /**
   * Takes a function, not a store, so the store is looked up only when a room is watched.
   */
  constructor(private readonly store: () => DocumentStore) {}

  /** Each stored version of the room: the room when the document has data, else null. */
  watchRoom(gameId: string): Observable<AirHockeyRoom | null> {
    // The id check also runs on subscription, so a bad id reaches the subscriber as a stream error
    // and not as a throw from watchRoom.
    return new Observable((sub) =>
      this.store()
        .collection(AIR_HOCKEY_ROOMS)
        .doc(checkedAirHockeyGameId(gameId))
        .onSnapshot(
          (snap) => {
            const data = snap.data();
            if (!snap.exists || !data) {
              // Absence is passed on as null and the stream stays open, so a room that appears
              // later is still delivered.
              sub.next(null);
              return;
            }
            // One unreadable version ends the stream; the cubit answers that by going back to its
            // initial state.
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
}

/** `AirHockeyStartGameRemoteDataSource`: one "initializeGameV3" call, no daily-limit check. */
export class AirHockeyStartGameRemoteDataSource {
  constructor(
    private readonly functions: () => CallableFunctions,
    readonly rooms: AirHockeyRoomStore,
    private readonly showToast: ShowToast,
  ) {}

  /** The start arguments (private off) of the room the call answers; throws what the call throws. */
  async startGame(): Promise<AirHockeyGameArgs> {
    // Started before the call, so that its outcome covers the whole attempt, reading the room
    // included.
    const tracker = startGameCallTracker(INITIALIZE_GAME_CALLABLE, AIR_HOCKEY_GAME);
    let room: AirHockeyRoom;
    try {
      const answer = await this.functions().httpsCallable(INITIALIZE_GAME_CALLABLE, {
        timeoutMs: AIR_HOCKEY_START_TIMEOUT_MS,
      })({gameType: AIR_HOCKEY_GAME});
      const map = asRecord(answer.data);
      // Thrown inside the try, so an answer that is no map is tracked as a failure as well.
      if (!map) throw new TypeError('initializeGameV3 answered no room map');
      // Read before the call counts as done: a room that cannot be read is the call's failure.
      room = AirHockeyRoom.fromMap(map);
      tracker.succeeded();
    } catch (error) {
      tracker.failed(error);
      // Called for the toast it may show. Its result is not used, and the error is rethrown either
      // way so the cubit can show the failure.
      if (error instanceof CallableFunctionError) isHandledStartError(error, this.showToast);
      throw error;
    }
    return AirHockeyGameArgs.fromRoom(room, false);
  }
}

export type AirHockeyStartGameState =
  | {readonly kind: 'AirHockeyStartGameInitial'}
  | {readonly kind: 'AirHockeyStartGameLoading'}
  | {readonly kind: 'AirHockeyStartGameWaiting'; readonly args: AirHockeyGameArgs}
  | {readonly kind: 'AirHockeyStartGameReady'; readonly args: AirHockeyGameArgs}
  | {readonly kind: 'AirHockeyStartGameFailure'; readonly message: string};

export type AirHockeyStartGameEvent =
  | {readonly kind: 'AirHockeyStartGameRequested'}
  | {readonly kind: 'AirHockeyStartGameReset'}
  | {readonly kind: 'AirHockeyRoomMatched'; readonly args: AirHockeyGameArgs};

/** The matchmaking wrapper's view: waiting opens the finding-players screen, ready the game. */
export function matchStartStateOf(
  state: AirHockeyStartGameState,
): MatchStartState<AirHockeyGameArgs> {
  // The switch has no default, so a new kind of state without a mapping is caught by the type
  // checker.
  switch (state.kind) {
    case 'AirHockeyStartGameInitial':
      return {kind: 'initial'};
    case 'AirHockeyStartGameLoading':
      return {kind: 'loading'};
    case 'AirHockeyStartGameWaiting':
      return {kind: 'opening', gameId: state.args.gameId, args: state.args};
    case 'AirHockeyStartGameReady':
      return {kind: 'readyAtOnce', args: state.args};
    case 'AirHockeyStartGameFailure':
      return {kind: 'failure', message: state.message};
  }
}

/**
 * `AirHockeyStartGameCubit`: the start call, then a watch of a waiting room until the backend
 * marks it active with both seats filled. At most one room subscription at a time.
 */
export class AirHockeyStartGameCubit
  extends StateHolder<MatchStartState<AirHockeyGameArgs>>
  implements MatchStartChain<AirHockeyGameArgs>
{
  /**
   * Mirrors the emitted state in richer terms. Change it only through set, or the two drift apart.
   */
  private own: AirHockeyStartGameState = {kind: 'AirHockeyStartGameInitial'};
  /**
   * Held only while a room is being waited for.
   */
  private roomSub: Subscription | null = null;

  constructor(private readonly source: AirHockeyStartGameRemoteDataSource) {
    super({kind: 'initial'});
  }

  /** The state in the start chain's own terms. */
  get startState(): AirHockeyStartGameState {
    return this.own;
  }

  add(event: AirHockeyStartGameEvent): void {
    switch (event.kind) {
      case 'AirHockeyStartGameRequested':
        // Not awaited: a failed start call is caught inside and becomes a failure state.
        void this.onRequested();
        return;
      case 'AirHockeyStartGameReset':
        this.cancelWatch();
        this.set({kind: 'AirHockeyStartGameInitial'});
        return;
      case 'AirHockeyRoomMatched':
        // The watch ends before ready is set, so later versions of the room cannot raise a second
        // match.
        this.cancelWatch();
        this.set({kind: 'AirHockeyStartGameReady', args: event.args});
        return;
    }
  }

  start(): void {
    this.add({kind: 'AirHockeyStartGameRequested'});
  }

  reset(): void {
    this.add({kind: 'AirHockeyStartGameReset'});
  }

  cancel(): void {}

  protected override onClose(): void {
    this.cancelWatch();
  }

  private async onRequested(): Promise<void> {
    this.set({kind: 'AirHockeyStartGameLoading'});
    let args: AirHockeyGameArgs;
    try {
      args = await this.source.startGame();
    } catch (error) {
      // The cubit may have been closed while the call ran, so both outcomes check before going on.
      // On success this also keeps a closed cubit from opening a room subscription.
      if (!this.isClosed)
        this.set({kind: 'AirHockeyStartGameFailure', message: userMessageForError(error)});
      return;
    }
    if (this.isClosed) return;
    // The player who joins an existing room gets it with the opponent filled in and needs no
    // watch.
    if (args.hasOpponent) {
      this.set({kind: 'AirHockeyStartGameReady', args});
      return;
    }
    // Must come before the watch. A room can be delivered while subscribing, and setting waiting
    // afterwards would overwrite the ready state it caused.
    this.set({kind: 'AirHockeyStartGameWaiting', args});
    this.watch(args.gameId);
  }

  private watch(gameId: string): void {
    this.cancelWatch();
    // The callbacks may run before subscribe returns. The subscription is not yet in roomSub then,
    // so cancelWatch cannot end it, and the check below has to.
    const sub = this.source.rooms.watchRoom(gameId).subscribe({
      next: (room) => {
        // Both conditions are needed: an active room without the join flag, or a joined one still
        // waiting, keeps the wait going. Null for a missing room does too.
        if (room && room.gameState === 'active' && room.isjoinflg)
          this.add({kind: 'AirHockeyRoomMatched', args: AirHockeyGameArgs.fromRoom(room, false)});
      },
      // A broken watch leads back to the initial state, without a failure message.
      error: () => this.add({kind: 'AirHockeyStartGameReset'}),
    });
    // A room delivered while subscribing has ended the wait already.
    if (this.own.kind === 'AirHockeyStartGameWaiting' && !this.isClosed) this.roomSub = sub;
    else sub.unsubscribe();
  }

  /**
   * May be called at any time, also with no watch running, since the field is cleared after each
   * use.
   */
  private cancelWatch(): void {
    this.roomSub?.unsubscribe();
    this.roomSub = null;
  }

  private set(state: AirHockeyStartGameState): void {
    if (this.isClosed) return;
    // Assigned before emitting, so a listener that reads startState in response sees the new state
    // and not the previous one.
    this.own = state;
    this.emit(matchStartStateOf(state));
  }
}
