/*
 * Runs post credits against a real in-memory document store, with a clock that each test moves
 * across midnight UTC. The cases show that a kind's daily cap fills, refuses one post more and
 * opens again the next day, and that the counts are kept per day.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase} from '../../db/database';
import type {DocumentData} from '../../docstore';
import {DOCSTORE_MIGRATIONS} from '../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../docstore/service';
import type {Logger} from '../../logger';
import {
  GAMEPLAY_RECORDING_DAILY_POINTS,
  GAMEPLAY_RECORDING_POINTS,
  POST_CREATED_DAILY_POINTS,
  POST_CREATED_POINTS,
  PostCredits,
} from './post-credits';

const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
const log = silent as unknown as Logger;

const opened: DocStoreParts[] = [];
afterEach(async () => {
  // Taking the stores out of the list as they are closed keeps a later test from closing them a
  // second time.
  for (const parts of opened.splice(0)) await parts.close();
});

/** The last moment of a UTC day, and the first of the next. */
const LAST_MS = Date.UTC(2026, 11, 31, 23, 59, 59, 999);
const NEXT_DAY_MS = LAST_MS + 1;

/** Post credits over a fresh store, on a clock the test sets. */
function credits() {
  const db = openDatabase({dataDir: '', inMemory: true});
  // The store's tables must exist before its parts are built on the database.
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, log);
  opened.push(parts);
  let clock = LAST_MS;
  // The closure reads the variable at each call, so setClock also moves the time the ledger sees.
  const post = new PostCredits(parts.store, () => clock);
  let serial = 0;
  return {
    docs: parts.store,
    setClock(at: number) {
      clock = at;
    },
    /** One new post made now: the points it was credited. */
    credit(media: readonly DocumentData[]) {
      // A new id each time gives each post its own ledger key; a repeated key would be credited 0
      // points, which would look like a full cap.
      const postId = `p${++serial}`;
      return parts.store.runTransaction((tx) =>
        post.creditPost(tx, {uid: 'u1', postId, media, nowMs: clock}),
      );
    },
  };
}

describe('the daily caps of posts, by the UTC day', () => {
  it.each<[string, DocumentData[], number, number]>([
    ['text posts', [], POST_CREATED_POINTS, POST_CREATED_DAILY_POINTS],
    [
      'gameplay recordings',
      [{type: 'video'}],
      GAMEPLAY_RECORDING_POINTS,
      GAMEPLAY_RECORDING_DAILY_POINTS,
    ],
  ])('%s fill a day and start again at midnight', async (_name, media, points, daily) => {
    const c = credits();
    const aDay = async () => {
      const got: number[] = [];
      // Runs one post past the cap: 30 / 3 makes 10 credited text posts and an eleventh at 0, and
      // 10 / 2 makes 5 recordings and a sixth at 0.
      for (let i = 0; i <= daily / points; i++) got.push(await c.credit(media));
      return got;
    };
    const full = [...Array.from({length: daily / points}, () => points), 0];
    expect(await aDay()).toEqual(full);
    c.setClock(NEXT_DAY_MS);
    expect(await aDay()).toEqual(full);
    const stats = (await c.docs.doc('user_stats/u1').get()).data();
    // Two full days add up in the user's balance: 60 for text posts, 20 for recordings.
    expect(stats).toMatchObject({totalPoints: 2 * daily});
  });

  it('keeps each day’s count in a document of its own', async () => {
    const c = credits();
    await c.credit([]);
    c.setClock(NEXT_DAY_MS);
    await c.credit([{type: 'video'}]);
    const days = await c.docs.collection('post_points_daily').get();
    // Each document holds only the kind credited that day, since the other kind's count is never
    // written as 0.
    expect(days.docs.map((d) => [d.id, d.data()])).toEqual([
      ['u1__2026-12-31', {userId: 'u1', day: '2026-12-31', postCreated: 1}],
      ['u1__2027-01-01', {userId: 'u1', day: '2027-01-01', gameplayRecording: 1}],
    ]);
  });
});
