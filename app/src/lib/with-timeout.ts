import {systemClock, type Clock} from './clock';

function limited<T>(
  work: Promise<T>,
  ms: number,
  timedOut: () => Error,
  clock: Clock,
  failureOf: (error: unknown) => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timedOut()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(failureOf(error));
      },
    );
  });
}

/**
 * The promise's outcome, or the error `timedOut` makes once `ms` have passed on `clock`. The work
 * itself is not stopped; its late outcome is dropped. Its failure passes on as it is.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  timedOut: () => Error = () => new Error('timeout'),
  clock: Clock = systemClock,
): Promise<T> {
  return limited(work, ms, timedOut, clock, (error) => error);
}

/**
 * The work's outcome, or the error `timedOut` makes once `ms` have passed on `clock` (a fake one
 * in tests); the work runs on and its late outcome is dropped. A failure that is not an `Error`
 * is wrapped in one.
 */
export function withClockTimeout<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  timedOut: () => Error,
): Promise<T> {
  return limited(work, ms, timedOut, clock, (error) =>
    error instanceof Error ? error : new Error(String(error)),
  );
}
