/*
 * Runs a game as a chain of events, each answered by emitting a whole new state. Taps, pauses and
 * restarts come in from outside, while the two kinds of timer change no state themselves: they add
 * a tick or a settle event when they fire. The second card of an attempt locks the board through
 * isChecking, a check starts the wait, and settle unlocks it. Since waits are not cancelled by a
 * pause, loss or restart, settle must prove that its attempt is still the open one.
 */
import {MEMORY_CHECK_WAIT_MS} from '../../../../../protocol/src/memory-match';
import {Bloc} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import {
  buildMemoryDeck,
  type MemoryCard,
  type MemoryMatchConfig,
} from '../domain/memory-match-game';
import {INITIAL_MEMORY_MATCH_STATE, type MemoryMatchState} from '../domain/memory-match-state';

export const MEMORY_TICK_MS = 1000;

/**
 * The holder also adds some of these to itself: a start on restart, a check after a second card or
 * a resume, and the ticks. The settle event is kept out of this union because it carries data
 * captured when a wait began.
 */
export type MemoryMatchEvent =
  | {readonly type: 'StartMemoryMatch'; readonly config: MemoryMatchConfig}
  | {readonly type: 'FlipMemoryCard'; readonly index: number}
  | {readonly type: 'CheckMemoryMatch'}
  | {readonly type: 'MemoryMatchTick'}
  | {readonly type: 'RestartMemoryMatch'}
  | {readonly type: 'PauseMemoryMatch'}
  | {readonly type: 'ResumeMemoryMatch'};

/** The end of a check's wait: the attempt it was started for, by positions and card ids. */
interface SettleAttempt {
  readonly type: 'settle';
  readonly attempt: number;
  readonly first: number;
  readonly second: number;
  readonly firstId: number;
  readonly secondId: number;
}

/** What the game plays: the click of a turned card, a found pair, the win. */
export interface MemoryMatchSounds {
  playClick(): Promise<void>;
  playMove(): Promise<void>;
  playWin(): Promise<void>;
  dispose(): Promise<void>;
}

export interface MemoryMatchBlocDeps {
  readonly clock?: Clock;
  /** A new source for each deck. */
  readonly random?: () => RandomSource;
  readonly sounds?: () => MemoryMatchSounds;
}

/** The game itself: the deck, the turns of two cards, the 800 ms check and the countdown. */
export class MemoryMatchBloc extends Bloc<MemoryMatchEvent | SettleAttempt, MemoryMatchState> {
  private readonly clock: Clock;
  private readonly random: () => RandomSource;
  private readonly sounds: MemoryMatchSounds;
  private countdown: TimerHandle | null = null;
  /**
   * Waits not yet ended, kept so that close can cancel them. More than one can be pending, for
   * example after a restart during a check.
   */
  private readonly checks = new Set<TimerHandle>();
  /** Counts every second card turned, across games: a check settles only its own attempt. */
  private attempt = 0;

  constructor(deps: MemoryMatchBlocDeps = {}) {
    super(INITIAL_MEMORY_MATCH_STATE);
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? (() => systemRandom);
    // Every slot keeps the service's default sound.
    this.sounds = deps.sounds?.() ?? GameSoundService.create();
  }

  protected onEvent(event: MemoryMatchEvent | SettleAttempt): void {
    switch (event.type) {
      case 'StartMemoryMatch':
        return this.start(event.config);
      case 'FlipMemoryCard':
        return this.flip(event.index);
      case 'CheckMemoryMatch':
        return this.check();
      case 'settle':
        return this.settle(event);
      case 'MemoryMatchTick':
        return this.tick();
      case 'RestartMemoryMatch':
        this.stopCountdown();
        // Uses the current config, so the same difficulty is dealt again; before a first start
        // that is the easy one.
        void this.add({type: 'StartMemoryMatch', config: this.state.config});
        return;
      case 'PauseMemoryMatch':
        if (this.state.status !== 'playing') return;
        // The part of a second already run is dropped, as resuming arms a full tick.
        this.stopCountdown();
        this.emit({...this.state, status: 'paused'});
        return;
      case 'ResumeMemoryMatch':
        return this.resume();
    }
  }

  override close(): void {
    if (this.isClosed) return;
    // Timers go before the holder closes, so none can add an event to it afterwards.
    this.stopCountdown();
    for (const handle of this.checks) this.clock.clearTimeout(handle);
    this.checks.clear();
    void this.sounds.dispose();
    super.close();
  }

  private start(config: MemoryMatchConfig): void {
    this.stopCountdown();
    this.emit({
      cards: buildMemoryDeck(config, this.random()),
      moves: 0,
      secondsLeft: config.timeLimitSeconds,
      status: 'playing',
      config,
      firstIndex: null,
      secondIndex: null,
      isChecking: false,
    });
    this.startCountdown();
  }

  private resume(): void {
    const s = this.state;
    if (s.status !== 'paused') return;
    this.emit({...s, status: 'playing'});
    this.startCountdown();
    // A pause inside the check's wait made that check give up: settle the open pair now, or
    // the board would stay locked.
    if (s.isChecking && s.firstIndex !== null && s.secondIndex !== null)
      void this.add({type: 'CheckMemoryMatch'});
  }

  private tick(): void {
    const s = this.state;
    if (s.status !== 'playing') return;
    // From 2 the count goes to 1 and play continues; from 1 it would reach 0, so the game is lost
    // instead.
    if (s.secondsLeft - 1 > 0) {
      this.emit({...s, secondsLeft: s.secondsLeft - 1});
      return;
    }
    this.stopCountdown();
    this.emit({...s, status: 'lost', secondsLeft: 0});
  }

  private flip(index: number): void {
    const s = this.state;
    if (s.status !== 'playing' || s.isChecking) return;
    const card = s.cards[index];
    // A position off the board gives no card and is ignored like a face-up one.
    if (!card || card.isMatched || card.isFlipped) return;
    const cards = s.cards.map((c, i) => (i === index ? {...c, isFlipped: true} : c));
    void this.sounds.playClick();
    if (s.firstIndex === null) {
      this.emit({...s, cards, firstIndex: index});
      return;
    }
    // Raised before the check is queued, so that check captures this attempt's number.
    this.attempt += 1;
    this.emit({...s, cards, secondIndex: index, moves: s.moves + 1, isChecking: true});
    void this.add({type: 'CheckMemoryMatch'});
  }

  private check(): void {
    const s = this.state;
    const first = s.firstIndex;
    const second = s.secondIndex;
    if (first === null || second === null || s.status !== 'playing') return;
    const a = s.cards[first];
    const b = s.cards[second];
    if (!a || !b) return;
    // Captured now, since this.attempt may have moved on by the time the wait ends.
    const attempt = this.attempt;
    // The wait runs beside the other events: ticks go on, taps meet isChecking.
    const handle = this.clock.setTimeout(() => {
      this.checks.delete(handle);
      void this.add({type: 'settle', attempt, first, second, firstId: a.id, secondId: b.id});
    }, MEMORY_CHECK_WAIT_MS);
    this.checks.add(handle);
  }

  private settle(e: SettleAttempt): void {
    const s = this.state;
    // A restart, a loss, a pause or a newer attempt since the wait began makes this one stale.
    if (s.status !== 'playing' || e.attempt !== this.attempt) return;
    // Settling clears both positions, so a second wait for the same attempt, left by a quick pause
    // and resume, stops here.
    if (s.firstIndex !== e.first || s.secondIndex !== e.second) return;
    const a = s.cards[e.first];
    const b = s.cards[e.second];
    if (!a || !b || a.id !== e.firstId || b.id !== e.secondId) return;
    const matched = a.pairIndex === b.pairIndex;
    // A matched card keeps isFlipped as well; a missed one is turned back down.
    const settled = (c: MemoryCard): MemoryCard =>
      matched ? {...c, isMatched: true} : {...c, isFlipped: false};
    const cards = s.cards.map((c, i) => (i === e.first || i === e.second ? settled(c) : c));
    const next: MemoryMatchState = {
      ...s,
      cards,
      firstIndex: null,
      secondIndex: null,
      isChecking: false,
    };
    // Emitted before any win, so listeners see the last pair settled as its own change and then
    // the status turn to won.
    this.emit(next);
    if (!matched) return;
    if (cards.every((c) => c.isMatched)) {
      this.stopCountdown();
      void this.sounds.playWin();
      this.emit({...next, status: 'won'});
    } else {
      void this.sounds.playMove();
    }
  }

  private startCountdown(): void {
    this.stopCountdown();
    const arm = () => {
      this.countdown = this.clock.setTimeout(() => {
        // Arming first makes this.countdown the next timer before the tick is handled, so the stop
        // on the final tick cancels it. The other way round, a tick handled at once would stop
        // nothing and the timer would be armed after the game ended.
        arm();
        void this.add({type: 'MemoryMatchTick'});
      }, MEMORY_TICK_MS);
    };
    arm();
  }

  private stopCountdown(): void {
    this.clock.clearTimeout(this.countdown);
    this.countdown = null;
  }
}
