/*
 * Sends crash reports to a real test backend and reads them back from its telemetry page. Each
 * test makes its own client on a manual clock, records an error and then flushes, so batching
 * needs no real waiting. The backend is shared, and reports are therefore found by their error
 * text, which is different for each failure. The cases cover what a report captures, how switching
 * collection affects unsent reports, and the immediate sending of fatal ones.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import {ManualClock} from '../../lib/clock';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {CRASH_FLUSH_INTERVAL_MS, BackendCrashReports} from './crash-reports-client';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const crashSchema = z.object({
  kind: z.literal('crash'),
  name: z.string(),
  userId: z.string().nullable(),
  reason: z.string().nullable(),
  fatal: z.boolean(),
  stack: z.string().nullable(),
  keys: z.record(z.string(), z.unknown()),
  logs: z.array(z.string()),
});

/**
 * Finds the crash entries whose name is the given error text. Entries that do not fit the crash
 * schema are skipped, since the page may list other telemetry too.
 */
async function crashes(error: string) {
  const res = await fetch(backend.devPageUrl('/dev/telemetry.json'));
  const {entries} = z.object({entries: z.array(z.unknown())}).parse(await res.json());
  return entries.flatMap((e) => {
    const parsed = crashSchema.safeParse(e);
    return parsed.success && parsed.data.name === error ? [parsed.data] : [];
  });
}

/**
 * The wrapped fetch counts requests before passing them on, which lets a test assert that none was
 * made. The clock starts at the current time and then moves only when advanced.
 */
function crashReports(enabled: boolean) {
  const clock = new ManualClock(Date.now());
  let posts = 0;
  const client = new BackendCrashReports({
    baseUrl: backend.url,
    clock,
    pageExit: null,
    sendBeacon: null,
    collectionEnabled: enabled,
    fetch: (input, init) => {
      posts++;
      return fetch(input, init);
    },
  });
  return {client, clock, posts: () => posts};
}

let counter = 0;
/**
 * Numbers the messages, as in "Error: boom 1" and "Error: boom 2", so a lookup cannot match the
 * report of another test.
 */
function failure(): Error {
  return new Error(`boom ${++counter}`);
}

describe('crash reports', () => {
  it('sends a non-fatal report with the user, the keys and the log as they were', async () => {
    const {client, clock} = crashReports(true);
    const error = failure();
    await client.setUserIdentifier('user-3');
    await client.setCustomKey('err_area', 'feed');
    await client.setCustomKey('err_visible', true);
    for (let i = 0; i < 70; i++) await client.log(`line ${i}`);
    await client.recordError(error, 'at feed.ts:1', {reason: 'feed/load'});
    // Changed after recording, this key must still read "feed" in the report, which holds a copy
    // of the keys.
    await client.setCustomKey('err_area', 'chat');
    clock.advance(CRASH_FLUSH_INTERVAL_MS);
    await client.flush();

    const [report] = await crashes(String(error));
    expect(report).toMatchObject({
      userId: 'user-3',
      reason: 'feed/load',
      fatal: false,
      stack: 'at feed.ts:1',
      keys: {err_area: 'feed', err_visible: true},
    });
    expect(report?.logs).toHaveLength(64);
    expect(report?.logs.at(-1)).toBe('line 69');
  });

  it('sends nothing while collection is off, and the waiting reports once it is on', async () => {
    const {client, clock, posts} = crashReports(false);
    const early = failure();
    await client.recordError(early, null);
    // Five intervals of 3 seconds pass, so a scheduled flush would have had its chance to send.
    clock.advance(CRASH_FLUSH_INTERVAL_MS * 5);
    await client.flush();
    expect(posts()).toBe(0);

    await client.setCrashlyticsCollectionEnabled(true);
    clock.advance(CRASH_FLUSH_INTERVAL_MS);
    await client.flush();
    const [report] = await crashes(String(early));
    // No stack was passed, so the report falls back to the error's own stack, which contains its
    // message.
    expect(report?.stack).toContain('boom');
  });

  it('keeps an unsent report on the device when collection is switched off', async () => {
    const {client, clock, posts} = crashReports(true);
    const error = failure();
    await client.recordError(error, null);
    // The report is already queued for sending at this point; switching off moves it back among
    // the held ones.
    await client.setCrashlyticsCollectionEnabled(false);
    clock.advance(CRASH_FLUSH_INTERVAL_MS);
    await client.flush();
    expect(posts()).toBe(0);

    await client.setCrashlyticsCollectionEnabled(true);
    await client.flush();
    // Exactly one entry shows that moving the report out of the queue and back neither lost nor
    // doubled it.
    expect(await crashes(String(error))).toHaveLength(1);
  });

  it('sends a fatal report without waiting', async () => {
    const {client} = crashReports(true);
    const error = failure();
    await client.recordError(error, null, {fatal: true});
    // recordError starts the flush of a fatal report without awaiting it, so the test polls until
    // the report arrives.
    await expect
      .poll(async () => (await crashes(String(error))).map((r) => r.fatal))
      .toEqual([true]);
  });
});
