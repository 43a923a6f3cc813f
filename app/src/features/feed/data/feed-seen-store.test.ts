/*
 * Runs the seen store on a manual clock and an in-memory preference store, so delays, back-offs
 * and saved state can be checked without real waiting. Most cases use stubbed backend calls from
 * `harness`, which records every batch passed to its default `sendViews`. The server group signs
 * up a fresh user on the shared test backend and plugs the real read and send operations into the
 * same harness. A typical case seeds the preferences, awaits `ensureUser`, marks views, moves the
 * clock and then inspects batches, counts or saved JSON.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {
  FeedSeenStore,
  LEGACY_SEEN_KEY_PREFIX,
  VIEWS_KEY_PREFIX,
  seenStoreBackend,
  type FeedSeenStoreDeps,
  type ViewBatch,
} from './feed-seen-store';

let backend: TestBackend;
/**
 * One array collects the debug output of all tests in this file and is not emptied between them,
 * so assertions look for a specific line rather than a number of lines.
 */
const lines: string[] = [];

beforeAll(async () => {
  setDebugLogSink((line) => lines.push(line));
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const UID = 'viewer-1';
/**
 * Moving the manual clock does not run promise callbacks, and one flush passes through a long
 * chain of them (load, save, send, save). Twenty turns of the event loop let such a chain run on
 * before the test asserts.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

interface Harness {
  readonly store: FeedSeenStore;
  readonly clock: ManualClock;
  readonly prefs: MemoryKeyValueStore;
  readonly sent: ViewBatch[];
}

/**
 * Builds a store whose preferences already hold `stored`, each value as JSON under its key.
 * `overrides` are spread last, so a test that passes its own `sendViews` bypasses both `sent` and
 * `answer`.
 */
function harness(
  overrides: Partial<FeedSeenStoreDeps> = {},
  stored: Record<string, unknown> = {},
  answer: (batch: ViewBatch) => Promise<unknown> = async () => ({applied: 1}),
): Harness {
  const clock = new ManualClock(1_000_000);
  const prefs = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored))
    void prefs.setString(key, JSON.stringify(value));
  const sent: ViewBatch[] = [];
  let n = 0;
  const store = new FeedSeenStore({
    prefs,
    clock,
    currentUserId: () => UID,
    // Failing reads by default mean that the legacy list is not folded into pending, because that
    // happens after a successful read. Counts then come from the device's own data alone.
    readServerCounts: () => Promise.reject(new Error('offline')),
    sendViews: (batch) => {
      sent.push(batch);
      return answer(batch);
    },
    // Gives predictable ids of 17 characters, such as batch000000000001. The length matters: a
    // stored outbox is discarded when its id is invalid, as the cases with 15 and 65 characters
    // show.
    newBatchId: () => `batch${String(++n).padStart(12, '0')}`,
    ...overrides,
  });
  return {store, clock, prefs, sent};
}

async function advance(h: Harness, ms: number) {
  h.clock.advance(ms);
  await settle();
}

/**
 * The store classifies a failure by the `code` property of the error, not by its message, so the
 * stub has to carry one.
 */
const refusal = (code: string) => Object.assign(new Error(code), {code});

describe('counting', () => {
  it('counts a post once until the recent set is cleared, and never an invalid id', async () => {
    const h = harness();
    await h.store.ensureUser(UID);
    h.store.markViewed(UID, 'p1');
    h.store.markViewed(UID, 'p1');
    expect(h.store.viewCount(UID, 'p1')).toBe(1);
    h.store.clearRecentlyCounted(UID);
    h.store.markViewed(UID, 'p1');
    expect(h.store.viewCount(UID, 'p1')).toBe(2);
    // Each id breaks a different rule: length, slash, dot, leading double underscore, trailing
    // double underscore. None may reach the pending counts, where a refused id would hold up the
    // batch around it.
    for (const id of ['x'.repeat(129), 'a/b', 'a.b', '__ab', 'ab__']) {
      h.store.markViewed(UID, id);
      expect(h.store.viewCount(UID, id)).toBe(0);
    }
    expect(h.store.viewCount('someone-else', 'p1')).toBe(0);
  });

  it('adds a view made before the load on top of the stored pending count', async () => {
    const h = harness({}, {[VIEWS_KEY_PREFIX + UID]: {v: 2, pending: [['p1', 2, 5]]}});
    const loaded = h.store.ensureUser(UID);
    // The load has only been queued at this point, so this view lands in the still empty pending
    // counts. The load must then add it to the stored 2, giving 3, instead of replacing it.
    h.store.markViewed(UID, 'p1');
    await loaded;
    expect(h.store.viewCount(UID, 'p1')).toBe(3);
  });

  // A legacy entry stands for at least one acknowledged view and is not added to a known base:
  // max(0, 1) + 2 = 3, and max(4, 1) + 1 = 5.
  it.each([
    [0, 2, 3],
    [4, 1, 5],
  ])(
    'with base %i, pending %i and a legacy entry the count is %i',
    async (base, pending, total) => {
      const h = harness(
        {},
        {
          [VIEWS_KEY_PREFIX + UID]: {
            base: base > 0 ? [['p1', base, 5]] : [],
            pending: [['p1', pending, 6]],
          },
          [LEGACY_SEEN_KEY_PREFIX + UID]: {items: [['p1', 7]]},
        },
      );
      await h.store.ensureUser(UID);
      expect(h.store.viewCount(UID, 'p1')).toBe(total);
    },
  );

  // A single flaw discards the whole outbox. The views survive because they are also in pending,
  // so the next flush sends them under a newly made id, the first one the harness hands out.
  it.each([
    ['101 items', 'batch000000000099', Array.from({length: 101}, (_, i) => [`p${i}`, 1])],
    ['a batch id of 15', 'b'.repeat(15), [['p1', 1]]],
    ['a batch id of 65', 'b'.repeat(65), [['p1', 1]]],
    ['a count of 51', 'batch000000000099', [['p1', 51]]],
    [
      'a repeated post id',
      'batch000000000099',
      [
        ['p1', 1],
        ['p1', 2],
      ],
    ],
  ])('discards a stored outbox with %s', async (_, id, items) => {
    const h = harness(
      {},
      {[VIEWS_KEY_PREFIX + UID]: {pending: [['p1', 1, 5]], outbox: {id, items}}},
    );
    await h.store.ensureUser(UID);
    await advance(h, 20_000);
    expect(h.sent.map((b) => b.batchId)).toEqual(['batch000000000001']);
  });

  it('sends a sound stored outbox again under its own id', async () => {
    const outbox = {id: 'batch000000000099', items: [['p1', 1]]};
    const h = harness({}, {[VIEWS_KEY_PREFIX + UID]: {pending: [['p1', 1, 5]], outbox}});
    await h.store.ensureUser(UID);
    await advance(h, 20_000);
    expect(h.sent[0]?.batchId).toBe('batch000000000099');
  });
});

describe('sending', () => {
  // Trace: 8, 4 and 2 are refused since p0 is in each first half, then p0 alone is refused and
  // dropped. The batch size jumps back to its maximum, so the remaining 7 go out together.
  it('halves a refused batch of 8 down to the one refused id, drops it and sends the rest', async () => {
    const h = harness({}, {}, async (batch) => {
      if (batch.items.some((i) => i.postId === 'p0')) throw refusal('invalid-argument');
      return {applied: batch.items.length};
    });
    await h.store.ensureUser(UID);
    for (let i = 0; i < 8; i++) h.store.markViewed(UID, `p${i}`);
    await advance(h, 20_000);
    expect(h.sent.map((b) => b.items.length)).toEqual([8, 4, 2, 1, 7]);
    expect(lines).toContain('FeedSeenStore: the server refused post id "p0"; dropped');
    expect(h.store.viewCount(UID, 'p0')).toBe(0);
    expect(h.store.viewCount(UID, 'p5')).toBe(1);
  });

  // Sizes: 4, 2, 1 drops a; 3, 1 drops b; 2, 1 drops c; the last 1 is d, which stays pending
  // because three ids in a row were already dropped. That refusal counts as the first failure,
  // hence the 30 s pause before the ninth send. The upper-case code also checks that spelling is
  // normalized.
  it('ends the flush with a back-off at the fourth single refusal in a row', async () => {
    const h = harness({}, {}, () => Promise.reject(refusal('INVALID_ARGUMENT')));
    await h.store.ensureUser(UID);
    for (const id of ['a', 'b', 'c', 'd']) h.store.markViewed(UID, id);
    await advance(h, 20_000);
    expect(h.sent.map((b) => b.items.length)).toEqual([4, 2, 1, 3, 1, 2, 1, 1]);
    expect(h.store.viewCount(UID, 'd')).toBe(1);
    await advance(h, 29_000);
    expect(h.sent).toHaveLength(8);
    await advance(h, 1000);
    expect(h.sent).toHaveLength(9);
  });

  it('backs off 30, 60 and 120 s after failures and resets after a success', async () => {
    let failing = true;
    const h = harness({}, {}, async () => {
      if (failing) throw refusal('unavailable');
      return {applied: 1};
    });
    await h.store.ensureUser(UID);
    h.store.markViewed(UID, 'p1');
    await advance(h, 20_000);
    const waits: number[] = [];
    for (const wait of [30_000, 60_000, 120_000]) {
      const before = h.sent.length;
      await advance(h, wait - 1);
      expect(h.sent.length).toBe(before);
      await advance(h, 1);
      expect(h.sent.length).toBe(before + 1);
      waits.push(wait);
    }
    // The retries must all reuse one batch id, since that is how the server can recognise a batch
    // it has already applied.
    expect(new Set(h.sent.map((b) => b.batchId)).size).toBe(1);
    failing = false;
    await advance(h, 240_000);
    expect(h.store.viewCount(UID, 'p1')).toBe(1);
    h.store.markViewed(UID, 'p2');
    const before = h.sent.length;
    await advance(h, 20_000);
    expect(h.sent.length).toBe(before + 1);
  });
});

describe('against the server', () => {
  async function signedIn() {
    const {uid, client} = await backend.signUp();
    const remote = seenStoreBackend(client.store, client.functions);
    return {uid, client, remote};
  }

  // The server already holds 3 + 2 = 5 views, the last 2 under the id that is still in the outbox.
  // When totals are readable, the base becomes 5 and the 2 pending views are subtracted without
  // being added again. Otherwise the 2 move from pending to base, giving 2.
  it('reconciles a "duplicate" answer with the server totals, or counts locally without them', async () => {
    for (const readable of [true, false]) {
      const {uid, client, remote} = await signedIn();
      const call = (batchId: string, count: number) =>
        client.functions.httpsCallable('recordFeedViewsV1')({
          batchId,
          views: [{postId: 'p1', count}],
        });
      await call('batch000000000050', 3);
      await call('batch000000000051', 2);
      const outbox = {id: 'batch000000000051', items: [['p1', 2]]};
      const h = harness(
        {
          currentUserId: () => uid,
          sendViews: remote.sendViews,
          readServerCounts: readable
            ? remote.readServerCounts
            : () => Promise.reject(new Error('x')),
        },
        {[VIEWS_KEY_PREFIX + uid]: {pending: [['p1', 2, 5]], outbox, serverAt: 1}},
      );
      await h.store.ensureUser(uid);
      await settle();
      h.clock.advance(20_000);
      await h.store.sending;
      expect(h.store.viewCount(uid, 'p1')).toBe(readable ? 5 : 2);
    }
  });

  // p1 is skipped because the server already counts it, p2 becomes one pending view with its old
  // time, and a/b is dropped as invalid. The check after 2 s falls past the save delay but before
  // the 20 s flush, so p2 is still pending in the saved JSON.
  it('folds the legacy list past what the server counts, then drops the legacy key', async () => {
    const {uid, client, remote} = await signedIn();
    await client.functions.httpsCallable('recordFeedViewsV1')({
      batchId: 'batch000000000060',
      views: [{postId: 'p1', count: 1}],
    });
    const h = harness(
      {currentUserId: () => uid, ...remote},
      {
        [LEGACY_SEEN_KEY_PREFIX + uid]: {
          items: [
            ['p1', 10],
            ['p2', 11],
            ['a/b', 12],
          ],
        },
      },
    );
    await h.store.ensureUser(uid, true);
    await settle();
    expect(h.store.viewCount(uid, 'p1')).toBe(1);
    expect(h.store.viewCount(uid, 'p2')).toBe(1);
    await advance(h, 2000);
    expect(h.prefs.getString(LEGACY_SEEN_KEY_PREFIX + uid)).toBeNull();
    expect(JSON.parse(h.prefs.getString(VIEWS_KEY_PREFIX + uid) ?? '{}')).toMatchObject({
      pending: [['p2', 1, 11]],
      legacyDone: true,
    });
  });

  it('saves and sends at once when the app leaves the foreground, also during a back-off', async () => {
    const {uid, remote} = await signedIn();
    let down = true;
    const h = harness({
      currentUserId: () => uid,
      ...remote,
      sendViews: (batch) =>
        down ? Promise.reject(refusal('unavailable')) : remote.sendViews(batch),
    });
    await h.store.ensureUser(uid);
    h.store.markViewed(uid, 'p1');
    await advance(h, 20_000);
    down = false;
    h.store.markViewed(uid, 'p2');
    h.store.onLifecycleChanged('paused');
    await settle();
    // The failed attempt started under 5 s ago: the back-off holds.
    expect(h.store.sending).toBeNull();
    // Six seconds pass both the 5 s window for recent attempts and the spacing between sends, so
    // the next pause may send despite the 30 s back-off.
    await advance(h, 6000);
    h.store.onLifecycleChanged('resumed');
    h.store.onLifecycleChanged('paused');
    await h.store.sending;
    // The retry carries the outbox frozen before p2 was viewed, so p1 alone is acknowledged and p2
    // stays pending.
    expect(JSON.parse(h.prefs.getString(VIEWS_KEY_PREFIX + uid) ?? '{}').pending).toEqual([
      ['p2', 1, expect.any(Number)],
    ]);
    const counts = (await remote.readServerCounts(uid)) as Record<string, {c: number}>;
    expect(counts['p1']?.c).toBe(1);
  });
});

describe('loading the server counts on resume', () => {
  // The times in `resumes` are offsets from the first load, which `ensureUser` starts at 0. The
  // limit is inclusive: 60 000 ms after an attempt a new one may start, 59 999 ms after it may
  // not.
  it.each([
    {
      name: 'a resume 59.999 s after a failed load starts none',
      fails: true,
      resumes: [59_999],
      reads: 1,
    },
    {
      name: 'a resume 60 s after a failed load starts one',
      fails: true,
      resumes: [60_000],
      reads: 2,
    },
    {
      name: 'two resumes within 60 s after a failed load start one load only',
      fails: true,
      resumes: [60_000, 61_000],
      reads: 2,
    },
    {
      name: 'each failed load holds the next one off for 60 s',
      fails: true,
      resumes: [60_000, 119_999, 120_000],
      reads: 3,
    },
    {
      name: 'loaded counts are never read again',
      fails: false,
      resumes: [60_000, 120_000],
      reads: 1,
    },
  ])('$name', async ({fails, resumes, reads}) => {
    let calls = 0;
    const h = harness({
      readServerCounts: async () => {
        calls++;
        if (fails) throw new Error('offline');
        return {p1: {c: 1}};
      },
    });
    const start = h.clock.now();
    await h.store.ensureUser(UID);
    await settle();
    for (const at of resumes) {
      h.clock.advance(start + at - h.clock.now());
      h.store.onLifecycleChanged('resumed');
      await settle();
    }
    expect(calls).toBe(reads);
  });
});
