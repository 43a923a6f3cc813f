import type {RelationshipState} from './relationship-actions';

/** Every relationship flag the viewer's views read. */
export interface ViewerFlags extends RelationshipState {
  readonly accessLoading: boolean;
  readonly targetProtected: boolean;
}

/** What the relationship actions and the menu do; filled by the relationship actions. */
export interface ViewerActions {
  onFollowPressed(): void;
  /** The follow celebration has played. */
  onFollowBurstEnd(): void;
  openConversation(): void;
  toggleBlock(): void;
}
