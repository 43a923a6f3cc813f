/*
 * Times calls of game cloud functions, sending starts, successes and daily-limit stops to the
 * debug log and failures to diagnostics. startGameCallTracker creates the tracker, which fixes the
 * start time, and also starts the realtime connection monitor; the caller keeps the tracker and
 * reports how the call ended.
 */
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {stackOf} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {RealtimeConnectionMonitor} from '../../../core/connectivity/realtime-connection-monitor';
import type {RealtimeWatchdog} from './realtime-watchdog';

type CallFields = Readonly<Record<string, unknown>>;

// The app's own monitor.
const watchdog: RealtimeWatchdog = {
  // The instance is looked up on each call, so importing this module does not touch the monitor.
  start: () => RealtimeConnectionMonitor.instance.start(),
  waitUntilConnected: () => RealtimeConnectionMonitor.instance.waitUntilConnected(),
};
const trackerClock: Clock = systemClock;

/** Times one call of a game cloud function and reports its failure. */
export class GameCallTracker {
  private readonly startedAt: number;

  constructor(
    readonly functionName: string,
    readonly game: string,
    private readonly clock: Clock = trackerClock,
  ) {
    this.startedAt = clock.now();
  }

  /**
   * Worked out anew on each read, so it keeps growing until the ending is reported; fractions are
   * dropped, 12.9 ms giving 12.
   */
  get elapsedMs(): number {
    return Math.floor(this.clock.now() - this.startedAt);
  }

  succeeded(extra?: CallFields): void {
    debugLog(
      `GameCallTracker: ${this.functionName} ${this.game} ok in ${this.elapsedMs} ms${
        extra ? ` ${JSON.stringify(extra)}` : ''
      }`,
    );
  }

  /**
   * `code` is null for an error that is not a CallableFunctionError, such as a plain Error thrown
   * before the call.
   */
  failed(error: unknown): void {
    recordDiagnostic('game_call_failed', error, stackOf(error), {
      fn: this.functionName,
      ms: this.elapsedMs,
      code: error instanceof CallableFunctionError ? error.code : null,
    });
  }
}

export function startGameCallTracker(
  functionName: string,
  game: string,
  extra?: CallFields,
): GameCallTracker {
  const tracker = new GameCallTracker(functionName, game);
  watchdog.start();
  debugLog(
    `GameCallTracker: ${functionName} ${game} started${extra ? ` ${JSON.stringify(extra)}` : ''}`,
  );
  return tracker;
}

/** A start that the daily limit stopped before any call. */
export function logDailyLimitBlock(tracker: GameCallTracker): void {
  debugLog(
    `GameCallTracker: ${JSON.stringify({fn: tracker.functionName, ms: tracker.elapsedMs, reason: 'daily-limit'})}`,
  );
}
