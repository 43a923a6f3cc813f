import type {ReactNode} from 'react';
import type {Observable} from 'rxjs';
import type {Result} from '../../../../lib/result';
import type {AuthUser} from '../../../../platform/backend/auth-client';
import type {ShareRequest} from '../../../../platform/device/share-sheet';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {UserRestrictions} from '../../../moderation/domain/user-restrictions';
import type {FeedAuthor} from '../../data/feed-author';
import type {FeedAuthorResolve} from '../../data/feed-author-directory';
import type {InterestCategoriesLoad} from '../interests/interest-catalog';
import type {ProfileFeed} from '../posts/profile-feed';
import type {Post} from '../posts/profile-post';
import type {PostCardBuilder} from '../viewer/viewer-tabs';
import type {CountrySource} from '../viewer/user-profile-viewer-screen';
import type {Badge, UserBadge} from '../viewer/visible-badges';
import type {PointsLevel} from './own-profile-texts';
import type {OwnProfileHolder} from './own-profile-holder';

export type BadgeStatus = 'initial' | 'loading' | 'success' | 'error' | 'purchasing';

/** What the own profile reads of the badge state holder. */
export interface OwnBadgeState {
  readonly status: BadgeStatus;
  readonly catalog: readonly Badge[];
  readonly userBadges: readonly UserBadge[];
  /** A new set object whenever the owned badges change. */
  readonly ownedIds: ReadonlySet<string>;
}

export const INITIAL_OWN_BADGE_STATE: OwnBadgeState = {
  status: 'initial',
  catalog: [],
  userBadges: [],
  ownedIds: new Set(),
};

/** The app-wide badge state holder, as far as this screen uses it. */
export interface OwnBadgeSource {
  readonly state: OwnBadgeState;
  /** Every new state with the one before it; answers the cancel. */
  listen(listener: (next: OwnBadgeState, previous: OwnBadgeState) => void): () => void;
  requestCatalog(): void;
  requestUserBadges(userId: string): void;
}

export interface PointsSummary {
  readonly currentLevelName: string;
}

/** The points hub's level table and the user's summary. */
export interface OwnPointsSource {
  getLevels(): Promise<Result<unknown, readonly PointsLevel[]>>;
  getSummary(userId: string): Promise<Result<unknown, PointsSummary>>;
}

/** The page of the owner's posts after the cursor (the id of the previous page's last post). */
export type OwnPostsPageLoader = (request: {
  readonly limit: number;
  readonly userId: string;
  readonly cursor: string | null;
}) => Promise<Result<unknown, Post[]>>;

/**
 * Pages and sheets the screen opens. The settings, the follow lists and the activity page are
 * opened by the route names their own features register.
 */
export interface OwnProfileOpeners {
  openSettings(navigator: Navigator): void;
  /** Settles when the list page is closed. */
  openFollowList(
    navigator: Navigator,
    kind: 'followers' | 'following',
    userId: string,
    isPublic: boolean,
  ): Promise<unknown>;
  openEditProfile(navigator: Navigator, bloc: OwnProfileHolder): void;
  openInterests(navigator: Navigator, bloc: OwnProfileHolder): void;
  openActivity(navigator: Navigator, ownerId: string): void;
  openWelcomeMessageEditor(
    navigator: Navigator,
    userId: string,
    bloc: OwnProfileHolder,
    onSaved: () => void,
  ): Promise<unknown>;
  openLinkEditor(
    navigator: Navigator,
    userId: string,
    storedLink: string | null,
    onSaved: () => void,
  ): Promise<unknown>;
  openImageOptions(
    navigator: Navigator,
    userId: string,
    hasProfileUploadBadge: boolean | null,
    bloc: OwnProfileHolder,
  ): Promise<unknown>;
  /** The full-screen image viewer: an address, or a picture of the app's own assets. */
  showImageViewer(navigator: Navigator, path: string, isAsset: boolean): void;
  openLink(link: string): void;
}

/** Everything the own profile reads and opens; the app's wiring fills it. */
export interface OwnProfileDeps {
  readonly currentUser: () => AuthUser | null;
  readonly authChanges: () => Observable<AuthUser | null>;
  readonly hasCapability: (key: string, forceRefresh: boolean) => Promise<boolean>;
  readonly badges: OwnBadgeSource;
  readonly points: OwnPointsSource;
  readonly countries: CountrySource;
  readonly moderationState: () => Observable<UserRestrictions>;
  readonly loadPostsPage: OwnPostsPageLoader;
  readonly resolveAuthors?: FeedAuthorResolve;
  readonly createFeed: () => ProfileFeed;
  readonly share: (request: ShareRequest) => Promise<unknown>;
  /** The avatar's picture for a share, in the temporary folder; null when there is none. */
  readonly downloadImageForShare: (url: string) => Promise<string | null>;
  readonly shareLink: (userId: string) => string;
  /** The error toast of a failed share. */
  readonly showShareError: (error: unknown) => void;
  readonly openers: OwnProfileOpeners;
  readonly loadInterestCategories: InterestCategoriesLoad;
  readonly welcomeMessage: (url: string) => ReactNode;
  /** The boost ring around the avatar; absent until boosts exist. */
  readonly boostRing?: (ownerId: string, avatar: ReactNode, size: number) => ReactNode;
  readonly postCard?: PostCardBuilder;
}

export type {FeedAuthor};
