import type {Clock} from '../../../lib/clock';

export class TimeLimitReached extends Error {
  constructor() {
    super('time limit reached');
  }
}

/** The work's outcome, or `TimeLimitReached` once `ms` of the clock have passed. */
export function withinClock<T>(clock: Clock, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitReached()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
