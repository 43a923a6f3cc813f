import type {DocStore} from '../../docstore';
import {POINTS_ACTIVITIES_COLLECTION} from './points-ledger';
import {LEVELS_COLLECTION} from './points-seeds';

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
