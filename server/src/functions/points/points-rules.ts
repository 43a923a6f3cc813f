import type {DocStore} from '../../docstore';
import {FOLLOWING_SUBCOLLECTION, USER_FOLLOWING_COLLECTION} from '../../../../protocol/src/social';
import {GAME_KINDS} from '../games/game-kinds';
import {PERIOD_POINTS_COLLECTION} from './leaderboard-periods';
import {POINTS_ACTIVITIES_COLLECTION, USER_STATS_COLLECTION} from './points-ledger';
import {LEVELS_COLLECTION} from './points-seeds';
import {POST_CREDITS_DAILY_COLLECTION} from './post-credits';

/**
 * Points are written by the ledger alone: the activities are read by their owner (a query
 * names its user), the levels by any signed-in user, and neither is written by a client.
 */
export function registerPointsRules(docs: DocStore): void {
  docs.registerRules(`${POINTS_ACTIVITIES_COLLECTION}/{id}`, {
    read: ({auth, data}) =>
      auth !== null && (data === null || (data['userId'] ?? data['uid']) === auth.uid),
    write: false,
  });
  // Boards are the server's to compute: the period totals are read by no client.
  docs.registerRules(`${PERIOD_POINTS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${POST_CREDITS_DAILY_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${LEVELS_COLLECTION}/{id}`, {
    read: ({auth}) => auth !== null,
    write: false,
  });
}

/**
 * The hub's query: a user's activities, newest first. The store builds an index for a query's
 * fields when it first runs; running it once at start declares it before the first hub opens.
 */
export async function declarePointsActivitiesIndex(docs: DocStore): Promise<void> {
  await docs
    .collection(POINTS_ACTIVITIES_COLLECTION)
    .where('userId', '==', '')
    .orderBy('createdAt', 'desc')
    .limit(1)
    .get();
}

/** The boards' queries, run once so that their indexes exist before the first board. */
export async function declareLeaderboardIndexes(docs: DocStore): Promise<void> {
  const stats = docs.collection(USER_STATS_COLLECTION);
  await docs
    .collection(PERIOD_POINTS_COLLECTION)
    .where('periodId', '==', '')
    .where('points', '>', 0)
    .orderBy('points', 'desc')
    .limit(1)
    .get();
  await docs
    .collection(`${USER_FOLLOWING_COLLECTION}/-/${FOLLOWING_SUBCOLLECTION}`)
    .orderBy('createdAt', 'desc')
    .limit(1)
    .get();
  for (const kind of GAME_KINDS) {
    const wins = `games.${kind.id}.wins`;
    await stats.where(wins, '>', 0).orderBy(wins, 'desc').limit(1).get();
  }
}
