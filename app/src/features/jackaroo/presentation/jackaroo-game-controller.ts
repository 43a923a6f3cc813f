// One online jackaroo match on this device: the session's opening, the live node and the room
// followed, plays of the local player and (for the host) of bot seats, the turn countdown with its
// auto-play, the watchdog that moves stuck turns on, the host election, the next round's deal and
// the end of a match with its result.

import type {Observable, Subscription} from 'rxjs';
import {translate, translateOrInline} from '../../../core/i18n/translate';
import {recordDiagnostic} from '../../../core/errors';
import {userMessageForError} from '../../../core/errors/user-message';
import {StateHolder} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {devLog} from '../../../lib/debug-log';
import type {SettleGameParams} from '../../games/data/game-settlement';
import {isLivePermissionDenied} from '../../games/data/live-state-access';
import type {DocumentData} from '../../../platform/backend/document-store';
import type {JackarooBotTurnMode, JackarooPlayCommit} from '../data/jackaroo-game-service';
import {autoPlayCandidates} from '../domain/jackaroo-auto-play';
import {
  allActiveHandsEmpty,
  isBotDriven,
  parseLiveView,
  readHostBeat,
  seatCannotPlay,
  type JackarooGameState,
  type JackarooPlayerState,
} from '../domain/jackaroo-rules';
import type {JackarooBoardPlay, JackarooPlayPort} from './board/jackaroo-board-ports';
import {withClockTimeout} from '../../../lib/with-timeout';

export const TURN_SECONDS = 30;
export const NODE_WAIT_MS = 12_000;
export const READ_TIMEOUT_MS = 15_000;
export const SNAPSHOT_DEBOUNCE_MS = 150;
export const OPEN_STALL_MS = 40_000;
export const ROOM_FINISH_MS = 8_000;
export const PLAY_GUARD_MS = 15_000;
export const WATCHDOG_MS = 5_000;
export const HOST_TICK_MS = 3_000;
export const HOST_RENEW_MS = 5_000;
/**
 * Three times the renewal interval, so a late or lost renewal does not cost the host its role.
 */
export const HOST_VALID_MS = 15_000;
export const HOST_CLAIM_STAGGER_MS = 1_500;
export const IDLE_LIMIT_MS = 55_000;
export const REPEAT_IDLE_LIMIT_MS = 40_000;
export const RESULT_AUTO_RESET_MS = 6_000;
const MOVE_SOUND_GAP_MS = 300;
/**
 * Seconds to wait after the first, second, third and fourth failed deal in a row; the last value
 * then repeats.
 */
const DEAL_RETRY_S = [2, 4, 8, 16, 30];

/**
 * The two kinds differ in lifetime: a message disappears with the next snapshot that parses, while
 * an error stays until a new play or a new opening clears it.
 */
export type JackarooSessionNotice =
  | {readonly kind: 'error'; readonly message: string}
  | {readonly kind: 'message'; readonly message: string};

export interface JackarooControllerView {
  readonly state: JackarooGameState | null;
  readonly notice: JackarooSessionNotice | null;
  readonly opening: boolean;
  readonly secondsLeft: number;
  readonly localPlayerId: string | null;
  readonly playInProgress: boolean;
}

/** What the controller needs of the game service. */
export interface JackarooControllerService {
  serverNow(): number;
  refreshServerOffset(): Promise<void>;
  readLive(gameId: string): Promise<Record<string, unknown> | null>;
  watchLive(gameId: string): Observable<Record<string, unknown>>;
  watchRoom(gameId: string, isPrivate: boolean): Observable<DocumentData | null>;
  commitPlay(request: JackarooPlayCommit): Promise<boolean>;
  dealNextRound(gameId: string, isPrivate: boolean): Promise<boolean>;
  startNewMatch(gameId: string, state: JackarooGameState, isPrivate: boolean): Promise<boolean>;
  claimHost(playerId: string, gameId: string, now: number): Promise<boolean>;
  renewHostBeat(gameId: string, playerId: string): Promise<void>;
  playBotTurn(
    gameId: string,
    isPrivate: boolean,
    playerId: string,
    turnKey: string,
    mode: JackarooBotTurnMode,
  ): Promise<boolean>;
  skipTurn(
    turnStartedAt: number,
    gameId: string,
    expectedPlayerId: string,
    isPrivate?: boolean,
  ): Promise<boolean>;
}

/**
 * The controller only states how long the result may stand and what playing again does; it starts
 * no timer of its own for the reset.
 */
export interface JackarooResultDialog {
  readonly title: string;
  readonly message: string | null;
  readonly won: boolean;
  readonly lost: boolean;
  readonly autoResetAfterMs: number;
  readonly onPlayAgain: () => void;
}

/**
 * Only the service is required. Without a clock the system clock is used, and an absent hook is
 * passed over.
 */
export interface JackarooControllerDeps {
  readonly service: JackarooControllerService;
  readonly clock?: Clock;
  readonly sounds?: {playMove(): void; playWin(): void; playLose(): void; dispose(): void};
  readonly settle?: (params: SettleGameParams) => Promise<unknown>;
  readonly showResult?: (dialog: JackarooResultDialog) => void;
  readonly announceReplacement?: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
    name: string,
  ) => void;
}

export interface JackarooPlayOptions {
  readonly targetPlayerId?: string | null;
  readonly targetPieceId?: number | null;
  readonly split?: readonly number[] | null;
  readonly secondPieceId?: number | null;
  readonly isBotMove?: boolean;
  readonly expectedTurn?: string | null;
  readonly force?: boolean;
}

const isFinished = (s: JackarooGameState): boolean => s.isGameOver || s.status === 'finished';

/** Eligible hosts in turn order: a record, not a bot, not departed. */
export function eligibleHosts(s: JackarooGameState): string[] {
  // The order counts: hostTick uses a player's index here as the rank that staggers claims, so
  // devices with the same state have to arrive at the same list.
  return s.turnOrder.filter((id) => {
    const p = s.players.get(id);
    return p !== undefined && p.type !== 'bot' && !p.hasLeft;
  });
}

/** The current host: a fresh beat (15 000 ms old still counts) of an eligible host. */
export function currentHost(s: JackarooGameState, serverNow: number): string | null {
  const id = s.hostBeatId;
  if (!id || !eligibleHosts(s).includes(id)) return null;
  // With a beat at 1 000, the player is host at a server time of 16 000 and no longer at 16 001.
  return serverNow - s.hostBeatAt <= HOST_VALID_MS ? id : null;
}

/**
 * Snapshots from the live watch, the countdown and plays all end in patch, which emits a whole new
 * view. Timers and async steps read the view again when they run, because it may have changed
 * since they were started. The room is a second, slower source for the end of a match, used when
 * the live node does not show it.
 */
export class JackarooGameController
  extends StateHolder<JackarooControllerView>
  implements JackarooPlayPort
{
  private readonly service: JackarooControllerService;
  private readonly clock: Clock;
  private gameId: string | null = null;
  private isPrivate = false;
  /**
   * Set by leave and not reset, so a controller that has left a match refuses to open another one.
   */
  private leaving = false;
  private disposed = false;
  private playSequence = 0;
  private lastCurrentPlayerId: string | null = null;
  /**
   * Maps a seat to the start time of the turn this device skipped for idleness. While the mark
   * stands, the seat gets the shorter idle limit; it goes once the seat ends a different turn.
   */
  private readonly skippedSeats = new Map<string, number>();
  private skipBusy = false;
  private claimBusy = false;
  /**
   * Measured on the device clock, unlike hostMissingSince, which holds server time; the two must
   * not be compared.
   */
  private lastRenewAt: number | null = null;
  private hostMissingSince: number | null = null;
  private roomMatchSequence = 0;
  /**
   * Starts at -1 so that a room whose sequence is 0 still counts as not yet shown.
   */
  private resultShownAtSequence = -1;
  private resultShown = false;
  private lastMoveSoundAt: number | null = null;
  private notRewarded = false;
  private readonly announcedReplacements = new Set<string>();
  private parseFailures = 0;
  private dealInProgress = false;
  private dealFailures = 0;
  private nextDealNotBefore = 0;
  private liveSub: Subscription | null = null;
  private roomSub: Subscription | null = null;
  /**
   * One slot for each purpose: arming a name replaces its earlier timer, and a null slot means
   * that nothing is pending.
   */
  private timers: Record<
    'debounce' | 'stall' | 'finish' | 'dealRetry' | 'watchdog' | 'host' | 'countdown' | 'guard',
    TimerHandle | null
  > = {
    debounce: null,
    stall: null,
    finish: null,
    dealRetry: null,
    watchdog: null,
    host: null,
    countdown: null,
    guard: null,
  };
  private countdownRunning = false;

  constructor(private readonly deps: JackarooControllerDeps) {
    super({
      state: null,
      notice: null,
      opening: false,
      secondsLeft: TURN_SECONDS,
      localPlayerId: null,
      playInProgress: false,
    });
    this.service = deps.service;
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Does nothing after disposal, so an async step that finishes late may call it without a check
   * of its own.
   */
  private patch(p: Partial<JackarooControllerView>): void {
    if (this.disposed) return;
    this.emit({...this.state, ...p});
  }

  get currentGameId(): string | null {
    return this.gameId;
  }

  get gameIsPrivate(): boolean {
    return this.isPrivate;
  }

  currentState(): JackarooGameState | null {
    return this.state.state;
  }

  setLocalPlayerId(id: string | null): void {
    this.patch({localPlayerId: id});
  }

  get isMyTurn(): boolean {
    const s = this.state.state;
    const me = this.state.localPlayerId;
    return s !== null && me !== null && s.currentTurn === me;
  }

  private setTimer(name: keyof typeof this.timers, ms: number, run: () => void): void {
    this.clock.clearTimeout(this.timers[name]);
    this.timers[name] = this.clock.setTimeout(() => {
      // Cleared before the callback runs, so that the callback can arm the same name again without
      // its new handle being lost.
      this.timers[name] = null;
      run();
    }, ms);
  }

  private clearTimer(name: keyof typeof this.timers): void {
    this.clock.clearTimeout(this.timers[name]);
    this.timers[name] = null;
  }

  /**
   * Not held in a timer slot, so leaving does not cut it short; the caller has to test leaving and
   * disposed afterwards.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
    return withClockTimeout(this.clock, work, ms, () => new Error('timed out'));
  }

  // --- opening ----------------------------------------------------------------------------

  async open(gameId: string, isPrivate: boolean): Promise<boolean> {
    // A second call during an opening is refused, not queued, since both would share the game id
    // and the subscription.
    if (this.state.opening || this.leaving) {
      devLog('jackaroo_open_ignored', {gameId, loading: this.state.opening, leaving: this.leaving});
      return false;
    }
    if (gameId === '') {
      this.patch({notice: {kind: 'error', message: 'game_not_found'}});
      return false;
    }
    this.patch({opening: true, notice: null});
    this.gameId = gameId;
    this.isPrivate = isPrivate;
    this.liveSub?.unsubscribe();
    this.liveSub = null;
    try {
      let first: Record<string, unknown> | null = null;
      try {
        // Waiting comes first because the node may not have been written yet when the page opens;
        // the read below then fetches the value to start from.
        const present = await this.waitForLiveNode(gameId);
        if (this.leaving) return false;
        if (!present) {
          recordDiagnostic('jackaroo_open_no_session', null, null, {
            gameId,
            waitedMs: NODE_WAIT_MS,
          });
          this.patch({notice: {kind: 'error', message: 'game_not_found'}, opening: false});
          return false;
        }
        first = await this.withTimeout(this.service.readLive(gameId), READ_TIMEOUT_MS);
      } catch (error) {
        // Denied access ends the opening. Any other read failure is recorded, and the opening goes
        // on, as the watch below can still deliver the first state.
        if (isLivePermissionDenied(error)) throw error;
        recordDiagnostic('jackaroo_open_read_offline', error, null, {gameId});
      }
      if (this.leaving) return false;
      if (first) this.applyLiveSnapshot(first, gameId);
      else devLog('jackaroo_open_no_first_value', {gameId});
      this.liveSub = this.service.watchLive(gameId).subscribe({
        // Each emission restarts the 150 ms timer, so a burst of writes is applied once, with its
        // last node.
        next: (node) =>
          this.setTimer('debounce', SNAPSHOT_DEBOUNCE_MS, () =>
            this.applyLiveSnapshot(node, gameId),
          ),
        error: (error: unknown) => {
          recordDiagnostic(
            'jackaroo_watch_error',
            error,
            error instanceof Error ? (error.stack ?? null) : null,
            {gameId},
          );
          this.clearTimer('stall');
          this.patch({notice: {kind: 'error', message: 'no_internet_connection'}});
        },
      });
      this.clearTimer('stall');
      // Only needed when the read gave no usable state: if the watch stays silent as well, the
      // player gets an error after 40 s instead of an endless wait. The callback checks the state
      // again, since a snapshot may have arrived meanwhile.
      if (this.state.state === null) {
        this.setTimer('stall', OPEN_STALL_MS, () => {
          if (this.disposed || this.leaving || this.state.state !== null) return;
          if (this.gameId !== gameId) return;
          recordDiagnostic('jackaroo_open_stalled', null, null, {gameId, waitedMs: OPEN_STALL_MS});
          this.patch({notice: {kind: 'error', message: 'no_internet_connection'}});
        });
      }
      this.watchRoom(gameId, isPrivate);
      this.startClockAndWatchdog();
      this.startHostHeartbeat();
      this.patch({opening: false});
      return true;
    } catch (error) {
      recordDiagnostic(
        'jackaroo_open_failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {gameId},
      );
      this.patch({notice: {kind: 'error', message: userMessageForError(error)}, opening: false});
      return false;
    }
  }

  private async waitForLiveNode(gameId: string): Promise<boolean> {
    const deadline = this.clock.now() + NODE_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      let present = false;
      try {
        present = (await this.withTimeout(this.service.readLive(gameId), READ_TIMEOUT_MS)) !== null;
      } catch (error) {
        // A denied read is treated like an absent node and tried again until the deadline; other
        // errors go to the caller at once.
        if (!isLivePermissionDenied(error)) throw error;
      }
      if (present) {
        if (attempt > 0) devLog('jackaroo_open_node_found', {gameId, attempts: attempt + 1});
        return true;
      }
      if (this.leaving || this.disposed) return false;
      const remaining = deadline - this.clock.now();
      if (remaining <= 0) return false;
      // The pause grows by 250 ms for each attempt up to 1 000 ms, and is cut to the time left, so
      // that the last read falls on the deadline and not after it.
      await this.wait(Math.min(250 * Math.min(attempt + 1, 4), remaining));
      if (this.leaving || this.disposed) return false;
    }
  }

  // --- snapshots --------------------------------------------------------------------------

  applyLiveSnapshot(node: Record<string, unknown>, gameId: string): void {
    if (this.disposed) return;
    const parsed = parseLiveView(node, gameId);
    if (!parsed.ok) {
      const n = this.parseFailures++;
      // Reports the first failure, then the 21st, the 41st and so on, so that a node which stays
      // unreadable does not flood the diagnostics. The last good state remains on screen.
      if (n % 20 === 0) {
        const players = node['players'];
        recordDiagnostic('jackaroo_state_parse_failed', parsed.failure, null, {
          gameId,
          keys: Object.keys(node).slice(0, 40),
          playersShape: Array.isArray(players) ? 'List' : typeof players,
        });
      }
      return;
    }
    const state = parsed.value;
    // Taken before the patch, because the idle mark below is compared with the turn that has just
    // ended.
    const old = this.state.state;
    if (old === null) {
      devLog('jackaroo_first_state', {
        gameId,
        players: state.players.size,
        round: node['round'],
        playersShape: Array.isArray(node['players']) ? 'List' : typeof node['players'],
        hasHostBeat: state.hostBeatId !== null,
        status: state.status,
      });
    }
    // A state that parses shows that the table goes on, so a passing message is dropped; an error
    // is kept.
    const notice = this.state.notice?.kind === 'message' ? null : this.state.notice;
    this.patch({state, notice});
    this.announceReplacements(state);
    // Work for a new turn hangs on the player changing, not on the snapshot, so a renewed host
    // beat does not restart the countdown.
    if (state.currentTurn !== this.lastCurrentPlayerId) {
      const previous = this.lastCurrentPlayerId;
      this.lastCurrentPlayerId = state.currentTurn;
      this.startTurnCountdown();
      if (previous !== null) {
        const mark = this.skippedSeats.get(previous);
        // If p1 was skipped in the turn that began at 1 000, the mark is 1 000 and equals that
        // turn's start, so it stays. When p1 later ends a turn that began at 60 000, the values
        // differ and the mark goes.
        if (mark !== undefined && mark !== old?.turnStartedAt) this.skippedSeats.delete(previous);
      }
      // A local play makes its sound when it is accepted in playCard, so the local player's
      // finished turn is silent here.
      if (previous && state.currentTurn && previous !== this.state.localPlayerId) {
        this.playMoveSound();
      }
      // A second chance for the countdown: the call above does nothing if the local player was not
      // yet known, and a player set within these 100 ms still gets one.
      this.clock.setTimeout(() => {
        if (this.disposed || !this.state.state || !this.isMyTurn || this.countdownRunning) return;
        this.startTurnCountdown();
      }, 100);
    }
    if (state.isGameOver) {
      this.stopCountdown();
      this.showResult();
    }
    // Asked on every snapshot, since any of them may show the last hand emptied; the guards inside
    // make repeated calls harmless.
    this.checkNextRound();
  }

  private announceReplacements(state: JackarooGameState): void {
    const players = [...state.players.values()];
    if (!players.some((p) => p.botControlled)) return;
    const humans = players.filter((p) => p.type !== 'bot' && !p.botControlled && !p.hasLeft);
    // Once set, this stays set for the controller's life, even if a human comes back to a seat. It
    // is settled before the loop so that the announcements carry the current value.
    if (humans.length < 2) this.notRewarded = true;
    for (const p of players) {
      if (!p.botControlled || p.id === this.state.localPlayerId) continue;
      this.deps.announceReplacement?.(this.announcedReplacements, this.notRewarded, p.id, p.name);
    }
  }

  private playMoveSound(): void {
    const now = this.clock.now();
    // Turns that follow one another within 300 ms share one sound.
    if (this.lastMoveSoundAt !== null && now - this.lastMoveSoundAt < MOVE_SOUND_GAP_MS) return;
    this.lastMoveSoundAt = now;
    this.deps.sounds?.playMove();
  }

  // --- plays ------------------------------------------------------------------------------

  /** The board's play port: a play of the local player. */
  play(request: JackarooBoardPlay): Promise<boolean> {
    return this.playCard(request.cardIndex, request.pieceId, {
      targetPlayerId: request.targetPlayerId ?? null,
      targetPieceId: request.targetPieceId ?? null,
      split: request.split ?? null,
      secondPieceId: request.secondPieceId ?? null,
    });
  }

  async playCard(
    cardIndex: number,
    pieceId: number,
    options: JackarooPlayOptions = {},
  ): Promise<boolean> {
    if (this.disposed || this.leaving) return false;
    const isBotMove = options.isBotMove === true;
    const s = this.state.state;
    if (isBotMove) {
      // A bot move is accepted only while a bot-driven seat is on turn; a local play instead needs
      // the opening to be finished and the local player to be on turn.
      const onTurn = s?.players.get(s.currentTurn);
      if (!onTurn || !isBotDriven(onTurn)) return false;
    }
    const gameId = this.gameId;
    if (!gameId) return false;
    if (!isBotMove && (this.state.opening || !this.isMyTurn)) return false;
    // From here each path has to end the play, or the in-flight flag would block further plays
    // until the guard timer releases it.
    const sequence = this.beginPlay();
    if (sequence === null) return false;
    try {
      const ok = await this.service.commitPlay({
        gameId,
        cardIndex,
        pieceId,
        expectedTurn: options.expectedTurn ?? null,
        force: options.force === true,
        isBotMove,
        isPrivate: this.isPrivate,
        swapTargetPlayerId: options.targetPlayerId ?? null,
        swapTargetPieceId: options.targetPieceId ?? null,
        split: options.split ?? null,
        secondPieceId: options.secondPieceId ?? null,
      });
      if (ok) {
        if (!isBotMove) this.playMoveSound();
        this.patch({});
      } else {
        this.patch({notice: {kind: 'message', message: 'something_went_wrong'}});
      }
      this.endPlay(sequence);
      return ok;
    } catch (error) {
      this.patch({notice: {kind: 'message', message: userMessageForError(error)}});
      this.endPlay(sequence);
      return false;
    }
  }

  /** A bot seat's turn, played by the server for this host. */
  async playBotTurn(playerId: string, mode: JackarooBotTurnMode): Promise<boolean> {
    const s = this.state.state;
    const gameId = this.gameId;
    if (this.disposed || this.leaving || !s || !gameId) return false;
    const onTurn = s.players.get(s.currentTurn);
    if (!onTurn || onTurn.id !== playerId || !isBotDriven(onTurn)) return false;
    const sequence = this.beginPlay();
    if (sequence === null) return false;
    try {
      // The await matters: without it, the finally block would clear the in-flight flag before the
      // server had answered. The turn key is built from the state checked above, which ties the
      // request to that turn.
      return await this.service.playBotTurn(
        gameId,
        this.isPrivate,
        playerId,
        `${s.currentTurn}@${s.turnStartedAt}`,
        mode,
      );
    } finally {
      this.endPlay(sequence);
    }
  }

  /**
   * Works as a lock that admits one play at a time, local or bot; null means that another is in
   * flight. It also stops the countdown, so the auto-play cannot fire while the answer is awaited.
   */
  private beginPlay(): number | null {
    if (this.state.playInProgress) return null;
    const sequence = ++this.playSequence;
    this.stopCountdown();
    // Frees the flag if the service does not answer within 15 s. The number guards against the
    // late answer: if play 1 hangs and play 2 has begun, endPlay(1) no longer matches the sequence
    // and leaves the flag of play 2 alone.
    this.setTimer('guard', PLAY_GUARD_MS, () => {
      if (this.playSequence === sequence) this.patch({playInProgress: false});
    });
    this.patch({playInProgress: true, notice: null});
    return sequence;
  }

  private endPlay(sequence: number): void {
    if (this.playSequence === sequence) this.patch({playInProgress: false});
  }

  // --- next round -------------------------------------------------------------------------

  checkNextRound(): void {
    const s = this.state.state;
    const me = this.state.localPlayerId;
    if (this.disposed || this.dealInProgress || !s || !this.gameId) return;
    // A new round is due only when the active hands are all empty and the match is still running.
    if (!allActiveHandsEmpty(s.players) || s.isGameOver) return;
    if (this.clock.now() < this.nextDealNotBefore) return;
    // A device whose player holds no seat at this table does not ask for deals. Any seated
    // player's device may ask, not just the host's.
    if (me === null || !s.players.has(me)) return;
    this.dealInProgress = true;
    void this.requestDeal(this.gameId);
  }

  private async requestDeal(gameId: string): Promise<void> {
    let ok = false;
    try {
      ok = await this.service.dealNextRound(gameId, this.isPrivate);
    } catch (error) {
      recordDiagnostic(
        'jackaroo_deal_request_failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {gameId},
      );
    }
    // Cleared before the early return and before the retry is armed; checkNextRound refuses to run
    // while it is set.
    this.dealInProgress = false;
    if (this.disposed || this.leaving) return;
    if (ok) {
      this.dealFailures = 0;
      this.nextDealNotBefore = 0;
      return;
    }
    const n = this.dealFailures++;
    // Failures counted 0 to 4 wait 2, 4, 8, 16 and 30 s, and later ones 30 s again.
    const delayMs = (DEAL_RETRY_S[Math.min(n, 4)] ?? 30) * 1000;
    // Snapshots keep calling checkNextRound during the pause; without this limit, the next host
    // beat would send the request again at once.
    this.nextDealNotBefore = this.clock.now() + delayMs;
    this.setTimer('dealRetry', delayMs, () => {
      this.nextDealNotBefore = 0;
      this.checkNextRound();
    });
    // Equality, not a lower bound, keeps the message to once in a run of failures; a successful
    // deal starts the count again.
    if (this.dealFailures === 3) {
      this.patch({
        notice: {
          kind: 'message',
          message: translateOrInline(
            'jackaroo_next_round_retrying',
            'تعذر بدء الجولة التالية - جارٍ إعادة المحاولة',
            "Couldn't start the next round - retrying",
          ),
        },
      });
    }
  }

  // --- the end of a match -----------------------------------------------------------------

  private watchRoom(gameId: string, isPrivate: boolean): void {
    // A new watch drops the earlier one along with any pending finish, which belonged to the
    // earlier room data.
    this.roomSub?.unsubscribe();
    this.clearTimer('finish');
    try {
      this.roomSub = this.service.watchRoom(gameId, isPrivate).subscribe({
        next: (data) => {
          if (data) this.onRoom(data);
        },
        error: () => {},
      });
    } catch {
      // Without the room the live node still ends the match.
    }
  }

  private onRoom(data: DocumentData): void {
    if (this.disposed || this.leaving) return;
    const seq = data['matchSequence'];
    // A missing or non-finite sequence counts as 0, which lets a room without that field finish
    // once.
    this.roomMatchSequence = typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : 0;
    const finished =
      data['gameState'] === 'finished' ||
      data['status'] === 'finished' ||
      data['isGameOver'] === true;
    if (!finished) {
      // The room is playing again, so an end that was waiting out its grace period is called off.
      this.clearTimer('finish');
      return;
    }
    // A finish already pending is left to run; if repeated room updates armed it again, they would
    // keep pushing the end back.
    if (!this.finishPending(data) || this.timers.finish) return;
    const startedAt = this.roomMatchSequence;
    this.setTimer('finish', ROOM_FINISH_MS, () => {
      // The sequence is compared again after the 8 s, because a room that has moved on to another
      // match must not end the new one.
      if (this.roomMatchSequence !== startedAt || this.disposed || this.leaving) return;
      if (!this.finishPending(data)) return;
      const s = this.state.state;
      if (!s) return;
      const team = data['winningTeam'];
      const winner = data['winnerId'];
      // The team named by the room comes first. Without one, the winner's seat supplies it, and an
      // empty team id is treated as no winner.
      let winningTeam: string | null = typeof team === 'string' && team !== '' ? team : null;
      if (winningTeam === null && typeof winner === 'string') {
        const t = s.players.get(winner)?.teamId ?? '';
        winningTeam = t === '' ? null : t;
      }
      devLog('jackaroo_room_finished', {gameId: this.gameId, winningTeam});
      // Marks the match as over in the local view only. showResult reads its winner from that
      // view, so the patch has to come first.
      this.patch({state: {...s, isGameOver: true, status: 'finished', winningTeam}});
      this.stopCountdown();
      this.showResult();
    });
  }

  private finishPending(data: DocumentData): boolean {
    void data;
    const s = this.state.state;
    return (
      this.gameId !== null &&
      s !== null &&
      !s.isGameOver &&
      !this.resultShown &&
      this.resultShownAtSequence < this.roomMatchSequence
    );
  }

  showResult(): void {
    const s = this.state.state;
    // Both the live node and the room timer can lead here; whichever comes first shows the result,
    // and the other finds the flag set.
    if (this.resultShown || !s) return;
    this.resultShown = true;
    this.resultShownAtSequence = this.roomMatchSequence;
    this.clearTimer('finish');
    const me = this.state.localPlayerId;
    const myTeam = (me ? s.players.get(me)?.teamId : undefined) ?? '';
    const won = s.winningTeam !== null && s.winningTeam === myTeam;
    // Only a device whose player is on the winning team asks for settlement. The winners listed
    // leave out bots and players who have left.
    if (won && me && this.gameId) {
      const winnerIds = [...s.players.values()]
        .filter((p) => p.teamId === s.winningTeam && p.type !== 'bot' && !p.hasLeft)
        .map((p) => p.id);
      // Without a settle hook the optional call also skips the catch. A failed settlement is
      // swallowed, and the result is still shown.
      void this.deps
        .settle?.({
          gameType: 'jackaroo',
          gameId: this.gameId,
          isPrivate: this.isPrivate,
          markFinished: false,
          winnerId: me,
          winnerIds,
          finalizationKey: `jackaroo_${this.gameId}`,
        })
        .catch(() => {});
    }
    if (won) this.deps.sounds?.playWin();
    else this.deps.sounds?.playLose();
    const lines: string[] = [];
    // With no winning team recorded this line is left out, and the dialog then carries neither won
    // nor lost.
    if (s.winningTeam !== null) lines.push(translate(won ? 'your_team' : 'opponents'));
    if (this.notRewarded) lines.push(translate('match_not_rewarded_result'));
    this.deps.showResult?.({
      title: translate(won ? 'you_won' : 'game_over'),
      message: lines.length > 0 ? lines.join('\n\n') : null,
      won,
      lost: !won && s.winningTeam !== null,
      autoResetAfterMs: RESULT_AUTO_RESET_MS,
      // Lifts the block on showing a result, so that the end of the next match can be displayed.
      onPlayAgain: () => {
        this.resultShown = false;
        void this.playAgain();
      },
    });
  }

  async playAgain(): Promise<void> {
    const s = this.state.state;
    const gameId = this.gameId;
    if (!s || !gameId) return;
    this.resultShown = false;
    const ok = await this.service.startNewMatch(gameId, s, this.isPrivate);
    if (!ok) devLog('jackaroo_play_again_failed', {gameId});
  }

  // --- countdown and auto-play ------------------------------------------------------------

  startTurnCountdown(): void {
    // Stops any earlier run first, so that two tick chains cannot count the same seconds. The
    // display returns to 30 even when another player is on turn.
    this.stopCountdown();
    this.patch({secondsLeft: TURN_SECONDS});
    if (!this.isMyTurn || this.leaving) return;
    this.countdownRunning = true;
    const tick = () => {
      if (this.disposed) {
        this.stopCountdown();
        return;
      }
      if (!this.isMyTurn) {
        this.stopCountdown();
        return;
      }
      // Thirty ticks bring the display from 30 to 0, and the next one acts on it, so the auto-play
      // comes on the 31st tick and the player sees the zero for a second.
      if (this.state.secondsLeft < 1) {
        void this.onCountdownExpired();
        return;
      }
      this.patch({secondsLeft: this.state.secondsLeft - 1});
      this.setTimer('countdown', 1000, tick);
    };
    this.setTimer('countdown', 1000, tick);
  }

  private stopCountdown(): void {
    this.countdownRunning = false;
    this.clearTimer('countdown');
  }

  async onCountdownExpired(): Promise<void> {
    this.stopCountdown();
    const s = this.state.state;
    const me = this.state.localPlayerId;
    const seat = s && me ? s.players.get(me) : undefined;
    if (!s || !seat || !this.isMyTurn) return;
    if (seat.cards.length > 0) {
      // After an accepted play the countdown stays off; the snapshot that moves the turn on
      // decides what runs next.
      if (await this.autoPlay(seat)) return;
    } else if (!allActiveHandsEmpty(s.players)) {
      // An empty hand while others still hold cards cannot play, so the turn is skipped; if that
      // is refused, the countdown starts over and tries again later.
      const skipped = await this.skipStuckTurn();
      if (!skipped && !this.disposed && this.isMyTurn) this.startTurnCountdown();
      return;
    } else {
      // With all active hands empty, the table needs a new round, not a play or a skip.
      this.checkNextRound();
    }
    if (!this.disposed && this.isMyTurn) this.startTurnCountdown();
  }

  async autoPlay(seat: JackarooPlayerState): Promise<boolean> {
    const s = this.state.state;
    if (!s) return false;
    // The candidates are tried in turn until the service accepts one. If the turn passes on
    // meanwhile, playCard refuses the remaining ones before they reach the service.
    for (const c of autoPlayCandidates(seat, s)) {
      if (this.disposed) return false;
      const ok = await this.playCard(c.cardIndex, c.pieceId, {
        targetPlayerId: c.targetPlayerId ?? null,
        targetPieceId: c.targetPieceId ?? null,
        split: c.split ?? null,
        secondPieceId: c.secondPieceId ?? null,
      });
      if (ok) return true;
    }
    return false;
  }

  // --- watchdog and host ------------------------------------------------------------------

  async skipStuckTurn(): Promise<boolean> {
    const s = this.state.state;
    const gameId = this.gameId;
    if (this.disposed || !s || !gameId || isFinished(s) || !seatCannotPlay(s)) return false;
    // Without a start time the turn cannot be identified to the service, so no skip is sent.
    if (s.turnStartedAt < 1) return false;
    this.skipBusy = true;
    try {
      // The start time and the player name the turn that is meant, so the service can tell a late
      // request from a current one. The await keeps skipBusy set until the answer arrives.
      return await this.service.skipTurn(s.turnStartedAt, gameId, s.currentTurn, this.isPrivate);
    } catch {
      return false;
    } finally {
      this.skipBusy = false;
    }
  }

  private startClockAndWatchdog(): void {
    this.clearTimer('watchdog');
    void this.service.refreshServerOffset().catch(() => {});
    const run = () => {
      void this.turnWatchdog().finally(() => {
        // Armed again only after a run has ended, so a slow skip delays the next look instead of
        // overlapping with it.
        if (!this.disposed && !this.leaving) this.setTimer('watchdog', WATCHDOG_MS, run);
      });
    };
    this.setTimer('watchdog', WATCHDOG_MS, run);
  }

  async turnWatchdog(): Promise<void> {
    if (this.disposed || this.skipBusy) return;
    const s = this.state.state;
    const me = this.state.localPlayerId;
    const gameId = this.gameId;
    if (!s || !gameId || !me || isFinished(s)) return;
    // Handled before the host test below: any seated device may move on a turn that cannot be
    // played, while only the host may cut short a human who still could play.
    if (seatCannotPlay(s)) {
      await this.skipStuckTurn();
      return;
    }
    const seat = s.players.get(s.currentTurn);
    // Bot seats are left to the bot loop, which has its own way out of a stuck turn.
    if (!seat || isBotDriven(seat) || seat.hasLeft) return;
    if (!this.isHost || s.turnStartedAt < 1) return;
    // Server time is used because the start time is compared across devices. With a look every 5
    // s, a first idle turn is skipped somewhere between 55 and about 60 s.
    const elapsed = this.service.serverNow() - s.turnStartedAt;
    const repeat = this.skippedSeats.has(seat.id);
    const limit = repeat ? REPEAT_IDLE_LIMIT_MS : IDLE_LIMIT_MS;
    if (elapsed < limit) return;
    this.skipBusy = true;
    try {
      if (await this.service.skipTurn(s.turnStartedAt, gameId, seat.id, this.isPrivate)) {
        // Records which turn was skipped, not merely that one was; the snapshot handler needs the
        // start time to know when the seat has ended a turn of its own.
        this.skippedSeats.set(seat.id, s.turnStartedAt);
        devLog('jackaroo_idle_skip', {
          gameId,
          seat: s.turnOrder.indexOf(seat.id),
          elapsedMs: elapsed,
          graceMs: limit,
          repeat,
        });
      }
    } finally {
      this.skipBusy = false;
    }
  }

  get isHost(): boolean {
    const s = this.state.state;
    const me = this.state.localPlayerId;
    if (this.leaving || !s || !me || isFinished(s)) return false;
    // Worked out on each read, so the answer can turn false merely because time has passed, with
    // no new snapshot.
    return currentHost(s, this.service.serverNow()) === me;
  }

  private startHostHeartbeat(): void {
    this.clearTimer('host');
    const run = () => {
      void this.hostTick().finally(() => {
        if (!this.disposed && !this.leaving) this.setTimer('host', HOST_TICK_MS, run);
      });
    };
    // The first tick runs at once, so a table without a valid host can be claimed without waiting
    // 3 s.
    run();
  }

  async hostTick(): Promise<void> {
    if (this.disposed || this.claimBusy) return;
    const s = this.state.state;
    const me = this.state.localPlayerId;
    const gameId = this.gameId;
    if (!s || !gameId || !me || isFinished(s)) return;
    const now = this.service.serverNow();
    const host = currentHost(s, now);
    if (host === me) {
      this.hostMissingSince = null;
      const device = this.clock.now();
      // Ticks come every 3 s but renewals need a gap of 5 s, so they fall on every second tick,
      // about 6 s apart and well within the 15 s for which a beat is valid.
      if (this.lastRenewAt === null || device - this.lastRenewAt >= HOST_RENEW_MS) {
        this.lastRenewAt = device;
        await this.service.renewHostBeat(gameId, me);
      }
      return;
    }
    if (host !== null) {
      // A valid host has appeared, so a later absence is timed from its own beginning.
      this.hostMissingSince = null;
      return;
    }
    const rank = eligibleHosts(s).indexOf(me);
    if (rank < 0) return;
    // Rank 0 may claim at once, rank 1 after 1 500 ms and rank 2 after 3 000 ms, which keeps the
    // devices from claiming together. The delay is tested only on ticks, so the claim itself may
    // come later.
    const delay = HOST_CLAIM_STAGGER_MS * rank;
    this.hostMissingSince ??= now;
    if (now - this.hostMissingSince < delay) return;
    this.claimBusy = true;
    try {
      // After a refused claim the start of the absence is kept, so the next tick may try again
      // without a new delay.
      if (await this.service.claimHost(me, gameId, now)) this.hostMissingSince = null;
    } finally {
      this.claimBusy = false;
    }
  }

  /** The host beat the controller's present state shows (for the page and tests). */
  get hostBeat(): {readonly id: string | null; readonly at: number} {
    const s = this.state.state;
    return s ? {id: s.hostBeatId, at: s.hostBeatAt} : readHostBeat(null);
  }

  // --- leaving ----------------------------------------------------------------------------

  private cancelAll(): void {
    this.liveSub?.unsubscribe();
    this.roomSub?.unsubscribe();
    this.liveSub = null;
    this.roomSub = null;
    for (const name of Object.keys(this.timers) as (keyof typeof this.timers)[]) {
      // The guard is left running because a play may still be in flight when the player leaves,
      // and its flag has to be released; dispose clears it.
      if (name !== 'guard') this.clearTimer(name);
    }
    this.stopCountdown();
  }

  leave(): string | null {
    this.leaving = true;
    const id = this.gameId;
    // Clearing the id makes later plays, skips, deals and host ticks return early, while the
    // returned value tells the caller which match was left.
    this.gameId = null;
    this.cancelAll();
    return id;
  }

  dispose(): void {
    this.cancelAll();
    // From here patch emits nothing, so answers that are still on their way cannot reach a closed
    // holder.
    this.disposed = true;
    this.clearTimer('guard');
    this.deps.sounds?.dispose();
    this.close();
  }
}
