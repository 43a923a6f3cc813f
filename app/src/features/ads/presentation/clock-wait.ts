import type {Clock} from '../../../lib/clock';

export type Waited<T> = {readonly done: true; readonly value: T} | {readonly done: false};

/** The work's outcome, or `{done: false}` once `ms` have passed on the clock. */
export function waitAtMost<T>(clock: Clock, work: Promise<T>, ms: number): Promise<Waited<T>> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve({done: false}), Math.max(0, ms));
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve({done: true, value});
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
