/*
 * Checks the simple connected flag: when it asks the network, how often it asks again and what its
 * listeners hear. Fake timers start at 0 and the fetch is scripted, so request times and poll
 * counts are exact. Constructing a notifier already starts its first check, which is why the tests
 * set the fakes before they build one.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {FetchHttpClient} from '../../platform/device/http-client';
import {ConnectivityNotifier} from './connectivity-notifier';
import {FakeRadios, ScriptedFetch} from './test-fixtures';

const URL = 'http://127.0.0.1:9/generate_204';

function fixture() {
  const radios = new FakeRadios();
  const fetch = new ScriptedFetch();
  // Building is a separate step so that a test can script the radios and the fetch first.
  const make = () => {
    const notifier = new ConnectivityNotifier({
      radios,
      http: new FetchHttpClient(fetch.fetch),
      reachabilityUrl: URL,
    });
    const verdicts: boolean[] = [];
    // Subscribed right after construction, before the first check can finish, so the first verdict
    // is recorded too.
    notifier.subscribe(() => verdicts.push(notifier.isConnected));
    return {notifier, verdicts};
  };
  return {radios, fetch, make};
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({now: 0});
});
afterEach(() => vi.useRealTimers());

describe('ConnectivityNotifier', () => {
  it('starts connected and confirms it with a HEAD request that any answer satisfies', async () => {
    const f = fixture();
    f.fetch.mode = {status: 404};
    const {notifier, verdicts} = f.make();
    expect(notifier.isConnected).toBe(true);
    // Moves no time; it only lets the promises of the first check settle.
    await advance(0);
    expect(f.fetch.calls).toEqual([{url: URL, method: 'HEAD', at: 0}]);
    expect(verdicts).toEqual([true]);
    await advance(5_000);
    expect(f.fetch.calls).toHaveLength(1);
  });

  it('goes offline when a radio reports none and re-checks every second, without a request', async () => {
    const f = fixture();
    f.radios.results = ['none'];
    const {notifier, verdicts} = f.make();
    await advance(0);
    expect(notifier.isConnected).toBe(false);
    await advance(3_000);
    // One poll at construction and one at each of the three seconds.
    expect(f.radios.polls).toBe(4);
    expect(f.fetch.calls).toEqual([]);
    // Listeners hear every verdict, the repeated ones too.
    expect(verdicts).toEqual([false, false, false, false]);
    f.radios.results = ['wifi'];
    await advance(1_000);
    expect(notifier.isConnected).toBe(true);
    await advance(5_000);
    // The fifth poll, at 4 s, found the network and ended the rechecks.
    expect(f.radios.polls).toBe(5);
  });

  it('does not hang on a request that never answers: offline after 3 s, then back', async () => {
    const f = fixture();
    f.fetch.mode = 'hang';
    const {notifier} = f.make();
    await advance(2_999);
    expect(notifier.isConnected).toBe(true);
    await advance(1);
    expect(notifier.isConnected).toBe(false);
    f.fetch.mode = {status: 204};
    await advance(1_000);
    expect(notifier.isConnected).toBe(true);
    // The first request gives up at 3,000 ms and the recheck follows 1,000 ms later.
    expect(f.fetch.calls.map((c) => c.at)).toEqual([0, 4_000]);
  });

  it('checks again on a radio change', async () => {
    const f = fixture();
    const {notifier} = f.make();
    await advance(0);
    f.fetch.mode = 'fail';
    // The radio is up but the request fails, so the flag follows the request.
    f.radios.changes.next(['mobile']);
    await advance(0);
    expect(notifier.isConnected).toBe(false);
  });

  it('stops re-checking once disposed', async () => {
    const f = fixture();
    f.fetch.mode = 'fail';
    const {notifier, verdicts} = f.make();
    await advance(0);
    notifier.dispose();
    await advance(10_000);
    expect(f.fetch.calls).toHaveLength(1);
    // Only the verdict from before the disposal was heard.
    expect(verdicts).toEqual([false]);
  });
});
