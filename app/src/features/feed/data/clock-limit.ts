import type {Clock} from '../../../lib/clock';
import {withClockTimeout} from '../../../lib/with-timeout';

export class TimeLimitReached extends Error {
  constructor() {
    super('time limit reached');
  }
}

/** The work's outcome, or `TimeLimitReached` once `ms` of the clock have passed. */
export function withinClock<T>(clock: Clock, work: Promise<T>, ms: number): Promise<T> {
  return withClockTimeout(clock, work, ms, () => new TimeLimitReached());
}
