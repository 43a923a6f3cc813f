/*
 * Exercises the lazily loaded start chain with fake loaders in place of a real code fetch. Each
 * case makes a chain from `lazyMatchStart`, starts it and waits for its state, since the load
 * settles in later microtasks. Together they fix when the loader runs, what its failure leaves
 * behind and what closing early prevents.
 */
import {describe, expect, it, vi} from 'vitest';
import {ok} from '../../../lib/result';
import {lazyMatchStart, START_CODE_UNAVAILABLE} from './lazy-match-start';
import {ResultMatchStart, type MatchStartState} from './match-start-chain';

type Args = {readonly gameId: string};
const realChain = () => new ResultMatchStart<Args>(async () => ok({gameId: 'g1'}));

/**
 * Subscribing replays the current state at once, so the list opens with "initial" even before
 * `start` is called.
 */
function kinds(chain: {states: {subscribe(f: (s: MatchStartState<Args>) => void): unknown}}) {
  const seen: string[] = [];
  chain.states.subscribe((s) => seen.push(s.kind));
  return seen;
}

describe('a start chain whose code arrives with its first start', () => {
  it('loads the code once, then follows the real chain state for state', async () => {
    const load = vi.fn(async () => realChain);
    const make = lazyMatchStart<Args>(load);
    const first = make();
    const seen = kinds(first);
    expect(load).not.toHaveBeenCalled();
    first.start();
    await vi.waitFor(() => expect(seen).toEqual(['initial', 'loading', 'opening']));
    expect(first.state).toMatchObject({kind: 'opening', gameId: 'g1'});
    const second = make();
    // Both chains come from one `make`, whose closure keeps the resolved factory, so this start
    // reuses it.
    second.start();
    await vi.waitFor(() => expect(second.state.kind).toBe('opening'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a failure when the code does not arrive, and fetches it again on the next start', async () => {
    const load = vi
      .fn<() => Promise<typeof realChain>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(realChain);
    const chain = lazyMatchStart<Args>(load)();
    chain.start();
    await vi.waitFor(() =>
      expect(chain.state).toEqual({kind: 'failure', message: START_CODE_UNAVAILABLE}),
    );
    chain.start();
    await vi.waitFor(() => expect(chain.state.kind).toBe('opening'));
    // The rejected promise was cleared from the cache; had it stayed, the second start would fail
    // without calling the loader.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts nothing once closed while the code was on its way', async () => {
    const run = vi.fn(async () => ok({gameId: 'g1'}));
    const chain = lazyMatchStart<Args>(async () => () => new ResultMatchStart<Args>(run))();
    chain.start();
    // Closing happens before the load's callback can run, so that callback finds the chain closed
    // and never makes the real one.
    chain.close();
    await new Promise((r) => setTimeout(r, 10));
    expect(run).not.toHaveBeenCalled();
  });
});
