/*
 * Checks the search runner over a message channel instead of a real worker, so input and result
 * are still copied between the two ends. The helper exposes the search on one port and hands the
 * other to the runner as its worker. One test changes the input on the far side, the other lets
 * the time budget run out.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {WorkerSearch, exposeSearch} from './grading-worker-search';

afterEach(() => vi.useRealTimers());

/** A worker stand-in: a message channel whose far end runs the search. */
function channelWorker(search: (input: number[]) => unknown) {
  const {port1, port2} = new MessageChannel();
  exposeSearch(search, port2);
  port1.start();
  const worker = Object.assign(port1, {terminate: vi.fn(() => port1.close())});
  return worker as unknown as Worker & {terminate: () => void};
}

describe('WorkerSearch', () => {
  it('hands the worker a copy of its input and answers a copy of the result', async () => {
    const input = [3, 1, 2];
    const search = new WorkerSearch<number[], number[]>(
      () =>
        channelWorker((list) => {
          list.push(99);
          return [...list].sort((a, b) => a - b);
        }),
      1000,
    );
    expect(await search.run(input)).toEqual([1, 2, 3, 99]);
    expect(input).toEqual([3, 1, 2]);
    search.dispose();
  });

  it('answers null for a search over its budget and ends that worker', async () => {
    vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
    const workers: Array<{terminate: () => void}> = [];
    const search = new WorkerSearch<number[], number>(() => {
      // The promise never settles, so only the budget timer can end the race in run.
      const w = channelWorker(() => new Promise(() => {}));
      workers.push(w);
      return w;
    }, 3000);
    const answer = search.run([1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBeNull();
    expect(workers[0]?.terminate).toHaveBeenCalled();
  });
});
