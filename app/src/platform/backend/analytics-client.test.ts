/*
 * Runs the analytics client against a real test backend and reads back what arrived through the
 * backend's development page. Time comes from a manual clock, so batches leave only when a test
 * advances it, fills a batch, flushes or simulates leaving the page. All tests share one backend,
 * which is why each uses fresh event names and filters by them. The last group checks the
 * receiving side: rejection of bad input and escaping on the page.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import {TELEMETRY_ROUTES} from '../../../../protocol/src/telemetry';
import {ManualClock} from '../../lib/clock';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {ANALYTICS_FLUSH_INTERVAL_MS, BackendAnalytics} from './analytics-client';
import type {PageExit} from './analytics-client-outbox';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const entriesSchema = z.object({
  entries: z.array(
    z.object({
      kind: z.string(),
      name: z.string(),
      userId: z.string().nullable(),
      params: z.record(z.string(), z.unknown()).optional(),
      userProperties: z.record(z.string(), z.string()).optional(),
    }),
  ),
});

/**
 * Parsing comes before filtering, so a changed response shape fails loudly instead of looking like
 * an empty result.
 */
async function received(name: string) {
  const res = await fetch(backend.devPageUrl('/dev/telemetry.json'));
  return entriesSchema.parse(await res.json()).entries.filter((e) => e.name === name);
}

/** An analytics client on a manual clock, counting the batches it posts. */
function analytics(
  options: {fetch?: typeof fetch; beacon?: (url: string, body: string) => boolean} = {},
) {
  const clock = new ManualClock(Date.now());
  let posts = 0;
  // Collects the exit listeners the client registers, letting `leavePage` trigger them without a
  // browser.
  const exitListeners: Array<() => void> = [];
  const pageExit: PageExit = {
    onExit: (listener) => {
      exitListeners.push(listener);
      return () => {};
    },
  };
  const client = new BackendAnalytics({
    baseUrl: backend.url,
    clock,
    pageExit,
    sendBeacon: options.beacon ?? null,
    // Counts attempts, including those that fail; beacons do not pass through here.
    fetch: (input, init) => {
      posts++;
      return (options.fetch ?? fetch)(input, init);
    },
  });
  return {client, clock, posts: () => posts, leavePage: () => exitListeners.forEach((l) => l())};
}

/**
 * Makes names unique within the run, so events from one test are not counted in another.
 */
let counter = 0;
function eventName(): string {
  return `test_event_${++counter}`;
}

describe('analytics batching', () => {
  it('sends the events of a few seconds in one batch, with the user id and properties', async () => {
    const {client, clock, posts} = analytics();
    const name = eventName();
    await client.setUserId('user-7');
    await client.setUserProperty('band', 'teen');
    await client.logEvent(name, {screen: 'FeedScreen', n: 3, visible: true});
    await client.logEvent(name, {screen: 'ChatScreen'});
    // One millisecond short of the interval (4,999 of 5,000), so the timer must not have fired
    // yet.
    clock.advance(ANALYTICS_FLUSH_INTERVAL_MS - 1);
    expect(posts()).toBe(0);

    clock.advance(1);
    // The timer has already started sending; this flush joins that run and waits for it, so the
    // count stays at one.
    await client.flush();
    expect(posts()).toBe(1);
    const events = await received(name);
    // The sink lists the newest entry first, hence the reverse of the logging order.
    expect(events.map((e) => e.params)).toEqual([
      {screen: 'ChatScreen'},
      {screen: 'FeedScreen', n: 3, visible: true},
    ]);
    expect(events.every((e) => e.userId === 'user-7')).toBe(true);
    expect(events[0]?.userProperties).toEqual({band: 'teen'});
  });

  it('sends a full batch at once', async () => {
    const {client, posts} = analytics();
    const name = eventName();
    // The clock never moves in this test, so the flush timer plays no part in the sending.
    for (let i = 0; i < 200; i++) await client.logEvent(name, {i});
    await client.flush();
    expect(posts()).toBe(1);
    expect(await received(name)).toHaveLength(200);
  });

  it('sends nothing while collection is off, and drops what was waiting', async () => {
    const {client, clock, posts} = analytics();
    const name = eventName();
    await client.logEvent(name);
    // Clears the queued first event and its timer; the second one below is then turned away before
    // it reaches the queue.
    await client.setAnalyticsCollectionEnabled(false);
    await client.logEvent(name);
    clock.advance(ANALYTICS_FLUSH_INTERVAL_MS * 3);
    await client.flush();
    expect(posts()).toBe(0);
    expect(await received(name)).toHaveLength(0);
  });

  it('sends what waits by beacon when the page goes away', async () => {
    const beacons: string[] = [];
    const {client, posts, leavePage} = analytics({
      beacon: (url, body) => {
        beacons.push(body);
        // As the browser would: a plain-text POST that nobody waits for.
        void fetch(url, {
          method: 'POST',
          body,
          headers: {'Content-Type': 'text/plain;charset=UTF-8'},
        });
        // True tells the outbox that the beacon was accepted, so it removes the batch. False would
        // keep it queued and fall back to a fetch, raising `posts`.
        return true;
      },
    });
    const name = eventName();
    await client.logEvent(name, {step: 'last'});
    leavePage();
    expect(beacons).toHaveLength(1);
    // Nobody awaits the beacon's request, so its arrival has to be polled for.
    await expect.poll(async () => (await received(name)).length).toBe(1);
    expect(posts()).toBe(0);
  });

  it('keeps a batch the server could not be reached for and sends it on the next round', async () => {
    let down = true;
    const {client, clock} = analytics({
      fetch: (input, init) =>
        down ? Promise.reject(new TypeError('offline')) : fetch(input, init),
    });
    const name = eventName();
    await client.logEvent(name);
    clock.advance(ANALYTICS_FLUSH_INTERVAL_MS);
    // After the rejected fetch the batch returns to the front of the queue and a new timer is set
    // before this promise resolves.
    await client.flush();
    expect(await received(name)).toHaveLength(0);

    down = false;
    // Fires that new timer; no further event is needed to trigger the retry.
    clock.advance(ANALYTICS_FLUSH_INTERVAL_MS);
    await client.flush();
    expect(await received(name)).toHaveLength(1);
  });

  it('drops an event whose name the service does not allow', async () => {
    const {client, posts} = analytics();
    await client.logEvent('not a name');
    await client.flush();
    expect(posts()).toBe(0);
  });
});

describe('the telemetry sink', () => {
  it('refuses a malformed batch', async () => {
    // Posts directly, bypassing the client's own filtering, so that the server's validation is
    // what answers.
    const res = await fetch(backend.url + TELEMETRY_ROUTES.events, {
      method: 'POST',
      headers: {'Content-Type': 'application/json'},
      body: JSON.stringify({
        userProperties: {},
        events: [{userId: null, name: '1bad', params: {}, at: 0}],
      }),
    });
    expect(res.status).toBe(400);
  });

  it('shows what arrived on the development page, escaped', async () => {
    const {client} = analytics();
    const name = eventName();
    await client.logEvent(name, {label: '<script>alert(1)</script>'});
    await client.flush();
    const page = await (await fetch(backend.devPageUrl('/dev/telemetry'))).text();
    expect(page).toContain(name);
    expect(page).not.toContain('<script>alert(1)</script>');
    // The angle brackets must show up as numeric character references: the text is kept but cannot
    // run as a script.
    expect(page).toContain('&#60;script&#62;');
  });
});
