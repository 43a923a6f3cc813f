import {useEffect, useState, type ReactNode} from 'react';
import type {Observable} from 'rxjs';
import {deferredModule} from '../../core/di/deferred-module';
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {ErrorScreen} from '../../core/navigation/error-screen';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {addPostFrameCallback} from '../../platform/ui/frames';
import type {Navigator} from '../../platform/ui/navigator';
import type {FeedAuthor} from '../profile/data/feed-author';
import {CREATE_POST_SCREEN} from '../posts/create-post-route';
import type {FeedTabBaseEnvironment, FeedTabPageProps} from './feed-tab-page';
import {FeedBloc} from './presentation/feed-bloc';
import {ProgressSpinner} from '../../core/ui/progress-spinner';
import {translate} from '../../core/i18n/translate';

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

/**
 * Opens the composer over the feed's holder, unless one is on the stack already: a second tap of
 * the prompt while the first screen comes up would stack a second composer over the same holder.
 */
export function openComposerOnce(navigator: Navigator, bloc: FeedBloc): void {
  if (navigator.routes.some((route) => route.name === CREATE_POST_SCREEN)) return;
  void navigator.pushNamed(CREATE_POST_SCREEN, {feedBloc: bloc});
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
  onCreated(): void;
  onDisposed(): void;
}

/** The page's view code (the screen, the cards, the authors' directory), not the app's. */
const feedPageCode = deferredModule('Feed tab page', () => import('./feed-tab-page'));

function loadedPage(): typeof import('./feed-tab-page') | null {
  try {
    return feedPageCode.get();
  } catch {
    return null;
  }
}

/**
 * The page, its code fetched once it is first drawn (hidden behind the first tab), the loading
 * view meanwhile; a failed fetch shows the error view and is tried again when the tab is shown.
 */
function LazyFeedTabPage(props: FeedTabPageProps) {
  const [page, setPage] = useState(loadedPage);
  const [failed, setFailed] = useState(false);
  const retry = failed && props.feedVisible;
  useEffect(() => {
    if (page || (failed && !retry)) return;
    let live = true;
    feedPageCode.load().then(
      (module) => {
        if (!live) return;
        setFailed(false);
        setPage(module);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [page, failed, retry]);
  if (page) return <page.FeedTabPage {...props} />;
  if (failed) return <ErrorScreen />;
  return <ProgressSpinner block className="vg-lazy-screen" label={translate('loading_screen')} />;
}

function feedEnvironment(options: MainFeedTabOptions): FeedTabBaseEnvironment {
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
    ownUsername: () => options.ownProfile()?.username.trim() ?? '',
    openComposer: (bloc) => {
      if (!options.ensureRegistered()) return;
      const navigator = rootNavigatorKey.current;
      if (navigator) openComposerOnce(navigator, bloc);
    },
  };
}

/**
 * The feed tab of a main screen: one `FeedBloc` from the service locator for the screen's life,
 * its keep-alive page, stats on every show, the double tap's scroll-up, and the first load after
 * the first frame when the screen starts on another tab.
 */
export function mainFeedTab(options: MainFeedTabOptions): MainFeedTab {
  let bloc: FeedBloc | null = null;
  let env: FeedTabBaseEnvironment | null = null;
  let alive = false;
  const holder = (): FeedBloc => {
    if (!bloc || bloc.isClosed) bloc = options.locator.get(FeedBloc);
    return bloc;
  };
  return {
    page: (feedVisible) => {
      if (!options.locator.isRegistered(FeedBloc)) return null;
      env ??= feedEnvironment(options);
      return (
        <LazyFeedTabPage
          locator={options.locator}
          bloc={holder()}
          feedVisible={feedVisible}
          env={env}
        />
      );
    },
    onShown: () => void bloc?.add({type: 'RefreshPostStats'}),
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
