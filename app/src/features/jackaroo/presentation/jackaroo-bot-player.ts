// The host device's loop for bot seats: it notices a bot's turn, waits a human-like time and asks
// the server to play it (the bots' cards are hidden from every device), retries a refused play,
// falls back to a discard, and breaks a turn that stays stuck.

import type {Observable, Subscription} from 'rxjs';
import {recordDiagnostic} from '../../../core/errors';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {devLog} from '../../../lib/debug-log';
import type {JackarooBotTurnMode} from '../data/jackaroo-game-service';
import {isBotDriven, turnKeyOf, type JackarooGameState} from '../domain/jackaroo-rules';

/**
 * These pauses add up: a noticed turn waits 800 ms, then 800 ms to think and 600 ms to choose, so
 * the first move request leaves 2 200 ms after the notice. A refused one is repeated 300 ms later,
 * at 2 500 ms.
 */
export const BOT_START_MS = 800;
export const BOT_THINK_MS = 800;
export const BOT_CHOOSE_MS = 600;
export const BOT_SETTLE_MS = 300;
export const BOT_RETRY_MS = 300;
export const BOT_COMMIT_DEADLINE_MS = 15_000;
export const BOT_WATCH_MS = 3_000;
export const BOT_CHECK_MS = 1_000;
/**
 * Forty checks of 100 ms give a play about 4 s to find the controller free.
 */
export const GUARD_CHECKS = 40;
export const GUARD_CHECK_MS = 100;

/** What the bot loop needs of the game controller. */
export interface JackarooBotHost {
  readonly states: Observable<unknown>;
  readonly isHost: boolean;
  readonly currentGameId: string | null;
  currentState(): JackarooGameState | null;
  readonly state: {readonly playInProgress: boolean};
  playBotTurn(playerId: string, mode: JackarooBotTurnMode): Promise<boolean>;
  skipStuckTurn(): Promise<boolean>;
}

const finished = (s: JackarooGameState): boolean => s.isGameOver || s.status === 'finished';

export class JackarooBotPlayer {
  private readonly clock: Clock;
  /**
   * Held from the moment a turn is scheduled until takeTurn ends, so that repeated state emissions
   * cannot start a second run for the same turn.
   */
  private busy = false;
  private disposed = false;
  private enabled = true;
  /**
   * Together with attempts, this counts how often a check found the same turn still open; a new
   * key starts the count at zero.
   */
  private lastTurnKey: string | null = null;
  private attempts = 0;
  private checkPending = false;
  private turnTimer: TimerHandle | null = null;
  private watchTimer: TimerHandle | null = null;
  private readonly subscription: Subscription;

  constructor(
    private readonly host: JackarooBotHost,
    clock: Clock = systemClock,
  ) {
    this.clock = clock;
    // The clock is assigned before this line because a source that emits on subscription calls
    // noticeBotTurn at once, and that needs the clock.
    this.subscription = host.states.subscribe(() => this.noticeBotTurn());
    this.watch();
  }

  /**
   * A slow poll beside the subscription. Whether this device is host depends on time as well as on
   * state, so a bot turn can become this device's job without any emission.
   */
  private watch(): void {
    this.watchTimer = this.clock.setTimeout(() => {
      if (this.disposed) return;
      this.noticeBotTurn();
      this.watch();
    }, BOT_WATCH_MS);
  }

  private botOnTurn(): string | null {
    const s = this.host.currentState();
    if (!s || finished(s) || !this.host.isHost) return null;
    const p = s.players.get(s.currentTurn);
    return p && isBotDriven(p) ? p.id : null;
  }

  noticeBotTurn(): void {
    // A pending check follows the turn up itself, so that three checks of a stuck turn count.
    if (this.disposed || this.busy || !this.enabled || this.checkPending) return;
    const bot = this.botOnTurn();
    if (bot) this.startBotTurn(bot);
  }

  private startBotTurn(botId: string): void {
    if (this.disposed || this.busy) return;
    this.busy = true;
    this.clock.clearTimeout(this.turnTimer);
    this.turnTimer = this.clock.setTimeout(() => {
      this.turnTimer = null;
      if (!this.disposed) void this.takeTurn(botId);
    }, BOT_START_MS);
  }

  /**
   * Resolves to false when the loop was disposed during the pause. These timers are not cancelled
   * by dispose, so each caller has to test the answer.
   */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(!this.disposed), ms));
  }

  private isBot(s: JackarooGameState, id: string): boolean {
    const p = s.players.get(id);
    return p !== undefined && isBotDriven(p);
  }

  /**
   * Reads the state afresh, because the turn may have passed on or the seat may have gone back to
   * a human while the loop was waiting.
   */
  private onTurn(id: string): boolean {
    const s = this.host.currentState();
    return s !== null && s.currentTurn === id && this.isBot(s, id);
  }

  private async takeTurn(botId: string): Promise<void> {
    const s = this.host.currentState();
    if (this.disposed) {
      this.busy = false;
      return;
    }
    // The turn moved during the start delay; a check follows, since the next seat may be a bot too
    // and notices were ignored while busy.
    if (!s || s.currentTurn !== botId) {
      this.busy = false;
      this.scheduleCheck();
      return;
    }
    if (finished(s) || !this.isBot(s, botId)) {
      this.busy = false;
      return;
    }
    const key = turnKeyOf(s);
    if (key !== this.lastTurnKey) {
      this.lastTurnKey = key;
      this.attempts = 0;
    }
    const bot = s.players.get(botId);
    try {
      // With no card there is nothing to play or discard, so the turn itself is skipped.
      if (!bot || bot.cards.length === 0) {
        await this.host.skipStuckTurn();
        this.busy = false;
        if (!this.disposed) this.scheduleCheck();
        return;
      }
      if (s.mustDiscardPlayerId === botId) {
        if (!(await this.wait(BOT_THINK_MS))) {
          this.busy = false;
          return;
        }
        await this.whenFree(() => this.host.playBotTurn(botId, 'discard'));
      } else {
        if (!(await this.wait(BOT_THINK_MS))) {
          this.busy = false;
          return;
        }
        if (this.onTurn(botId)) {
          if (!(await this.wait(BOT_CHOOSE_MS))) {
            this.busy = false;
            return;
          }
          await this.commitBotMove(botId);
          if (!(await this.wait(BOT_SETTLE_MS))) {
            this.busy = false;
            return;
          }
        }
      }
    } catch (error) {
      if (!this.disposed)
        recordDiagnostic('jackaroo_bot_turn_threw', error, null, {gameId: this.host.currentGameId});
    }
    this.busy = false;
    if (!this.disposed) this.scheduleCheck();
  }

  /** Two attempts within 15 s, 0.3 s apart; a move that cannot be made becomes a discard. */
  private async commitBotMove(botId: string): Promise<void> {
    const deadline = this.clock.now() + BOT_COMMIT_DEADLINE_MS;
    let committed = false;
    try {
      for (let attempt = 1; attempt <= 2 && !committed && !this.disposed; attempt++) {
        if (this.clock.now() > deadline) break;
        // Returning, not breaking, passes over the fallback below: once the turn has moved, a
        // discard would be meant for a turn that is over.
        if (!this.onTurn(botId)) return;
        try {
          committed = await this.whenFree(() => this.host.playBotTurn(botId, 'move'));
        } catch {
          // An exception on the second attempt leaves the loop and reaches the discard; on the
          // first it falls through to the pause and another try.
          if (this.disposed || !this.onTurn(botId) || attempt === 2) break;
        }
        if (!committed && attempt < 2 && !(await this.wait(BOT_RETRY_MS))) return;
      }
      if (!committed && !this.disposed && this.onTurn(botId)) {
        await this.whenFree(() => this.host.playBotTurn(botId, 'discard'));
      }
    } catch {
      // A bot's failed play is tried again by the next check.
    }
  }

  /** Plays once the controller has no play of its own in flight; false after 40 checks. */
  private async whenFree(play: () => Promise<boolean>): Promise<boolean> {
    for (let i = 0; i < GUARD_CHECKS && !this.disposed; i++) {
      if (!this.host.state.playInProgress) return play();
      await new Promise<void>((r) => this.clock.setTimeout(r, GUARD_CHECK_MS));
    }
    return false;
  }

  /**
   * For an unchanged turn, the first and second checks raise attempts to 1 and 2 and start the
   * turn again; the third raises it to 3 and asks for the stuck mode. The counters are cleared
   * first, so if that also fails, a later notice begins a new cycle.
   */
  private scheduleCheck(): void {
    this.checkPending = true;
    this.clock.setTimeout(() => {
      this.checkPending = false;
      if (this.disposed || this.busy) return;
      const s = this.host.currentState();
      const bot = this.botOnTurn();
      if (!s || !bot) {
        this.lastTurnKey = null;
        this.attempts = 0;
        return;
      }
      if (turnKeyOf(s) === this.lastTurnKey) {
        this.attempts += 1;
        if (this.attempts > 2) {
          this.lastTurnKey = null;
          this.attempts = 0;
          devLog('jackaroo_bot_turn_stuck', {gameId: this.host.currentGameId, attempts: 3});
          const hand = s.players.get(bot)?.cards.length ?? 0;
          if (hand > 0) void this.whenFree(() => this.host.playBotTurn(bot, 'stuck'));
          return;
        }
      }
      this.startBotTurn(bot);
    }, BOT_CHECK_MS);
  }

  /**
   * Timers from wait, whenFree and scheduleCheck are not held in fields, so they still fire
   * afterwards; the disposed flag makes them do nothing.
   */
  dispose(): void {
    this.disposed = true;
    this.busy = false;
    this.enabled = false;
    this.clock.clearTimeout(this.turnTimer);
    this.clock.clearTimeout(this.watchTimer);
    this.subscription.unsubscribe();
  }
}
