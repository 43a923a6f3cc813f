import type {ProfileAccessFlags} from './profile-access';

/** Every relationship flag the viewer's views read. */
export interface ViewerFlags extends ProfileAccessFlags {
  readonly followRequestBusy: boolean;
  readonly followBurstVisible: boolean;
  readonly accessLoading: boolean;
  readonly targetProtected: boolean;
}

/** Before the first resolution: loading, and public until known otherwise. */
export const INITIAL_VIEWER_FLAGS: ViewerFlags = {
  viewerFollows: false,
  viewerBlocked: false,
  blockedByTarget: false,
  targetFollowsViewer: false,
  targetIsPublic: true,
  contentVisible: false,
  viewerCanViewAll: false,
  followRequestPending: false,
  followRequestBusy: false,
  followBurstVisible: false,
  accessLoading: true,
  targetProtected: false,
};

/** What the relationship actions and the menu do; filled by the relationship actions. */
export interface ViewerActions {
  onFollowPressed(): void;
  openConversation(): void;
  toggleBlock(): void;
}
