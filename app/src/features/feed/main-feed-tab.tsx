import type {ReactNode} from 'react';
import type {Observable} from 'rxjs';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {FeedScrollToTopSignal} from '../../core/signals/feed-signals';
import {addPostFrameCallback} from '../../platform/ui/frames';
import type {FeedAuthor} from '../profile/data/feed-author';
import {FeedAuthorDirectory} from '../profile/data/feed-author-directory';
import {SavedFeedAuthorsStore} from '../profile/data/saved-feed-authors-store';
import {PostCard} from '../posts/post-card';
import {CREATE_POST_SCREEN} from '../posts/create-post-route';
import {FeedBlocProvider} from './feed-bloc-scope';
import {FeedBloc} from './presentation/feed-bloc';
import {FeedPageHost} from './presentation/feed-page-host';
import type {FeedScreenEnvironment} from './presentation/feed-screen';

/** What the profile holder shows of the signed-in user, for the feed's own author record. */
export interface OwnProfileFields {
  readonly profileId: string;
  readonly fullName: string;
  readonly username: string;
  /** A freshly uploaded picture the profile state holds, else none. */
  readonly stateAvatarUrl: string | null;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  readonly usernameColor: number | null;
}

const present = (value: string | null | undefined): string | null =>
  value && value !== '' ? value : null;

/** The signed-in user's author record: none without a matching profile or a name of any kind. */
export function ownFeedAuthor(
  profile: OwnProfileFields | null,
  signedInUserId: string | null,
): FeedAuthor | null {
  if (!profile || !signedInUserId || profile.profileId !== signedInUserId) return null;
  const fullName = profile.fullName.trim();
  const username = profile.username.trim().replace(/^@/, '');
  if (fullName === '' && username === '') return null;
  return {
    fullName,
    username,
    avatar:
      present(profile.stateAvatarUrl) ??
      present(profile.avatarUrl) ??
      present(profile.avatarAsset) ??
      '',
    usernameColor: profile.usernameColor,
    deleted: false,
  };
}

export interface MainFeedTabOptions {
  readonly locator: ServiceLocator;
  readonly ownProfile: () => OwnProfileFields | null;
  readonly ownProfileChanges: Observable<unknown>;
  /** True for a registered user; a guest gets the sign-up prompt and false. */
  readonly ensureRegistered: () => boolean;
}

/** The main screen's feed tab: its one holder, the page, and what the tab bar tells it. */
export interface MainFeedTab {
  page(feedVisible: boolean): ReactNode;
  onShown(): void;
  onScrollToTop(): void;
  onCreated(): void;
  onDisposed(): void;
}

function feedEnvironment(options: MainFeedTabOptions): FeedScreenEnvironment {
  const {locator} = options;
  const currentUserId = () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  return {
    currentUserId,
    loadFollowingIds: async (userId) => {
      const answer = await locator
        .get(DocumentStoreToken)
        .collection('followers')
        .where('followerId', '==', userId)
        .get();
      return answer.docs
        .map((doc) => doc.get('followingId'))
        .filter((id): id is string => typeof id === 'string' && id !== '');
    },
    ownAuthor: {
      current: () => ownFeedAuthor(options.ownProfile(), currentUserId()),
      changes: options.ownProfileChanges,
    },
    createAuthors: ({posts, onChanged, isActive}) => {
      const directory = new FeedAuthorDirectory({
        posts,
        onChanged,
        isActive,
        savedStore: new SavedFeedAuthorsStore(
          () => currentUserId() || null,
          locator.get(PreferenceStoreToken),
        ),
      });
      return {
        loadSaved: () => directory.loadSaved(),
        lookup: (list, force = false) => directory.lookup(list, force, force),
        authorFor: (id) => directory.authorFor(id),
        refresh: () => directory.refresh(),
        dispose: () => directory.dispose(),
      };
    },
    ownUsername: () => options.ownProfile()?.username.trim() ?? '',
    openComposer: (bloc) => {
      if (!options.ensureRegistered()) return;
      void rootNavigatorKey.current?.pushNamed(CREATE_POST_SCREEN, {feedBloc: bloc});
    },
    renderCard: (post, context) => (
      <PostCard
        post={post}
        allowFollowAuthor={context.isOthersPost}
        author={context.author}
        sharedPostAuthor={context.sharedAuthor}
        collapseLongText
      />
    ),
  };
}

/**
 * The feed tab of a main screen: one `FeedBloc` from the service locator for the screen's life,
 * its keep-alive page, stats on every show, the double tap's scroll-up, and the first load after
 * the first frame when the screen starts on another tab.
 */
export function mainFeedTab(options: MainFeedTabOptions): MainFeedTab {
  let bloc: FeedBloc | null = null;
  let env: FeedScreenEnvironment | null = null;
  let alive = false;
  const holder = (): FeedBloc => {
    if (!bloc || bloc.isClosed) bloc = options.locator.get(FeedBloc);
    return bloc;
  };
  return {
    page: (feedVisible) => {
      if (!options.locator.isRegistered(FeedBloc)) return null;
      env ??= feedEnvironment(options);
      const feed = holder();
      return (
        <FeedBlocProvider bloc={feed}>
          <FeedPageHost bloc={feed} feedVisible={feedVisible} env={env} />
        </FeedBlocProvider>
      );
    },
    onShown: () => void bloc?.add({type: 'RefreshPostStats'}),
    onScrollToTop: () => FeedScrollToTopSignal.instance.fire(),
    onCreated: () => {
      alive = true;
      addPostFrameCallback(() => {
        if (!alive || !options.locator.isRegistered(FeedBloc)) return;
        const feed = holder();
        if (
          feed.posts.length === 0 &&
          feed.state.kind !== 'FeedLoading' &&
          feed.loadsInFlight === 0
        )
          void feed.add({type: 'LoadFeed'});
      });
    },
    onDisposed: () => {
      alive = false;
      bloc?.close();
      bloc = null;
    },
  };
}
