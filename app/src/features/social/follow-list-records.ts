import type {QueryDocumentSnapshot} from '../../platform/backend/document-store';

/** One listed user of a followers or following list. */
export interface FollowListEntry {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  /** Shown as the "friend" mark in the followers list. */
  readonly isMutual: boolean;
  /** Whether the listed user is followed; drives the follow buttons. */
  readonly isFollowed: boolean;
  readonly lastSeen: Date | null;
  /** A deleted account: its row cannot be opened. */
  readonly unavailable: boolean;
}

export interface FollowListPage {
  readonly entries: readonly FollowListEntry[];
  readonly hasMore: boolean;
  /** The last document of the page; for an empty page the cursor that was passed in. */
  readonly cursor: QueryDocumentSnapshot | null;
}

export const FollowStatus = {
  initial: 'initial',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const;
export type FollowStatus = (typeof FollowStatus)[keyof typeof FollowStatus];

export const FollowMode = {followers: 'followers', following: 'following'} as const;
export type FollowMode = (typeof FollowMode)[keyof typeof FollowMode];
