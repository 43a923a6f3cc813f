/*
 * Checks the timing of the connectivity checker to the millisecond, with fake timers and scripted
 * answers. Each test builds its own fixture, starts the checker and then moves the clock, the
 * radios or the lifecycle. Time starts at 0, so recorded request times read as milliseconds since
 * the start. The recorded statuses begin with online, since the status stream replays its current
 * value on subscribing.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {FetchHttpClient} from '../../platform/device/http-client';
import {setDebugLogSink} from '../../lib/debug-log';
import {ConnectivityChecker, type ConnectivityStatus} from './connectivity-checker';
import {FakeLifecycle, FakeRadios, ScriptedFetch} from './test-fixtures';

const CHECK_URL = 'http://127.0.0.1:9/generate_204';

/**
 * A fresh checker with its fakes and recorders. The recorders are attached before start, so no
 * status or reconnect is missed.
 */
function fixture() {
  const radios = new FakeRadios();
  const lifecycle = new FakeLifecycle();
  const fetch = new ScriptedFetch();
  const checker = new ConnectivityChecker({
    radios,
    http: new FetchHttpClient(fetch.fetch),
    checkUrl: CHECK_URL,
    lifecycle,
  });
  const statuses: ConnectivityStatus[] = [];
  checker.status$.subscribe((s) => statuses.push(s));
  const reconnects: number[] = [];
  checker.onReconnected = () => reconnects.push(Date.now());
  // Mapped at each call, so it includes requests made after the fixture was built.
  const requestTimes = () => fetch.calls.map((c) => c.at);
  return {radios, lifecycle, fetch, checker, statuses, reconnects, requestTimes};
}

/**
 * The async form also lets pending promises settle between timers, which the awaited radio poll
 * and request need to make progress.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({now: 0});
  setDebugLogSink(null);
});
afterEach(() => vi.useRealTimers());

describe('ConnectivityChecker', () => {
  it('goes offline 800 ms after a failed check and retries at 2 s, 2 s, then every 3 s', async () => {
    const f = fixture();
    f.fetch.mode = {status: 500};
    await f.checker.start();
    expect(f.fetch.calls[0]).toMatchObject({method: 'GET', url: CHECK_URL});
    await advance(799);
    expect(f.checker.status).toBe('online');
    await advance(1);
    expect(f.checker.status).toBe('offline');
    await advance(13_000 - 800);
    // The delays 2,000, 2,000 and 3,000 give 2,000, 4,000 and 7,000; the last one then repeats for
    // 10,000 and 13,000.
    expect(f.requestTimes()).toEqual([0, 2_000, 4_000, 7_000, 10_000, 13_000]);
    expect(f.statuses).toEqual(['online', 'offline']);
  });

  it('never shows offline when a success follows a failure within 800 ms', async () => {
    const f = fixture();
    f.fetch.mode = 'fail';
    await f.checker.start();
    await advance(500);
    f.fetch.mode = {status: 204};
    // A radio change at 500 ms starts a check at once, 300 ms before the offline verdict would
    // fall.
    f.radios.changes.next(['wifi']);
    await advance(5_000);
    expect(f.statuses).toEqual(['online']);
    // The device was never judged offline, so there is nothing to reconnect from.
    expect(f.reconnects).toEqual([]);
    // The success cancelled the retry.
    expect(f.requestTimes()).toEqual([0, 500]);
  });

  it('recovers through 2 s of recovering, calling onReconnected once and emitting back-online', async () => {
    const f = fixture();
    const backOnline: number[] = [];
    f.checker.backOnline.subscribe(() => backOnline.push(Date.now()));
    f.fetch.mode = 'fail';
    await f.checker.start();
    await advance(1_000);
    expect(f.checker.status).toBe('offline');
    f.fetch.mode = {status: 204};
    await advance(1_000); // the retry at 2 s succeeds
    expect(f.checker.status).toBe('recovering');
    expect(f.reconnects).toEqual([2_000]);
    expect(backOnline).toEqual([2_000]);
    await advance(1_999);
    expect(f.checker.status).toBe('recovering');
    await advance(1);
    expect(f.statuses).toEqual(['online', 'offline', 'recovering', 'online']);
    // Long enough for several retries, had the success left one pending.
    await advance(10_000);
    expect(f.requestTimes()).toEqual([0, 2_000]);
    expect(f.reconnects).toHaveLength(1);
    expect(backOnline).toHaveLength(1);
  });

  it('treats a 200 as a failed check: only 204 proves the internet', async () => {
    const f = fixture();
    // A login page that intercepts traffic can answer 200 without any internet behind it.
    f.fetch.mode = {status: 200};
    await f.checker.start();
    await advance(800);
    expect(f.checker.status).toBe('offline');
  });

  it('goes offline without any request when every radio is none', async () => {
    const f = fixture();
    f.radios.results = ['none'];
    await f.checker.start();
    await advance(800);
    expect(f.checker.status).toBe('offline');
    await advance(10_000);
    expect(f.fetch.calls).toEqual([]);
    // The retries go on by polling the radios: at 0, 2, 4, 7 and 10 s within these 10.8 s.
    expect(f.radios.polls).toBeGreaterThan(3);
  });

  it('counts an error of the radio stream as online', async () => {
    const f = fixture();
    f.fetch.mode = 'fail';
    await f.checker.start();
    await advance(400);
    // At 400 ms the debounce is half through; the stream error gives an online verdict, which
    // cancels it.
    f.radios.changes.error(new Error('plugin gone'));
    await advance(400);
    expect(f.checker.status).toBe('online');
  });

  it('gives up on a hanging request after 3 s', async () => {
    const f = fixture();
    f.fetch.mode = 'hang';
    // Not awaited yet, because start resolves only when its first check ends, and that needs the
    // clock to move.
    const started = f.checker.start();
    await advance(2_999);
    expect(f.checker.status).toBe('online');
    await advance(1);
    await started;
    // The debounce counts from the timeout, so offline shows at 3,800 ms.
    await advance(800);
    expect(f.checker.status).toBe('offline');
  });

  it('sends one request at a time', async () => {
    const f = fixture();
    f.fetch.mode = 'hang';
    void f.checker.start();
    await advance(10);
    // Both the radio change and the direct call reach the endpoint step while the first request
    // still hangs, and return there.
    f.radios.changes.next(['wifi']);
    void f.checker.check();
    await advance(10);
    expect(f.fetch.calls).toHaveLength(1);
  });

  it('checks nothing in the background and checks at once on resume', async () => {
    const f = fixture();
    f.fetch.mode = 'fail';
    await f.checker.start();
    await advance(1_000);
    expect(f.checker.status).toBe('offline');
    f.lifecycle.set('paused');
    await advance(20_000);
    expect(f.requestTimes()).toEqual([0]);
    // At 21,000 ms a radio change still arrives, but the endpoint is not asked outside the
    // foreground.
    f.radios.changes.next(['wifi']);
    await advance(10);
    expect(f.requestTimes()).toEqual([0]);
    f.lifecycle.set('resumed');
    await advance(0);
    expect(f.requestTimes()).toEqual([0, 21_010]);
    await advance(2_000);
    // Resuming resets the retry sequence, so the next delay is the first one, 2,000 ms.
    expect(f.requestTimes()).toEqual([0, 21_010, 23_010]);
  });

  it('leaving the foreground cancels a pending offline verdict', async () => {
    const f = fixture();
    f.fetch.mode = 'fail';
    await f.checker.start();
    await advance(100);
    // The verdict was due at 800 ms; any state other than resumed drops it along with the retry.
    f.lifecycle.set('inactive');
    await advance(5_000);
    expect(f.statuses).toEqual(['online']);
  });

  it('starts once', async () => {
    const f = fixture();
    await f.checker.start();
    // The second call returns before it subscribes or checks anything.
    await f.checker.start();
    expect(f.fetch.calls).toHaveLength(1);
    f.radios.changes.next(['wifi']);
    await advance(0);
    expect(f.fetch.calls).toHaveLength(2);
  });
});
