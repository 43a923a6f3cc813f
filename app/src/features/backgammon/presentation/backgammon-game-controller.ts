/*
 * Drives one online backgammon match from one device, holding the last known server state plus the
 * moves of the current turn that are not written yet. States from the stream and from re-reads go
 * through applyLiveState, which replaces `state`, opens or closes dialogs, and restarts the clock
 * and the bot timer where needed. The player's taps and the bot's search both end in playMove,
 * which collects pending moves against a plan of legal sequences until commitTurn writes them as
 * one turn. A write can be refused, and the controller then reads the node again instead of
 * forcing its own view. The owner calls start once, redraws on `changed`, and ends with leaveGame
 * or dispose, which release the timers and subscriptions.
 */
import {BehaviorSubject, type Subscription} from 'rxjs';
import {type RandomSource, systemRandom} from '../../../lib/random';
import {botDifficultyFromId, randomBotDifficulty} from '../../games/domain/bot-identity';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import {
  BAR,
  OFF,
  WHITE,
  BLACK,
  answerDouble,
  applyMove,
  authorityId,
  barsOf,
  botAcceptsDouble,
  canOfferDouble,
  canRoll as stateCanRoll,
  commitTurn as commitTurnStep,
  diceValues,
  entryPoint,
  freshGame,
  fromRoomStatus,
  isFreshGame,
  isHomePoint,
  legalSequences,
  nextMoves,
  offerDouble,
  otherColor,
  passTurn,
  seatOf,
  statesEqual,
  winMultiplier,
  type BackgammonGameState,
  type BackgammonMove,
  type BackgammonPlayer,
  type BackgammonTurnPlan,
} from '../domain/backgammon-game';
import {playedTurn, type BackgammonPlayedTurn} from '../domain/move-grader';
import type {BackgammonSearchRunner} from '../data/backgammon-search-runner';
import type {
  BackgammonRemoteDataSource,
  BackgammonRoomStatus,
  WriteOutcome,
} from '../data/backgammon-remote-data-source';

export const TURN_TICK_MS = 1_000;
/**
 * The watch looks every 5 s for 90 s of silence, so a silent opponent is reported roughly 90 to 95
 * s after the last state came in.
 */
export const OPPONENT_WATCH_MS = 5_000;
export const OPPONENT_LOST_AFTER_MS = 90_000;
export const RESUBSCRIBE_AFTER_MS = 2_000;
/**
 * Pauses between the four reads of recoverMissingState: three waits, 1.5 s together. The fourth
 * read has no entry here and so is followed by no wait.
 */
export const RECOVERY_WAITS_MS = [250, 500, 750] as const;
/**
 * The bot acts this long after its turn is armed, plus a random draw bounded by the spread: a draw
 * of 400 gives 2 s. If it still has to roll, 800 ms pass before the roll and at least 1.5 s
 * between the roll and its first move.
 */
export const BOT_START_MIN_MS = 1_600;
export const BOT_START_SPREAD_MS = 1_900;
export const BOT_ROLL_WAIT_MS = 800;
export const BOT_MOVE_AFTER_ROLL_MS = 1_500;
export const BOT_MOVE_GAP_MS = 900;
export const BOT_PASS_WAIT_MS = 500;
/**
 * How long a roll without a legal move stays on the board before the turn passes, so that the dice
 * and the pass notice can be seen.
 */
export const NO_MOVE_PASS_MS = 1_100;
export const BOT_DOUBLE_ANSWER_MS = 1_500;
export const NEXT_GAME_AFTER_MS = 4_000;
/**
 * Handed to the result dialog as its auto-reset delay; no timer in this class uses it.
 */
export const MATCH_RESET_AFTER_MS = 3_000;

/** The kind of a target marker: the selected checker can go there now, or an enemy point bars it. */
export type TargetMark = 'valid' | 'blocked';

export interface DoubleOfferDialog {
  readonly title: string;
  readonly message: string;
  readonly onDecline: () => void;
  readonly onAccept: () => void;
}

/**
 * Has no callbacks: the controller closes this dialog itself when the next playing state comes in.
 */
export interface GameResultDialog {
  readonly title: string;
  readonly lines: readonly string[];
}

export interface MatchResultDialogSpec {
  readonly title: string;
  readonly message: string;
  readonly isWin: boolean;
  readonly isLose: boolean;
  /**
   * Null means no automatic reset. The controller sets it to null together with `hidePlayAgain`
   * when the opponent's connection was lost.
   */
  readonly autoResetAfterMs: number | null;
  readonly hidePlayAgain: boolean;
  readonly onPlayAgain: () => void;
  readonly onExit: () => void;
}

export interface BackgammonSounds {
  playClick(): void;
  playMove(): void;
  playWin(): void;
  playLose(): void;
  dispose(): void;
}

/** What the controller needs of the screen and the platform around it; the page fills these. */
export interface BackgammonControllerPorts {
  readonly translate: (key: string) => string;
  readonly showInfoToast: (text: string) => void;
  /** The pass notice: a flash bar at the bottom of the screen for 1.6 s. */
  readonly showPassNotice: (text: string) => void;
  readonly showDoubleOffer: (dialog: DoubleOfferDialog) => void;
  readonly showGameResult: (dialog: GameResultDialog) => void;
  readonly showMatchResult: (dialog: MatchResultDialogSpec) => void;
  /** Closes the dialog on top, when one is open. */
  readonly closeDialog: () => void;
  /**
   * Called for each incoming state that shows a replaced seat, so it can run many times for one
   * player. The set is the controller's own and lasts for the match screen's life; this class
   * never adds to it.
   */
  readonly announceBotReplacement: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
    name: string,
  ) => void;
  readonly onMovePlayed: (
    snapshot: MoveSnapshot<BackgammonGameState, BackgammonPlayedTurn>,
  ) => void;
  readonly leave: (gameId: string, isPrivate: boolean) => Promise<void>;
  /** The winner's settlement through the platform; failures are ignored. */
  readonly settle: (winnerId: string) => Promise<unknown>;
  readonly sounds: BackgammonSounds;
  readonly search: BackgammonSearchRunner;
  /**
   * Random source and clock can be replaced, which makes the bot's delays and the opponent watch
   * repeatable; without them the system's are used.
   */
  readonly random?: RandomSource;
  readonly now?: () => number;
}

export interface BackgammonControllerArgs {
  readonly gameId: string;
  readonly myId: string;
  readonly isPrivate: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** The difficulty of a bot seat: from its id, else as stored, else a random one. */
export function botDifficultyOfSeat(seat: BackgammonPlayer, random: RandomSource): string {
  // The random fallback can differ from call to call, so a caller that needs one value for the
  // whole match has to keep it, as scheduleBotTurn does.
  return botDifficultyFromId(seat.userId) ?? seat.botDifficulty ?? randomBotDifficulty(random);
}

/**
 * Runs one online backgammon match on this device: the live state, the player's roll, moves and
 * commit, a bot seat's turns (on the authority), the turn clock, the opponent watch, the doubling
 * cube, the results, the next game and the rematch. A change notifier; no React.
 */
export class BackgammonGameController {
  readonly gameId: string;
  readonly myId: string;
  readonly isPrivate: boolean;

  /**
   * The last known state with this device's clock ticks and used dice laid over it. Pending moves
   * never change its points: displayState applies them to a copy, so undo and commit can start
   * from the position at the beginning of the turn.
   */
  state: BackgammonGameState | null = null;
  roomStatus: BackgammonRoomStatus | null = null;
  /**
   * Moves chosen this turn but not written. Each one normally has its die's index in
   * `state.usedDice`, in the same order, which undoMove relies on.
   */
  pendingMoves: BackgammonMove[] = [];
  /** None, or the selected point's number as text ("0" for the bar). */
  selectedPoint: string | null = null;
  /**
   * Null until the first connection report, which lets handleConnectionChange tell a first
   * connection from a reconnection.
   */
  connected: boolean | null = null;

  disposed = false;
  left = false;
  /**
   * Raised before the node is requested, not after, so that start and an 'active' room status
   * cannot both create it.
   */
  liveNodeCreated = false;
  /**
   * Keeps the lost-opponent notice to one per game; a next game or rematch lowers it. The field
   * after it stays raised and decides later how the match result is offered.
   */
  opponentLost = false;
  opponentConnectionLost = false;
  matchNotRewarded = false;
  /**
   * Set while a bot start is pending, so that further states of the same turn do not push the
   * bot's delay back each time.
   */
  botTurnArmed = false;
  /**
   * True once the opening roll was asked for or found done. A fresh game must lower it, or its
   * opening would never be rolled from here.
   */
  openingRollStarted = false;
  /**
   * Limits one double offer to one dialog or one bot answer, since the offering state can arrive
   * several times.
   */
  doubleHandled = false;
  /**
   * Covers the double offer and the single-game result, which the next playing state closes. The
   * match result has its own flag, `resultDialogShown`, because it may stay open until a rematch
   * starts.
   */
  dialogOpen = false;
  gameResultShown = false;
  /**
   * Set once the end of the match was processed, because the room, the live state and this
   * device's own commit can each report the same end.
   */
  finalResultHandled = false;
  resultDialogShown = false;
  recovering = false;
  readonly announcedBotIds = new Set<string>();

  /**
   * Carries a counter, not data: each notify raises it by one, so listeners see a new value and
   * read the fields themselves.
   */
  private readonly changes = new BehaviorSubject(0);
  private readonly random: RandomSource;
  private readonly now: () => number;
  private lastLiveStateAt: number;
  /**
   * Numbers the player's own committed turns for `moveNumber`. It is not reset, so it keeps
   * counting through later games and rematches.
   */
  private analysisCounter = 0;
  private botDifficulty: string | null = null;
  /**
   * The plan of legal sequences is kept with the exact objects it was worked out from, since
   * turnPlan is read many times per redraw and tap.
   */
  private cachedTurnPlan: {
    points: BackgammonGameState['points'];
    dice: BackgammonGameState['currentDice'];
    player: string;
    plan: BackgammonTurnPlan;
  } | null = null;
  private turnClock: ReturnType<typeof setInterval> | null = null;
  private opponentWatch: ReturnType<typeof setInterval> | null = null;
  private botTimer: Timer | null = null;
  private resubscribeTimer: Timer | null = null;
  /**
   * One-shot timers from wait and sleep, held so that stopEverything can cancel them together.
   */
  private readonly waits = new Set<Timer>();
  private liveSub: Subscription | null = null;
  private roomSub: Subscription | null = null;
  private connectionSub: Subscription | null = null;
  private writing = false;
  private rolling = false;
  /**
   * A fresh game this device is writing: the node shows it here before the server has it, so its
   * opening roll waits for the write to land.
   */
  private writingFreshGame = false;
  /** The finished match's version to remove once the room says it is over. */
  private removalDue: number | null = null;

  constructor(
    args: BackgammonControllerArgs,
    private readonly data: BackgammonRemoteDataSource,
    private readonly ports: BackgammonControllerPorts,
  ) {
    this.gameId = args.gameId;
    this.myId = args.myId;
    this.isPrivate = args.isPrivate;
    this.random = ports.random ?? systemRandom;
    this.now = ports.now ?? (() => Date.now());
    this.lastLiveStateAt = this.now();
  }

  // --- notifier -------------------------------------------------------------------------------

  get version(): number {
    return this.changes.value;
  }

  get changed() {
    return this.changes.asObservable();
  }

  private notify(): void {
    // Completing the subject in dispose ends the stream, and this check keeps late async work from
    // emitting after it.
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  // --- seat terms -----------------------------------------------------------------------------

  get myColor(): string {
    const s = this.state;
    if (!s) return WHITE;
    if (s.whitePlayer.userId === this.myId) return WHITE;
    if (s.blackPlayer.userId === this.myId) return BLACK;
    return WHITE;
  }

  private get mySeat(): BackgammonPlayer | null {
    const s = this.state;
    if (!s || this.myId === '') return null;
    if (s.whitePlayer.userId === this.myId) return s.whitePlayer;
    if (s.blackPlayer.userId === this.myId) return s.blackPlayer;
    return null;
  }

  get opponentSeat(): BackgammonPlayer | null {
    const s = this.state;
    if (!s) return null;
    return this.myColor === WHITE ? s.blackPlayer : s.whitePlayer;
  }

  /** My turn: my seat is to move, and no bot plays it (a seat handed to a bot is not mine to play). */
  get isMyTurn(): boolean {
    const seat = this.mySeat;
    return seat !== null && !seat.isBot && this.state?.currentPlayer === this.myColor;
  }

  /** The device of the writes of nobody's turn and of the bot seats, as the referee has it. */
  get isAuthority(): boolean {
    return this.state !== null && this.myId !== '' && authorityId(this.state) === this.myId;
  }

  /**
   * Who may write the current turn: the human to move, or the authority when a bot is to move.
   * Exactly this test decides which device passes the turn when the clock runs out.
   */
  get canActNow(): boolean {
    const s = this.state;
    if (!s) return false;
    if (this.isMyTurn) return true;
    return seatOf(s, s.currentPlayer).isBot && this.isAuthority;
  }

  get canRoll(): boolean {
    return this.state !== null && stateCanRoll(this.state);
  }

  /** The roll button: my turn of a running game, no dice yet. */
  get canRollNow(): boolean {
    // `rolling` closes the gap between the tap and the server's answer, when the state still shows
    // no dice and a second tap would ask for another roll.
    return this.isMyTurn && this.canRoll && !this.rolling;
  }

  /** The "Double" button: my turn before rolling, the cube in the middle or mine. */
  get canOfferDoubleNow(): boolean {
    return (
      this.state !== null &&
      this.isMyTurn &&
      !this.writing &&
      !this.rolling &&
      canOfferDouble(this.state, this.myColor)
    );
  }

  get turnPlan(): BackgammonTurnPlan | null {
    const s = this.state;
    if (!s || !s.currentDice) return null;
    const c = this.cachedTurnPlan;
    // Identity is enough as a key: a clock tick or a used die copies the state but keeps the same
    // `points` and `currentDice` objects, so the plan survives them. A new board or roll from the
    // server brings new objects and a new plan. Used dice are left out on purpose, as the plan
    // covers the whole turn from its start.
    if (c && c.points === s.points && c.dice === s.currentDice && c.player === s.currentPlayer)
      return c.plan;
    const plan = legalSequences(s, s.currentDice, s.currentPlayer);
    this.cachedTurnPlan = {points: s.points, dice: s.currentDice, player: s.currentPlayer, plan};
    return plan;
  }

  /**
   * Asks for a continuation of the moves already pending, so it also turns false when the turn has
   * been played out.
   */
  get hasLegalMove(): boolean {
    const plan = this.turnPlan;
    return plan !== null && nextMoves(plan, this.pendingMoves).length > 0;
  }

  /**
   * A turn is complete when it uses as many moves as the longest legal sequence. With `maxMoves`
   * 2, one pending move is not enough; with `maxMoves` 0 this stays false, and the turn has to be
   * passed instead.
   */
  get isTurnComplete(): boolean {
    const plan = this.turnPlan;
    return (
      this.state?.currentDice != null &&
      plan !== null &&
      this.pendingMoves.length > 0 &&
      this.pendingMoves.length >= plan.maxMoves
    );
  }

  get displayState(): BackgammonGameState | null {
    const s = this.state;
    if (!s) return null;
    let out = s;
    // Replays the pending moves on each read. applyMove's result is used as the next input, and
    // `state` itself is left as it was.
    for (const m of this.pendingMoves) out = applyMove(out, m);
    return out;
  }

  /** The markers of the selection: valid targets of the legal next moves, blocked die targets. */
  targetMarks(): Map<number, TargetMark> {
    const marks = new Map<number, TargetMark>();
    const s = this.state;
    const plan = this.turnPlan;
    const display = this.displayState;
    if (!s || !s.currentDice || this.selectedPoint === null || !plan || !display) return marks;
    const source = Number(this.selectedPoint);
    // Legal continuations are marked first, so the die-by-die pass below can add blocked points
    // but never overrule a valid one.
    for (const m of nextMoves(plan, this.pendingMoves))
      if (m.from === source) marks.set(m.to, 'valid');
    const color = this.myColor;
    const values = diceValues(s.currentDice);
    // White moves towards 1 and the other colour towards 24. White on 13 with a 5 looks at 8;
    // black on 13 with a 5 looks at 18. Dice already used are skipped by index rather than value,
    // so one 5 of a double can be spent while another still counts.
    values.forEach((die, index) => {
      if (s.usedDice.includes(index)) return;
      let target: number | null;
      if (source === BAR) target = entryPoint(color, die);
      else if (color === WHITE && source - die > 0) target = source - die;
      else if (color !== WHITE && source + die <= 24) target = source + die;
      else target = allMineHome(display, color) ? OFF : null;
      // Bearing off gets its marker from the legal moves alone. A target of OFF or null ends here,
      // because neither is a board point that an enemy could hold.
      if (target === null || target === OFF || marks.has(target)) return;
      const point = display.points[target];
      // Two or more enemy checkers bar a point. A single one does not, so it is left unmarked here
      // even if the rules of the turn forbid the move for another reason.
      if (point && point.color !== color && point.count >= 2) marks.set(target, 'blocked');
    });
    return marks;
  }

  // --- start ----------------------------------------------------------------------------------

  start(): void {
    // The empty error handlers on the room and connection streams keep a stream failure from
    // surfacing as an unhandled error; unlike the live state, these two are not subscribed again.
    this.roomSub = this.data.watchRoom().subscribe({
      next: (status) => this.handleRoomChange(status),
      error: () => undefined,
    });
    this.resubscribeLiveState();
    this.connectionSub = this.data.watchConnection().subscribe({
      next: (flag) => this.handleConnectionChange(flag),
      error: () => undefined,
    });
    this.opponentWatch = setInterval(() => this.checkOpponentActivity(), OPPONENT_WATCH_MS);
    void this.ensureLiveStateCreated();
  }

  /**
   * Replaces the live subscription. If the stream fails or ends, it waits 2 s, subscribes anew and
   * also reads the node once, to pick up what was written while nobody listened. An empty node
   * goes to recoverMissingState, as it may be missing only for a moment.
   */
  private resubscribeLiveState(): void {
    this.liveSub?.unsubscribe();
    const again = () => {
      if (this.disposed || this.left) return;
      if (this.resubscribeTimer) clearTimeout(this.resubscribeTimer);
      this.resubscribeTimer = setTimeout(() => {
        this.resubscribeTimer = null;
        if (this.disposed || this.left) return;
        this.resubscribeLiveState();
        void this.refreshLiveState();
      }, RESUBSCRIBE_AFTER_MS);
    };
    this.liveSub = this.data.watchState().subscribe({
      next: (s) => {
        if (s) this.applyLiveState(s);
        else void this.recoverMissingState();
      },
      error: again,
      complete: again,
    });
  }

  /**
   * Gives fromRoomStatus a difficulty for a bot id, falling back to a random one when the id does
   * not carry it.
   */
  private difficultyOf = (botId: string): string =>
    botDifficultyFromId(botId) ?? randomBotDifficulty(this.random);

  /**
   * Creates the live node from the room when the match is running and both seats are filled. A
   * failed room read returns with the flag still down, so a later 'active' status can try again.
   */
  private async ensureLiveStateCreated(): Promise<void> {
    if (this.liveNodeCreated || this.disposed) return;
    let status = this.roomStatus;
    if (!status) {
      try {
        status = await this.data.readRoom();
      } catch {
        return;
      }
    }
    // Checked again because reading the room takes time, in which another call may have created
    // the node or the page may have gone.
    if (!status || this.liveNodeCreated || this.disposed) return;
    if (!['active', 'playing'].includes(status.gameState)) return;
    if (status.sender === '' || status.receiverId === '') return;
    this.liveNodeCreated = true;
    // The server makes the node at the start; this is for a room it made none for.
    await this.data
      .createStateIfAbsent(fromRoomStatus(status, this.difficultyOf))
      .catch(() => false);
  }

  /**
   * Room status is the second source of the match's end. It releases a node removal that was
   * waiting for it, and shows the result even if the live state never reported the finish.
   */
  private handleRoomChange(status: BackgammonRoomStatus): void {
    if (this.disposed) return;
    this.roomStatus = status;
    if (status.gameState === 'active') void this.ensureLiveStateCreated();
    if (status.gameState !== 'finished') return;
    // The due version is cleared before the removal starts, so a repeated 'finished' status does
    // not remove twice.
    if (this.removalDue !== null) {
      const version = this.removalDue;
      this.removalDue = null;
      void this.data.removeState(version);
    }
    if (this.state?.gameState === 'finished') return;
    // Without any live state the finished game is built from the room's fields, so that the result
    // dialog still has seats and names.
    const base = this.state ?? fromRoomStatus(status, this.difficultyOf);
    this.state = {...base, gameState: 'finished', winner: status.winner};
    this.showMatchResult(this.state);
    this.notify();
  }

  private handleConnectionChange(flag: boolean): void {
    if (this.disposed || flag === this.connected) return;
    const before = this.connected;
    this.connected = flag;
    // Re-reads only after a real loss (false to true). The first report goes from null to true and
    // needs no read, because the subscription is just delivering its first state.
    if (flag && before === false) void this.refreshLiveState();
    if (!flag && !this.left) this.ports.showInfoToast(this.ports.translate('game_connection_lost'));
    this.notify();
  }

  private async refreshLiveState(): Promise<void> {
    if (this.disposed || this.left) return;
    const s = await this.data.readState();
    // An equal state is dropped here, so a re-read without news neither redraws nor resets the
    // time of the last live state.
    if (s && !this.disposed && (!this.state || !statesEqual(s, this.state))) this.applyLiveState(s);
  }

  /**
   * Handles a stream that reports no node. After a finished match this is expected, since the node
   * gets removed, so it returns at once; otherwise it reads up to four times and tells the user
   * only if all of them find nothing. `recovering` keeps parallel empty reports from starting
   * their own series.
   */
  private async recoverMissingState(): Promise<void> {
    if (this.disposed || this.left || this.recovering) return;
    if (this.state?.gameState === 'finished' || this.state?.winner != null) return;
    this.recovering = true;
    try {
      for (let attempt = 0; attempt < 4; attempt++) {
        if (this.disposed || this.left) return;
        const s = await this.data.readState();
        if (this.disposed || this.left) return;
        if (s) {
          this.applyLiveState(s);
          return;
        }
        const wait = RECOVERY_WAITS_MS[attempt];
        if (wait !== undefined) await this.sleep(wait);
      }
      this.ports.showInfoToast(this.ports.translate('game_unavailable'));
      this.notify();
    } finally {
      this.recovering = false;
    }
  }

  // --- live state intake ----------------------------------------------------------------------

  applyLiveState(incoming: BackgammonGameState): void {
    if (this.disposed) return;
    // Counts as a sign of life for checkOpponentActivity, whatever the state contains.
    this.lastLiveStateAt = this.now();
    // Each live state is treated as a match to one game, whatever length it carries.
    let next = incoming.matchLength === 1 ? incoming : {...incoming, matchLength: 1};
    const previous = this.state;
    // The roll's timestamp identifies a turn along with the player, so the same player with a new
    // roll is a new turn. Two states without dice also compare as the same.
    const sameTurn =
      previous !== null &&
      previous.currentPlayer === next.currentPlayer &&
      previous.currentDice?.timestamp === next.currentDice?.timestamp;
    // The pending moves belonged to dice that are gone, and keeping them would replay them on
    // another position.
    if (previous && !sameTurn && this.pendingMoves.length > 0) this.clearSelectionAndMoves();
    // The turn's used dice are kept here until the turn is committed.
    if (sameTurn && this.pendingMoves.length > 0 && previous)
      next = {...next, usedDice: previous.usedDice};
    const clockRunning = this.turnClock !== null;
    // The local clock has been counting down since the last state, so the player's own remaining
    // time is kept as shown here. If the server says 30 and the display is at 24, it stays at 24.
    // The other seat's time is taken from the server.
    if (previous && previous.currentPlayer === next.currentPlayer && clockRunning) {
      const mine = this.myColor;
      const seat = seatOf(previous, mine);
      next =
        mine === WHITE
          ? {...next, whitePlayer: {...next.whitePlayer, timeRemaining: seat.timeRemaining}}
          : {...next, blackPlayer: {...next.blackPlayer, timeRemaining: seat.timeRemaining}};
    }
    this.state = next;
    this.checkBotReplacement();
    switch (next.gameState) {
      case 'finished':
        if (next.winner) this.showMatchResult(next);
        break;
      case 'game_over':
        if (next.winner) this.showGameResult(next);
        break;
      case 'offering_double':
        this.handleDoubleOffer(next);
        break;
      case 'playing':
        // Play going on means the last result and the last double are settled, so their once-only
        // flags open again for the next ones.
        this.gameResultShown = false;
        this.doubleHandled = false;
        if (this.dialogOpen) {
          this.dialogOpen = false;
          this.ports.closeDialog();
        }
        if (this.resultDialogShown && isFreshGame(next)) {
          // The rematch began on the authority's device: this device's result goes with it.
          this.resultDialogShown = false;
          this.finalResultHandled = false;
          this.ports.closeDialog();
        }
        this.rollOpeningIfDue();
        break;
    }
    this.notify();
    if (previous) {
      // Compares contents where the board objects differ, because a state read from the server can
      // hold a new `points` object with the very same checkers.
      const boardMoved =
        !sameDice(previous, next) ||
        (previous.points !== next.points && !samePoints(previous, next)) ||
        previous.whiteBars !== next.whiteBars ||
        previous.blackBars !== next.blackBars ||
        previous.whiteBorneOff !== next.whiteBorneOff ||
        previous.blackBorneOff !== next.blackBorneOff;
      if (next.currentPlayer !== this.myColor && boardMoved && !this.opponentSeat?.isBot)
        this.ports.sounds.playMove();
    }
    // Restarting the clock on each state of the same turn would delay its next tick again and
    // again, so it restarts only for a new player or when none is running.
    if (!previous || previous.currentPlayer !== next.currentPlayer || !clockRunning)
      this.startTurnTimer();
    if (!this.isMyTurn && next.gameState === 'playing') this.scheduleBotTurn();
  }

  /**
   * Asks the server for the opening roll on the authority's device alone, so that two devices do
   * not both request it. Bars and borne-off checkers must all be zero, as anything else is a game
   * already under way.
   */
  private rollOpeningIfDue(): void {
    const s = this.state;
    if (
      this.openingRollStarted ||
      this.writingFreshGame ||
      this.disposed ||
      !this.isAuthority ||
      !s
    )
      return;
    if (s.gameState !== 'playing' || s.currentDice !== null) return;
    if (s.openingRollDone) {
      this.openingRollStarted = true;
      return;
    }
    if (s.whiteBars !== 0 || s.blackBars !== 0 || s.whiteBorneOff !== 0 || s.blackBorneOff !== 0)
      return;
    // Raised before the request, so states arriving meanwhile do not ask again. If the request
    // fails, the flag goes down and the node is read once more after 2 s.
    this.openingRollStarted = true;
    // The server rolls the opening; its state arrives through the stream.
    this.data.rollDice().catch(() => {
      if (this.disposed) return;
      this.openingRollStarted = false;
      this.wait(RESUBSCRIBE_AFTER_MS, () => void this.refreshLiveState());
    });
  }

  // --- rolling and moving ---------------------------------------------------------------------

  /** Rolls the turn's dice on the server; a failure reaches the caller. */
  async rollDice(): Promise<void> {
    if (!this.canRoll || this.rolling || this.disposed) return;
    // Remembers who was rolling, to notice after the wait whether the turn has changed hands.
    const before = this.state;
    if (!before) return;
    this.rolling = true;
    this.notify();
    try {
      const answer = await this.data.rollDice();
      if (this.disposed || answer.kind !== 'roll') return;
      const s = this.state;
      // The stream may have delivered this roll, or something later, before the answer. The answer
      // is used only if it is newer than the held state and the same player is still to move.
      if (s && s.currentPlayer === before.currentPlayer && s.stateVersion < answer.stateVersion) {
        this.state = {
          ...s,
          currentDice: {die1: answer.die1, die2: answer.die2, timestamp: answer.timestamp},
          usedDice: [],
          stateVersion: answer.stateVersion,
        };
      }
      this.clearSelectionAndMoves();
      this.ports.sounds.playClick();
      this.notify();
    } finally {
      this.rolling = false;
      this.notify();
    }
    // From here on the roll left nothing to play, so the turn passes by itself, for the player and
    // for a bot alike. Only the player gets a notice, worded by whether a checker waits on the
    // bar.
    if (this.disposed || this.hasLegalMove || !this.state?.currentDice) return;
    if (this.isMyTurn) {
      const key =
        barsOf(this.state, this.myColor) > 0 ? 'bg_pass_on_bar' : 'bg_pass_no_legal_moves';
      this.ports.showPassNotice(this.ports.translate(key));
    }
    await this.sleep(NO_MOVE_PASS_MS);
    await this.endTurn();
  }

  /**
   * Reads displayState, so a checker that has already entered in a pending move no longer counts
   * as being on the bar.
   */
  selectBar(): void {
    const display = this.displayState;
    if (!this.isMyTurn || !display) return;
    if (barsOf(display, this.myColor) > 0) {
      this.selectedPoint = String(BAR);
      this.notify();
    }
  }

  /**
   * One tap does one of four things: select an own point, drop the selection, play to a valid
   * target, or move the selection to another own point. Valid targets are tested before own
   * points, so a tap on a point that is both plays the move instead of selecting it.
   */
  selectPoint(n: number): void {
    const display = this.displayState;
    if (!this.isMyTurn || !display || !display.currentDice) return;
    const mine = (p: number) => {
      const point = display.points[p];
      return point !== undefined && point.count > 0 && point.color === this.myColor;
    };
    if (this.selectedPoint === null) {
      if (mine(n)) this.selectedPoint = String(n);
    } else if (this.selectedPoint === String(n)) {
      this.selectedPoint = null;
    } else if (this.targetMarks().get(n) === 'valid') {
      const from = Number(this.selectedPoint);
      // Cleared before playMove, which notifies, so that listeners do not see the old selection on
      // the new board.
      this.selectedPoint = null;
      this.playMove(from, n);
    } else if (mine(n)) {
      this.selectedPoint = String(n);
    } else {
      this.selectedPoint = null;
    }
    this.notify();
  }

  /**
   * Off the board is no point that selectPoint can receive, so bearing off has its own entry. If
   * it is not legal, the selection stays.
   */
  bearOffSelected(): void {
    const display = this.displayState;
    if (!this.isMyTurn || !display || !display.currentDice || this.selectedPoint === null) return;
    if (this.targetMarks().get(OFF) === 'valid') {
      const from = Number(this.selectedPoint);
      this.selectedPoint = null;
      this.playMove(from, OFF);
    }
    this.notify();
  }

  /**
   * The single way into `pendingMoves`, for taps and for the bot. A move that does not continue a
   * legal sequence is ignored without an error, so callers that must know check isTurnComplete
   * afterwards.
   */
  playMove(from: number, to: number): void {
    const s = this.state;
    const plan = this.turnPlan;
    if (!s || !s.currentDice || !plan) return;
    const move = nextMoves(plan, this.pendingMoves).find((m) => m.from === from && m.to === to);
    if (!move) return;
    this.pendingMoves = [...this.pendingMoves, move];
    const values = diceValues(s.currentDice);
    // Takes the first unused die of the move's value. With values [3, 5] and a move by 5, index 1
    // is added; with two dice of the same value, the second move finds the next free index.
    const index = values.findIndex((v, i) => v === move.die && !s.usedDice.includes(i));
    if (index >= 0) this.state = {...s, usedDice: [...s.usedDice, index]};
    this.notify();
  }

  undoMove(): void {
    const s = this.state;
    if (this.pendingMoves.length === 0 || !s) return;
    this.pendingMoves = this.pendingMoves.slice(0, -1);
    // The last index in `usedDice` belongs to the last pending move, because playMove adds both
    // together; cutting one without the other would mark the wrong die as spent.
    if (s.usedDice.length > 0) this.state = {...s, usedDice: s.usedDice.slice(0, -1)};
    this.notify();
  }

  /** Writes the turn: the pending moves, then the end of the game or the turn passing. */
  async commitTurn(): Promise<void> {
    const s = this.state;
    const plan = this.turnPlan;
    if (!s || !plan || this.pendingMoves.length === 0 || this.writing) return;
    // The longest possible turn must be played: if two moves are possible, a commit after one does
    // nothing.
    if (this.pendingMoves.length < plan.maxMoves) return;
    const dice = s.currentDice;
    // Everything the write and the grading need is taken now, because clearing the selection below
    // empties the pending moves.
    const moves = [...this.pendingMoves];
    const mover = s.currentPlayer;
    const moverSeat = seatOf(s, mover);
    const moverIsMe = !moverSeat.isBot && moverSeat.userId === this.myId;
    // Used dice are cleared because the whole move list is applied from the start of the turn,
    // with all dice still available.
    const before: BackgammonGameState = {...s, usedDice: []};
    const next = commitTurnStep(before, moves);
    this.clearSelectionAndMoves();
    // An ending is shown at once and then written. The room is set to finished only after the node
    // accepted the state, and a refused write puts the server's version back. For a single game's
    // end nothing more happens here; its dialog opens when the state comes in through
    // applyLiveState.
    if (next.gameState === 'finished' || next.gameState === 'game_over') {
      this.state = next;
      this.notify();
      const outcome = await this.write(next).catch(() => null);
      if (this.disposed) return;
      if (!outcome?.committed) {
        await this.refreshLiveState();
        return;
      }
      if (next.gameState === 'finished' && next.winner) {
        await this.data.updateRoom('finished', {winner: next.winner}).catch(() => undefined);
        this.showMatchResult(next);
      }
      return;
    }
    this.ports.sounds.playMove();
    // Only the human's own turns go to grading. The snapshot holds the position before and after,
    // and the number of legal sequences, which tells how much choice there was.
    if (moverIsMe && dice && moves.length > 0) {
      this.analysisCounter += 1;
      this.ports.onMovePlayed({
        before,
        after: applyMoves(before, moves),
        move: playedTurn(dice, moves, mover, plan.sequences.length),
        moverId: moverSeat.userId,
        myId: this.myId,
        moveNumber: this.analysisCounter,
      });
    }
    await this.writeTurnEnd(next);
  }

  /** Passes the turn: no moves (no legal move, a bot's empty turn, or the clock ran out). */
  async endTurn(): Promise<void> {
    const s = this.state;
    if (this.disposed || !s || !this.canActNow || s.gameState !== 'playing') return;
    // Pending moves do not count in a pass: the state handed on still has the points from the
    // start of the turn.
    await this.writeTurnEnd(passTurn({...s, usedDice: []}));
  }

  private async writeTurnEnd(next: BackgammonGameState): Promise<void> {
    this.clearSelectionAndMoves();
    // Lowered so that the bot's next turn can be armed; left up, scheduleBotTurn would return
    // early.
    this.botTurnArmed = false;
    let outcome: WriteOutcome | null;
    try {
      outcome = await this.write(next);
    } catch {
      if (this.disposed) return;
      // A write that failed gets a notice, while one that was refused does not. Both then read the
      // node again.
      if (!this.left) this.ports.showInfoToast(this.ports.translate('game_move_not_sent'));
      outcome = null;
    }
    if (this.disposed) return;
    if (!outcome?.committed) {
      // Refused: the node moved on (another device wrote first); take it as it is.
      await this.refreshLiveState();
      return;
    }
    // The stream may already have brought the next player's reply while the write was on its way,
    // and a higher version must not be overwritten with this older one.
    if (!this.state || this.state.stateVersion <= next.stateVersion) this.state = next;
    this.notify();
    this.startTurnTimer();
    if (!this.disposed) this.scheduleBotTurn();
  }

  /** One guarded write at a time from this device. */
  private async write(next: BackgammonGameState): Promise<WriteOutcome> {
    this.writing = true;
    try {
      return await this.data.writeState(next);
    } finally {
      this.writing = false;
    }
  }

  // --- the clock and the opponent -------------------------------------------------------------

  private startTurnTimer(): void {
    if (this.turnClock) clearInterval(this.turnClock);
    this.turnClock = null;
    if (this.disposed || this.state?.gameState !== 'playing') return;
    this.turnClock = setInterval(() => this.onTurnTick(), TURN_TICK_MS);
  }

  private stopTurnTimer(): void {
    if (this.turnClock) clearInterval(this.turnClock);
    this.turnClock = null;
  }

  /**
   * Takes one second from the player to move, never below zero, in the local state only. At zero
   * each device stops its clock, but only the one allowed to act passes the turn, which drops any
   * unfinished moves.
   */
  private onTurnTick(): void {
    const s = this.state;
    if (this.disposed || !s || s.gameState !== 'playing') {
      this.stopTurnTimer();
      return;
    }
    const seat = seatOf(s, s.currentPlayer);
    const left = Math.max(0, seat.timeRemaining - 1);
    const ticked = {...seat, timeRemaining: left};
    this.state =
      s.currentPlayer === WHITE ? {...s, whitePlayer: ticked} : {...s, blackPlayer: ticked};
    this.notify();
    if (left > 0) return;
    this.stopTurnTimer();
    if (this.canActNow) {
      this.clearSelectionAndMoves();
      void this.endTurn();
    }
  }

  /**
   * Runs only while waiting for a human opponent. Bots, this device's own turns and onlookers are
   * left out, as silence is normal there.
   */
  private checkOpponentActivity(): void {
    const s = this.state;
    if (this.disposed || this.left || this.opponentLost) return;
    if (!s || s.gameState !== 'playing' || this.canActNow || this.mySeat === null) return;
    if (seatOf(s, s.currentPlayer).isBot) return;
    if (this.now() - this.lastLiveStateAt < OPPONENT_LOST_AFTER_MS) return;
    this.opponentLost = true;
    this.opponentConnectionLost = true;
    this.ports.showInfoToast(this.ports.translate('opponent_connection_lost'));
    this.notify();
  }

  /**
   * A bot seat whose id lacks the 'game_bot' prefix was a person's seat that a bot took over. That
   * marks the match as not rewarded, which the final message mentions, and other people's
   * replacement is announced.
   */
  private checkBotReplacement(): void {
    const s = this.state;
    if (!s) return;
    for (const seat of [s.whitePlayer, s.blackPlayer]) {
      if (!seat.isBot || seat.userId === '' || seat.userId.startsWith('game_bot')) continue;
      this.matchNotRewarded = true;
      if (seat.userId !== this.myId)
        this.ports.announceBotReplacement(
          this.announcedBotIds,
          true,
          seat.userId,
          seat.displayName,
        );
    }
  }

  // --- the bot seat ---------------------------------------------------------------------------

  private scheduleBotTurn(): void {
    const s = this.state;
    if (!s) return;
    const opponent = this.opponentSeat;
    if (opponent?.isBot && !this.isMyTurn && s.gameState === 'playing' && this.isAuthority) {
      if (this.botTurnArmed) return;
      // Drawn once and kept, so a bot with a random difficulty plays the whole match at one level.
      this.botDifficulty ??= botDifficultyOfSeat(opponent, this.random);
      this.cancelBotTimer();
      this.botTurnArmed = true;
      this.botTimer = setTimeout(
        () => this.onBotTimer(),
        BOT_START_MIN_MS + this.random.int(BOT_START_SPREAD_MS),
      );
      return;
    }
    this.cancelBotTimer();
    this.botTurnArmed = false;
  }

  private cancelBotTimer(): void {
    if (this.botTimer) clearTimeout(this.botTimer);
    this.botTimer = null;
  }

  private onBotTimer(): void {
    this.botTimer = null;
    this.botTurnArmed = false;
    if (this.disposed || !this.state || this.isMyTurn) return;
    void this.playBotTurn();
  }

  /**
   * Works in two passes. Without dice it rolls and sets a timer to call itself again; with dice it
   * asks the search, plays the moves one by one and commits. The turn can change during any pause,
   * so the state is read again after each.
   */
  private async playBotTurn(): Promise<void> {
    try {
      const s = this.state;
      if (!s || this.isMyTurn || this.disposed || !this.canActNow) return;
      if (!s.currentDice) {
        await this.sleep(BOT_ROLL_WAIT_MS);
        await this.rollDice();
        const after = this.state;
        // If the roll allowed no move, rollDice has already handled the pass, and nothing is left
        // to do.
        if (!after || !after.currentDice || this.isMyTurn || !this.hasLegalMove) return;
        // The state that brought the roll may have armed a new start timer through
        // scheduleBotTurn; both timers running would play the turn twice.
        this.cancelBotTimer();
        this.botTimer = setTimeout(() => {
          this.botTimer = null;
          void this.playBotTurn();
        }, BOT_MOVE_AFTER_ROLL_MS);
        return;
      }
      const plan = this.turnPlan;
      if (!plan || plan.maxMoves === 0) {
        await this.sleep(BOT_PASS_WAIT_MS);
        await this.endTurn();
        return;
      }
      const answer = await this.ports.search({
        kind: 'botTurn',
        state: {...s, usedDice: []},
        difficulty: this.botDifficulty ?? 'medium',
        seed: this.random.int(2 ** 31),
      });
      // Without a usable answer from the search, the first legal sequence is played, so the bot
      // does not stall.
      const moves =
        answer?.kind === 'botTurn' && answer.moves.length > 0
          ? answer.moves
          : (plan.sequences[0] ?? []);
      for (const m of moves) {
        // Stops when the turn went to the player during a pause, so the bot's remaining moves do
        // not land in the player's turn.
        if (this.disposed || !this.state || this.state.currentPlayer === this.myColor) return;
        this.playMove(m.from, m.to);
        this.ports.sounds.playMove();
        await this.sleep(BOT_MOVE_GAP_MS);
      }
      if (this.disposed || !this.state) return;
      // playMove skips moves that do not fit, so the count is checked at the end: a full turn is
      // committed, anything shorter is dropped and passed.
      if (this.isTurnComplete) await this.commitTurn();
      else {
        this.clearSelectionAndMoves();
        await this.endTurn();
      }
    } catch {
      await this.endTurn().catch(() => undefined);
    }
  }

  // --- doubling -------------------------------------------------------------------------------

  /**
   * Shows a doubling step at once and writes it; false when the page went meanwhile or the write
   * was refused (the node is read again then).
   */
  private async commitDoublingStep(next: BackgammonGameState): Promise<boolean> {
    // Shown before the write so the cube reacts at once; a refusal brings the server's state back
    // through the re-read.
    this.state = next;
    this.notify();
    const outcome = await this.write(next).catch(() => null);
    if (this.disposed) return false;
    if (!outcome?.committed) {
      await this.refreshLiveState();
      return false;
    }
    return true;
  }

  /** The "Double" button: offers the cube to the opponent on my turn before the roll. */
  async offerDouble(): Promise<void> {
    const s = this.state;
    if (!s || !this.canOfferDoubleNow) return;
    const next = offerDouble(s, this.myColor);
    if (!next.ok) return;
    if (!(await this.commitDoublingStep(next.value))) return;
    // Called here as well as from the stream, whichever comes first; `doubleHandled` turns the
    // second call into nothing.
    this.handleDoubleOffer(next.value);
  }

  /**
   * On the offering side it only acts for a bot opponent, by answering in its place after 1.5 s; a
   * human's answer comes through the stream. On the other side it opens the dialog, unless the
   * user has no seat or a bot holds it.
   */
  private handleDoubleOffer(s: BackgammonGameState): void {
    if (this.left || this.disposed || this.doubleHandled || !s.doubleOfferedBy) return;
    const mine = this.myColor;
    if (s.doubleOfferedBy === mine) {
      const opponent = this.opponentSeat;
      if (!opponent?.isBot) return;
      this.doubleHandled = true;
      const botColor = otherColor(mine);
      this.wait(BOT_DOUBLE_ANSWER_MS, () => {
        if (this.disposed) return;
        void this.respondToDouble(botAcceptsDouble(this.state, botColor), botColor);
      });
      return;
    }
    if (this.mySeat === null || this.mySeat.isBot) return;
    this.doubleHandled = true;
    this.dialogOpen = true;
    const t = this.ports.translate;
    // The message names the value after doubling: a cube at 2 is offered as 4.
    this.ports.showDoubleOffer({
      title: t('bg_double_offered_title'),
      message: t('bg_double_offer_message').replace('{value}', String(s.doublingCubeValue * 2)),
      onDecline: () => void this.respondToDouble(false, mine),
      onAccept: () => void this.respondToDouble(true, mine),
    });
  }

  /**
   * Serves the dialog's buttons and the bot's answer. An answer is ignored if the offer is gone or
   * comes from the side that made it, so a late tap has no effect.
   */
  async respondToDouble(accept: boolean, responder: string): Promise<void> {
    const s = this.state;
    if (!s || s.gameState !== 'offering_double' || !s.doubleOfferedBy) return;
    if (s.doubleOfferedBy === responder) return;
    this.doubleHandled = false;
    if (this.dialogOpen) {
      this.dialogOpen = false;
      this.ports.closeDialog();
    }
    const next = answerDouble(s, accept, responder);
    if (!next.ok) return;
    if (!(await this.commitDoublingStep(next.value))) return;
    if (next.value.gameState === 'finished' && next.value.winner) {
      await this.data.updateRoom('finished', {winner: next.value.winner}).catch(() => undefined);
      this.showMatchResult(next.value);
    } else {
      // The clock does not run while an offer stands, so play resuming has to start it again,
      // along with the bot's turn.
      this.startTurnTimer();
      this.scheduleBotTurn();
    }
  }

  // --- results --------------------------------------------------------------------------------

  /** A winner text as a colour (a colour, or a seat's user id) and that seat's user id. */
  private resolveWinner(s: BackgammonGameState): {color: string | null; id: string; name: string} {
    const w = s.winner ?? '';
    const color =
      w === WHITE || w === s.whitePlayer.userId
        ? WHITE
        : w === BLACK || w === s.blackPlayer.userId
          ? BLACK
          : null;
    // A winner that matches neither seat is still shown, by its raw text, with no id to settle
    // for.
    if (color === null) return {color, id: '', name: w};
    const seat = seatOf(s, color);
    const name = seat.displayName !== '' ? seat.displayName : this.ports.translate(color);
    return {color, id: seat.userId, name};
  }

  private showGameResult(s: BackgammonGameState): void {
    if (this.left || this.disposed || this.gameResultShown) return;
    this.gameResultShown = true;
    const winner = this.resolveWinner(s);
    const iWon = winner.color === this.myColor;
    if (iWon) this.ports.sounds.playWin();
    else this.ports.sounds.playLose();
    // The multiplier is 1, 2 or 3, and the points are that times the cube: a gammon (2) with the
    // cube at 4 gives 8.
    const type = winMultiplier(s, winner.color ?? WHITE);
    const t = this.ports.translate;
    const typeKey =
      type === 3
        ? 'bg_win_type_backgammon'
        : type === 2
          ? 'bg_win_type_gammon'
          : 'bg_win_type_single';
    this.dialogOpen = true;
    this.ports.showGameResult({
      title: iWon
        ? t('bg_you_win_this_game')
        : t('bg_player_wins_game').replace('{winner}', winner.name),
      lines: [
        t('bg_result_points_line')
          .replace('{type}', t(typeKey))
          .replace('{points}', String(type * s.doublingCubeValue)),
        t('bg_match_score_line')
          .replace('{white}', String(s.whitePlayer.matchScore))
          .replace('{black}', String(s.blackPlayer.matchScore))
          .replace('{target}', String(s.matchLength)),
        t('bg_next_game_starting'),
      ],
    });
    // Every device shows the result, but only the authority starts the next game, so that it is
    // written once.
    if (this.isAuthority)
      this.wait(NEXT_GAME_AFTER_MS, () => {
        if (!this.disposed) void this.startNextGame();
      });
  }

  private async startNextGame(): Promise<void> {
    const s = this.state;
    if (!s || this.disposed) return;
    const next = freshGame(s, true);
    // These flags belong to the game that ended and must be lowered before the new one is shown.
    this.openingRollStarted = false;
    this.gameResultShown = false;
    this.opponentLost = false;
    this.state = next;
    this.notify();
    const outcome = await this.writeFreshGame(next);
    if (this.disposed) return;
    // A state arriving during the write could not trigger the opening roll, because
    // `writingFreshGame` held it back; it is tried here once the server has the game.
    if (outcome?.committed) this.rollOpeningIfDue();
    else await this.refreshLiveState();
  }

  /**
   * Settles the match and shows its result, once per match end, no matter which source reports it
   * first.
   */
  private showMatchResult(s: BackgammonGameState): void {
    if (this.left || this.disposed || this.finalResultHandled) return;
    this.finalResultHandled = true;
    const winner = this.resolveWinner(s);
    // The node goes after this device's settlement and once the room says the match is over, so
    // the settlement can still read the end (a bot match has no other device to settle it).
    void this.settleMatch(winner.color, winner.id).finally(() => {
      if (this.disposed) return;
      // Whichever of settlement and room status comes last removes the node: here if the room is
      // already finished, otherwise in handleRoomChange through `removalDue`.
      if (this.roomStatus?.gameState === 'finished') void this.data.removeState(s.stateVersion);
      else this.removalDue = s.stateVersion;
    });
    if (this.resultDialogShown) return;
    this.resultDialogShown = true;
    const iWon = winner.color !== null && winner.color === this.myColor;
    if (iWon) this.ports.sounds.playWin();
    else this.ports.sounds.playLose();
    const t = this.ports.translate;
    let message = t('winner_label').replace('{winner}', winner.name);
    if (this.matchNotRewarded) message += `\n\n${t('match_not_rewarded_result')}`;
    const lost = this.opponentConnectionLost;
    this.ports.showMatchResult({
      title: iWon ? t('you_won') : t('you_lost'),
      message,
      isWin: iWon,
      isLose: !iWon,
      autoResetAfterMs: lost ? null : MATCH_RESET_AFTER_MS,
      hidePlayAgain: lost,
      onPlayAgain: () => {
        this.resultDialogShown = false;
        void this.restartMatch();
      },
      onExit: () => {
        this.resultDialogShown = false;
      },
    });
  }

  /**
   * Only the winner's own device settles, and only for a human seat, so one match leads to one
   * settlement call from the players' devices. A bot's win settles nothing.
   */
  private async settleMatch(color: string | null, id: string): Promise<void> {
    const s = this.state;
    if (!s) return;
    const seat = color ? seatOf(s, color) : null;
    if (id !== '' && seat && !seat.isBot) {
      if (id === this.myId) {
        this.ports.sounds.playWin();
        await this.ports.settle(id).catch(() => undefined);
      } else this.ports.sounds.playLose();
      return;
    }
    if (color !== null && color !== this.myColor) this.ports.sounds.playLose();
  }

  /** Play again: the authority writes a fresh match and sets the room active again. */
  async restartMatch(): Promise<void> {
    const s = this.state;
    if (!s || this.disposed) return;
    this.resultDialogShown = false;
    this.finalResultHandled = false;
    this.gameResultShown = false;
    this.doubleHandled = false;
    this.opponentLost = false;
    // Another device writes the rematch. This one only resets its flags and waits for the fresh
    // state, whose opening roll it must be free to handle.
    if (!this.isAuthority) {
      this.openingRollStarted = false;
      return;
    }
    const next = freshGame(s, false);
    this.openingRollStarted = false;
    // A removal still waiting for the room would otherwise hit the node that now carries the new
    // match.
    this.removalDue = null;
    const outcome = await this.writeFreshGame(next);
    if (this.disposed) return;
    if (!outcome?.committed) {
      await this.refreshLiveState();
      return;
    }
    // The room turns active only after the fresh game is in the node, so whoever reacts to the
    // room finds the new match there.
    await this.data
      .updateRoom('active', {clearWinner: true, bumpMatchSequence: true})
      .catch(() => undefined);
    // Marks the node as present, so a later 'active' status does not try to create it from the
    // room.
    this.liveNodeCreated = true;
    if (this.disposed) return;
    // The node's states may have come in meanwhile, the opening roll among them: the fresh game
    // never takes their place.
    if (!this.state || this.state.stateVersion < next.stateVersion) this.state = next;
    this.notify();
    this.rollOpeningIfDue();
  }

  /**
   * A failed write comes back as null, which callers treat like a refused one. The flag is lowered
   * in either case, or no opening could be rolled again.
   */
  private async writeFreshGame(next: BackgammonGameState): Promise<WriteOutcome | null> {
    this.writingFreshGame = true;
    try {
      return await this.data.replaceState(next).catch(() => null);
    } finally {
      this.writingFreshGame = false;
    }
  }

  // --- leaving --------------------------------------------------------------------------------

  leaveGame(): void {
    if (this.left) return;
    this.left = true;
    this.stopEverything();
    const s = this.state;
    if (s?.gameState === 'finished' || s?.winner) return;
    void this.ports.leave(this.gameId, this.isPrivate).catch(() => undefined);
  }

  /**
   * May follow leaveGame: stopEverything finds nothing left to stop then, and the sounds and the
   * notifier are released here alone.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopEverything();
    this.ports.sounds.dispose();
    this.changes.complete();
  }

  private stopEverything(): void {
    this.liveSub?.unsubscribe();
    this.roomSub?.unsubscribe();
    this.connectionSub?.unsubscribe();
    this.liveSub = this.roomSub = this.connectionSub = null;
    this.stopTurnTimer();
    this.cancelBotTimer();
    if (this.opponentWatch) clearInterval(this.opponentWatch);
    this.opponentWatch = null;
    if (this.resubscribeTimer) clearTimeout(this.resubscribeTimer);
    this.resubscribeTimer = null;
    for (const t of this.waits) clearTimeout(t);
    this.waits.clear();
  }

  // --- helpers --------------------------------------------------------------------------------

  private clearSelectionAndMoves(): void {
    // Used dice are reset only if moves were pending, because only playMove adds to them on this
    // device.
    if (this.pendingMoves.length > 0 && this.state) this.state = {...this.state, usedDice: []};
    this.pendingMoves = [];
    this.selectedPoint = null;
  }

  private wait(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.waits.delete(t);
      run();
    }, ms);
    this.waits.add(t);
  }

  /**
   * The promise depends on a timer that stopEverything cancels. After leaving or disposing it
   * never resolves, so the code waiting on it just does not continue.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.wait(ms, resolve));
  }
}

function applyMoves(s: BackgammonGameState, moves: readonly BackgammonMove[]): BackgammonGameState {
  let out = s;
  for (const m of moves) out = applyMove(out, m);
  return out;
}

/**
 * Tells whether a colour may bear off: no checker on the bar and none outside its home points.
 * Points that are absent or empty do not count against it.
 */
function allMineHome(s: BackgammonGameState, color: string): boolean {
  if (barsOf(s, color) > 0) return false;
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (point && point.color === color && point.count > 0 && !isHomePoint(color, p)) return false;
  }
  return true;
}

function sameDice(a: BackgammonGameState, b: BackgammonGameState): boolean {
  const x = a.currentDice;
  const y = b.currentDice;
  // Two missing rolls are equal, and a missing one never equals a present one.
  if (x === null || y === null) return x === y;
  // The timestamp is part of the comparison, so rolling the same numbers again still counts as new
  // dice.
  return x.die1 === y.die1 && x.die2 === y.die2 && x.timestamp === y.timestamp;
}

function samePoints(a: BackgammonGameState, b: BackgammonGameState): boolean {
  for (let p = 1; p <= 24; p++) {
    const x = a.points[p];
    const y = b.points[p];
    // An absent point equals an empty one, both counting as 0. Colours are compared only where
    // both sides have an entry.
    if ((x?.count ?? 0) !== (y?.count ?? 0) || (x && y && x.color !== y.color)) return false;
  }
  return true;
}
