/*
 * Checks when the monitor kicks, probes and reports, with its clock moved by hand. The first group
 * connects a client to a test backend shared by the file, cuts its socket and reads what the
 * recorders collected. Two kinds of time are in play: the monitor's ticks and durations follow the
 * ManualClock, while socket events come through the real event loop. So a test lets the drop
 * arrive, advances the clock synchronously, then awaits to let the client come back. The second
 * group feeds state changes in directly or starts the monitor on a stub database.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import type {Backend} from '../../platform/backend';
import type {RealtimeDatabase} from '../../platform/backend/realtime-database';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import type {ReportOptions} from '../errors/error-reporter';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import type {MonitorStatus} from './network-probe';
import {RealtimeConnectionMonitor, type MonitorReporter} from './realtime-connection-monitor';
import {FakeLifecycle} from './test-fixtures';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

class RecordingReporter implements MonitorReporter {
  readonly reports: Array<{action: string; options: ReportOptions}> = [];
  readonly breadcrumbs: string[] = [];
  readonly states: string[] = [];

  report(_error: unknown, options: ReportOptions): void {
    this.reports.push({action: options.action, options});
  }
  breadcrumb(text: string): void {
    this.breadcrumbs.push(text);
  }
  setRealtimeState(label: string): void {
    this.states.push(label);
  }
}

function monitorOver(database: () => RealtimeDatabase) {
  const clock = new ManualClock(0);
  const reporter = new RecordingReporter();
  const lifecycle = new FakeLifecycle();
  const probes: Array<{force: boolean; status: MonitorStatus}> = [];
  const monitor = new RealtimeConnectionMonitor({
    database,
    clock,
    reporter,
    lifecycle,
    probe: {
      run: async (force, status) => {
        // The status callback is read during the call, so the entry holds the monitor's state at
        // the moment of the probe and not at the time of the assertion.
        probes.push({force, status: status()});
        return null;
      },
    },
  });
  return {clock, reporter, lifecycle, probes, monitor};
}

/** A client of the test server, connected, with the monitor watching it. */
async function watchedClient() {
  const client = backend.client();
  const m = monitorOver(() => client.rtdb);
  m.monitor.start();
  await m.monitor.waitUntilConnected();
  const kicks: number[] = [];
  // Bound before the spy replaces the method; calling client.rtdb.reconnect inside the mock would
  // call the mock again without end.
  const reconnect = client.rtdb.reconnect.bind(client.rtdb);
  vi.spyOn(client.rtdb, 'reconnect').mockImplementation(() => {
    kicks.push(m.clock.now());
    reconnect();
  });
  return {...m, client, kicks};
}

// Lets the client's connection events reach the monitor.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Cuts the client's socket and waits until the monitor has seen the drop. */
async function cut(client: Backend, monitor: RealtimeConnectionMonitor): Promise<void> {
  client.connection.simulateDrop();
  // The drop reaches the monitor through the event loop, so advancing the clock before this wait
  // could start the outage at a later time than the test expects.
  await settle();
  expect(monitor.currentStatus().connectionUp).toBe(false);
}

/** Moves the monitor's clock in one-second ticks. */
function runFor(clock: ManualClock, ms: number): void {
  // The last step is cut to what remains: 2,500 ms would run as 1,000, 1,000 and 500.
  for (let t = 0; t < ms; t += 1_000) clock.advance(Math.min(1_000, ms - t));
}

describe('RealtimeConnectionMonitor against a live client', () => {
  it('kicks 8 s into an outage, 20 s later, then every 35 s, and reports the stuck connection once', async () => {
    const w = await watchedClient();
    w.clock.advance(500);
    await cut(w.client, w.monitor);
    const waited = w.monitor.waitUntilConnected();
    // Nothing is awaited in here, so no socket event gets in between and the outage lasts through
    // all five kicks although each one really calls reconnect.
    runFor(w.clock, 134_000);
    // The drop is at 0.5 s; ticks come on whole seconds.
    expect(w.kicks).toEqual([9_000, 29_000, 64_000, 99_000, 134_000]);
    expect(w.reporter.reports.map((r) => r.action)).toEqual(['stuck_down']);
    expect(w.reporter.reports[0]?.options).toMatchObject({
      area: 'realtime',
      kind: 'network',
      context: {downMs: 8_500, everConnected: true},
    });
    // Just the first kick of an outage probes, and the count is raised before the probe runs,
    // hence kicks is 1 here.
    expect(w.probes).toEqual([
      {
        force: false,
        status: {connectionUp: false, downMs: 8_500, kicks: 1, history: expect.any(String)},
      },
    ]);
    expect(w.monitor.currentStatus()).toMatchObject({
      connectionUp: false,
      kicks: 5,
      downMs: 134_000,
    });

    // The client comes back by itself; the long outage is reported and the waiter released.
    await waited;
    // The waiter is resolved before the report is made, but both happen in one synchronous call,
    // so the report is there when the await continues.
    expect(w.reporter.reports.map((r) => r.action)).toEqual(['stuck_down', 'restored_after_gap']);
    expect(w.reporter.reports[1]?.options.context).toEqual({downMs: 134_000});
    expect(w.monitor.currentStatus()).toMatchObject({connectionUp: true, kicks: 0, downMs: 0});
    expect(w.reporter.states.slice(-2)).toEqual(['down', 'up']);
  });

  it.each([
    [4_000, []],
    [12_000, ['stuck_down', 'restored_after_gap']],
  ])('an outage of %i ms leaves a breadcrumb and reports %j', async (downMs, actions) => {
    const w = await watchedClient();
    await cut(w.client, w.monitor);
    runFor(w.clock, downMs);
    await w.monitor.waitUntilConnected();
    expect(w.reporter.breadcrumbs).toEqual(['rtdb dropped']);
    expect(w.reporter.reports.map((r) => r.action)).toEqual(actions);
    if (downMs >= 10_000) expect(w.reporter.reports.at(-1)?.options.context).toEqual({downMs});
  });

  it('reports a first connection that took 5 s or more', async () => {
    const client = backend.client();
    const m = monitorOver(() => client.rtdb);
    m.monitor.start();
    // Advanced before anything is awaited, so the connection is seen at 6 s, past the 5 s limit
    // for a slow first connect but short of the 8 s that would bring a kick.
    m.clock.advance(6_000);
    await m.monitor.waitUntilConnected();
    expect(m.reporter.reports).toHaveLength(1);
    expect(m.reporter.reports[0]).toMatchObject({
      action: 'slow_first_connect',
      options: {area: 'realtime', kind: 'network', context: {ms: 6_000}},
    });
    expect(m.monitor.history.at(-1)).toEqual({at: 6_000, up: true});
  });

  it('kicks at once when the app resumes while the connection is down', async () => {
    const w = await watchedClient();
    w.lifecycle.set('resumed');
    expect(w.kicks).toEqual([]);
    await cut(w.client, w.monitor);
    w.clock.advance(1_000);
    w.lifecycle.set('paused');
    w.lifecycle.set('resumed');
    // The outage is 1 s old: a resume kicks without waiting for the 8 s threshold that holds for
    // ticks.
    expect(w.kicks).toEqual([1_000]);
    await w.monitor.waitUntilConnected();
  });

  it('forceReconnect kicks and probes only while down', async () => {
    const w = await watchedClient();
    w.monitor.forceReconnect();
    expect(w.kicks).toEqual([]);
    expect(w.probes).toEqual([]);
    await cut(w.client, w.monitor);
    w.monitor.forceReconnect();
    // The clock was never advanced, so the kick is stamped 0.
    expect(w.kicks).toEqual([0]);
    expect(w.probes.map((p) => p.force)).toEqual([true]);
    await w.monitor.waitUntilConnected();
  });
});

describe('RealtimeConnectionMonitor bookkeeping', () => {
  // Fed by hand: never started, so no database is needed.
  const offline = () =>
    monitorOver(() => {
      throw new Error('not started in these tests');
    });

  it('records a transition only when the state changes, and no change for a repeat', () => {
    const m = offline();
    m.monitor.onConnectedChanged(false);
    m.monitor.onConnectedChanged(false);
    // The first call is recorded because the state before it was unknown, but it is no drop: a
    // breadcrumb needs an earlier up.
    expect(m.monitor.history).toEqual([{at: 0, up: false}]);
    expect(m.reporter.breadcrumbs).toEqual([]);
  });

  it('keeps the eight newest transitions and shows the six newest', () => {
    const m = offline();
    for (let i = 0; i < 9; i++) {
      m.monitor.onConnectedChanged(i % 2 === 0);
      m.clock.advance(1_500);
    }
    expect(m.monitor.history).toHaveLength(8);
    // Nine transitions were made at 0, 1.5 and so on up to 12 s; the up at 0 was pushed out by the
    // ninth.
    expect(m.monitor.history[0]).toEqual({at: 1_500, up: false});
    // The clock stands at 13.5 s after the loop, so the down at 4.5 s reads -9.0 and the up at 12
    // s reads -1.5.
    expect(m.monitor.currentStatus().history).toBe(
      'dn -9.0 up -7.5 dn -6.0 up -4.5 dn -3.0 up -1.5',
    );
  });

  it('completes a waiter at the next up, in order, and at once while up', async () => {
    const m = offline();
    const done: number[] = [];
    void m.monitor.waitUntilConnected().then(() => done.push(1));
    void m.monitor.waitUntilConnected().then(() => done.push(2));
    m.monitor.onConnectedChanged(false);
    // Gives the callbacks a turn to run, so a waiter wrongly released by the down would show in
    // done.
    await Promise.resolve();
    expect(done).toEqual([]);
    m.monitor.onConnectedChanged(true);
    // Already up, so this resolves at once; awaiting it also lets the two callbacks queued before
    // it run first.
    await m.monitor.waitUntilConnected();
    expect(done).toEqual([1, 2]);
  });

  it('stays stopped when the database cannot be had, and tries again on the next start', () => {
    let available = false;
    const subscribed: string[] = [];
    const database = {
      ref: (path: string) => ({
        on: () => {
          subscribed.push(path);
          // The monitor takes a held unsubscribe function as the sign that it is started, so the
          // stub must return one for the repeated start to be ignored.
          return () => {};
        },
      }),
      reconnect() {},
    } as unknown as RealtimeDatabase;
    const m = monitorOver(() => {
      if (!available) throw new Error('not yet');
      return database;
    });
    m.monitor.start();
    m.clock.advance(60_000);
    // The failed start was caught before the tick was scheduled, so no timer is left and nothing
    // retries by itself.
    expect(m.clock.pendingTimers).toBe(0);
    available = true;
    m.monitor.start();
    m.monitor.start();
    expect(subscribed).toEqual(['.info/connected']);
    // One subscription and one pending tick after two starts: the second returned early instead of
    // setting up a parallel tick chain.
    expect(m.clock.pendingTimers).toBe(1);
  });
});
