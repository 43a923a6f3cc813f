import type {Observable, Subscription} from 'rxjs';
import {StateHolder} from '../../../core/state/state-holder';
import {debugLog} from '../../../lib/debug-log';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {
  type BeloteCard,
  type BeloteGameState,
  type BelotePlayer,
  type BeloteRandom,
  type BeloteRoom,
  type CardSuit,
  BELOTE_GAME,
  CARDS_PER_HAND,
  SEATS,
  TRICK_SIZE,
  TURN_WATCHDOG_MS,
  applyBid,
  botMoveDelayMs,
  clearedTrick as clearedTrickRule,
  closedBidding,
  collectTrick as collectTrickRule,
  declaringTeamOf,
  everyHandEmpty,
  highestBidOf,
  humanCount,
  humanIdsOfTeam,
  initialState,
  intFrom,
  isFaceUp,
  isGameBotId,
  isValidSeat,
  legalCards,
  listFromValue,
  makePlayer,
  matchWinningTeam,
  nextRoundState,
  nextSeatWithCards,
  parseBid,
  parseHand,
  parseSuit,
  parseTrick,
  phaseFromText,
  playersToMap,
  bidsEqual,
  bidsToList,
  roundSummary,
  sameCard,
  scoredDeal,
  stateFromNode,
  stateSignature,
  teamOfPosition,
  trickEqual,
  trickKey,
  trickToList,
  turnWatchdogKey,
  SUIT_NAME,
} from '../domain/belote';

type Node = Record<string, unknown>;

export const DEAL_PAUSE_MS = 600;
export const TRICK_PAUSE_MS = 1_200;
export const ROUND_PAUSE_MS = 3_000;
export const ALL_PASS_REDEAL_MS = 500;
export const HOST_WATCHDOG_TICK_MS = 2_000;
export const HOST_STALL_STEP_MS = 6_000;
export const FINISH_DEBOUNCE_MS = 8_000;
export const SESSION_RETRIES = 20;
export const SESSION_RETRY_MS = 500;
export const RESULT_AUTO_RESET_MS = 3_000;
const CARD_SOUND_GAP_MS = 200;

/** The backend of one belote match (the live node, the room, the server's deals and bot turns). */
export interface BeloteSessionPort {
  watchSession(gameId: string): Observable<Node>;
  watchRoom(gameId: string, isPrivate: boolean): Observable<Node>;
  updateSession(gameId: string, values: Readonly<Node>): Promise<void>;
  updateRoom(gameId: string, isPrivate: boolean, values: Readonly<Node>): Promise<void>;
  sessionExists(gameId: string): Promise<boolean>;
  removeSession(gameId: string): Promise<void>;
  resetSession(gameId: string, players: Node): Promise<boolean>;
  createSession(
    gameId: string,
    playerIds: readonly string[],
    matchSequence: number,
    players: Node,
  ): Promise<boolean>;
  deal(
    gameId: string,
    isPrivate: boolean,
    matchSequence: number,
    roundNumber: number,
  ): Promise<unknown>;
  playBotTurn(gameId: string, isPrivate: boolean, seat: number, turnKey: string): Promise<unknown>;
}

export interface BeloteResultDialog {
  readonly title: string;
  readonly message: string;
  readonly won: boolean;
  readonly lost: boolean;
  readonly showPlayAgain: boolean;
  /** The dialog runs play again by itself after this long; null: never. */
  readonly autoResetMs: number | null;
  readonly onPlayAgain: (() => void) | null;
  readonly onExit: (() => void) | null;
}

export interface BeloteSounds {
  playMove(): void;
  playWin(): void;
  playLose(): void;
  dispose(): void;
}

export interface BeloteSettleRequest {
  readonly gameType: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly markFinished: boolean;
  readonly winnerId: string;
  readonly winnerIds: readonly string[];
  readonly finalizationKey: string;
}

export interface BeloteControllerDeps {
  readonly port: BeloteSessionPort;
  readonly myUserId: string;
  readonly isPrivate: boolean;
  readonly room: BeloteRoom;
  readonly clock?: Clock;
  readonly random?: BeloteRandom;
  readonly sounds?: BeloteSounds;
  readonly translate?: (key: string) => string;
  readonly showResult?: (dialog: BeloteResultDialog) => void;
  /** Goes back one route when a dialog is open (the abandoned dialog's exit). */
  readonly closeDialog?: () => void;
  readonly leaveGame?: (gameId: string, gameType: string, isPrivate: boolean) => Promise<unknown>;
  readonly settle?: (request: BeloteSettleRequest) => Promise<unknown>;
  readonly announceBotReplacement?: (userId: string, rewardsVoided: boolean) => void;
  readonly reportError?: (error: unknown, action: string, area: string) => void;
}

const silentSounds: BeloteSounds = {playMove() {}, playWin() {}, playLose() {}, dispose() {}};
const isMap = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);
const lower = (v: unknown): string | null => (typeof v === 'string' ? v.toLowerCase() : null);
/** No seat can play into a full trick: it waits for its pause to clear it. */
const trickFull = (s: BeloteGameState): boolean =>
  s.phase === 'playing' && s.currentTrick.length >= TRICK_SIZE;

/** The winners a finished room names. */
const winnersOf = (data: Node): string[] =>
  [
    ...(typeof data['winnerId'] === 'string' ? [data['winnerId']] : []),
    ...listFromValue(data['winnerIds']).filter((x): x is string => typeof x === 'string'),
  ].filter((id) => id !== '');

/** The state a screen opens on: one seat per room player, empty hands, phase waiting. */
export function stateFromRoom(room: BeloteRoom, isPrivate: boolean): BeloteGameState {
  const players = room.players.map((p) => makePlayer(p.userId, p.position, p.userName));
  return initialState(room.gameId, players, isPrivate || room.isPrivate, 'waiting');
}

/**
 * One belote match on one device: follows the live node and the room, applies every value in
 * order, plays the local seat's bids and cards, and, as the host (the first human seat, or a later
 * one after a hand-over), asks the server for its deals and the bots' moves and takes every
 * automatic step: trick collection, turn hand-on, scoring, the next deal, the rematch and the
 * settlement. The server keeps the hands: other seats' cards arrive face down.
 */
export class BeloteGameController extends StateHolder<BeloteGameState> {
  readonly myUserId: string;
  readonly isPrivate: boolean;
  private readonly port: BeloteSessionPort;
  private readonly clock: Clock;
  private readonly random: BeloteRandom;
  private readonly sounds: BeloteSounds;
  private readonly deps: BeloteControllerDeps;

  private roomSubscription: Subscription | null = null;
  private sessionSubscription: Subscription | null = null;
  sessionLost = false;
  sessionSeen = false;
  sessionRetries = 0;
  private sessionRetryTimer: TimerHandle | null = null;

  private botTurnTimer: TimerHandle | null = null;
  private humanWatchdogTimer: TimerHandle | null = null;
  private trickPauseTimer: TimerHandle | null = null;
  private roundPauseTimer: TimerHandle | null = null;
  private finishDebounceTimer: TimerHandle | null = null;
  private pendingFinishedRoom: Node | null = null;
  lastResetSequence = 0;

  private hostWatchdog: TimerHandle | null = null;
  hostOffset = 0;
  private lastSeenMoveTimestamp: number | null = null;
  private myLastMoveTimestamp: number | null = null;
  private lastProgressAt: number | null = null;

  matchEnded = false;
  disposed = false;
  closed = false;
  private lastScoredRound: number | null = null;
  matchLog: Record<string, unknown>[] = [];
  private resetTotalsOnDeal = false;
  private lastCollectedTrickKey: string | null = null;
  private lastAllPassRound: number | null = null;
  private lastCardSoundAt: number | null = null;
  rewardsVoided = false;
  private readonly announcedBotTakeovers = new Set<string>();
  private botControlled: ReadonlySet<string> = new Set();
  private turnWatchdogKeyArmed: string | null = null;
  private dealBaseTotals: readonly [number, number] | null = null;
  /** Some live value has been applied: its match is the one this device follows. */
  private following = false;
  /** The latest value of the next match, kept while this device still shows the last one's end. */
  private heldNextMatch: Node | null = null;
  private lastRoom: Node | null = null;
  /** The node as the last value of the followed match showed it. */
  private lastLiveValue: Node | null = null;
  /** The deal last scored here, as it was played: the host goes back to it when the node lacks its end. */
  private playedDeal: BeloteGameState | null = null;

  constructor(deps: BeloteControllerDeps) {
    super(stateFromRoom(deps.room, deps.isPrivate));
    this.deps = deps;
    this.myUserId = deps.myUserId;
    this.isPrivate = deps.isPrivate;
    this.port = deps.port;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? {next: Math.random};
    this.sounds = deps.sounds ?? silentSounds;
  }

  private get s(): BeloteGameState {
    return this.state;
  }

  private set(next: BeloteGameState): void {
    // The totals a deal is scored on are those its play began with: a device may hear the
    // host's scored totals before its own trick pause has scored the deal.
    if (next.phase === 'playing' && this.state.phase !== 'playing')
      this.dealBaseTotals = [next.team1TotalScore, next.team2TotalScore];
    this.emit(next);
  }

  private t(key: string): string {
    return this.deps.translate?.(key) ?? key;
  }

  private report(error: unknown, action: string): void {
    this.deps.reportError?.(error, action, 'game');
  }

  // ---------- seats and the host ----------

  get mySeatIndex(): number {
    return this.s.players.findIndex((p) => p.userId === this.myUserId);
  }

  get hostSeatIndex(): number {
    let count = 0;
    for (let i = 0; i < this.s.players.length; i++) {
      if (isGameBotId(this.s.players[i]?.userId ?? '')) continue;
      if (count === this.hostOffset) return i;
      count++;
    }
    return 0;
  }

  get isHost(): boolean {
    const me = this.mySeatIndex;
    return me >= 0 && me === this.hostSeatIndex;
  }

  /** A seat the bots play: a bot's, or a human's a bot took over. */
  isBotSeat(seat: number): boolean {
    const id = this.s.players[seat]?.userId ?? '';
    return id !== '' && (isGameBotId(id) || this.botControlled.has(id));
  }

  /** The cards the local seat may play now (none while a trick holds four). */
  myLegalCards(): BeloteCard[] {
    const me = this.mySeatIndex;
    if (me < 0 || this.s.phase !== 'playing' || this.s.currentPlayerIndex !== me) return [];
    return legalCards(this.s, me);
  }

  nowMillis(): number {
    return Math.floor(this.clock.now());
  }

  private stamp(): number {
    const now = this.nowMillis();
    this.myLastMoveTimestamp = now;
    return now;
  }

  private stampLastMove(): void {
    void this.port
      .updateSession(this.s.gameId, {lastMoveTimestamp: this.stamp()})
      .catch(() => undefined);
  }

  private write(values: Node, time = true): Promise<void> {
    const all = time ? {...values, lastMoveTimestamp: this.stamp()} : values;
    return this.port.updateSession(this.s.gameId, all).catch(() => undefined);
  }

  private cancel(timer: TimerHandle | null): null {
    this.clock.clearTimeout(timer);
    return null;
  }

  private after(ms: number, run: () => void): TimerHandle {
    return this.clock.setTimeout(() => {
      if (!this.disposed) run();
    }, ms);
  }

  // ---------- opening and following ----------

  start(): void {
    if (this.disposed) return;
    this.roomSubscription = this.port.watchRoom(this.s.gameId, this.isPrivate).subscribe({
      next: (data) => this.onRoomUpdate(data),
      error: () => undefined,
    });
    this.subscribeSession();
    this.startBiddingWhenSeated();
    const tick = (): void => {
      this.hostWatchdog = this.after(HOST_WATCHDOG_TICK_MS, () => {
        this.hostWatchdogTick();
        if (!this.closed) tick();
      });
    };
    tick();
  }

  subscribeSession(): void {
    if (this.disposed) return;
    this.sessionSubscription?.unsubscribe();
    this.sessionSubscription = this.port.watchSession(this.s.gameId).subscribe({
      next: (value) => {
        if (this.disposed) return;
        this.sessionSeen = true;
        this.sessionRetries = 0;
        this.applyLiveValue(value);
      },
      error: () => void this.onSessionError(),
    });
  }

  private async onSessionError(): Promise<void> {
    if (this.sessionLost || this.disposed) return;
    if (!this.sessionSeen && this.sessionRetries < SESSION_RETRIES) {
      this.sessionRetries++;
      this.sessionSubscription?.unsubscribe();
      this.sessionSubscription = null;
      this.sessionRetryTimer = this.cancel(this.sessionRetryTimer);
      this.sessionRetryTimer = this.after(SESSION_RETRY_MS, () => {
        if (!this.sessionLost && !this.sessionSeen) this.subscribeSession();
      });
      return;
    }
    let exists = false;
    try {
      exists = await this.port.sessionExists(this.s.gameId);
    } catch (error) {
      this.report(error, 'belote_session_exists');
    }
    if (exists || this.sessionLost) return;
    this.sessionLost = true;
    this.leave();
  }

  /** Closes the controller's activity and leaves the game; once. */
  leave(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTurnTimers();
    this.trickPauseTimer = this.cancel(this.trickPauseTimer);
    this.roundPauseTimer = this.cancel(this.roundPauseTimer);
    this.sessionRetryTimer = this.cancel(this.sessionRetryTimer);
    this.hostWatchdog = this.cancel(this.hostWatchdog);
    this.finishDebounceTimer = this.cancel(this.finishDebounceTimer);
    this.roomSubscription?.unsubscribe();
    this.sessionSubscription?.unsubscribe();
    void this.deps.leaveGame?.(this.s.gameId, BELOTE_GAME, this.isPrivate);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of [
      this.botTurnTimer,
      this.humanWatchdogTimer,
      this.trickPauseTimer,
      this.roundPauseTimer,
      this.sessionRetryTimer,
      this.hostWatchdog,
      this.finishDebounceTimer,
    ])
      this.clock.clearTimeout(t);
    this.roomSubscription?.unsubscribe();
    this.sessionSubscription?.unsubscribe();
    this.sounds.dispose();
    this.close();
  }

  private cancelTurnTimers(): void {
    this.botTurnTimer = this.cancel(this.botTurnTimer);
    this.humanWatchdogTimer = this.cancel(this.humanWatchdogTimer);
  }

  /** Every live value, in the order the steps below give. */
  applyLiveValue(value: Node): void {
    if (this.disposed) return;
    const sequence = intFrom(value['matchSequence']);
    // A value of a match this device has seen end and left for the rematch.
    if (sequence !== null && sequence <= this.lastResetSequence) return;
    // The next match has begun on the node: this device first shows the end of its own, and takes
    // the next one up once its result dialog has started the rematch here.
    if (
      this.following &&
      sequence !== null &&
      sequence > this.s.matchSequence &&
      this.lastResetSequence < this.s.matchSequence
    ) {
      this.heldNextMatch = value;
      if (!this.matchEnded) this.endUnseenMatch();
      return;
    }
    this.following = true;
    this.lastLiveValue = value;
    // 1. Bot takeovers.
    const marks = isMap(value['botControlled']) ? value['botControlled'] : {};
    const taken = Object.keys(marks).filter((id) => marks[id] === true);
    this.botControlled = new Set(taken);
    if (taken.length > 0 && humanCount(this.s) < 2) this.rewardsVoided = true;
    for (const id of taken)
      if (id !== this.myUserId && !this.announcedBotTakeovers.has(id)) {
        this.announcedBotTakeovers.add(id);
        this.deps.announceBotReplacement?.(id, this.rewardsVoided);
      }
    // 2.
    const before = stateSignature(this.s);
    const phaseText = lower(value['gameState']);
    // 3. Players.
    const players = listFromValue(value['players']);
    if (players.length > 0) this.applyPlayers(players, true, phaseText);
    // 4. Turn.
    const turn = intFrom(value['currentPlayerIndex']);
    // The host's turn driver runs once the whole value is applied, so that a turn key it arms
    // names the bids and trick this value brings.
    let drive = false;
    if (turn !== null && turn !== this.s.currentPlayerIndex) {
      this.set({...this.s, currentPlayerIndex: turn});
      this.skipEmptyHand(turn);
      drive = this.isHost;
    }
    // 5. Contract.
    // A trump text that names no suit carries no contract (it never becomes hearts).
    const namedTrump = parseSuit(value['trumpSuit']);
    if (namedTrump !== null && phaseText === 'playing') {
      const trump = namedTrump;
      const declarer =
        typeof value['declarerIndex'] === 'number' ? intFrom(value['declarerIndex']) : null;
      const contract =
        typeof value['contractPoints'] === 'number' ? Math.trunc(value['contractPoints']) : null;
      const holder =
        typeof value['belotePlayerIndex'] === 'number' ? intFrom(value['belotePlayerIndex']) : null;
      const s = this.s;
      if (
        trump !== s.trumpSuit ||
        (declarer !== null && declarer !== s.declarerIndex) ||
        (contract !== null && contract !== s.contractPoints) ||
        (holder !== null && holder !== s.belotePlayerIndex)
      )
        this.set({
          ...s,
          trumpSuit: trump,
          declarerIndex: declarer ?? s.declarerIndex,
          contractPoints: contract ?? s.contractPoints,
          belotePlayerIndex: holder ?? s.belotePlayerIndex,
        });
    }
    // 6. Bids.
    if (value['bids'] !== undefined || value['consecutivePasses'] !== undefined) {
      try {
        const passes = intFrom(value['consecutivePasses']) ?? this.s.consecutivePasses;
        // The database drops an empty list: a bidding value with neither bids nor passes is a
        // fresh deal (a redeal keeps the round, so nothing else clears the abandoned bids).
        const bids =
          value['bids'] !== undefined
            ? listFromValue(value['bids']).map((b) => {
                if (!isMap(b)) throw new TypeError('bid is not a map');
                return parseBid(b);
              })
            : phaseText === 'bidding' && passes === 0
              ? []
              : this.s.bids;
        const contract =
          typeof value['contractPoints'] === 'number' ? Math.trunc(value['contractPoints']) : null;
        const s = this.s;
        if (
          passes !== s.consecutivePasses ||
          !bidsEqual(bids, s.bids) ||
          contract !== s.contractPoints
        )
          this.set({
            ...s,
            bids,
            consecutivePasses: passes,
            contractPoints: contract ?? s.contractPoints,
          });
        if (this.isHost && this.s.phase === 'bidding' && passes > 3 && highestBidOf(bids) === null)
          this.redealAfterAllPass(bids, passes);
      } catch {
        // An unreadable bid skips the rest of this step.
      }
    }
    // 7. Trick.
    if (value['currentTrick'] !== undefined && phaseText === 'playing') {
      const trick = parseTrick(value['currentTrick']);
      if (!trickEqual(trick, this.s.currentTrick)) {
        const last = trick[trick.length - 1];
        if (
          trick.length > this.s.currentTrick.length &&
          last &&
          last.playerIndex !== this.mySeatIndex
        )
          this.playCardSound();
        this.set({...this.s, currentTrick: trick});
        this.pruneMyHand(trick);
        if (trick.length === TRICK_SIZE && trickKey(trick) !== this.lastCollectedTrickKey)
          this.collectTrick();
      }
    }
    // 8. Round points. They only grow within a deal: a value that lags behind a trick this device
    // has collected never takes its points back.
    if (phaseText === 'playing') {
      const t1 = value['team1RoundPoints'];
      const t2 = value['team2RoundPoints'];
      if (
        typeof t1 === 'number' &&
        typeof t2 === 'number' &&
        (t1 !== this.s.team1RoundPoints || t2 !== this.s.team2RoundPoints) &&
        t1 + t2 >= this.s.team1RoundPoints + this.s.team2RoundPoints
      )
        this.set({...this.s, team1RoundPoints: Math.trunc(t1), team2RoundPoints: Math.trunc(t2)});
    }
    // 9. Sequence, and the round the server keeps (the bots' turn keys name it).
    if (sequence !== null && sequence !== this.s.matchSequence)
      this.set({...this.s, matchSequence: sequence});
    const round = value['roundNumber'];
    if (
      typeof round === 'number' &&
      round > this.s.roundNumber &&
      this.s.phase !== 'roundEnd' &&
      this.s.phase !== 'gameEnd'
    )
      this.set({...this.s, roundNumber: Math.trunc(round)});
    // 10. Dealer.
    const dealer = value['dealerIndex'];
    if (
      !this.awaitingRedeal &&
      typeof dealer === 'number' &&
      Number.isInteger(dealer) &&
      dealer >= 0 &&
      dealer <= 3 &&
      dealer !== this.s.dealerIndex
    )
      this.set({...this.s, dealerIndex: dealer});
    // 11. Totals. They only grow within a match: a lagging value never takes a scored deal back
    // (a rematch starts again from a waiting state at 0).
    const s1 = value['team1TotalScore'];
    const s2 = value['team2TotalScore'];
    const opening = this.s.phase === 'waiting' || this.s.phase === 'dealing';
    if (
      typeof s1 === 'number' &&
      typeof s2 === 'number' &&
      (s1 !== this.s.team1TotalScore || s2 !== this.s.team2TotalScore) &&
      (opening || s1 + s2 >= this.s.team1TotalScore + this.s.team2TotalScore)
    )
      this.set({...this.s, team1TotalScore: Math.trunc(s1), team2TotalScore: Math.trunc(s2)});
    // 12. Phase. The node's end is the referee's: a device that has not scored the last deal
    // itself ends the match on it (the rematch may follow within seconds).
    if (typeof value['gameState'] === 'string') {
      if (phaseFromText(value['gameState']) === 'gameEnd' && !this.matchEnded) this.endFromNode();
      else this.applyPhase(value['gameState']);
    }
    // The server's moves (bots, deals) arrive here too: the host drives on after any progress.
    const dropped = this.dropStaleWatchdog();
    if (this.isHost && (drive || dropped || stateSignature(this.s) !== before)) this.driveTurn();
    // 13, 14.
    this.trackMoveTimestamp(value, before);
    this.checkAbandoned(value);
  }

  applyPlayers(
    list: readonly unknown[],
    fromLive: boolean,
    valuePhase: string | null = null,
  ): void {
    const s = this.s;
    const same = list.length === s.players.length && s.phase !== 'waiting';
    if (!fromLive && same) return;
    // The database drops empty lists, so a live value of the deal's last trick shows no hand at
    // all: it is applied like any other (an entry without a hand holds no card).
    if (fromLive && same && !list.some((e) => isMap(e) && typeof e['userId'] === 'string')) return;
    const me = this.mySeatIndex;
    const grew = list.length > s.players.length;
    const players: BelotePlayer[] = list.map((entry, j) => {
      const m = isMap(entry) ? entry : {};
      const old = s.players[j];
      const userId = typeof m['userId'] === 'string' ? m['userId'] : '';
      // A value of the running deal never hands back a card the local seat has played, its
      // last one included; a new deal's value ("bidding") brings the new hand. Only the local
      // seat's hand is kept: the server holds the bots' hands and plays them.
      const keepLocalHand =
        s.phase === 'playing' &&
        j === me &&
        ((old?.hand.length ?? 0) > 0 || valuePhase === 'playing');
      // The database drops an empty list: a live entry without a hand holds no card.
      let hand = old?.hand ?? [];
      if (fromLive && !keepLocalHand) hand = parseHand(m['hand']);
      const tricks = intFrom(m['tricksWon']);
      return makePlayer(
        userId,
        intFrom(m['position']) ?? j,
        typeof m['userName'] === 'string' ? m['userName'] : null,
        hand,
        tricks ?? old?.tricksWon ?? 0,
      );
    });
    this.set({...s, players});
    if (players.length > 3 && this.s.phase === 'waiting') this.startBiddingWhenSeated();
    else if (this.isPrivate && players.length > 1 && grew && this.s.phase === 'waiting')
      this.after(2_000, () => {
        if (this.s.players.length > 3 && this.s.phase === 'waiting') this.startBiddingWhenSeated();
      });
    if (this.s.phase === 'playing' && this.s.players.length === 4 && everyHandEmpty(this.s))
      this.after(100, () => {
        if (this.s.phase === 'playing' && everyHandEmpty(this.s)) this.scoreRound();
      });
  }

  private pruneMyHand(trick: BeloteGameState['currentTrick']): void {
    const me = this.mySeatIndex;
    if (this.disposed || me < 0) return;
    const hand = this.s.players[me]?.hand ?? [];
    if (hand.length === 0) return;
    const played = new Set(trick.filter((p) => p.playerIndex === me).map((p) => p.card.id));
    if (!hand.some((c) => isFaceUp(c) && played.has(c.id))) return;
    this.set({
      ...this.s,
      players: this.s.players.map((p, i) =>
        i === me ? {...p, hand: p.hand.filter((c) => !(isFaceUp(c) && played.has(c.id)))} : p,
      ),
    });
  }

  /**
   * This device gave up a deal nobody bid and waits for the redeal. The node and the room keep
   * showing that deal in bidding until the redeal arrives (passes back to 0); they must not take
   * back the next dealer or the waiting phase.
   */
  private get awaitingRedeal(): boolean {
    const s = this.s;
    return (
      s.phase === 'waiting' &&
      this.lastAllPassRound === s.roundNumber &&
      s.consecutivePasses > 3 &&
      highestBidOf(s.bids) === null
    );
  }

  applyPhase(text: string): void {
    const phase = phaseFromText(text);
    if (phase === null) return;
    if (phase === 'bidding' && this.awaitingRedeal) return;
    const s = this.s;
    if (phase === 'bidding' && s.phase === 'waiting') {
      if (s.players.length > 3) this.startBiddingWhenSeated();
      else
        this.after(1_000, () => {
          if (this.s.players.length > 3 && this.s.phase === 'waiting')
            this.startBiddingWhenSeated();
        });
    }
    const now = this.s;
    if (now.phase === 'roundEnd' && phase === 'playing') return;
    // Only this device's rematch reset leaves the end of a match: a late "playing" of the last
    // deal, or the next match's "bidding", does not undo it.
    if (now.phase === 'gameEnd') return;
    if (phase === now.phase) return;
    if (phase === 'bidding' && now.phase === 'waiting' && now.players.length < 4) return;
    this.set({...now, phase});
  }

  private onRoomUpdate(data: Node): void {
    if (this.disposed) return;
    if (Array.isArray(data['players']) && this.s.phase === 'waiting')
      this.applyPlayers(data['players'], false);
    this.lastRoom = data;
    // The room's end is shown with its result by the finished check, never as a bare phase.
    if (typeof data['gameState'] === 'string' && phaseFromText(data['gameState']) !== 'gameEnd')
      this.applyPhase(data['gameState']);
    this.checkFinishedRoom(data);
  }

  // ---------- the turn driver, bots and the watchdog ----------

  driveTurn(): void {
    if (this.disposed || this.closed || !this.isHost) return;
    this.botTurnTimer = this.cancel(this.botTurnTimer);
    const s = this.s;
    if (!isValidSeat(s, s.currentPlayerIndex)) return;
    if (s.phase === 'playing' && everyHandEmpty(s)) {
      this.scoreRound();
      return;
    }
    const seat = s.currentPlayerIndex;
    const hand = s.players[seat]?.hand ?? [];
    if (!this.isBotSeat(seat)) {
      this.armTurnWatchdog();
      return;
    }
    this.humanWatchdogTimer = this.cancel(this.humanWatchdogTimer);
    if (s.phase !== 'playing' || hand.length > 0) {
      // A full trick has no card to add: its pause clears it and drives the winner's turn.
      if (!trickFull(s)) this.scheduleBotMove();
      return;
    }
    if (everyHandEmpty(s)) {
      this.scoreRound();
      return;
    }
    if (s.currentTrick.length === TRICK_SIZE) {
      this.collectTrick();
      return;
    }
    const next = nextSeatWithCards(s, seat);
    if (next === null) {
      this.scoreRound();
      return;
    }
    this.set({...s, currentPlayerIndex: next});
    void this.write({currentPlayerIndex: next}, false);
    this.after(100, () => this.driveTurn());
  }

  private scheduleBotMove(): void {
    this.botTurnTimer = this.after(botMoveDelayMs(this.random), () => this.playServerTurn());
  }

  /** The server plays the current seat's turn; the move arrives as a live value. */
  private playServerTurn(): void {
    const s = this.s;
    if (s.phase !== 'bidding' && s.phase !== 'playing') return;
    if (s.phase === 'playing' && everyHandEmpty(s)) {
      this.scoreRound();
      return;
    }
    if (trickFull(s)) return;
    const seat = s.currentPlayerIndex;
    void this.port
      .playBotTurn(s.gameId, this.isPrivate, seat, turnWatchdogKey(s))
      .catch((error: unknown) =>
        debugLog(
          `BeloteGameController: bot turn refused: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  }

  private armTurnWatchdog(): void {
    this.humanWatchdogTimer = this.cancel(this.humanWatchdogTimer);
    const s = this.s;
    if (this.disposed || this.closed || !this.isHost) return;
    if (s.phase !== 'bidding' && s.phase !== 'playing') return;
    if (!isValidSeat(s, s.currentPlayerIndex) || this.isBotSeat(s.currentPlayerIndex)) return;
    if (trickFull(s)) return;
    const key = turnWatchdogKey(s);
    this.turnWatchdogKeyArmed = key;
    this.humanWatchdogTimer = this.after(TURN_WATCHDOG_MS, () => {
      if (!this.isHost || turnWatchdogKey(this.s) !== key) return;
      if (this.isBotSeat(this.s.currentPlayerIndex)) return;
      this.playServerTurn();
    });
  }

  /**
   * Cancels a watchdog whose turn has moved on: it would only ask the server for a stale turn.
   * Only a settled state is judged, never a step of a value being applied.
   */
  private dropStaleWatchdog(): boolean {
    if (!this.humanWatchdogTimer || turnWatchdogKey(this.s) === this.turnWatchdogKeyArmed)
      return false;
    this.humanWatchdogTimer = this.cancel(this.humanWatchdogTimer);
    return true;
  }

  /** The turn key the human turn watchdog waits on; null when none is armed. */
  get armedTurnKey(): string | null {
    return this.humanWatchdogTimer ? this.turnWatchdogKeyArmed : null;
  }

  // ---------- bidding ----------

  /** One bidding turn of the local seat (a pass without a suit); nothing for an invalid bid. */
  placeBid(seat: number, suit: CardSuit | null, points: number | null): void {
    if (this.disposed) return;
    const s = this.s;
    const step = applyBid(s, seat, suit, points);
    switch (step.kind) {
      case 'refused':
        return;
      case 'allPassed':
        void this.write({
          currentPlayerIndex: s.currentPlayerIndex,
          gameState: 'bidding',
          bids: bidsToList(step.state.bids),
          consecutivePasses: step.state.consecutivePasses,
        });
        this.redealAfterAllPass(step.state.bids, step.state.consecutivePasses);
        return;
      case 'next':
        this.set(step.state);
        void this.write({
          currentPlayerIndex: step.state.currentPlayerIndex,
          gameState: 'bidding',
          bids: bidsToList(step.state.bids),
          consecutivePasses: step.state.consecutivePasses,
        });
        this.driveTurn();
        return;
      case 'closed':
        this.closeBidding(step.contract, step.state.bids);
        return;
    }
  }

  private closeBidding(best: BeloteGameState['bids'][number], bids: BeloteGameState['bids']): void {
    if (best.suit === null || best.points === null) return;
    // The holder of belote is the server's to name: it alone sees every hand.
    const next = closedBidding(this.s, best, bids);
    this.set(next);
    void this.write({
      gameState: 'playing',
      trumpSuit: SUIT_NAME[best.suit],
      declarerIndex: best.playerIndex,
      contractPoints: best.points,
      consecutivePasses: 0,
      bids: bidsToList(bids),
      currentPlayerIndex: next.currentPlayerIndex,
      currentTrick: [],
      belotePlayerIndex: next.belotePlayerIndex,
    }).then(() =>
      this.port
        .updateRoom(this.s.gameId, this.isPrivate, {gameState: 'playing'})
        .catch(() => undefined),
    );
    this.driveTurn();
  }

  private redealAfterAllPass(bids: BeloteGameState['bids'], passes: number): void {
    const s = this.s;
    if (this.lastAllPassRound === s.roundNumber) return;
    this.lastAllPassRound = s.roundNumber;
    this.set({
      ...s,
      dealerIndex: (s.dealerIndex + 1) % 4,
      phase: 'waiting',
      bids,
      consecutivePasses: passes,
      trumpSuit: null,
      declarerIndex: null,
      contractPoints: null,
      belotePlayerIndex: null,
    });
    if (!this.isHost) return;
    const round = s.roundNumber;
    this.after(ALL_PASS_REDEAL_MS, () => {
      if (this.s.roundNumber !== round || this.s.phase !== 'waiting') return;
      void this.dealAndCommit();
    });
  }

  // ---------- cards and tricks ----------

  /** Plays `card` for `seat`; refused while the trick holds four cards or the hand lacks it. */
  playCard(seat: number, card: BeloteCard): boolean {
    const s = this.s;
    if (s.currentTrick.length >= TRICK_SIZE) return false;
    const hand = s.players[seat]?.hand ?? [];
    const at = hand.findIndex((h) => isFaceUp(h) && sameCard(h, card));
    if (at < 0) return false;
    const players = s.players.map((p, i) =>
      i === seat ? {...p, hand: p.hand.filter((_, j) => j !== at)} : p,
    );
    const trick = [...s.currentTrick, {playerIndex: seat, card}];
    this.set({...s, players, currentTrick: trick, lastMoveAt: this.clock.now()});
    if (seat === this.mySeatIndex) this.playCardSound();
    if (trick.length === TRICK_SIZE) {
      this.dropStaleWatchdog();
      void this.write({currentTrick: trickToList(trick), players: playersToMap(players)}).then(
        () => {
          if (!this.disposed && this.s.currentTrick.length === TRICK_SIZE) this.collectTrick();
        },
      );
      return true;
    }
    const next = (s.currentPlayerIndex + 1) % 4;
    this.set({...this.s, currentPlayerIndex: next});
    void this.write({
      currentTrick: trickToList(trick),
      players: playersToMap(players),
      currentPlayerIndex: next,
    });
    this.driveTurn();
    return true;
  }

  private playCardSound(): void {
    const now = this.clock.now();
    if (this.lastCardSoundAt !== null && now - this.lastCardSoundAt <= CARD_SOUND_GAP_MS) return;
    this.sounds.playMove();
    this.lastCardSoundAt = now;
  }

  collectTrick(): void {
    if (this.disposed) return;
    const s = this.s;
    if (s.currentTrick.length !== TRICK_SIZE) return;
    const key = trickKey(s.currentTrick);
    if (key === this.lastCollectedTrickKey) return;
    this.lastCollectedTrickKey = key;
    const host = this.isHost;
    const collected = collectTrickRule(s, host);
    if (!collected) return;
    this.set(collected.state);
    if (host)
      void this.write({
        team1RoundPoints: collected.state.team1RoundPoints,
        team2RoundPoints: collected.state.team2RoundPoints,
        players: playersToMap(collected.state.players),
      });
    this.trickPauseTimer = this.cancel(this.trickPauseTimer);
    this.trickPauseTimer = this.after(TRICK_PAUSE_MS, () =>
      this.clearCollectedTrick(key, collected.winnerIndex, collected.lastTrick),
    );
  }

  private clearCollectedTrick(key: string, winner: number, lastTrick: boolean): void {
    if (lastTrick) {
      this.scoreRound();
      return;
    }
    const s = this.s;
    if (s.currentTrick.length !== TRICK_SIZE || trickKey(s.currentTrick) !== key) return;
    this.set(clearedTrickRule(s, winner));
    if (this.isHost) void this.write({currentPlayerIndex: winner, currentTrick: []});
    this.driveTurn();
    if (winner === this.mySeatIndex) this.skipEmptyHand(winner);
  }

  skipEmptyHand(seat: number): void {
    if (this.disposed) return;
    if (seat !== this.mySeatIndex && !this.isHost) return;
    const s = this.s;
    if (s.phase !== 'playing' || !isValidSeat(s, seat) || (s.players[seat]?.hand.length ?? 0) > 0)
      return;
    if (s.currentTrick.length === TRICK_SIZE) {
      this.after(100, () => this.collectTrick());
      return;
    }
    if (everyHandEmpty(s)) {
      this.after(100, () => this.scoreRound());
      return;
    }
    const next = nextSeatWithCards(s, seat);
    if (next === null) {
      this.scoreRound();
      return;
    }
    this.set({...s, currentPlayerIndex: next});
    void this.write({currentPlayerIndex: next}, false);
    this.driveTurn();
  }

  // ---------- scoring and the next deal ----------

  scoreRound(): void {
    if (this.disposed) return;
    const s = this.s;
    if (s.phase !== 'playing') return;
    // A deal is scored on its last trick's points: a full trick still to collect (the host's own
    // fourth card waits for its write) is collected first, and its pause scores the deal.
    if (
      s.currentTrick.length === TRICK_SIZE &&
      trickKey(s.currentTrick) !== this.lastCollectedTrickKey
    )
      return;
    if (this.lastScoredRound === s.roundNumber) return;
    this.lastScoredRound = s.roundNumber;
    this.matchLog.push(roundSummary(s));
    const [base1, base2] = this.dealBaseTotals ?? [s.team1TotalScore, s.team2TotalScore];
    const scored = scoredDeal({...s, team1TotalScore: base1, team2TotalScore: base2});
    this.set({...scored.state, phase: 'roundEnd'});
    const host = this.isHost;
    if (!scored.matchOver) {
      if (host) this.commitTotals();
      this.roundPauseTimer = this.cancel(this.roundPauseTimer);
      this.roundPauseTimer = this.after(ROUND_PAUSE_MS, () => this.startNextRound());
      return;
    }
    this.set({...this.s, phase: 'gameEnd'});
    const team = scored.winningTeam ?? 1;
    if (host) void this.writeMatchLogAndSettle(humanIdsOfTeam(this.s, team));
    this.endMatch(team);
  }

  private isMyTeam(team: 1 | 2): boolean {
    const me = this.mySeatIndex;
    return team === (me >= 0 ? teamOfPosition(this.s.players[me]?.position ?? me) : 1);
  }

  /** The match ends here with `team` the winner: its sound, then its result, once. */
  private endMatch(team: 1 | 2): void {
    const won = this.isMyTeam(team);
    if (won) this.sounds.playWin();
    else this.sounds.playLose();
    if (this.matchEnded) return;
    this.matchEnded = true;
    this.showMatchResult(won, this.s.team1TotalScore, this.s.team2TotalScore, this.rewardsVoided);
  }

  /** The end of the match on the totals the state holds, the winner by the rules. */
  private endFromNode(): void {
    const s = this.s;
    this.lastScoredRound = s.roundNumber;
    this.cancelTurnTimers();
    this.roundPauseTimer = this.cancel(this.roundPauseTimer);
    this.finishDebounceTimer = this.cancel(this.finishDebounceTimer);
    this.pendingFinishedRoom = null;
    const team =
      matchWinningTeam(s.team1TotalScore, s.team2TotalScore, declaringTeamOf(s)) ??
      (s.team1TotalScore >= s.team2TotalScore ? 1 : 2);
    this.set({...s, phase: 'gameEnd'});
    this.endMatch(team);
  }

  /**
   * The node has gone on to the next match before this device saw the last one end: it ends it
   * now, by the room's result when the room tells one, else on what it knows.
   */
  private endUnseenMatch(): void {
    const room = this.pendingFinishedRoom ?? this.lastRoom;
    if (room && this.sequenceAllows(room) && winnersOf(room).length > 0) {
      this.finishDebounceTimer = this.cancel(this.finishDebounceTimer);
      this.pendingFinishedRoom = null;
      this.finishFromRoom(room);
    } else this.endFromNode();
  }

  private totals(): {team1TotalScore: number; team2TotalScore: number} {
    return {team1TotalScore: this.s.team1TotalScore, team2TotalScore: this.s.team2TotalScore};
  }

  /** A scored deal that leaves the match running; the match's end is `writeMatchLogAndSettle`. */
  private commitTotals(): void {
    const values = this.totals();
    const time = this.stamp();
    void this.port
      .updateSession(this.s.gameId, {...values, lastMoveTimestamp: time})
      .catch(() => undefined)
      .then(() =>
        this.port
          .updateRoom(this.s.gameId, this.isPrivate, {...values, lastMoveTimestamp: time})
          .catch(() => undefined),
      );
  }

  showMatchResult(won: boolean, team1: number, team2: number, notRewarded: boolean): void {
    // The player's side first, in the words of the score bar.
    const me = this.mySeatIndex;
    const mineIsTeam2 = me >= 0 && teamOfPosition(this.s.players[me]?.position ?? me) === 2;
    const [mine, theirs] = mineIsTeam2 ? [team2, team1] : [team1, team2];
    let message = `${this.t('your_team')}: ${mine} - ${this.t('opponents')}: ${theirs}`;
    if (notRewarded) message += `\n\n${this.t('match_not_rewarded_result')}`;
    this.deps.showResult?.({
      title: this.t(won ? 'you_won' : 'game_over'),
      message,
      won,
      lost: !won,
      showPlayAgain: true,
      autoResetMs: RESULT_AUTO_RESET_MS,
      onPlayAgain: () => {
        this.matchEnded = false;
        void this.resetForRematch();
      },
      onExit: null,
    });
  }

  startNextRound(): void {
    if (this.disposed) return;
    this.lastCollectedTrickKey = null;
    this.lastAllPassRound = null;
    this.playedDeal = this.s;
    this.set(nextRoundState(this.s));
    if (this.mySeatIndex === this.hostSeatIndex) void this.dealAndCommit();
  }

  startBiddingWhenSeated(): void {
    const s = this.s;
    if (s.players.length < 4 || !this.isHost || s.phase !== 'waiting') return;
    // The redeal's own timer deals; the abandoned hands are not bid again.
    if (this.awaitingRedeal) return;
    if (everyHandEmpty(s)) void this.dealAndCommit();
    else this.set({...s, phase: 'bidding'});
  }

  resumeTurnFlow(): void {
    this.stampLastMove();
    const s = this.s;
    switch (s.phase) {
      case 'waiting':
        this.startBiddingWhenSeated();
        return;
      case 'bidding':
        this.driveTurn();
        return;
      case 'playing':
        if (s.currentTrick.length === TRICK_SIZE) this.collectTrick();
        else if (everyHandEmpty(s)) this.scoreRound();
        else this.driveTurn();
        return;
      case 'roundEnd':
        this.startNextRound();
        return;
      default:
        return;
    }
  }

  needsHostAction(): boolean {
    const s = this.s;
    const botTurn = isValidSeat(s, s.currentPlayerIndex) && this.isBotSeat(s.currentPlayerIndex);
    switch (s.phase) {
      case 'waiting':
        return s.players.length >= 4 && everyHandEmpty(s);
      case 'bidding':
        return botTurn;
      case 'playing':
        return botTurn || s.currentTrick.length === TRICK_SIZE || everyHandEmpty(s);
      case 'roundEnd':
        return true;
      default:
        return false;
    }
  }

  onAppPaused(): void {
    if (this.disposed) return;
    this.cancelTurnTimers();
  }

  onAppResumed(): void {
    if (this.disposed || this.closed) return;
    this.lastProgressAt = this.clock.now();
    this.hostOffset = 0;
    this.cancelTurnTimers();
    if (this.isHost && this.needsHostAction()) this.resumeTurnFlow();
    else this.driveTurn();
  }

  // ---------- commits, hand-over and the match's end ----------

  /** The server deals when a deal is due; the hands arrive as a live value. */
  async dealAndCommit(): Promise<void> {
    // A redeal keeps the round number, so its own all-pass must be handled again.
    this.lastAllPassRound = null;
    this.set({...this.s, phase: 'dealing'});
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, DEAL_PAUSE_MS));
    if (this.disposed) return;
    const s = this.s;
    this.resetTotalsOnDeal = false;
    const deal = () => this.port.deal(s.gameId, this.isPrivate, s.matchSequence, s.roundNumber);
    try {
      const answer = await deal();
      if (!this.disposed && this.nodeLacksRoundEnd(answer, s) && this.catchUpWithNode()) return;
    } catch {
      if (this.disposed) return;
      let exists = true;
      try {
        exists = await this.port.sessionExists(s.gameId);
      } catch (error) {
        this.report(error, 'belote_session_exists');
      }
      try {
        if (!exists) {
          const ids = s.players.map((p) => p.userId).filter((id) => id !== '' && !isGameBotId(id));
          await this.port.createSession(
            s.gameId,
            ids,
            s.matchSequence,
            playersToMap(s.players.map((p) => ({...p, hand: [], tricksWon: 0}))),
          );
          // Without a node of its own the server makes the node again as it deals.
          if (!this.disposed) await deal();
        } else await deal();
      } catch {
        // The next host step tries again.
      }
    }
    this.driveTurn();
  }

  /**
   * The server found no deal due for the round asked: the node is still on the deal this device
   * scored, whose end (its last trick or its totals) was refused or lost on the way.
   */
  private nodeLacksRoundEnd(answer: unknown, asked: BeloteGameState): boolean {
    if (!isMap(answer) || answer['dealt'] !== false) return false;
    const round = intFrom(answer['roundNumber']);
    const sequence = intFrom(answer['matchSequence']);
    return (
      round !== null &&
      round < asked.roundNumber &&
      sequence === asked.matchSequence &&
      this.playedDeal?.roundNumber === round
    );
  }

  /**
   * The host takes the deal up again where the node holds it, and takes the host's steps from
   * there: the trick to collect or clear, the scoring and then the next deal.
   */
  private catchUpWithNode(): boolean {
    const value = this.lastLiveValue;
    const played = this.playedDeal;
    if (!value || !played || phaseFromText(value['gameState']) !== 'playing') return false;
    const base = stateFromNode(value, played);
    if (base.roundNumber !== played.roundNumber || base.matchSequence !== played.matchSequence)
      return false;
    // The node counts each collected trick to its winner; the ones it has are those played here.
    const taken = base.players.reduce((n, p) => n + p.tricksWon, 0);
    const node = {...base, completedTricks: played.completedTricks.slice(0, taken)};
    const inHands = node.players.reduce((n, p) => n + p.hand.length, 0);
    const full = node.currentTrick.length === TRICK_SIZE;
    const before = (SEATS * CARDS_PER_HAND - inHands - node.currentTrick.length) / TRICK_SIZE;
    const collected = full && taken === before + 1;
    this.lastScoredRound = null;
    this.lastCollectedTrickKey = collected ? trickKey(node.currentTrick) : null;
    this.matchLog = this.matchLog.filter((entry) => entry['roundNumber'] !== node.roundNumber);
    this.roundPauseTimer = this.cancel(this.roundPauseTimer);
    this.trickPauseTimer = this.cancel(this.trickPauseTimer);
    // From the dealing phase: the deal's scoring starts again from the node's totals.
    this.set(node);
    const winner = collected ? collectTrickRule(node, false)?.winnerIndex : undefined;
    if (winner === undefined) this.resumeTurnFlow();
    else if (everyHandEmpty(node)) this.scoreRound();
    else this.clearCollectedTrick(trickKey(node.currentTrick), winner, false);
    return true;
  }

  async resetForRematch(): Promise<void> {
    this.finishDebounceTimer = this.cancel(this.finishDebounceTimer);
    this.pendingFinishedRoom = null;
    this.lastResetSequence = this.s.matchSequence;
    this.matchEnded = false;
    this.lastScoredRound = null;
    this.lastCollectedTrickKey = null;
    this.lastAllPassRound = null;
    this.matchLog = [];
    const s = this.s;
    const host = this.isHost;
    const players = s.players.map((p) => ({...p, hand: [], tricksWon: 0}));
    const sequence = host ? s.matchSequence + 1 : s.matchSequence;
    this.set({
      ...s,
      players,
      phase: 'waiting',
      dealerIndex: 0,
      currentPlayerIndex: 0,
      currentTrick: [],
      completedTricks: [],
      team1RoundPoints: 0,
      team2RoundPoints: 0,
      team1TotalScore: 0,
      team2TotalScore: 0,
      matchSequence: sequence,
      roundNumber: 1,
      bids: [],
      consecutivePasses: 0,
      trumpSuit: null,
      declarerIndex: null,
      contractPoints: null,
      belotePlayerIndex: null,
    });
    const held = this.heldNextMatch;
    this.heldNextMatch = null;
    if (!host) {
      // The next match the node went on to while this device showed the end.
      if (held) this.applyLiveValue(held);
      return;
    }
    this.resetTotalsOnDeal = true;
    const map = playersToMap(players);
    if (await this.port.resetSession(s.gameId, map)) {
      await this.dealAndCommit();
      return;
    }
    try {
      await this.port.removeSession(s.gameId);
    } catch (error) {
      this.report(error, 'rtdb_reset_remove');
    }
    const ids = players.map((p) => p.userId).filter((id) => id !== '' && !isGameBotId(id));
    await this.port.createSession(s.gameId, ids, sequence, map);
    // The server's deal makes the node when the device could not.
    await this.dealAndCommit();
  }

  /**
   * The node's end, then the room's final totals and match log in one write, then the settlement:
   * the server finishes the room only with its log, so a screen that learns the end from the room
   * reads the final totals there.
   */
  private async writeMatchLogAndSettle(winners: readonly string[]): Promise<void> {
    const s = this.s;
    const values = this.totals();
    const log = [...this.matchLog];
    const time = this.stamp();
    await this.port
      .updateSession(s.gameId, {...values, lastMoveTimestamp: time, gameState: 'finished'})
      .catch(() => undefined);
    await this.port
      .updateRoom(s.gameId, this.isPrivate, {
        ...values,
        lastMoveTimestamp: time,
        ...(log.length > 0 ? {matchLog: log} : {}),
      })
      .catch(() => undefined);
    if (winners.length === 0) return;
    await Promise.resolve(
      this.deps.settle?.({
        gameType: BELOTE_GAME,
        gameId: s.gameId,
        isPrivate: this.isPrivate,
        markFinished: true,
        winnerId: winners[0] as string,
        winnerIds: [...winners],
        finalizationKey: `belote_${s.gameId}_m${s.matchSequence}`,
      }),
    ).catch(() => undefined);
  }

  hostWatchdogTick(): void {
    if (this.disposed || this.mySeatIndex < 0 || this.s.phase === 'gameEnd') return;
    if (!this.needsHostAction() || this.lastProgressAt === null) return;
    const elapsed = this.clock.now() - this.lastProgressAt;
    const humans = humanCount(this.s);
    if (elapsed < HOST_STALL_STEP_MS || humans <= 1) return;
    const step = Math.min(Math.max(Math.floor(elapsed / HOST_STALL_STEP_MS), 1), humans - 1);
    this.hostOffset = Math.max(this.hostOffset, step);
    if (this.isHost) this.resumeTurnFlow();
  }

  private trackMoveTimestamp(value: Node, before: string): void {
    const t = intFrom(value['lastMoveTimestamp']);
    if (t === null || t === this.lastSeenMoveTimestamp) return;
    this.lastSeenMoveTimestamp = t;
    this.lastProgressAt = this.clock.now();
    if (t !== this.myLastMoveTimestamp && stateSignature(this.s) === before && this.hostOffset > 0)
      this.hostOffset = 0;
  }

  checkFinishedRoom(data: Node): void {
    if (data['gameState'] !== 'finished') {
      this.finishDebounceTimer = this.cancel(this.finishDebounceTimer);
      this.pendingFinishedRoom = null;
      return;
    }
    if (this.disposed || this.closed || this.matchEnded) return;
    if (!this.sequenceAllows(data)) return;
    this.pendingFinishedRoom = data;
    if (this.finishDebounceTimer) return;
    this.finishDebounceTimer = this.after(FINISH_DEBOUNCE_MS, () => {
      this.finishDebounceTimer = null;
      const pending = this.pendingFinishedRoom;
      this.pendingFinishedRoom = null;
      if (!pending || this.closed || this.matchEnded || !this.sequenceAllows(pending)) return;
      this.finishFromRoom(pending);
    });
  }

  private sequenceAllows(data: Node): boolean {
    const seq = intFrom(data['matchSequence']) ?? 1;
    return seq > this.lastResetSequence && seq >= this.s.matchSequence;
  }

  private finishFromRoom(data: Node): void {
    const winners = winnersOf(data);
    if (winners.length === 0) {
      this.checkAbandoned({abandoned: true});
      return;
    }
    this.matchEnded = true;
    this.cancelTurnTimers();
    this.roundPauseTimer = this.cancel(this.roundPauseTimer);
    const me = this.mySeatIndex;
    const myParity = me >= 0 ? (this.s.players[me]?.position ?? me) % 2 : null;
    const won =
      winners.includes(this.myUserId) ||
      (myParity !== null &&
        this.s.players.some((p) => winners.includes(p.userId) && p.position % 2 === myParity));
    this.set({
      ...this.s,
      team1TotalScore: intFrom(data['team1TotalScore']) ?? this.s.team1TotalScore,
      team2TotalScore: intFrom(data['team2TotalScore']) ?? this.s.team2TotalScore,
      phase: 'gameEnd',
    });
    if (won) this.sounds.playWin();
    else this.sounds.playLose();
    this.showMatchResult(
      won,
      this.s.team1TotalScore,
      this.s.team2TotalScore,
      this.rewardsVoided || data['rewardsVoided'] === true,
    );
  }

  private checkAbandoned(value: Node): void {
    if (value['abandoned'] !== true || this.disposed || this.matchEnded) return;
    this.matchEnded = true;
    this.cancelTurnTimers();
    this.set({...this.s, phase: 'gameEnd'});
    this.deps.showResult?.({
      title: this.t('game_over'),
      message: `${this.t('match_ended_inactive')}\n\n${this.t('match_not_rewarded_result')}`,
      won: false,
      lost: false,
      showPlayAgain: false,
      autoResetMs: null,
      onPlayAgain: null,
      onExit: () => {
        this.matchEnded = false;
        this.deps.closeDialog?.();
      },
    });
  }
}
