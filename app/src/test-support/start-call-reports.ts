import {expect, vi} from 'vitest';
import {ErrorReporter, type ReportOptions} from '../core/errors/error-reporter';

/** What `run` answered, with the "game_call_failed" reports made while it ran. */
export async function withCallFailures<T>(
  run: () => Promise<T>,
): Promise<{answer: T; failures: ReportOptions[]}> {
  const failures: ReportOptions[] = [];
  const spy = vi.spyOn(ErrorReporter, 'report').mockImplementation((_error, options) => {
    if (options.action === 'game_call_failed') failures.push(options);
  });
  try {
    return {answer: await run(), failures};
  } finally {
    spy.mockRestore();
  }
}

/** The reports of `count` failed start calls, each naming its function and elapsed ms. */
export function failedStartCalls(count: number): unknown[] {
  return Array.from({length: count}, () =>
    expect.objectContaining({
      context: expect.objectContaining({fn: 'initializeGameV3', ms: expect.any(Number)}),
    }),
  );
}
