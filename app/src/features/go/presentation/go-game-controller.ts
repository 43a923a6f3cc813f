/*
 * Runs one go match by reacting to live states. A state from the store enters at onLive, which
 * stores it, checks for a due bot turn, drops a confirmed pending stone, plays sounds, handles the
 * match's start or end and then notifies the view. Taps and passes go the other way, as commits
 * whose outcome comes back as a live state. The game document is a second source that can end a
 * match the live node still shows as playing. Flags shared by the methods keep bot turns, dialogs
 * and settlements from doubling; start comes first and dispose last.
 */
import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {systemRandom, type RandomSource} from '../../../lib/random';
import type {DocumentSnapshot} from '../../../platform/backend/document-store';
import type {GoGameArgs} from '../../games/domain/start-arguments';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import type {GoLiveGameStore, GoWatchEvent} from '../data/go-live-game-store';
import {goBotThinkDelayMs} from '../domain/go-bot';
import {
  goBotTurnKey,
  goDocumentWinnerColour,
  goFinalizationKey,
  goFinishedCopy,
  goHumanWinnerSeat,
  goScoreLines,
  goSettleWaitFor,
  isTakenOverSeat,
} from '../domain/go-match-end';
import {
  goPlacementEffect,
  isLegalGoMove,
  scoreGoBoard,
  type GoGameState,
  type GoGameStatus,
  type GoMove,
  type GoPlayer,
} from '../domain/go-records';
import {withClockTimeout} from '../../../lib/with-timeout';

/**
 * Gives the live node time to report its own finish first; when it does, the timer finds the match
 * no longer playing and shows nothing.
 */
export const DOCUMENT_FINISH_GRACE_MS = 8_000;
/**
 * Given to the dialog only when the player's own pass ended the match and this player may start
 * the rematch.
 */
export const AUTO_REMATCH_MS = 3_000;
export const SETTLE_FETCH_TIMEOUT_MS = 6_000;
export const SETTLE_WAIT_MS = 10_000;
/**
 * Used when the latest state has no bot on turn or could not be fetched; the bot turn is still
 * attempted after it.
 */
export const NO_SEAT_BOT_DELAY_MS = 800;

/** The result dialog the screen shows for the controller. */
export interface GoResultDialog {
  readonly title: string;
  readonly message: string | null;
  readonly isWin: boolean;
  readonly isLose: boolean;
  /**
   * True leaves only the exit. When it is false and autoResetAfterMs is a number, play again also
   * happens by itself after that time.
   */
  readonly hidePlayAgain: boolean;
  readonly autoResetAfterMs: number | null;
  /**
   * The controller counts the dialog as open until this or onExit runs or a restarted match closes
   * it, so the screen has to report which one was chosen.
   */
  readonly onPlayAgain: () => void;
  readonly onExit: () => void;
}

export interface GoSounds {
  playMove(): unknown;
  /** The click slot: a pass coming back to the player, the player's own pass. */
  playClick(): unknown;
  playWin(): unknown;
  playLose(): unknown;
  dispose(): unknown;
}

/** The live node's and document's operations the screen uses. */
export type GoStorePort = Pick<
  GoLiveGameStore,
  | 'watch'
  | 'fetchLatest'
  | 'commitMove'
  | 'commitPass'
  | 'playBotTurn'
  | 'resetForRematch'
  | 'removeLive'
  | 'startNewMatch'
  | 'markResultSettled'
  | 'waitForResultSettled'
  | 'gameDoc'
>;

/** What the controller needs of the app around it; the page fills these. */
export interface GoControllerPorts {
  readonly store: GoStorePort;
  /**
   * Read again at each use, not cached. An empty id stands for nobody: settle and canStartRematch
   * refuse it.
   */
  readonly currentUserId: () => string;
  readonly translate: (key: string) => string;
  readonly sounds: GoSounds;
  readonly showResult: (dialog: GoResultDialog) => void;
  /** Closes this screen's result dialog when one is still showing. */
  readonly closeResultDialog: () => void;
  /**
   * The set belongs to the controller and goes along on each call, because the call is repeated
   * for every live state in which the seat is still taken over.
   */
  readonly announceBotReplacement: (announced: Set<string>, playerId: string, name: string) => void;
  /** "finalizeGameV3" with its retries: true only for a settlement the backend accepted. */
  readonly settle: (params: {
    gameId: string;
    isPrivate: boolean;
    winnerId: string;
    finalizationKey: string;
  }) => Promise<boolean>;
  readonly leaveOnServer: (gameId: string, isPrivate: boolean) => Promise<unknown>;
  /**
   * Called only after the store accepted the stone, with the states before and after it.
   */
  readonly onMovePlayed?: (snapshot: MoveSnapshot<GoGameState, GoMove | null>) => void;
  readonly reportError?: (error: unknown, action: string) => void;
  /**
   * Without this port the callback runs in a microtask, after the current handler has finished.
   */
  readonly afterFrame?: (callback: () => void) => void;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T> {
  return withClockTimeout(clock, promise, ms, () => new Error(`timed out after ${ms} ms`));
}

/**
 * One go match on this device: it watches the live node, turns the player's taps and passes
 * into transactions, plays the bot seats' turns, ends, settles and restarts matches. No React.
 */
export class GoGameController {
  readonly gameId: string;
  readonly ownColor: string;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  /**
   * Counts changes only; listeners read the actual state from the controller's fields.
   */
  private readonly changes = new BehaviorSubject(0);

  liveState: GoGameState | null = null;
  /**
   * The player's own stone, shown before the store has confirmed it. While it is set, further taps
   * are refused.
   */
  pendingState: GoGameState | null = null;
  /**
   * Set once by leave. Live states still arrive afterwards, but bot turns, dialogs and rematches
   * stop.
   */
  leaving = false;
  /**
   * No method here sets it back, so a takeover in one match also marks the results of later
   * rematches on this screen.
   */
  notRewarded = false;
  disposed = false;
  readonly announced = new Set<string>();

  private liveSub: Subscription | null = null;
  private documentUnsubscribe: (() => void) | null = null;
  private finishTimer: TimerHandle | null = null;
  /**
   * Keeps repeated live states with the same last move from queuing several clears.
   */
  private pendingClearScheduled = false;
  private lastSeenMove: GoMove | null = null;
  private lastSeenPasses: number | null = null;
  private lastSeenStatus: GoGameStatus | null = null;
  /**
   * Covers the whole run, from scheduling through the thinking time to the commit, so two runs do
   * not overlap.
   */
  private botTurnRunning = false;
  /**
   * The last turn this device played for a bot. A repeated live state of that turn does not start
   * it again.
   */
  private lastBotTurnKey: string | null = null;
  /**
   * One result per match: stays set after the dialog is closed and is reset when a new match
   * starts playing.
   */
  resultShown = false;
  resultDialogOpen = false;
  /**
   * Set before the settlement begins, so repeated finished states do not start a second one.
   */
  settleStarted = false;
  /**
   * The settlement under way, or null; a rematch by the winner waits for it.
   */
  private settleFuture: Promise<void> | null = null;
  /**
   * True when the player's own pass was the second in a row; it decides the offer of play again
   * and its countdown.
   */
  passEndedMatch = false;

  constructor(
    readonly args: GoGameArgs,
    private readonly ports: GoControllerPorts,
  ) {
    this.gameId = args.gameId;
    this.ownColor = args.ownColor;
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? systemRandom;
  }

  get changed(): Observable<number> {
    return this.changes;
  }

  get version(): number {
    return this.changes.value;
  }

  private notify(): void {
    // Nothing is emitted after dispose, so late promises cannot wake a closed screen.
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  private get mounted(): boolean {
    return !this.disposed;
  }

  private get me(): string {
    return this.ports.currentUserId();
  }

  private afterFrame(callback: () => void): void {
    (this.ports.afterFrame ?? ((fn) => void Promise.resolve().then(fn)))(callback);
  }

  /** The state on show: the player's own pending placement, else the live node. */
  get shownState(): GoGameState | null {
    return this.pendingState ?? this.liveState;
  }

  /** The board and the pass button take the player's input. */
  get interactive(): boolean {
    // Reads the live node, not the shown state, because the pending stone is not yet a confirmed
    // change of turn.
    const live = this.liveState;
    return (
      this.pendingState === null &&
      live !== null &&
      live.status === 'playing' &&
      live.currentTurn === this.ownColor
    );
  }

  start(): void {
    this.subscribeLive();
    // Without a game id there is no document to listen to.
    if (this.gameId !== '') this.watchGameDocument();
  }

  private subscribeLive(): void {
    this.liveSub?.unsubscribe();
    this.liveSub = this.ports.store.watch(this.gameId).subscribe((event) => this.onLive(event));
  }

  private onLive(event: GoWatchEvent): void {
    // A missing node leaves the spinner (or the last state) until a state arrives.
    if (event.kind !== 'state' || this.disposed) return;
    const state = event.state;
    // Stored before the checks below, since callbacks they schedule read liveState later. The
    // notice comes last, so listeners see the fields as the whole pass left them.
    this.liveState = state;
    if (!this.leaving) {
      this.checkBotTurn(state);
      this.checkBotReplacement(state);
    }
    this.reconcilePending(state);
    this.playLiveSounds(state);
    this.onMatchState(state);
    this.notify();
  }

  // ---- the turn flow

  checkBotTurn(state: GoGameState): void {
    if (this.leaving || state.status !== 'playing' || !state.players.some((p) => p.isBot)) return;
    const seat = state.players.find((p) => p.isBot && p.color === state.currentTurn);
    if (!seat) return;
    // Compared with the last committed turn, so the same position arriving twice is played once.
    const key = goBotTurnKey(state);
    if (key === this.lastBotTurnKey || this.botTurnRunning) return;
    // Set before the frame is scheduled, so that another state arriving in between does not
    // schedule a second run.
    this.botTurnRunning = true;
    this.afterFrame(() => {
      if (!this.mounted) {
        this.botTurnRunning = false;
        return;
      }
      void this.runBotTurn(key);
    });
  }

  async runBotTurn(key: string): Promise<void> {
    if (this.gameId === '') {
      this.botTurnRunning = false;
      return;
    }
    let seat: GoPlayer | null = null;
    try {
      // Fetched anew because the state that scheduled the run may be out of date; the seat found
      // here only sets the thinking time.
      const latest = await this.ports.store.fetchLatest(this.gameId);
      seat = latest?.players.find((p) => p.isBot && p.color === latest.currentTurn) ?? null;
    } catch {
      seat = null;
    }
    await new Promise<void>((resolve) =>
      this.clock.setTimeout(
        resolve,
        seat ? goBotThinkDelayMs(seat, this.random) : NO_SEAT_BOT_DELAY_MS,
      ),
    );
    // The wait may have outlived the screen, so both conditions are checked again before anything
    // is written.
    if (!this.mounted || this.leaving) {
      this.botTurnRunning = false;
      return;
    }
    let committed = false;
    try {
      committed = await this.ports.store.playBotTurn(this.gameId);
      // Recorded only after a commit. A refused or failed turn keeps its key open and can be tried
      // again.
      if (committed) this.lastBotTurnKey = key;
    } catch {
      // The key stays unrecorded: the turn is tried again.
    }
    // Has to be released before the check below, which returns at once while a run is marked as
    // going on. A retry waits its thinking time again, which spaces out repeated failures.
    this.botTurnRunning = false;
    // Another client may have played it, or this one failed: look at the latest state again.
    if (!committed && this.liveState && this.mounted) this.checkBotTurn(this.liveState);
  }

  checkBotReplacement(state: GoGameState): void {
    for (const seat of state.players) {
      if (!isTakenOverSeat(seat)) continue;
      // A seat taken over by a bot makes the match unrewarded, and showResultDialog and
      // showDocumentResult add the line that says so.
      this.notRewarded = true;
      this.ports.announceBotReplacement(this.announced, seat.id, seat.name);
    }
  }

  reconcilePending(state: GoGameState): void {
    const pending = this.pendingState?.lastMove;
    const live = state.lastMove;
    // The live node has caught up when its last move has the same row, column and colour. Times
    // are not compared, as the pending stone carries this device's clock. A state with some other
    // last move leaves the pending stone in place.
    if (
      pending &&
      live &&
      pending.row === live.row &&
      pending.col === live.col &&
      pending.color === live.color
    ) {
      if (this.pendingClearScheduled) return;
      this.pendingClearScheduled = true;
      // By the next frame liveState already holds the same stone, so shownState goes from one to
      // the other without a gap.
      this.afterFrame(() => {
        this.pendingClearScheduled = false;
        if (!this.mounted) return;
        this.pendingState = null;
        this.notify();
      });
    } else {
      this.pendingClearScheduled = false;
    }
  }

  private playLiveSounds(state: GoGameState): void {
    const move = state.lastMove;
    const seen = this.lastSeenMove;
    // Only the opponent's stones sound here; onBoardTap plays the sound of the player's own stone
    // once it is committed. Comparing with the last seen move keeps a repeated state silent.
    if (
      move &&
      (!seen || seen.row !== move.row || seen.col !== move.col || seen.color !== move.color) &&
      move.color !== this.ownColor
    )
      void this.ports.sounds.playMove();
    // Updated after the comparison above, which needs the old value.
    this.lastSeenMove = move;
    const passes = this.lastSeenPasses;
    // A count that rises while the turn comes back to the player is the opponent's pass, for
    // example 0 to 1. The first state has no earlier count and stays silent, and so does the pass
    // that ends the match.
    if (
      passes !== null &&
      state.consecutivePasses > passes &&
      state.currentTurn === this.ownColor &&
      state.status === 'playing'
    )
      void this.ports.sounds.playClick();
    this.lastSeenPasses = state.consecutivePasses;
  }

  /** The state after the player's stone, or null when the point is not legal. */
  optimisticMove(row: number, col: number, live: GoGameState): GoGameState | null {
    // The ko point is checked along with the board, so a forbidden retake shows no pending stone
    // at all.
    if (!isLegalGoMove(live.board, row, col, this.ownColor, live.koPoint)) return null;
    return goPlacementEffect({...live, currentTurn: this.ownColor}, row, col, this.clock.now());
  }

  async onBoardTap(row: number, col: number): Promise<void> {
    // Kept for the whole call: the live state may change during the commit, and onMovePlayed needs
    // the position before the stone.
    const live = this.liveState;
    if (
      !live ||
      this.pendingState !== null ||
      live.status !== 'playing' ||
      live.currentTurn !== this.ownColor ||
      this.gameId === ''
    )
      return;
    const next = this.optimisticMove(row, col, live);
    if (!next) return;
    // Set before the await, so a second tap during the commit finds it and returns.
    this.pendingState = next;
    this.notify();
    let committed = false;
    try {
      committed = await this.ports.store.commitMove(this.gameId, this.ownColor, row, col);
    } catch {
      committed = false;
    }
    // The pending stone is not cleared on success; reconcilePending does that when the live node
    // brings the same stone, which may come before or after this line.
    if (committed) {
      void this.ports.sounds.playMove();
      const me = this.me;
      if (next.lastMove)
        this.ports.onMovePlayed?.({
          before: live,
          after: next,
          move: next.lastMove,
          moverId: me,
          myId: me,
          moveNumber: next.history.length,
        });
      return;
    }
    // A refused or failed stone is taken back, and the board returns to the live state.
    if (this.mounted) {
      this.pendingState = null;
      this.notify();
    }
  }

  async onPass(): Promise<void> {
    const live = this.liveState;
    if (
      !live ||
      live.status !== 'playing' ||
      live.currentTurn !== this.ownColor ||
      this.gameId === ''
    )
      return;
    // Worked out before the commit, because the finished state can arrive and ask for the dialog
    // before the await returns. With 1 pass counted this one is the second and gives true; with 0
    // it gives false.
    this.passEndedMatch = live.consecutivePasses >= 1;
    try {
      if (await this.ports.store.commitPass(this.gameId, this.ownColor))
        void this.ports.sounds.playClick();
    } catch {
      // A refused pass changes nothing.
    }
  }

  // ---- the end of a match

  private onMatchState(state: GoGameState): void {
    // Read before it is overwritten: the steps below act on the change of status, not on the
    // status itself.
    const previous = this.lastSeenStatus;
    this.lastSeenStatus = state.status;
    // A match that is not finished opens the way for its own settlement later.
    if (state.status !== 'finished') this.settleStarted = false;
    // From finished back to playing means a rematch, started here or on the other device, so the
    // memory of the old match is cleared.
    if (state.status === 'playing' && previous === 'finished') {
      this.resultShown = false;
      this.lastBotTurnKey = null;
      this.botTurnRunning = false;
      // Remembered before the flag is cleared, since the deferred callback has to know whether
      // there was a dialog to close.
      const dialogWasOpen = this.resultDialogOpen;
      this.resultDialogOpen = false;
      this.afterFrame(() => {
        if (!this.mounted) return;
        this.pendingState = null;
        if (dialogWasOpen) this.ports.closeResultDialog();
        this.notify();
      });
      // The restart cleared the bot memory: the new match's first bot turn may be due now.
      this.checkBotTurn(state);
    }
    // With no earlier status the first state counts too, so a screen opened on a finished match
    // still shows its result.
    const ended = state.status === 'finished' && (previous === null || previous !== 'finished');
    if (ended && !this.resultShown) {
      this.resultShown = true;
      this.afterFrame(() => {
        if (this.mounted) this.showResultDialog(state);
      });
    }
    // Apart from the dialog on purpose: a result that was already shown can still need its
    // settlement. A draw and a missing winner have nothing to settle.
    if (
      state.status === 'finished' &&
      state.winner !== null &&
      state.winner !== 'draw' &&
      !this.settleStarted
    ) {
      this.settleStarted = true;
      this.trackSettle(this.settle(state));
    }
  }

  private trackSettle(future: Promise<void>): void {
    this.settleFuture = future;
    void future.finally(() => {
      // Clears only its own entry, so an older settlement that ends late does not remove a newer
      // one.
      if (this.settleFuture === future) this.settleFuture = null;
    });
  }

  showResultDialog(state: GoGameState): void {
    if (this.resultDialogOpen || this.leaving) return;
    this.resultDialogOpen = true;
    const t = this.ports.translate;
    const winner = state.winner;
    let scores = state.finalScores;
    // Counts the board only when a colour won and no scores came along; a draw or a missing winner
    // without scores shows no score lines.
    if (!scores && (winner === 'black' || winner === 'white')) scores = scoreGoBoard(state.board);
    const won = winner === this.ownColor;
    // Without a winner the match is neither won nor lost: it gets the draw title, no sound and the
    // line about no reward.
    const lost = winner !== null && winner !== 'draw' && !won;
    if (won) void this.ports.sounds.playWin();
    else if (lost) void this.ports.sounds.playLose();
    const lines: string[] = [];
    if (scores) lines.push(goScoreLines(scores, t));
    if (this.notRewarded || winner === null) lines.push(t('match_not_rewarded_result'));
    // Play again is offered after one's own pass, or to the host after the guest's pass. The
    // countdown needs one's own pass as well as the right to restart, so a guest who passed sees
    // the button without it.
    const offerPlayAgain = this.passEndedMatch || this.endedByGuestPass(state);
    this.ports.showResult({
      title: t(won ? 'you_win' : winner === 'draw' || winner === null ? 'draw' : 'you_lose'),
      message: lines.length > 0 ? lines.join('\n') : null,
      isWin: won,
      isLose: lost,
      hidePlayAgain: !offerPlayAgain,
      autoResetAfterMs: this.passEndedMatch && this.canStartRematch(state) ? AUTO_REMATCH_MS : null,
      onPlayAgain: () => {
        // Cleared before the rematch, so that the new match's first state does not try to close a
        // dialog that is already gone.
        this.resultDialogOpen = false;
        this.passEndedMatch = false;
        void this.onPlayAgain(state);
      },
      onExit: () => {
        this.resultDialogOpen = false;
      },
    });
  }

  watchGameDocument(): void {
    // Listening to the document is an extra: if it cannot start, the match goes on with the live
    // node alone.
    try {
      this.documentUnsubscribe = this.ports.store.gameDoc(this.gameId).onSnapshot({
        next: (snap) => this.onGameDocument(snap),
        error: () => undefined,
      });
    } catch {
      this.documentUnsubscribe = null;
    }
  }

  onGameDocument(snap: DocumentSnapshot): void {
    const data = snap.data();
    if (!data || this.leaving || !this.mounted) return;
    // "gameState" is read only when "status" is absent or null.
    const status = data['status'] ?? data['gameState'];
    if (status !== 'finished') return;
    const live = this.liveState;
    // With no live state there is no board or sequence to compare, so after the grace time the
    // result is shown from the document's fields alone, unless a live state or a result has
    // appeared by then.
    if (!live) {
      this.restartFinishTimer(() => {
        if (
          !this.mounted ||
          this.leaving ||
          this.liveState ||
          this.resultShown ||
          this.resultDialogOpen
        )
          return;
        this.showDocumentResult(data);
      });
      return;
    }
    if (live.status !== 'playing') return;
    const sequence = Math.max(live.matchSequence, 1);
    const docSequence = data['matchSequence'];
    // A document numbered below the live match still tells of an earlier one, for example 1
    // against live match 2. One without a number is taken as the current match.
    if (typeof docSequence === 'number' && Math.trunc(docSequence) < sequence) return;
    const winner = goDocumentWinnerColour(data, live);
    // The sequence goes along so that the timer can tell a rematch begun in the meantime from the
    // match it was set for.
    this.restartFinishTimer(() => this.onDocumentFinishTimeout(sequence, winner));
  }

  private restartFinishTimer(fire: () => void): void {
    // One timer at most: a later finished snapshot replaces the earlier one and starts the full
    // wait again.
    this.clock.clearTimeout(this.finishTimer);
    this.finishTimer = this.clock.setTimeout(() => {
      this.finishTimer = null;
      fire();
    }, DOCUMENT_FINISH_GRACE_MS);
  }

  onDocumentFinishTimeout(sequence: number, winner: string | null): void {
    const live = this.liveState;
    if (!this.mounted || this.leaving || !live || this.resultShown || this.resultDialogOpen) return;
    // The live node may have finished by itself or moved on to match 3 while the timer for match 2
    // was running; neither may be ended here.
    if (live.status !== 'playing' || Math.max(live.matchSequence, 1) !== sequence) return;
    const forced = goFinishedCopy(live, winner);
    // Set here as well, so a finished live state that arrives later does not open a second dialog.
    this.resultShown = true;
    this.passEndedMatch = false;
    if (forced.winner !== null && forced.winner !== 'draw' && !this.settleStarted)
      this.settleAfterFetch(forced, sequence);
    this.showResultDialog(forced);
  }

  showDocumentResult(data: Readonly<Record<string, unknown>>): void {
    // Set directly because this path does not go through showResultDialog, and other results check
    // the flag.
    this.resultDialogOpen = true;
    const winner = data['winner'];
    const winnerId = data['winnerId'];
    let outcome: 'win' | 'loss' | 'none' = 'none';
    // A winning colour takes precedence over the winner's id; with neither the result reads as an
    // unrewarded draw.
    if (winner === 'black' || winner === 'white')
      outcome = winner === this.ownColor ? 'win' : 'loss';
    else if (typeof winnerId === 'string' && winnerId !== '')
      outcome = winnerId === this.me ? 'win' : 'loss';
    if (outcome === 'win') void this.ports.sounds.playWin();
    if (outcome === 'loss') void this.ports.sounds.playLose();
    const t = this.ports.translate;
    this.ports.showResult({
      title: t(outcome === 'none' ? 'draw' : outcome === 'win' ? 'you_win' : 'you_lose'),
      message: outcome === 'none' || this.notRewarded ? t('match_not_rewarded_result') : null,
      isWin: outcome === 'win',
      isLose: outcome === 'loss',
      hidePlayAgain: true,
      autoResetAfterMs: null,
      onPlayAgain: () => undefined,
      onExit: () => {
        this.resultDialogOpen = false;
      },
    });
  }

  /**
   * Only the winning person's device settles, under the match's own key. The settled marker is
   * written only once the backend accepted the settlement, so the other player's rematch never
   * takes a failed settlement for a done one.
   */
  async settle(state: GoGameState): Promise<void> {
    const seat = goHumanWinnerSeat(state);
    const me = this.me;
    // Returns for a match without a human winner, for a missing user and on the loser's device, so
    // one person's device sends the settlement.
    if (!seat || me === '' || seat.id !== me) return;
    const sequence = Math.max(state.matchSequence, 1);
    let settled = false;
    try {
      // The key holds the match number, so a rematch in the same game gets a key of its own.
      settled = await this.ports.settle({
        gameId: this.gameId,
        isPrivate: this.args.isPrivate,
        winnerId: seat.id,
        finalizationKey: goFinalizationKey(this.gameId, sequence),
      });
    } catch {
      settled = false;
    }
    if (!settled) return;
    try {
      await this.ports.store.markResultSettled(this.gameId, sequence);
    } catch {
      // The other player's rematch waits its full time and goes on.
    }
  }

  settleAfterFetch(forced: GoGameState, sequence: number): void {
    if (this.gameId === '') return;
    // Set before the fetch, so a finished live state arriving meanwhile does not start a second
    // settlement.
    this.settleStarted = true;
    const run = async () => {
      let fetched: GoGameState | null;
      try {
        fetched = await withTimeout(
          this.clock,
          this.ports.store.fetchLatest(this.gameId),
          SETTLE_FETCH_TIMEOUT_MS,
        );
      } catch (error) {
        this.ports.reportError?.(error, 'rtdb_fetch_latest');
        // When the latest state cannot be read in time, the copy forced from the document is
        // settled instead.
        await this.settle(forced);
        return;
      }
      // The fetched state is used only if it is finished, has a winner and belongs to the same
      // match.
      if (
        fetched &&
        fetched.status === 'finished' &&
        fetched.winner !== null &&
        fetched.winner !== 'draw' &&
        Math.max(fetched.matchSequence, 1) === sequence
      ) {
        await this.settle(fetched);
        return;
      }
      // The node does not confirm the finish yet, so the guard is lifted and onMatchState can
      // settle when a finished state arrives.
      this.settleStarted = false;
    };
    // The fetch counts as part of the settlement, so a rematch waits for both.
    this.trackSettle(run());
  }

  /**
   * Two people, and the other's pass ended it: the guest may not start the rematch, so the host,
   * who may, is offered it too, or nobody could.
   */
  private endedByGuestPass(state: GoGameState): boolean {
    if (this.againstBot(state)) return false;
    // The second pass in a row leaves the turn with the colour that made it.
    const byPass = state.status === 'finished' && state.consecutivePasses >= 2;
    // Example: black passes, then white. The turn stays with white, so for black the other side
    // ended it, and black is offered the rematch if it holds the first seat.
    return byPass && state.currentTurn !== this.ownColor && this.canStartRematch(state);
  }

  private againstBot(state: GoGameState): boolean {
    return this.args.opponentIsBot || state.players.some((p) => p.isBot);
  }

  canStartRematch(state: GoGameState): boolean {
    if (this.againstBot(state)) return true;
    const me = this.me;
    // Against a person only the first seat may restart, so the two devices do not both reset the
    // node.
    return me !== '' && state.players.length > 0 && state.players[0]?.id === me;
  }

  async waitForSettlement(state: GoGameState): Promise<void> {
    switch (goSettleWaitFor(state, this.me)) {
      case 'opponentMarker':
        // The loser's side waits for the marker that settle writes on the winner's device for this
        // same match number.
        await this.ports.store.waitForResultSettled(this.gameId, Math.max(state.matchSequence, 1));
        return;
      case 'ownFinalize': {
        const pending = this.settleFuture;
        // A settlement that fails or takes longer than the limit does not block the rematch.
        if (pending) await withTimeout(this.clock, pending, SETTLE_WAIT_MS).catch(() => undefined);
        return;
      }
      case 'none':
        return;
    }
  }

  async onPlayAgain(state: GoGameState): Promise<void> {
    if (this.gameId === '' || !this.canStartRematch(state)) return;
    await this.waitForSettlement(state);
    // The wait can last seconds, in which the player may have left.
    if (!this.mounted || this.leaving) return;
    // Match 1 is followed by 2; a number below 1 counts as 1 and also gives 2.
    const next = Math.max(state.matchSequence, 1) + 1;
    try {
      // The reset in place is the normal way. Only when it is refused is the node removed and a
      // new match started under the same number.
      if (await this.ports.store.resetForRematch(this.gameId, next)) return;
      try {
        // A failed removal is reported, but the new match is still tried.
        await this.ports.store.removeLive(this.gameId);
      } catch (error) {
        this.ports.reportError?.(error, 'rtdb_reset_remove');
      }
      await this.ports.store.startNewMatch(this.gameId, this.args.isPrivate, next, state.players);
    } catch {
      // The rematch ends without a message; the live node stays as the reset left it.
    }
  }

  // ---- leaving and disposal

  /** The player confirmed leaving: everything stops and the server hears of it once. */
  leave(): void {
    if (this.leaving || !this.mounted) return;
    // Set first, so that callbacks already under way see it and stop. The live subscription stays
    // until dispose.
    this.leaving = true;
    this.clock.clearTimeout(this.finishTimer);
    this.finishTimer = null;
    this.documentUnsubscribe?.();
    this.documentUnsubscribe = null;
    // A failure on the server is swallowed, so leaving goes on without it.
    if (this.gameId !== '')
      void this.ports.leaveOnServer(this.gameId, this.args.isPrivate).catch(() => undefined);
  }

  dispose(): void {
    // A second call does nothing, so the sounds are released once.
    if (this.disposed) return;
    this.clock.clearTimeout(this.finishTimer);
    this.finishTimer = null;
    this.documentUnsubscribe?.();
    this.documentUnsubscribe = null;
    // Ends the live states; bot turns and commits still awaiting an answer find the disposed flag
    // when they return.
    this.liveSub?.unsubscribe();
    this.liveSub = null;
    void this.ports.sounds.dispose();
    this.disposed = true;
  }
}
