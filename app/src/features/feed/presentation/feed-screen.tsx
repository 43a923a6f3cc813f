import {
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {translate} from '../../../core/i18n/translate';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {showErrorToast, showSuccessToast} from '../../../core/ui/status-toasts';
import {ScrollController} from '../../../core/ui/scroll-controller';
import {appBinding} from '../../../core/startup/app-binding';
import {FeedRefreshSignal, FeedScrollToTopSignal} from '../../../core/signals/feed-signals';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {addPostFrameCallback} from '../../../platform/ui/frames';
import {useTickerEnabled} from '../../../platform/ui/navigator-view';
import {systemClock} from '../../../lib/clock';
import type {FeedAuthor} from '../../profile/data/feed-author';
import type {PostModel} from '../../posts/domain/post-model';
import type {FeedBloc} from './feed-bloc';
import {FeedList} from './feed-list';
import {
  FEED_TABS,
  FeedScreenController,
  type FeedScreenDeps,
  type FeedTab,
} from './feed-screen-controller';
import {NewPostsPill, NoNewPostsNote, newPostsPillAuthors, PILL_PLUS_FROM} from './new-posts-pill';
import './feed-screen.css';
import {Icon} from '../../../platform/ui/icons';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export interface FeedCardContext {
  readonly bloc: FeedBloc;
  /** The author is someone other than the signed-in user. */
  readonly isOthersPost: boolean;
  readonly author: FeedAuthor | null;
  readonly sharedAuthor: FeedAuthor | null;
}

/** What the feed screen is given beside its holder: the card, the composer and the accounts. */
export interface FeedScreenEnvironment extends Pick<
  FeedScreenDeps,
  'currentUserId' | 'loadFollowingIds' | 'ownAuthor' | 'createAuthors'
> {
  readonly renderCard: (post: PostModel, context: FeedCardContext) => ReactNode;
  /** The composer prompt's name pill ("" shows "you"). */
  readonly ownUsername: () => string;
  /** Opens the composer with this holder when the user is registered (a guest is prompted). */
  readonly openComposer: (bloc: FeedBloc) => void;
}

export interface FeedScreenProps {
  readonly bloc: FeedBloc;
  readonly feedTabSelected: FeedScreenDeps['feedTabSelected'];
  readonly env: FeedScreenEnvironment;
  /** Tests pass their own clock, lifecycle, signals and frames. */
  readonly overrides?: Partial<FeedScreenDeps>;
  /** A list height known ahead, in place of measuring it (tests). */
  readonly fixedListHeight?: number;
}

function useController(props: FeedScreenProps): FeedScreenController {
  const [controller] = useState(
    () =>
      new FeedScreenController({
        bloc: props.bloc,
        feedTabSelected: props.feedTabSelected,
        clock: systemClock,
        lifecycle: appBinding,
        refreshSignal: FeedRefreshSignal.instance.stream,
        scrollToTopSignal: FeedScrollToTopSignal.instance.stream,
        scroll: new ScrollController(),
        toasts: {
          error: (message) => void showErrorToast(userMessageForErrorText(message)),
          success: (key) => void showSuccessToast(translate(key)),
        },
        afterFrame: (callback) => addPostFrameCallback(() => callback()),
        currentUserId: props.env.currentUserId,
        loadFollowingIds: props.env.loadFollowingIds,
        ownAuthor: props.env.ownAuthor,
        createAuthors: props.env.createAuthors,
        ...props.overrides,
      }),
  );
  return controller;
}

/** The social feed tab: composer prompt, tab chips, the holder's posts, the pill and the note. */
export function FeedScreen(props: FeedScreenProps) {
  const {bloc, env} = props;
  const controller = useController(props);
  // Raised by the controller's changes (authors found, tab, note): rows redraw with it.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const onScreen = useTickerEnabled();
  const state = useBlocState(bloc);
  const [pending, setPending] = useState<readonly PostModel[]>(bloc.pendingNewPosts.value);
  const started = useRef(false);

  useEffect(() => {
    const off = controller.listen(redraw);
    controller.start(onScreen);
    started.current = true;
    const pendingSub = bloc.pendingNewPosts.subscribe(setPending);
    const scroll = controller.scrollController;
    const offScroll = scroll.listen(() => controller.onScrolled());
    return () => {
      off();
      offScroll();
      pendingSub.unsubscribe();
      controller.dispose();
      scroll.dispose();
    };
    // One controller for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(() => {
    if (started.current) controller.setOnScreen(onScreen);
  }, [controller, onScreen]);

  const root = useRef<HTMLDivElement>(null);
  useFocusOnPublished(bloc, onScreen, root);
  useFocusAfterLeaving(root, controller.listedPosts(state));

  const uid = env.currentUserId();
  // One row builder per version, so that a new state redraws only the rows whose post changed.
  const renderRow = useMemo(
    () => (post: PostModel) => (
      <div className="vg-feed-card" data-feed-post-id={post.id}>
        {env.renderCard(post, {
          bloc,
          isOthersPost: post.authorId !== uid,
          author: controller.authorFor(post.authorId),
          sharedAuthor: post.sharedPost ? controller.authorFor(post.sharedPost.authorId) : null,
        })}
      </div>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bloc, env, uid, controller, version],
  );

  return (
    <div ref={root} className="vg-feed-screen" data-testid="feed-screen">
      <div className="vg-feed-column">
        <ComposerPrompt username={env.ownUsername()} onTap={() => env.openComposer(bloc)} />
        <div className="vg-feed-chips" role="tablist">
          {FEED_TABS.map((tab) => (
            <TabChip
              key={tab}
              tab={tab}
              current={controller.tab}
              onTap={() => controller.selectTab(tab)}
            />
          ))}
        </div>
      </div>
      <div className="vg-feed-body">
        <FeedBody
          controller={controller}
          state={state}
          renderRow={renderRow}
          {...(props.fixedListHeight !== undefined ? {fixedHeight: props.fixedListHeight} : {})}
        />
        <div className="vg-feed-overlays">
          {controller.tab !== 'following' && pending.length > 0 && (
            <div className="vg-feed-overlay-switch" key="pill">
              <NewPostsPill
                count={pending.length}
                plus={pending.length >= PILL_PLUS_FROM}
                authors={newPostsPillAuthors(pending, (id) => controller.authorFor(id))}
                onTap={() => controller.showNewPosts()}
              />
            </div>
          )}
          {controller.noteShown && (
            <div className="vg-feed-overlay-switch" key="note">
              <NoNewPostsNote />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
FeedScreen.screenName = 'FeedScreen';

/**
 * Once the composer that published a post has gone, the focus it left goes to that post's card
 * (else back to the prompt), so a keyboard or screen reader user lands on what was published.
 */
function useFocusOnPublished(
  bloc: FeedBloc,
  onScreen: boolean,
  root: RefObject<HTMLDivElement | null>,
): void {
  const published = useRef<string | null>(null);
  useEffect(() => {
    const sub = bloc.states.subscribe((s) => {
      if (s.kind === 'PostCreated') published.current = s.post.id;
    });
    return () => sub.unsubscribe();
  }, [bloc]);
  useEffect(() => {
    const id = published.current;
    if (!onScreen || id === null) return;
    published.current = null;
    addPostFrameCallback(() => {
      const screen = root.current;
      if (!screen) return;
      const doc = screen.ownerDocument;
      const prompt = screen.querySelector<HTMLElement>('.vg-feed-composer-prompt');
      const active = doc.activeElement;
      // Focus the user moved elsewhere meanwhile stays.
      if (active !== null && active !== doc.body && active !== prompt) return;
      if (!focusCard(screen, id)) prompt?.focus();
    });
  }, [onScreen, root]);
}

/** Focuses the post's card on the feed screen; false when it is not drawn. */
function focusCard(screen: HTMLElement, postId: string): boolean {
  const row = screen.querySelector<HTMLElement>(`[data-feed-post-id="${CSS.escape(postId)}"]`);
  const card = row?.querySelector<HTMLElement>('article') ?? row;
  if (!card) return false;
  focusInPlace(card);
  return true;
}

function focusInPlace(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

/**
 * A post that leaves the list while the focus was on it (reported, deleted, removed by a
 * moderator, from its own menu) would drop the focus to the page: it goes to the next post's
 * card instead, or to the list when no post follows.
 */
function useFocusAfterLeaving(
  root: RefObject<HTMLDivElement | null>,
  posts: readonly PostModel[],
): void {
  // The post the focus was last on inside the screen; a menu or sheet it opened keeps it.
  const focusedPost = useRef<string | null>(null);
  const shown = useRef<readonly string[]>([]);
  useEffect(() => {
    const screen = root.current;
    if (!screen) return;
    const onFocus = (event: FocusEvent) => {
      const row =
        event.target instanceof Element ? event.target.closest('[data-feed-post-id]') : null;
      focusedPost.current = row?.getAttribute('data-feed-post-id') ?? null;
    };
    screen.addEventListener('focusin', onFocus);
    return () => screen.removeEventListener('focusin', onFocus);
  }, [root]);
  useEffect(() => {
    const before = shown.current;
    const ids = posts.map((p) => p.id);
    shown.current = ids;
    const gone = focusedPost.current;
    const listed = new Set(ids);
    if (gone === null || listed.has(gone) || !before.includes(gone)) return;
    focusedPost.current = null;
    const next = before.slice(before.indexOf(gone) + 1).find((id) => listed.has(id)) ?? null;
    addPostFrameCallback(() => {
      const screen = root.current;
      if (!screen) return;
      const active = screen.ownerDocument.activeElement;
      // Only a focus that went with the post, or was left in the menu closing over it (no
      // longer usable, so inert): one the user moved elsewhere meanwhile stays.
      const lost =
        active === null ||
        active === screen.ownerDocument.body ||
        !active.isConnected ||
        active.closest('[inert]') !== null;
      if (!lost) return;
      if (next !== null && focusCard(screen, next)) return;
      const list = screen.querySelector<HTMLElement>('.vg-feed-scroll');
      if (list) focusInPlace(list);
    });
  });
}

function ComposerPrompt({username, onTap}: {username: string; onTap: () => void}) {
  const name = username.trim() === '' ? translate('you') : username;
  return (
    <button
      type="button"
      className="vg-feed-composer-prompt"
      data-testid="feed-composer-prompt"
      onClick={onTap}
    >
      <span className="vg-feed-composer-name">{name}</span>
      <span className="vg-feed-composer-hint">{translate('whats_on_your_mind')}</span>
      <span className="vg-feed-composer-camera" aria-hidden="true">
        <Icon name="camera" size={18} />
      </span>
    </button>
  );
}

function TabChip({tab, current, onTap}: {tab: FeedTab; current: FeedTab; onTap: () => void}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={tab === current}
      data-testid={`feed-tab-${tab}`}
      className={tab === current ? 'vg-feed-chip vg-feed-chip--current' : 'vg-feed-chip'}
      onClick={onTap}
    >
      {translate(tab)}
    </button>
  );
}

function Spinner() {
  return (
    <div className="vg-feed-centre">
      <ProgressSpinner
        className="vg-feed-spinner"
        testId="feed-spinner"
        label={translate('loading_posts')}
      />
    </div>
  );
}

function FeedBody({
  controller,
  state,
  renderRow,
  fixedHeight,
}: {
  controller: FeedScreenController;
  state: FeedBloc['state'];
  renderRow: (post: PostModel) => ReactNode;
  fixedHeight?: number;
}) {
  const bloc = controller.bloc;
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<{startY: number} | null>(null);
  if ((state.kind === 'FeedInitial' || state.kind === 'FeedLoading') && bloc.posts.length === 0)
    return <Spinner />;
  if (state.kind === 'FeedLoadFailed' && bloc.posts.length === 0)
    return (
      <div className="vg-feed-centre" data-testid="feed-load-failed">
        <p>{state.message}</p>
        <button type="button" className="vg-feed-retry" onClick={() => controller.retry()}>
          {translate('retry')}
        </button>
      </div>
    );
  if (controller.waitsForFollowing) return <Spinner />;
  const posts = controller.listedPosts(state);
  const loaded = state.kind === 'FeedLoaded' ? state : null;
  const hasMore = loaded ? loaded.hasMore : bloc.hasMore;
  const footer = (
    <div className="vg-feed-footer">
      {loaded?.isLoadingMore && (
        <ProgressSpinner
          className="vg-feed-spinner vg-feed-spinner--small"
          label={translate('loading_more')}
        />
      )}
      {!hasMore && posts.length > 0 && <p className="vg-feed-grey">{translate('no_more_posts')}</p>}
      {posts.length === 0 && <p className="vg-feed-grey">{translate('no_posts_yet')}</p>}
    </div>
  );
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void controller.pullToRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      className="vg-feed-pull"
      onPointerDown={(e) => {
        const scroller = (e.currentTarget.querySelector('.vg-feed-scroll') as HTMLElement | null)
          ?.scrollTop;
        pull.current = scroller === 0 ? {startY: e.clientY} : null;
      }}
      onPointerUp={(e) => {
        const start = pull.current;
        pull.current = null;
        if (start && e.clientY - start.startY > 72) refresh();
      }}
    >
      {refreshing && (
        <div className="vg-feed-refreshing">
          <ProgressSpinner
            className="vg-feed-spinner vg-feed-spinner--small"
            label={translate('refreshing')}
          />
        </div>
      )}
      <FeedList
        posts={posts}
        scroll={controller.scrollController}
        renderRow={renderRow}
        footer={footer}
        {...(fixedHeight !== undefined ? {fixedHeight} : {})}
      />
    </div>
  );
}
