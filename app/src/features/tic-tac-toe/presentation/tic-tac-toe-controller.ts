/*
 * Runs a tic-tac-toe match without UI code: taps, bot timers and live-node states become board
 * state, and results go out through ports. A move enters at `playCell`, is either committed on the
 * node or played on the local room, and then reaches `checkRoundEnd`, which settles the round and
 * shows its result. States from the node enter at `onLiveState`, which redraws the board and
 * notices a new round or an ending made elsewhere. `botId`, `liveBot` and `playingLocally` decide
 * which route a move takes, while `roundOver` and `resultShown` keep a round from ending or being
 * shown twice. The owner calls `start` after construction and `dispose` at the end.
 */
import {BehaviorSubject, type Observable} from 'rxjs';
import {type RandomSource, systemRandom} from '../../../lib/random';
import {isGameBotId, randomBotDifficulty} from '../../games/domain/bot-identity';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import {type Mark, type WinStatus, emptyBoard, winStatusOf} from '../domain/board';
import {
  TicTacToeBot,
  type TicTacToeBotDifficulty,
  type TicTacToeCell,
  difficultyForBot,
} from '../domain/bot';
import {
  type TicTacToeLiveState,
  TicTacToeLiveSession,
  type TicTacToeLiveStateService,
  liveStateToRoom,
} from '../data/live-state';
import {type TicTacToePrivateGameService, finalizationKeyOf} from '../data/match-documents';
import {TicTacToeRoom} from '../data/room';

/**
 * A bot waits this minimum plus a random part drawn from the spread below, so a draw of 400 gives
 * 1,100 ms.
 */
export const BOT_THINK_MIN_MS = 700;
export const BOT_THINK_SPREAD_MS = 1_500;
export const RESULT_AUTO_RESET_MS = 3_000;
export const RESYNC_AFTER_MS = 12_000;
/**
 * How long a finished match document waits for the live node to report the same ending before the
 * document's result is used.
 */
export const FINISH_FALLBACK_MS = 8_000;
export const GO_LIVE_LIMIT_MS = 30_000;
export const DEFAULT_WIN_POINTS = 5;
export const X_COLOR = '#E53935';
export const O_COLOR = '#1E88E5';
export const EMPTY_COLOR = '#F44336';

/**
 * `enabled` says only that the cell is empty; whose turn it is gets checked by the page and again
 * in `playCell`.
 */
export interface ShownCell extends TicTacToeCell {
  readonly color: string;
  readonly enabled: boolean;
}

/**
 * The numbers are null when there is nothing to report: on a loss, a draw or an unrewarded win.
 * `autoResetAfterMs` is null only for a win that ended outside this board.
 */
export interface RoundResultDialog {
  readonly kind: 'win' | 'loss' | 'draw';
  readonly title: string;
  readonly message: string | null;
  readonly points: number | null;
  readonly newBalance: number | null;
  readonly autoResetAfterMs: number | null;
  readonly hidePlayAgain: boolean;
  readonly onPlayAgain: () => void;
  readonly onExit: (() => void) | null;
}

/** What the controller needs of the screen around it; the page fills these. */
export interface TicTacToeControllerPorts {
  readonly translate: (key: string) => string;
  readonly showResult: (dialog: RoundResultDialog) => void;
  /**
   * Asked before each `closeDialog` call, so closing is requested only while something is open,
   * and before a result is shown, so it does not stack on another dialog.
   */
  readonly isDialogOpen: () => boolean;
  readonly closeDialog: () => void;
  readonly showInfo: (message: string) => void;
  readonly announceBotReplacement: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
  ) => void;
  readonly leaveOnServer: (gameId: string, isPrivate: boolean) => Promise<void>;
  readonly onMovePlayed?: (snapshot: MoveSnapshot<TicTacToeRoom, number>) => void;
  readonly sounds?: {playPrimary(): void; playWin(): void; playLose(): void; dispose(): void};
  readonly reportError?: (error: unknown, action: string) => void;
  /**
   * Read at the moment a win is shown, not at construction, so a getter can supply a value that
   * arrives late; undefined falls back to `DEFAULT_WIN_POINTS`.
   */
  readonly winPoints?: number;
  readonly random?: RandomSource;
}

export interface TicTacToeControllerArgs {
  readonly myId: string;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly startGameId: string;
  readonly pointsBalance: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** Runs one match on this device: its rounds, the bot, the live node and settlement. No React. */
export class TicTacToeGameController {
  readonly me: string;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly startGameId: string;
  pointsBalance: number;
  room: TicTacToeRoom;
  cells: ShownCell[] = [];
  xCells: number[] = [];
  oCells: number[] = [];
  xPlayerId = '';
  oPlayerId = '';
  winStatus: WinStatus = 'none';
  roundOver = false;
  /**
   * Held from the first accepted tap until its commit or sync has ended, so a quick second tap
   * cannot play on a board that is about to change.
   */
  moveInProgress = false;
  resultShown = false;
  /**
   * True when the round ended without a result found on this board. It hides "play again" and
   * reduces `startNextRound` to closing the dialog.
   */
  endedExternally = false;
  /**
   * Checked again after awaits, since a pending promise can resume long after the screen has gone.
   */
  disposed = false;
  /**
   * The round used for settlement when the node does not count: 0 for the first round, then raised
   * by `startLocalRound`.
   */
  localRound = 0;
  /**
   * The opponent's id when a bot plays that seat, either from the start or after a takeover; null
   * means a human opponent.
   */
  botId: string | null = null;
  botDifficulty: TicTacToeBotDifficulty | null = null;
  readonly announcedBotIds = new Set<string>();
  notRewarded = false;
  /** Rounds after a bot takeover are played here and counted on from the node's last round. */
  playingLocally = false;
  /**
   * A match against a matchmaking bot on the server-made live node: this device commits the bot's
   * marks as well as its player's, each through the node's transaction, so the server referees
   * every mark and credits the result.
   */
  liveBot = false;
  readonly live: TicTacToeLiveSession;

  private readonly changes = new BehaviorSubject(0);
  private readonly random: RandomSource;
  private botMoveTimer: Timer | null = null;
  private resyncTimer: Timer | null = null;
  private finishFallbackTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  /**
   * Counts failed attempts to go live; it sets the next wait and goes back to 0 once a node is
   * reached.
   */
  private retryAttempt = 0;
  private matchDocUnsubscribe: (() => void) | null = null;
  private finishWatchUnsubscribe: (() => void) | null = null;
  /**
   * Covers the time between the start of `goLive` and `live.active`, when document snapshots could
   * otherwise start a second attempt.
   */
  private goingLive = false;

  constructor(
    args: TicTacToeControllerArgs,
    readonly liveService: TicTacToeLiveStateService,
    readonly matchDocs: TicTacToePrivateGameService,
    private readonly ports: TicTacToeControllerPorts,
  ) {
    this.me = args.myId;
    this.opponentId = args.opponentId;
    this.isHost = args.isHost;
    this.startGameId = args.startGameId;
    this.pointsBalance = args.pointsBalance;
    this.random = ports.random ?? systemRandom;
    this.live = new TicTacToeLiveSession(liveService);
    if (isGameBotId(this.opponentId)) this.botId = this.opponentId;
    const me = this.me;
    const opp = this.opponentId;
    // Against a bot this device opens as X even when it is not the host. Between two humans the
    // host is X on both devices, so the guest builds the mirrored room with the opponent as
    // sender.
    if (this.isHost || this.botId !== null) {
      this.xPlayerId = me;
      this.oPlayerId = opp;
      this.room = new TicTacToeRoom({
        gameId: '',
        sender: me,
        receiverid: opp,
        matchingids: `${me}${opp}`,
        isjoinflg: false,
        currentPlayer: me,
        firstMoveBy: me,
        gameState: 'waiting',
        moves: emptyBoard(),
      });
    } else {
      this.xPlayerId = opp;
      this.oPlayerId = me;
      this.room = new TicTacToeRoom({
        gameId: '',
        sender: opp,
        receiverid: me,
        matchingids: `${opp}${me}`,
        isjoinflg: false,
        currentPlayer: opp,
        firstMoveBy: null,
        gameState: 'waiting',
        moves: emptyBoard(),
      });
    }
    this.resetBoard();
  }

  /** Starts the match-document set-up; kept apart from construction so tests can wire first. */
  start(): void {
    // `setUpMatchDocument` reports its own errors, so the watch is added after a failed set-up
    // too. It must not be added after disposal: `dispose` has already run its unsubscribes, and a
    // later subscription would stay open.
    void this.setUpMatchDocument().finally(() => {
      if (this.disposed) return;
      this.watchMatchDocument();
      this.notify();
    });
    this.notify();
  }

  get changed(): Observable<number> {
    return this.changes;
  }

  /** Counts the notifications; a screen re-renders when it moves. */
  get version(): number {
    return this.changes.value;
  }

  get isLive(): boolean {
    return this.live.active;
  }

  markFor(id: string): Mark | '' {
    if (id === this.xPlayerId) return 'X';
    if (id === this.oPlayerId) return 'O';
    return '';
  }

  private notify(): void {
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  private report(error: unknown, action: string): void {
    this.ports.reportError?.(error, action);
  }

  // ---- board display

  resetBoard(): void {
    this.xCells = [];
    this.oCells = [];
    this.winStatus = 'none';
    this.cells = Array.from({length: 9}, (_, i) => ({
      number: i + 1,
      mark: '',
      color: EMPTY_COLOR,
      enabled: true,
    }));
    this.roundOver = false;
    this.resultShown = false;
  }

  /**
   * Rebuilds cells and both mark lists from the room's moves, so the three cannot drift apart.
   * Index 0 becomes cell 1 and index 8 cell 9. A room without a current player is ignored, and the
   * old board stays.
   */
  applyRoom(room: TicTacToeRoom): void {
    if (room.currentPlayer === '') return;
    this.xCells = [];
    this.oCells = [];
    this.cells = Array.from({length: 9}, (_, i) => {
      const mark = room.moves[i] ?? '';
      // `winStatusOf` later reads these lists, so they hold cell numbers from 1 to 9, not array
      // indexes.
      if (mark === 'X') this.xCells.push(i + 1);
      else if (mark === 'O') this.oCells.push(i + 1);
      return {
        number: i + 1,
        mark,
        color: mark === 'X' ? X_COLOR : mark === 'O' ? O_COLOR : EMPTY_COLOR,
        enabled: mark === '',
      };
    });
    this.room = room;
    this.notify();
  }

  /**
   * X belongs to whoever moved first, so marks can change hands between rounds. With sender "a",
   * receiver "b" and first mover "b", "b" becomes X and "a" O. An unknown first mover keeps the
   * present marks, and an empty second id keeps the known O player.
   */
  assignMarks(room: TicTacToeRoom): void {
    const first = room.firstMoveBy ?? '';
    if (first === '') return;
    this.xPlayerId = first;
    const other = first === room.sender ? room.receiverid : room.sender;
    if (other !== '') this.oPlayerId = other;
  }

  /**
   * Marks are assigned before `applyRoom` notifies, so listeners see player ids and cells of the
   * same round. Each applied state also restarts the resync countdown.
   */
  applyLiveState(state: TicTacToeLiveState): void {
    const room = liveStateToRoom(state);
    this.room = room;
    this.assignMarks(room);
    this.applyRoom(room);
    this.armResyncTimer();
  }

  // ---- match document and live mode

  private async setUpMatchDocument(): Promise<void> {
    try {
      await this.matchDocs.setUp({
        me: this.me,
        botId: this.botId,
        firstMover: this.isHost ? this.me : this.xPlayerId,
        gameId: this.startGameId,
        isHost: this.isHost,
        onReady: () => this.notify(),
        opponentId: this.opponentId,
        currentPlayer: this.room.currentPlayer,
      });
      // A match that was joined before this page opened goes live from this one read, without
      // waiting for the first snapshot.
      if (this.botId === null && this.matchDocs.query) {
        const doc = (await this.matchDocs.query.get()).docs[0];
        const data = doc?.data();
        if (data?.['isjoinflg'] === true && data['gameState'] === 'active') await this.goLive();
      } else if (this.botId !== null) {
        // Nobody joins a bot match, so the flags a human's join would bring are set here; without
        // `isjoinflg` the page refuses every tap, even when the match stays local.
        this.room = this.room.copyWith({isjoinflg: true, gameState: 'active'});
        this.notify();
        await this.goLiveWithBot();
      }
    } catch (error) {
      this.report(error, 'tictactoe_setup_doc');
    }
  }

  private watchMatchDocument(): void {
    const query = this.matchDocs.query;
    if (!query || this.matchDocUnsubscribe) return;
    this.matchDocUnsubscribe = query.onSnapshot(
      (snap) => {
        const doc = snap.docs[0];
        if (!doc) return;
        // Kept for `watchForFinish`, which listens to this document once the match is live.
        this.matchDocs.docRef = doc.ref;
        const d = doc.data();
        const joined = d['isjoinflg'] === true;
        const active = d['gameState'] === 'active';
        if (joined) {
          // Takes a field only when it is a string; a missing or oddly typed one keeps the value
          // the room already has.
          const t = (k: string, fallback: string) =>
            typeof d[k] === 'string' ? (d[k] as string) : fallback;
          this.room = this.room.copyWith({
            gameId: t('gameId', this.room.gameId),
            sender: t('sender', this.room.sender),
            receiverid: t('receiverid', this.room.receiverid),
            gameState: t('gameState', this.room.gameState),
            isjoinflg: true,
          });
        }
        if (this.botId !== null) this.notify();
        else if (joined && active && !this.live.active) void this.goLive();
      },
      (error) => this.report(error, 'tictactoe_watch_doc'),
    );
  }

  /**
   * Moves a human match onto its live node: resolves the id, has the node ensured within a time
   * limit, then applies its state and listens for more. Several callers may ask at once (set-up,
   * snapshots, the retry timer), so the guards let just one attempt through.
   */
  async goLive(): Promise<void> {
    if (this.botId !== null || this.live.active || this.goingLive || this.disposed) return;
    this.goingLive = true;
    try {
      const gameId = await this.matchDocs.resolveGameId();
      if (gameId === '') return;
      let state: TicTacToeLiveState | null;
      try {
        state = await withLimit(
          this.live.ensureNode(
            this.room,
            this.matchDocs.collection,
            gameId,
            this.matchDocs.isPrivate,
          ),
          GO_LIVE_LIMIT_MS,
        );
      } catch {
        // A time-out and a failed set-up are treated alike. The retry runs from a timer, by which
        // time `finally` has cleared `goingLive`; a direct call here would be turned away.
        this.scheduleLiveRetry();
        return;
      }
      // The wait may have outlasted the screen, so the conditions are checked again before
      // anything is changed.
      if (!state || this.disposed || this.live.active) return;
      this.retryAttempt = 0;
      // Set before the state is applied, because `armResyncTimer` arms nothing while the session
      // is inactive.
      this.live.active = true;
      this.matchDocUnsubscribe?.();
      this.matchDocUnsubscribe = null;
      this.live.remember(state);
      this.applyLiveState(state);
      // Comes after the state is applied: it finds the opponent through the assigned marks and the
      // turn through the new room.
      this.checkBotTakeover(state);
      this.live.listen(
        gameId,
        (s) => this.onLiveState(s),
        () => this.onLiveNodeMissing(),
      );
      this.watchForFinish();
      this.notify();
    } finally {
      this.goingLive = false;
    }
  }

  /** Plays the bot match on its live node when the server made one; else the match stays local. */
  private async goLiveWithBot(): Promise<void> {
    const botId = this.botId;
    if (botId === null || this.live.active || this.disposed) return;
    const gameId = await this.matchDocs.resolveGameId();
    if (gameId === '') return;
    const state = await this.liveService.readWithRetry(gameId);
    // `dispose` sets `botId` to null, so comparing with the id captured above also catches a match
    // that ended during the read.
    if (!state || this.disposed || this.live.active || this.botId !== botId) return;
    // A node that does not seat this bot belongs to another pairing; the match then stays local.
    if (state.sender !== botId && state.receiverid !== botId) return;
    this.liveBot = true;
    this.live.active = true;
    this.live.remember(state);
    this.applyLiveState(state);
    this.live.listen(
      gameId,
      (s) => this.onLiveState(s),
      () => this.onLiveNodeMissing(),
    );
    // The state just read may already have the bot to move, and no later event would be sure to
    // start it.
    this.scheduleBotIfItsTurn();
    this.notify();
  }

  /**
   * True for a live human match and for a bot match on its server-made node. After a takeover
   * `botId` is set while `liveBot` stays false, so moves go through the local route even though
   * the session is still active.
   */
  private get playsOnNode(): boolean {
    return this.live.active && !this.playingLocally && (this.botId === null || this.liveBot);
  }

  private scheduleBotIfItsTurn(): void {
    if (this.botId !== null && this.room.currentPlayer === this.botId && !this.roundOver)
      this.scheduleBotMove();
  }

  private scheduleLiveRetry(): void {
    if (this.disposed || this.live.active || this.retryAttempt >= 12) return;
    this.retryAttempt += 1;
    // The wait doubles up to a ceiling: 2, 4, 8 and 16 seconds, then 30 for each further attempt,
    // as the fifth would be 32. After 12 attempts no more are scheduled.
    const wait = Math.min(2_000 * 2 ** (this.retryAttempt - 1), 30_000);
    this.retryTimer = setTimeout(() => void this.goLive(), wait);
  }

  private onLiveNodeMissing(): void {
    if (this.roundOver) return;
    this.ports.showInfo(this.ports.translate('game_unavailable'));
    this.notify();
  }

  /**
   * Replaces the pending timer, so the node is read only after `RESYNC_AFTER_MS` without an
   * applied state. A finished round leaves it unarmed.
   */
  private armResyncTimer(): void {
    clear(this.resyncTimer);
    this.resyncTimer = null;
    if (this.disposed || !this.live.active || this.roundOver) return;
    this.resyncTimer = setTimeout(() => void this.resync(), RESYNC_AFTER_MS);
  }

  private async resync(): Promise<void> {
    if (this.disposed || !this.live.active || this.roundOver) return;
    try {
      const gameId = await this.matchDocs.resolveGameId();
      if (gameId === '') return;
      const s = await this.liveService.read(gameId);
      // The listener may have delivered something later while this read was under way; only a
      // newer state is passed on.
      if (s && !this.disposed && this.live.isNewer(s)) {
        this.live.remember(s);
        this.onLiveState(s);
      }
    } catch (error) {
      this.report(error, 'tictactoe_resync');
    }
  }

  /**
   * A second way to learn of an ending, for when the match document says finished but the live
   * node has not shown it here.
   */
  private watchForFinish(): void {
    const ref = this.matchDocs.docRef;
    if (!ref || this.finishWatchUnsubscribe) return;
    this.finishWatchUnsubscribe = ref.onSnapshot(
      (snap) => {
        const d = snap.data();
        if (!d || d['gameState'] !== 'finished') return;
        if (this.disposed || !this.live.active || this.roundOver) return;
        const round = this.live.matchRound;
        const rawRound =
          typeof d['lastFinishedRound'] === 'number' ? d['lastFinishedRound'] : d['matchRound'];
        // A document can still carry the finish of an earlier round. With the node in round 3, a
        // last finished round of 2 is ignored and 3 is accepted.
        if (typeof rawRound === 'number' && Math.trunc(rawRound) < round) return;
        const winner = typeof d['winnerId'] === 'string' ? d['winnerId'] : null;
        clear(this.finishFallbackTimer);
        // The round is captured now and compared when the timer fires, so a late fallback cannot
        // end a round that began in the meantime.
        this.finishFallbackTimer = setTimeout(
          () => this.finishFromDocument(round, winner),
          FINISH_FALLBACK_MS,
        );
      },
      () => undefined,
    );
  }

  private finishFromDocument(round: number, winner: string | null): void {
    if (this.disposed || !this.live.active || this.roundOver || this.resultShown) return;
    if (this.live.matchRound !== round) return;
    this.roundOver = true;
    this.endedExternally = true;
    // No winner id means a draw. For example, with X held by "a", a winner "a" gives `winX`, while
    // another non-empty id gives `winO`.
    this.winStatus =
      winner === null || winner === '' ? 'tie' : winner === this.xPlayerId ? 'winX' : 'winO';
    this.showRoundResult();
    this.notify();
  }

  // ---- moves

  async playCell(cell: TicTacToeCell, byBot: boolean): Promise<void> {
    if (this.moveInProgress || this.roundOver || this.disposed) return;
    if (!byBot && this.room.currentPlayer !== this.me) return;
    const index = cell.number - 1;
    if (index < 0 || index > 8 || this.room.moves[index] !== '') return;
    this.moveInProgress = true;
    try {
      this.ports.sounds?.playPrimary();
      if (this.playsOnNode) await this.playLiveMove(cell, byBot);
      else {
        const before = this.room;
        const mover = this.room.currentPlayer;
        const mark = mover === this.xPlayerId ? 'X' : 'O';
        // Copied rather than changed in place, so that `before` still holds the position the move
        // was made from when it is analysed.
        const moves = [...this.room.moves];
        moves[index] = mark;
        const next = mover === this.xPlayerId ? this.oPlayerId : this.xPlayerId;
        this.applyRoom(this.room.copyWith({currentPlayer: next, moves}));
        if (!byBot) this.analyse(before, index, mover);
        // A failed sync is swallowed so the round is still evaluated here and the bot still gets
        // its turn.
        await this.matchDocs
          .syncBoard(this.botId !== null, this.live.active, this.room)
          .catch(() => undefined);
        this.checkRoundEnd();
        // `moveInProgress` is still true at this point. The bot's timer takes at least 700 ms, so
        // its move starts after `finally` has released the flag.
        if (this.botId !== null && this.room.currentPlayer === this.botId && !this.roundOver)
          this.scheduleBotMove();
      }
    } catch {
      // A refused or failed move changes nothing beyond what the node shows.
    } finally {
      this.moveInProgress = false;
      this.notify();
    }
  }

  /**
   * Sends the mark to the node and draws the board from the answer instead of drawing it first, so
   * a refused mark never appears. The mark comes from the current turn, and for a bot's move the
   * bot's id is sent as the player.
   */
  private async playLiveMove(cell: TicTacToeCell, byBot: boolean): Promise<void> {
    const gameId = await this.matchDocs.resolveGameId();
    if (gameId === '') return;
    const index = cell.number - 1;
    const mark = this.room.currentPlayer === this.xPlayerId ? 'X' : 'O';
    const before = this.room;
    const mover = byBot && this.botId !== null ? this.botId : this.me;
    const committed = await this.liveService.commitMove(gameId, {index, playerId: mover, mark});
    // A committed move answers its node; only a move that did not commit reads the node again.
    const s = committed ?? (await this.liveService.read(gameId));
    // Only a newer state may change the board: an older one would roll it back.
    if (s && this.live.isNewer(s)) {
      this.live.remember(s);
      this.applyLiveState(s);
    }
    // Without a commit the board may have been refreshed above, but this device made no move, so
    // there is nothing to analyse or settle.
    if (!committed) return;
    if (!byBot) this.analyse(before, index, this.me);
    // Only the device whose move ended the round settles it.
    this.checkRoundEnd();
    if (this.liveBot) this.scheduleBotIfItsTurn();
    this.notify();
  }

  /**
   * Must run after the new room is in place, since `after` and the move number are read from it;
   * the first mark of a round is move number 1.
   */
  private analyse(before: TicTacToeRoom, index: number, moverId: string): void {
    this.ports.onMovePlayed?.({
      before,
      after: this.room,
      move: index,
      moverId,
      myId: this.me,
      moveNumber: this.room.moves.filter((m) => m !== '').length,
    });
  }

  /**
   * Drops a waiting bot move before arming a new one, so several states arriving on the bot's turn
   * leave one pending move, not several.
   */
  scheduleBotMove(): void {
    clear(this.botMoveTimer);
    const wait = BOT_THINK_MIN_MS + this.random.int(BOT_THINK_SPREAD_MS);
    this.botMoveTimer = setTimeout(() => void this.playBotMove(), wait);
  }

  /**
   * The turn, the round and the bot are checked again because they can change during the thinking
   * time. Difficulty drawn at a takeover wins; otherwise it follows from the bot's id.
   */
  async playBotMove(): Promise<void> {
    const botId = this.botId;
    if (this.disposed || this.roundOver || botId === null || this.room.currentPlayer !== botId)
      return;
    const mark = this.markFor(botId);
    if (mark === '') return;
    const difficulty = this.botDifficulty ?? difficultyForBot(botId);
    const cell = new TicTacToeBot(this.cells, mark, difficulty, this.random).pickCell();
    await this.playCell(cell, true);
  }

  /**
   * Turns the opponent's seat into a bot seat when the node lists that player as bot-controlled.
   * The same id keeps its difficulty over later states, as a new one is drawn only when `botId`
   * changes. From then on the match counts as not rewarded.
   */
  private checkBotTakeover(state: TicTacToeLiveState): void {
    if (this.disposed || state.botControlled.size === 0) return;
    const opponent = this.xPlayerId === this.me ? this.oPlayerId : this.xPlayerId;
    if (opponent === '' || opponent === this.me || !state.botControlled.has(opponent)) return;
    this.notRewarded = true;
    if (this.botId !== opponent) {
      this.botId = opponent;
      this.botDifficulty = randomBotDifficulty(this.random);
    }
    this.ports.announceBotReplacement(this.announcedBotIds, true, opponent);
    if (!this.roundOver && this.room.currentPlayer === opponent) this.scheduleBotMove();
  }

  /** The round number this device is in: the node's while live, else its own count. */
  get currentRound(): number {
    return this.live.active && !this.playingLocally ? this.live.matchRound : this.localRound;
  }

  /**
   * Answers true also when the round was already over. The mover's `checkRoundEnd` depends on
   * that: the listener may have evaluated the finished board first, and the round still has to be
   * settled.
   */
  private evaluateBoard(): boolean {
    if (this.roundOver) return true;
    const status = winStatusOf(this.xCells, this.oCells);
    if (status === 'none') return false;
    this.roundOver = true;
    this.winStatus = status;
    return true;
  }

  private checkRoundEnd(): void {
    if (!this.evaluateBoard()) return;
    const won = this.winStatus === 'winX' || this.winStatus === 'winO';
    const winner =
      this.winStatus === 'winX'
        ? this.xPlayerId
        : this.winStatus === 'winO'
          ? this.oPlayerId
          : null;
    // Read before settlement starts its awaits, so a next round beginning meanwhile cannot change
    // the key this one is settled under.
    const round = this.currentRound;
    const settling = this.settleRound(won, round, winner);
    // The winner's dialog shows the balance that settlement answered, so it waits for it.
    if (won && winner === this.me) void settling.then(() => this.showRoundResult());
    else this.showRoundResult();
  }

  /**
   * Both the listener and the mover can get here for the same round; `resultShown` lets the first
   * one through and stops the second.
   */
  private showRoundResult(): void {
    if (this.resultShown || this.disposed || this.ports.isDialogOpen()) return;
    this.resultShown = true;
    const t = this.ports.translate;
    const iWon =
      (this.winStatus === 'winX' && this.me === this.xPlayerId) ||
      (this.winStatus === 'winO' && this.me === this.oPlayerId);
    const iLost =
      (this.winStatus === 'winX' && this.me === this.oPlayerId) ||
      (this.winStatus === 'winO' && this.me === this.xPlayerId);
    const base = {
      hidePlayAgain: this.endedExternally,
      onPlayAgain: () => void this.startNextRound(),
    };
    // A match taken over by a bot still shows a win, but with a note in place of points and
    // balance.
    if (iWon) {
      this.ports.sounds?.playWin();
      this.ports.showResult({
        ...base,
        kind: 'win',
        title: t('you_won'),
        message: this.notRewarded ? t('match_not_rewarded_result') : null,
        points: this.notRewarded ? null : (this.ports.winPoints ?? DEFAULT_WIN_POINTS),
        newBalance: this.notRewarded ? null : Math.trunc(this.pointsBalance),
        autoResetAfterMs: this.endedExternally ? null : RESULT_AUTO_RESET_MS,
        onExit: () => {
          this.resultShown = false;
        },
      });
    } else if (iLost) {
      this.ports.sounds?.playLose();
      this.ports.showResult({
        ...base,
        kind: 'loss',
        title: t('you_lose'),
        message: null,
        points: null,
        newBalance: null,
        autoResetAfterMs: RESULT_AUTO_RESET_MS,
        onExit: null,
      });
    } else if (this.winStatus === 'tie') {
      this.ports.showResult({
        ...base,
        kind: 'draw',
        title: t('draw'),
        message: t('game_draw'),
        points: null,
        newBalance: null,
        autoResetAfterMs: RESULT_AUTO_RESET_MS,
        onExit: null,
      });
    }
  }

  /**
   * On the node route the document is marked finished first, then the node's round, and then
   * points are settled. The settlement key joins game id and round, so each round is told apart.
   * An empty winner id stands for a draw.
   */
  private async settleRound(won: boolean, round: number, winner: string | null): Promise<void> {
    try {
      const gameId = await this.matchDocs.resolveGameId();
      if (gameId === '') return;
      if (this.playsOnNode) {
        const finish = {
          firstMoveBy: this.room.firstMoveBy ?? '',
          round,
          moves: [...this.room.moves],
          currentPlayer: this.room.currentPlayer,
          winnerId: winner ?? '',
        };
        await this.liveService.markDocumentFinished(this.matchDocs.collection, gameId, finish);
        await this.liveService.finishRound(gameId, finish);
      }
      const result = await this.matchDocs.settle(
        finalizationKeyOf(gameId, round),
        gameId,
        this.matchDocs.isPrivate,
        winner ?? '',
      );
      // Only a numeric total replaces the balance, and only for this player's own win; otherwise
      // the earlier balance stays.
      const total = result?.['currentUserTotalPoints'];
      if (won && winner === this.me && typeof total === 'number') {
        this.pointsBalance = total;
        this.notify();
      }
    } catch (error) {
      this.report(error, 'tictactoe_settle');
    }
  }

  /**
   * Handles each state from the node or a resync. Once rounds are played locally the node is
   * ignored, as its older round would overwrite the local board.
   */
  async onLiveState(state: TicTacToeLiveState): Promise<void> {
    if (this.disposed || this.playingLocally) return;
    // An unfinished board arriving after a finished round means the next round has begun. The
    // flags are cleared before the state is applied, so that `wasOver` below is false and the
    // resync timer can be armed again.
    if (
      state.moves.includes('') &&
      !state.isGameOver &&
      (this.roundOver || this.winStatus !== 'none')
    ) {
      if (this.ports.isDialogOpen()) this.ports.closeDialog();
      this.roundOver = false;
      this.winStatus = 'none';
      this.resultShown = false;
      this.endedExternally = false;
      this.matchDocs.resetSettlement();
      this.live.active = true;
    }
    const wasOver = this.roundOver;
    this.applyLiveState(state);
    this.checkBotTakeover(state);
    if (this.liveBot) this.scheduleBotIfItsTurn();
    if (!wasOver) {
      if (this.evaluateBoard()) {
        const winner =
          this.winStatus === 'winX'
            ? this.xPlayerId
            : this.winStatus === 'winO'
              ? this.oPlayerId
              : null;
        // This player's own win is left to `checkRoundEnd`, which shows it after settlement has
        // answered the new balance. Losses and draws need no balance and appear at once.
        if (winner !== this.me) this.showRoundResult();
      } else if (state.isGameOver && state.winnerId !== null && state.winnerId !== '') {
        // The node names a winner although the marks show no result, so its word is taken and the
        // round counts as ended elsewhere.
        this.roundOver = true;
        this.endedExternally = true;
        this.winStatus = state.winnerId === this.xPlayerId ? 'winX' : 'winO';
        this.showRoundResult();
      }
    }
    this.notify();
  }

  async startNextRound(): Promise<void> {
    if (this.disposed) return;
    if (this.endedExternally) {
      if (this.ports.isDialogOpen()) this.ports.closeDialog();
      return;
    }
    if (this.botId !== null && !this.liveBot) return this.startLocalRound();
    // Taken before the first await: the other device may start the next round meanwhile, and the
    // request must name the round this player has just finished.
    const expected = this.live.matchRound;
    const gameId = await this.matchDocs.resolveGameId();
    if (!this.live.active || gameId === '') return this.startLocalRound();
    // The opening passes to the other player each round. If "a" opened as X, "b" opens next, and
    // `assignMarks` then makes "b" X.
    const opener = this.room.firstMoveBy === this.xPlayerId ? this.oPlayerId : this.xPlayerId;
    const r = {
      firstMoveBy: opener,
      turn: opener,
      receiverid: this.room.receiverid,
      sender: this.room.sender,
    };
    try {
      const existing = await this.liveService.read(gameId);
      if (!existing)
        await this.live.ensureNode(
          this.room,
          this.matchDocs.collection,
          gameId,
          this.matchDocs.isPrivate,
        );
      const {advanced, nodeExisted, state} = await this.liveService.advanceRound(
        expected,
        gameId,
        r,
      );
      // The node exists but did not advance for this request, so its present state is read and
      // handled like any other incoming one.
      if (!advanced && nodeExisted) {
        const s = await this.liveService.read(gameId);
        if (s && !this.disposed && this.live.isNewer(s)) {
          this.live.remember(s);
          await this.onLiveState(s);
        }
        this.notify();
        return;
      }
      if (!advanced) {
        // The node was gone. It is cleared and made again for the new round; a failed removal is
        // only reported, while a failed creation falls back to a local round.
        await this.liveService
          .removeNode(gameId)
          .catch((e: unknown) => this.report(e, 'rtdb_reset_remove'));
        if (!(await this.liveService.createRoundNode(gameId, r))) return this.startLocalRound();
        this.live.forget();
      }
      // An advanced round answers its node; a node made again is read.
      const s = state ?? (await this.liveService.read(gameId));
      if (s && !this.disposed) {
        this.live.remember(s);
        if (this.ports.isDialogOpen()) this.ports.closeDialog();
        // The flags are reset before the state is applied, because an ended round would keep both
        // the resync timer and the bot from starting.
        this.roundOver = false;
        this.winStatus = 'none';
        this.resultShown = false;
        this.matchDocs.resetSettlement();
        await this.liveService.markDocumentActive(this.matchDocs.collection, gameId, s.matchRound);
        this.applyLiveState(s);
        if (this.liveBot) this.scheduleBotIfItsTurn();
      }
    } catch (error) {
      this.report(error, 'tictactoe_next_round');
    }
    this.notify();
  }

  /**
   * Starts a round on this device without the node. Whoever did not open the last round becomes X
   * and moves first. If no first mover is known, the present X opens.
   */
  startLocalRound(): void {
    if (this.disposed) return;
    const newX = this.room.firstMoveBy === this.xPlayerId ? this.oPlayerId : this.xPlayerId;
    const newO = newX === this.xPlayerId ? this.oPlayerId : this.xPlayerId;
    this.xPlayerId = newX;
    this.oPlayerId = newO;
    // Each later round keeps its own settlement key, also after a takeover in a live match.
    this.localRound = this.currentRound + 1;
    // Must follow the line above, because `currentRound` changes its source with this flag. After
    // node round 3 the local round becomes 4, and the next one 5.
    if (this.live.active) this.playingLocally = true;
    this.matchDocs.resetSettlement();
    if (this.ports.isDialogOpen()) this.ports.closeDialog();
    const room = this.room.copyWith({moves: emptyBoard(), currentPlayer: newX, firstMoveBy: newX});
    this.room = room;
    // Clears `roundOver` before the bot check at the end, which would otherwise never let an
    // opening bot move.
    this.resetBoard();
    void this.matchDocs
      .syncBoard(this.botId !== null, this.live.active, room)
      .catch(() => undefined);
    this.applyRoom(room);
    this.notify();
    if (this.botId !== null && this.botId === newX && !this.roundOver) this.scheduleBotMove();
  }

  // ---- exit

  leave(gameId: string): void {
    this.stopTimers();
    this.live.active = false;
    if (this.roundOver) return;
    const isPrivate = this.matchDocs.isPrivate;
    void (async () => {
      try {
        const id = gameId !== '' ? gameId : await this.matchDocs.resolveGameId();
        await this.ports.leaveOnServer(id, isPrivate);
      } catch (error) {
        this.report(error, 'resolve_game_id');
      }
    })();
  }

  private stopTimers(): void {
    for (const t of [
      this.botMoveTimer,
      this.resyncTimer,
      this.finishFallbackTimer,
      this.retryTimer,
    ])
      clear(t);
    // Emptying the fields along with the cancelled timers and subscriptions makes a second call
    // harmless, as happens when `leave` is followed by `dispose`.
    this.botMoveTimer = this.resyncTimer = this.finishFallbackTimer = this.retryTimer = null;
    this.finishWatchUnsubscribe?.();
    this.finishWatchUnsubscribe = null;
    this.live.stop();
    this.matchDocUnsubscribe?.();
    this.matchDocUnsubscribe = null;
  }

  dispose(): void {
    // Set first, so that anything triggered by the clean-up below finds the controller closed and
    // sends no further notification.
    this.disposed = true;
    this.matchDocs.disposed = true;
    this.stopTimers();
    this.ports.sounds?.dispose();
    this.botId = null;
    this.changes.complete();
  }
}

function clear(t: Timer | null): void {
  if (t !== null) clearTimeout(t);
}

/**
 * Settles with the promise or rejects after `ms`, whichever comes first. The work itself is not
 * cancelled; its late outcome is ignored because a promise settles only once. Either outcome in
 * time clears the timer.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('time-out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
