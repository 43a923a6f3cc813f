import type {Clock} from '../../../lib/clock';
import {withTimeout} from '../../../lib/with-timeout';

/** A game call or step that did not answer within the wait its service allows. */
export class GameWaitTimeoutError extends Error {
  override readonly name = 'GameWaitTimeoutError';

  constructor(
    readonly what: string,
    readonly waitedMs: number,
  ) {
    super(`${what} did not answer within ${waitedMs} ms`);
  }
}

/** The promise's outcome, or a `GameWaitTimeoutError` once `ms` have passed on the clock. */
export function withinWait<T>(
  work: Promise<T>,
  ms: number,
  clock: Clock,
  what: string,
): Promise<T> {
  return withTimeout(work, ms, () => new GameWaitTimeoutError(what, ms), clock);
}

/** Waits on the clock. */
export function pause(ms: number, clock: Clock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
