/*
 * Draws one user's profile and decides what the viewer gets to see of it. The access outcome
 * drives the screen: it feeds the relationship actions, the viewed identity and the first page of
 * posts, while the profile itself comes from the state holder. Both meet in chooseViewerView,
 * whose answer selects a status view or the full page of header, tab bar and tabs. Badges,
 * restrictions, protection, countries and post authors arrive separately and redraw the page as
 * they come. The pager and the current access decision live outside React state, so their changes
 * show only after an explicit redraw.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {isAssetPath} from '../../../../core/ui/image-viewer';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {UserRestrictions} from '../../../moderation/domain/user-restrictions';
import type {FeedAuthor} from '../../data/feed-author';
import {
  userDisplayIdentityFromMap,
  type UserDisplayIdentity,
} from '../../data/user-display-resolver';
import {isUnderThirteen} from '../../domain/age-rule';
import type {UserProfile} from '../../domain/user-profile';
import type {InterestCategoriesLoad} from '../interests/interest-catalog';
import type {StateHolder} from '../../../../core/state/state-holder';
import {GetProfileEvent, type ProfileEvent} from '../profile-events';
import type {ProfileState} from '../profile-state';
import {missingAuthorIds} from '../posts/post-author-ids';
import type {ProfileFeed} from '../posts/profile-feed';
import type {Post} from '../posts/profile-post';
import {ProfilePostsPager} from '../posts/profile-posts-pager';
import type {UserPostsPageLoader} from '../posts/user-posts-page';
import type {ProfileBadgeSource} from './profile-badge-source';
import {
  chooseViewerView,
  type ProfileAccessDecision,
  type ProfileAccessReads,
} from './profile-access';
import {ProfileAccessErrorView, useProfileAccess} from './profile-access-view';
import type {RelationshipActionDeps, RelationshipState} from './relationship-actions';
import {useRelationshipActions, type RelationshipPageHooks} from './relationship-actions-wiring';
import type {CountryNames} from './viewer-header-texts';
import type {ViewerActions, ViewerFlags} from './viewer-flags';
import {ViewerHeader} from './viewer-header';
import {
  ViewerBlockedView,
  ViewerLoadingView,
  ViewerNotFoundView,
  ViewerPrivateView,
  ViewerUnavailableView,
} from './viewer-status-views';
import {ViewerTabBar, ViewerTabs, type PostCardBuilder, type ViewerTab} from './viewer-tabs';
import {EMPTY_BADGE_STATE, visibleBadges, type BadgeState} from './visible-badges';
import './user-profile-viewer.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

/**
 * Shared by the first page load and the pager, so that both ask for pages of one size.
 */
export const VIEWER_POSTS_PAGE_SIZE = 20;

/** What the actions menu is given (the menu itself belongs to the moderation entry points). */
export interface ViewerMenuHost {
  readonly userId: string;
  readonly flags: ViewerFlags;
  readonly toggleBlock: () => void;
  readonly removeFollower: () => void;
  /**
   * Asks the holder for the profile again; it does not itself resolve access, which is what
   * resolveAccess is for.
   */
  readonly reloadProfile: () => void;
  readonly resolveAccess: () => Promise<void>;
}

export interface CountrySource extends CountryNames {
  /**
   * Called once the screen has subscribed through listen, which brings the redraw when names
   * change.
   */
  ensureLoaded(): Promise<void>;
  /**
   * Answers the cancel, which the screen runs as an effect cleanup.
   */
  listen(listener: () => void): () => void;
}

/** Everything the screen reads and opens; the app's wiring fills it from the service locator. */
export interface ViewerDeps {
  /**
   * An empty string means there is no viewer id: the profile then never counts as the viewer's own
   * and the history does not open.
   */
  readonly viewerId: () => string;
  readonly isGuest: () => boolean;
  readonly accessReads: (viewerId: string, isGuest: boolean) => ProfileAccessReads;
  /**
   * Called on each draw of the screen with freshly built hooks, so it should stay cheap and start
   * nothing by itself.
   */
  readonly relationshipDeps: (page: RelationshipPageHooks) => RelationshipActionDeps;
  readonly loadPostsPage: UserPostsPageLoader;
  /**
   * May leave ids out of the map; those are not asked again while the screen lives. A rejection
   * makes the same ids askable again.
   */
  readonly resolveAuthors: (ids: readonly string[]) => Promise<ReadonlyMap<string, FeedAuthor>>;
  readonly badges: ProfileBadgeSource;
  readonly countries: CountrySource;
  readonly loadInterestCategories: InterestCategoriesLoad;
  /** Live restrictions of a user; answers the cancel. Not called for guests. */
  readonly watchRestrictions: (
    userId: string,
    next: (restrictions: UserRestrictions | null) => void,
  ) => () => void;
  /** Whether the viewed user is staff or a moderator; answers the cancel. */
  readonly watchTargetProtection?: (userId: string, next: (value: boolean) => void) => () => void;
  /** The signed-in user's birthday for the social age rule, and its changes. */
  readonly viewerBirthday: () => Date | null;
  /**
   * Handed to an effect as a bare function, so it is called without the deps object as its
   * receiver.
   */
  readonly listenViewerBirthday: (listener: () => void) => () => void;
  /**
   * A false answer stops the history from opening.
   */
  readonly ensureRegistered: (navigator: Navigator | null) => boolean;
  readonly openLink: (link: string) => void;
  /** The full-screen image viewer: an address, or a picture of the app's own assets. */
  readonly openImage: (navigator: Navigator, image: string, isAsset: boolean) => void;
  readonly openHistory: (navigator: Navigator, viewerId: string, opponentId: string) => void;
  readonly openChat: RelationshipPageHooks['openChat'];
  readonly welcomeMessage: (url: string) => ReactNode;
  /** The boost ring around the avatar. */
  readonly boostRing?: (ownerId: string, avatar: ReactNode, size: number) => ReactNode;
  /**
   * Optional; without it the page gets null for its menu.
   */
  readonly renderMenu?: (host: ViewerMenuHost) => ReactNode;
  readonly postCard?: PostCardBuilder;
  readonly createFeed?: () => ProfileFeed;
}

/** The page's own profile state holder (a `ProfileBloc`). */
export type ViewedProfileHolder = StateHolder<ProfileState> & {
  add(event: ProfileEvent): Promise<void>;
};

export interface UserProfileViewerScreenProps {
  readonly userId: string;
  readonly profileBloc: ViewedProfileHolder;
  /**
   * Must keep its identity between draws. The effects for posts, badges, restrictions, protection
   * and countries depend on it, so a new object on each draw would reload the first page and renew
   * every subscription each time.
   */
  readonly deps: ViewerDeps;
  /**
   * Null is allowed: history and images then do not open.
   */
  readonly navigator: Navigator | null;
  readonly onBack: () => void;
}

/**
 * Gives an already resolved promise, so an empty first page has the same shape as a loaded one.
 */
const settled = (posts: readonly Post[] = []): Promise<readonly Post[]> => Promise.resolve(posts);

/**
 * Redraws the caller whenever the source reports a change. The cancel answered by listen becomes
 * the effect cleanup, so listen must keep its identity or each draw would cancel and subscribe
 * anew. Null subscribes to nothing.
 */
function useListenRebuild(listen: ((listener: () => void) => () => void) | null): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (listen ? listen(rebuild) : undefined), [listen]);
}

/** Another user's profile (or the own one, without relationship controls). */
export function UserProfileViewerScreen({
  userId,
  profileBloc,
  deps,
  navigator,
  onBack,
}: UserProfileViewerScreenProps) {
  const shown = useMountedRef();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The viewer id and the guest flag are read once, at the first draw, and stay fixed for the life
  // of the screen.
  const [viewerId] = useState(() => deps.viewerId());
  const [guest] = useState(() => deps.isGuest());
  // The check for an empty id matters when userId is empty as well: two empty strings are equal,
  // yet must not count as an own profile.
  const isOwn = viewerId !== '' && viewerId === userId;
  const reads = useMemo(() => deps.accessReads(viewerId, guest), [deps, viewerId, guest]);
  const access = useProfileAccess(userId, reads);
  const profileState = useBlocState(profileBloc);

  const reloadProfile = useCallback(
    () => void profileBloc.add(GetProfileEvent(userId)),
    [profileBloc, userId],
  );
  const [relation, actions] = useRelationshipActions(
    userId,
    deps.relationshipDeps({
      navigator,
      reloadProfile,
      resolveAccess: access.resolveAccess,
      openChat: deps.openChat,
    }),
  );

  const outcome = access.outcome;
  // The actions keep the flags from here on; they take each resolution before it is drawn.
  useLayoutEffect(() => {
    // While there is no outcome yet, the actions keep the flags they have.
    if (outcome) actions.applyAccess(outcome);
  }, [outcome, actions]);

  const [viewedIdentity, setViewedIdentity] = useState<UserDisplayIdentity | null>(null);
  useLayoutEffect(() => {
    // Only a resolved outcome carries the data for an identity. After any other outcome the
    // previous identity stays, and it is null until the first resolution.
    if (outcome?.kind === 'resolved')
      setViewedIdentity(userDisplayIdentityFromMap(userId, outcome.data));
  }, [outcome, userId]);

  // Posts: the first page of each resolution, then the pager's further pages.
  const decision = useRef<ProfileAccessDecision | null>(null);
  // Built once through the lazy initializer. The loader therefore keeps the closure of the first
  // draw, where no decision exists yet; reading it through the ref is what lets later pages use
  // the current decision.
  const [pager] = useState(
    () =>
      new ProfilePostsPager(
        async (cursor, pageSize) => {
          const answer = await deps.loadPostsPage({
            limit: pageSize,
            userId,
            decision: decision.current,
            cursor,
          });
          // Turns a failed answer into a rejection for the pager. The first page is treated
          // differently: its failure becomes an empty list.
          if (!answer.ok) throw answer.failure;
          return answer.value;
        },
        VIEWER_POSTS_PAGE_SIZE,
        () => {
          // The pager changes in place, which React does not notice, so its change callback has to
          // force the redraw.
          if (shown.current) rebuild();
        },
      ),
  );
  useEffect(() => () => pager.close(), [pager]);
  // React calls settled as the initializer with no arguments, so the state starts as a promise of
  // an empty list.
  const [firstPostsPage, setFirstPostsPage] = useState(settled);
  useEffect(() => {
    if (!outcome) return;
    // Without a decision there is nothing to load posts under. Both the pager and the first page
    // are emptied, so posts from an earlier resolution do not linger.
    if (outcome.kind === 'failed' || outcome.decision === null) {
      pager.reset([]);
      setFirstPostsPage(settled());
      return;
    }
    // Set before the load starts, so that further pages are requested under the same decision as
    // the first one.
    decision.current = outcome.decision;
    // The state holds the promise, not the posts. A refused answer and a rejected call both end as
    // an empty list, so a load failure does not reject it. The pager is reset before the promise
    // resolves, so whoever awaits it finds the pager already started from these posts.
    setFirstPostsPage(
      deps
        .loadPostsPage({
          limit: VIEWER_POSTS_PAGE_SIZE,
          userId,
          decision: outcome.decision,
          cursor: null,
        })
        .then(
          (answer) => (answer.ok ? answer.value : []),
          (): Post[] => [],
        )
        .then((posts) => {
          pager.reset(posts);
          // The footer reads the pager: without a redraw it would wait for some other change.
          if (shown.current) rebuild();
          return posts;
        }),
    );
  }, [outcome, deps, userId, pager, shown]);

  const [postAuthors, setPostAuthors] = useState<ReadonlyMap<string, FeedAuthor>>(new Map());
  // An id is asked once per page; an author the resolver does not know is not asked again on
  // every redraw. A failed ask may be repeated.
  const asked = useRef(new Set<string>());
  // Asks for authors the page lacks. If missingAuthorIds gives b and c while b was asked before,
  // only c goes to the resolver. The callback changes identity whenever postAuthors does.
  const requestAuthors = useCallback(
    (posts: readonly Post[]) => {
      const ids = missingAuthorIds(posts, postAuthors).filter((id) => !asked.current.has(id));
      if (ids.length === 0) return;
      // Marked before the request leaves, so a redraw while it is under way does not send the same
      // ids again.
      for (const id of ids) asked.current.add(id);
      void deps.resolveAuthors(ids).then(
        (found) => {
          // An empty answer leaves the map as it is; a new Map would change requestAuthors and
          // redraw for nothing. The ids remain marked as asked.
          if (found.size === 0 || !shown.current) return;
          // Merges into the latest map rather than the captured one, so overlapping answers do not
          // drop each other's authors. For an id in both, the newer entry wins.
          setPostAuthors((known) => new Map([...known, ...found]));
        },
        () => {
          // Unmarking does not redraw; the ids go out again the next time requestAuthors is called
          // with their posts.
          for (const id of ids) asked.current.delete(id);
        },
      );
    },
    [deps, postAuthors, shown],
  );

  const [badgeState, setBadgeState] = useState<BadgeState>(EMPTY_BADGE_STATE);
  useEffect(() => {
    // Cleared on cleanup, so a badge answer that arrives after the user changed or the screen
    // closed is dropped.
    let alive = true;
    void deps.badges(userId).then((state) => alive && setBadgeState(state));
    return () => {
      alive = false;
    };
  }, [deps, userId]);

  const [restrictions, setRestrictions] = useState<UserRestrictions | null>(null);
  useEffect(() => {
    if (guest || userId === '') return;
    return deps.watchRestrictions(userId, setRestrictions);
  }, [deps, guest, userId]);

  const [targetProtected, setTargetProtected] = useState(false);
  useEffect(() => {
    const watch = deps.watchTargetProtection;
    // With no watcher supplied, for guests or for an empty id, nothing subscribes and
    // targetProtected keeps its initial false.
    if (userId === '' || guest || !watch) return;
    return watch(userId, (value) => setTargetProtected(value));
  }, [deps, guest, userId]);

  // The arrow keeps countries as the receiver of listen, and useCallback keeps one identity so the
  // subscription is not renewed on every draw.
  const listenCountries = useCallback(
    (listener: () => void) => deps.countries.listen(listener),
    [deps],
  );
  // The birthday is read while the page draws, so a redraw is enough to apply the age rule to the
  // new value.
  useListenRebuild(deps.listenViewerBirthday);
  useListenRebuild(listenCountries);
  useEffect(() => {
    // Runs after the subscription above, because effects run in the order they are declared; a
    // change reported during loading is thus heard.
    void deps.countries.ensureLoaded();
  }, [deps]);

  const [tab, setTab] = useState<ViewerTab>(0);

  // Joins three sources: the relationship state kept by the actions, the loading state of the
  // access resolution, and the protection watcher.
  const flags: ViewerFlags = {
    ...relationFlags(relation),
    accessLoading: access.accessLoading,
    targetProtected,
  };
  const profile = profileState.profile;
  // The initial status counts as loading, since the holder has not answered yet. Blocking and
  // visibility come from the access outcome, not from the relationship flags, and are false while
  // there is no outcome or it failed.
  const view = chooseViewerView({
    profileLoading: profileState.status === 'loading' || profileState.status === 'initial',
    hasProfile: profile !== null,
    identityUnknown: viewedIdentity?.unknown ?? false,
    isOwn,
    accessLoading: access.accessLoading,
    accessFailed: outcome?.kind === 'failed',
    blockedByTarget: outcome && outcome.kind !== 'failed' ? outcome.flags.blockedByTarget : false,
    contentVisible: outcome && outcome.kind !== 'failed' ? outcome.flags.contentVisible : false,
  });

  const viewerActions: ViewerActions = {
    onFollowPressed: () => void actions.onFollowPressed(),
    onFollowBurstEnd: () => actions.followBurstEnded(),
    openConversation: () => {
      // The conversation needs the profile's message setting and names, so the press does nothing
      // until a profile is there.
      if (profile)
        void actions.openConversation({
          allowPrivateMessages: profile.allowPrivateMessages,
          fullName: profile.fullName,
          username: profile.username,
        });
    },
    toggleBlock: () => void actions.toggleBlock(),
  };

  switch (view) {
    case 'loading':
      return <ViewerLoadingView onBack={onBack} />;
    case 'unavailable':
      // The unavailable view needs an identity to show; without one the not-found view takes its
      // place.
      return viewedIdentity ? (
        <ViewerUnavailableView identity={viewedIdentity} onBack={onBack} />
      ) : (
        <ViewerNotFoundView onBack={onBack} />
      );
    case 'not-found':
      return <ViewerNotFoundView onBack={onBack} />;
    case 'error':
      return <ProfileAccessErrorView onBack={onBack} onRetry={() => void access.resolveAccess()} />;
    case 'blocked':
      return <ViewerBlockedView onBack={onBack} />;
    case 'private':
      // Uses the relationship flags rather than the outcome's, so the follow button follows
      // presses at once, without a new access resolution.
      return (
        <ViewerPrivateView
          onBack={onBack}
          viewerId={viewerId}
          targetIsPublic={flags.targetIsPublic}
          viewerFollows={flags.viewerFollows}
          followRequestPending={flags.followRequestPending}
          followRequestBusy={flags.followRequestBusy}
          onFollowPressed={viewerActions.onFollowPressed}
        />
      );
    case 'profile':
      break;
  }
  // Also narrows profile to non-null for the page below, which the switch cannot do.
  if (!profile) return <ViewerNotFoundView onBack={onBack} />;
  // The own profile and someone else's are separate badge surfaces, so the same badge state may
  // give different lists.
  const badges = visibleBadges(badgeState, isOwn ? 'profileSelf' : 'profilePublic');
  return (
    <ViewerProfilePage
      profile={profile}
      isOwn={isOwn}
      viewerId={viewerId}
      flags={flags}
      badges={badges}
      restrictions={guest ? null : restrictions}
      deps={deps}
      actions={viewerActions}
      menu={
        deps.renderMenu?.({
          userId,
          flags,
          toggleBlock: viewerActions.toggleBlock,
          removeFollower: () => void actions.removeFollower(),
          reloadProfile,
          resolveAccess: access.resolveAccess,
        }) ?? null
      }
      onBack={onBack}
      onOpenHistory={() => {
        if (!deps.ensureRegistered(navigator)) return;
        // Read again instead of using the id from the first draw, so the history opens for whoever
        // is signed in at the time of the press.
        const viewer = deps.viewerId();
        if (viewer !== '' && navigator) deps.openHistory(navigator, viewer, userId);
      }}
      onOpenImage={({url, asset}) => {
        // The address wins over the asset. Only null or undefined falls through, so an empty
        // address would still be chosen. Whether it is an asset is judged from the chosen string,
        // not from the field it came from.
        const image = url ?? asset;
        if (image !== null && navigator) deps.openImage(navigator, image, isAssetPath(image));
      }}
      tab={tab}
      onTabChange={setTab}
      firstPostsPage={firstPostsPage}
      pager={pager}
      postAuthors={postAuthors}
      requestAuthors={requestAuthors}
    />
  );
}

function relationFlags(
  relation: RelationshipState,
): Omit<ViewerFlags, 'accessLoading' | 'targetProtected'> {
  // Fields are named one by one, so extra relationship state does not leak into the flags, and the
  // return type makes the compiler demand any flag added later.
  return {
    viewerFollows: relation.viewerFollows,
    viewerBlocked: relation.viewerBlocked,
    blockedByTarget: relation.blockedByTarget,
    targetFollowsViewer: relation.targetFollowsViewer,
    targetIsPublic: relation.targetIsPublic,
    contentVisible: relation.contentVisible,
    viewerCanViewAll: relation.viewerCanViewAll,
    followRequestPending: relation.followRequestPending,
    followRequestBusy: relation.followRequestBusy,
    followBurstVisible: relation.followBurstVisible,
  };
}

interface ViewerProfilePageProps {
  readonly profile: UserProfile;
  readonly isOwn: boolean;
  readonly viewerId: string;
  readonly flags: ViewerFlags;
  readonly badges: ReturnType<typeof visibleBadges>;
  readonly restrictions: UserRestrictions | null;
  readonly deps: ViewerDeps;
  readonly actions: ViewerActions;
  readonly menu: ReactNode;
  readonly onBack: () => void;
  readonly onOpenHistory: () => void;
  readonly onOpenImage: (image: {url: string | null; asset: string | null}) => void;
  readonly tab: ViewerTab;
  readonly onTabChange: (tab: ViewerTab) => void;
  /**
   * Resolves to the first page only; later pages are read from the pager.
   */
  readonly firstPostsPage: Promise<readonly Post[]>;
  readonly pager: ProfilePostsPager;
  readonly postAuthors: ReadonlyMap<string, FeedAuthor>;
  readonly requestAuthors: (posts: readonly Post[]) => void;
}

/** The header scrolls away above the tabs; the tab bar stays pinned at the top. */
function ViewerProfilePage(props: ViewerProfilePageProps) {
  // The pager is one lasting object, so the paging values below are a snapshot taken at each draw
  // and go stale until the parent redraws.
  const {deps, pager} = props;
  return (
    <div className="vg-viewer-page vg-viewer-profile" data-testid="viewer-profile">
      <ViewerHeader
        profile={props.profile}
        isOwn={props.isOwn}
        viewerId={props.viewerId}
        flags={props.flags}
        badges={props.badges}
        restrictions={props.restrictions}
        viewerUnderThirteen={isUnderThirteen(deps.viewerBirthday())}
        countries={deps.countries}
        actions={props.actions}
        menu={props.menu}
        welcomeMessage={deps.welcomeMessage}
        boostRing={deps.boostRing}
        onBack={props.onBack}
        onOpenHistory={props.onOpenHistory}
        onOpenImage={props.onOpenImage}
        onOpenLink={deps.openLink}
      />
      <ViewerTabBar tab={props.tab} onTabChange={props.onTabChange} />
      <ViewerTabs
        tab={props.tab}
        onTabChange={props.onTabChange}
        interests={props.profile.interests}
        badges={props.badges}
        firstPostsPage={props.firstPostsPage}
        paging={{
          items: pager.items,
          hasMore: pager.hasMore,
          loading: pager.loading,
          error: pager.error,
          loadMore: () => void pager.loadMore(),
        }}
        postAuthors={props.postAuthors}
        requestAuthors={props.requestAuthors}
        loadCategories={deps.loadInterestCategories}
        {...(deps.postCard ? {postCard: deps.postCard} : {})}
        {...(deps.createFeed ? {createFeed: deps.createFeed} : {})}
      />
    </div>
  );
}

// A string set on the function stays readable even where a bundler shortens function names.
UserProfileViewerScreen.screenName = 'UserProfileViewerScreen';
