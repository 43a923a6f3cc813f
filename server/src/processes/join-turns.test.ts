/*
 * Checks that joins queued through one `joinTurns` run one after another, that a worker gone by
 * its turn is refused without its join being run, and that a failed join does not hold up the
 * next. The cases queue joins that end by hand, let the event loop turn, and then read which have
 * begun.
 */
import {describe, expect, it} from 'vitest';
import {joinTurns} from './join-turns';

/** A join that ends when the test says so, and tells whether it has begun. */
function join() {
  let end = () => {};
  const state = {begun: false};
  const run = () => {
    state.begun = true;
    return new Promise<void>((resolve) => (end = resolve));
  };
  // Wrapped, so that a call uses the `end` of that moment: until `run` is called it is still the
  // empty function above.
  return {state, run, end: () => end()};
}

const turnsPassed = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the turns of restarted workers to join', () => {
  it('lets one join begin only once the one before it has ended', async () => {
    const inTurn = joinTurns();
    const [first, second] = [join(), join()];
    const firstDone = inTurn(() => true, first.run);
    const secondDone = inTurn(() => true, second.run);
    await turnsPassed();
    expect([first.state.begun, second.state.begun]).toEqual([true, false]);
    first.end();
    await firstDone;
    await turnsPassed();
    expect(second.state.begun).toBe(true);
    second.end();
    await secondDone;
  });

  it('refuses its turn to a worker gone while it waited, and the next one joins', async () => {
    const inTurn = joinTurns();
    const [first, gone, next] = [join(), join(), join()];
    let there = true;
    const firstDone = inTurn(() => true, first.run);
    // The catch is attached at once: the refusal comes while the test awaits other things, and
    // would otherwise count as an unhandled rejection.
    const goneDone = inTurn(() => there, gone.run).catch((error: unknown) => error);
    const nextDone = inTurn(() => true, next.run);
    // Changed after queueing, while `first` still runs: `stillThere` is asked when the turn comes,
    // not when it is queued.
    there = false;
    await turnsPassed();
    first.end();
    await firstDone;
    await turnsPassed();
    expect(gone.state.begun).toBe(false);
    expect(await goneDone).toBeInstanceOf(Error);
    expect(next.state.begun).toBe(true);
    next.end();
    await nextDone;
  });

  it('goes on past a join that failed', async () => {
    const inTurn = joinTurns();
    const failed = inTurn(
      () => true,
      () => Promise.reject(new Error('the worker exited')),
    );
    await expect(failed).rejects.toThrow('the worker exited');
    const next = join();
    const nextDone = inTurn(() => true, next.run);
    await turnsPassed();
    expect(next.state.begun).toBe(true);
    next.end();
    await nextDone;
  });
});
