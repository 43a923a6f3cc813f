/*
 * Checks the seeding of all-time totals against an in-memory store: ledger entries and one
 * existing total are written first, then the seed runs, and the totals are read back by period.
 * Each store opened is remembered and closed after the test.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase} from '../../db/database';
import {DOCSTORE_MIGRATIONS} from '../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../docstore/service';
import type {Logger} from '../../logger';
import {seedAllTimePoints} from './all-time-points-seed';
import {PERIOD_POINTS_COLLECTION} from './leaderboard-periods';
import {POINTS_ACTIVITIES_COLLECTION} from './points-ledger';

const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
const log = silent as unknown as Logger;

const opened: DocStoreParts[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no store is closed twice by a
  // later test.
  for (const parts of opened.splice(0)) await parts.close();
});

function freshStore() {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, log);
  opened.push(parts);
  return parts.store;
}

describe('the all-time totals from the ledger', () => {
  it('adds up the earned credits of each player and keeps a total that exists', async () => {
    const docs = freshStore();
    // Ana gets 46 + 10 = 56: the -28 is spending, and the 500 is positive but of a type that does
    // not count as earned. Bo keeps 30 for the same reason, without the gift of 900.
    const entries: [string, string, number, string][] = [
      ['a1', 'ana', 46, 'gameWin'],
      ['a2', 'ana', 10, 'dailyLogin'],
      ['a3', 'ana', -28, 'badgePurchase'],
      ['a4', 'ana', 500, 'purchase'],
      ['b1', 'bo', 30, 'postCreated'],
      ['b2', 'bo', 900, 'giftReceived'],
      ['c1', 'cy', 70, 'gameWin'],
    ];
    for (const [key, userId, points, type] of entries)
      await docs.doc(`${POINTS_ACTIVITIES_COLLECTION}/${key}`).set({userId, points, type});
    // Cy's ledger adds up to 70, so a result of 75 shows that the stored total was neither
    // replaced nor added to.
    await docs
      .doc(`${PERIOD_POINTS_COLLECTION}/all__cy`)
      .set({userId: 'cy', periodId: 'all', points: 75});

    await seedAllTimePoints(docs);
    const totals = await docs
      .collection(PERIOD_POINTS_COLLECTION)
      .where('periodId', '==', 'all')
      .get();
    expect(Object.fromEntries(totals.docs.map((d) => [d.get('userId'), d.get('points')]))).toEqual({
      ana: 56,
      bo: 30,
      cy: 75,
    });
  });
});
