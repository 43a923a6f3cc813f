/*
 * Checks the yes-or-no answer against a radio fake whose results, failure or silence each test
 * sets itself. The hook after each test restores real timers and removes the log sink, because
 * both reach beyond the test that changed them.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {ConnectivityResult} from '../../platform/device/connectivity';
import {setDebugLogSink} from '../../lib/debug-log';
import {NetworkInfo} from './network-info';
import {FakeRadios} from './test-fixtures';

afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(null);
});

describe('NetworkInfo.isConnected', () => {
  it.each<[ConnectivityResult[], boolean]>([
    [[], true],
    [['wifi'], true],
    [['none'], false],
    [['none', 'mobile'], true],
  ])('radios %j answer %s', async (results, expected) => {
    const radios = new FakeRadios();
    radios.results = results;
    expect(await new NetworkInfo(radios).isConnected()).toBe(expected);
  });

  it('assumes connected when the radios fail, and logs why', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const radios = new FakeRadios();
    // Overriding the method on this one instance makes the poll reject at once, so the catch
    // branch runs without any wait for the timeout.
    radios.check = () => Promise.reject(new Error('no plugin'));
    expect(await new NetworkInfo(radios).isConnected()).toBe(true);
    expect(lines).toEqual(['Connectivity check failed, assuming connected: Error: no plugin']);
  });

  it('answers connected after 2 s when the radios never answer', async () => {
    vi.useFakeTimers();
    setDebugLogSink(() => {});
    const radios = new FakeRadios();
    radios.hang = true;
    let answer: boolean | null = null;
    void new NetworkInfo(radios).isConnected().then((a) => (answer = a));
    // The async form also lets promise callbacks run, so an answer given too early would already
    // show here.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });
});
