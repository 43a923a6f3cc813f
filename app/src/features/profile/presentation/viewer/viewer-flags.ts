import {INITIAL_RELATIONSHIP_STATE, type RelationshipState} from './relationship-actions';

/** Every relationship flag the viewer's views read. */
export interface ViewerFlags extends RelationshipState {
  readonly accessLoading: boolean;
  readonly targetProtected: boolean;
}

/** Before the first resolution: loading, and public until known otherwise. */
export const INITIAL_VIEWER_FLAGS: ViewerFlags = {
  ...INITIAL_RELATIONSHIP_STATE,
  accessLoading: true,
  targetProtected: false,
};

/** What the relationship actions and the menu do; filled by the relationship actions. */
export interface ViewerActions {
  onFollowPressed(): void;
  openConversation(): void;
  toggleBlock(): void;
}
