/*
 * Reads the whole points ledger page by page, sums the earned points per user in memory, and only
 * then writes one total per user. Running it again is harmless to totals already stored, since
 * each write goes through `createIfMissing`.
 */
import {DOCUMENT_ID_FIELD} from '../../../../protocol/src/docstore';
import type {DocStore, QueryDocSnapshot} from '../../docstore';
import {createIfMissing} from '../../seed';
import {
  ALL_TIME_PERIOD_ID,
  EARNING_ACTIVITY_TYPES,
  PERIOD_POINTS_COLLECTION,
  periodPointsDocId,
} from './leaderboard-periods';
import {POINTS_ACTIVITIES_COLLECTION} from './points-ledger';

const READ_BATCH = 1000;

/**
 * Cuts fractions off (2.9 becomes 2) and turns anything but a finite number into 0, which the loop
 * then skips.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The all-time totals of the credits earned before the ledger kept them, added up from its
 * entries; a total that exists already is left as it is.
 */
export async function seedAllTimePoints(docs: DocStore): Promise<void> {
  const earned = new Map<string, number>();
  // Document ids are unique, so continuing after the last one read neither repeats nor skips
  // entries at a page border.
  const entries = docs.collection(POINTS_ACTIVITIES_COLLECTION).orderBy(DOCUMENT_ID_FIELD);
  let after: QueryDocSnapshot | null = null;
  for (;;) {
    const page = await (after ? entries.startAfter(after) : entries).limit(READ_BATCH).get();
    for (const entry of page.docs) {
      const uid = entry.get('userId');
      const points = wholeNumber(entry.get('points'));
      if (typeof uid !== 'string' || uid === '' || points <= 0) continue;
      if (!EARNING_ACTIVITY_TYPES.has(String(entry.get('type')))) continue;
      earned.set(uid, (earned.get(uid) ?? 0) + points);
    }
    // A short page is the last one. A ledger of exactly 1000 entries costs one more, empty read.
    if (page.size < READ_BATCH) break;
    after = page.docs[page.docs.length - 1] ?? null;
  }
  // Writing waits for the full scan: a partial sum stored earlier would be kept by
  // `createIfMissing` on the next run.
  for (const [uid, points] of earned)
    await createIfMissing(
      docs,
      `${PERIOD_POINTS_COLLECTION}/${periodPointsDocId(ALL_TIME_PERIOD_ID, uid)}`,
      {userId: uid, periodId: ALL_TIME_PERIOD_ID, points},
    );
}
