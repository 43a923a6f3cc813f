import {buildQuery, type Direction, type Query} from './query';

/**
 * An index a query of the app needs, declared (as composite indexes are for the hosted store) so
 * that it is built when the server starts instead of during a user's first query. A query that
 * has no declared index still works: its index is made when it first runs.
 */
export interface DeclaredIndex {
  /** A collection path (any ids for the variable parts) or, with `group`, a collection id. */
  readonly collection: string;
  readonly group?: boolean;
  /** Fields the query compares with "==". */
  readonly equal?: readonly string[];
  /** The query's orders, in order. */
  readonly orderBy?: ReadonlyArray<readonly [string, Direction]>;
  /** A field the query filters with "array-contains". */
  readonly contains?: string;
}

/** The indexes of the app's queries: feeds, follower lists, alerts, blocks, points, settlements. */
export const DECLARED_INDEXES: readonly DeclaredIndex[] = [
  {collection: 'posts', equal: ['authorId'], orderBy: [['createdAt', 'desc']]},
  {collection: 'posts', equal: ['authorId', 'authorIsPublic'], orderBy: [['createdAt', 'desc']]},
  {collection: 'posts', equal: ['userId']},
  {collection: 'posts', equal: ['userId', 'authorIsPublic']},
  {collection: 'followers', equal: ['followingId'], orderBy: [['createdAt', 'desc']]},
  {collection: 'blocks', equal: ['blockerId'], orderBy: [['createdAt', 'desc']]},
  {collection: 'users/any/alerts', orderBy: [['createdAt', 'desc']]},
  {collection: 'users/any/alerts', equal: ['read']},
  {collection: 'user_badges', equal: ['userId']},
  {collection: 'points_activities', equal: ['userId'], orderBy: [['createdAt', 'desc']]},
  // Asked by the go room's rules inside a player's write.
  {collection: 'game_settlements', equal: ['finalizationKey']},
];

/** A query of the declared shape: planning it makes the index (values do not matter). */
export function queryOfIndex(index: DeclaredIndex): Query {
  return buildQuery({
    collection: index.collection,
    group: index.group ?? false,
    where: [
      ...(index.equal ?? []).map((field) => ({field, op: '==' as const, value: ''})),
      ...(index.contains === undefined
        ? []
        : [{field: index.contains, op: 'array-contains' as const, value: ''}]),
    ],
    orderBy: (index.orderBy ?? []).map(([field, dir]) => ({field, dir})),
    limit: null,
    limitToLast: false,
    startAt: null,
    endAt: null,
  });
}
