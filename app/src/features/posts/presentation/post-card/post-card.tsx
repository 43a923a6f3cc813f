/*
 * Draws one post as a card and wires its taps to the feed's state holder, the navigator and a set
 * of collaborators. The parent's post supplies text, author and media, while a second copy, kept
 * in step with the holder's states, supplies the counters, the like state and the poll. A like is
 * sent to the holder as an event and its new count comes back through those states, so the card
 * does no counting itself. Refs keep what must be read after an await or must not redraw the card:
 * the author shown now, the follow answer and the guards against a second popup or sheet. The list
 * component at the end stacks such cards and resolves their authors for them.
 */
import {useCallback, useEffect, useRef, useState, type ReactNode} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {userMessageForError} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {LikeHeartBurst} from '../../../../core/ui/animated/like-heart-burst';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {Icon} from '../../../../platform/ui/icons';
import {rectOf} from '../../../../platform/ui/viewport-insets';
import type {Failure} from '../../../../lib/result';
import {useFeedBloc, type FeedBloc} from '../../../feed/feed-bloc-scope';
import {PostSeenTracker} from '../../../feed/post-seen-tracker';
import {AuthorPostBadges} from '../../../points/post-badges';
import {feedAuthorDisplayName, type FeedAuthor} from '../../../profile/data/feed-author';
import {formatCompactCount} from '../../domain/compact-count';
import {resolveMediaUrl} from '../../domain/media-url';
import type {PostModel} from '../../domain/post-model';
import {PostCardBody, useNavigatorIfShown} from '../../post-card-parts';
import {CommentBubbleGlyph, HeartGlyph, OutlineGlyph} from '../post-parts/action-glyphs';
import {AuthorNameLine, fallbackPostAuthor, isViewableAvatar} from '../post-parts/author-name-line';
import {showImageViewer} from '../../../../core/ui/image-viewer';
import {formatCommentTime} from '../post-parts/post-time';
import {PostBoostBanner, PostBoostButton} from '../boost/post-boost-controls';
import {feedPostMenuOptions, showPostActionsPopup} from './post-actions-popup';
import {feedPostBodyHandlers, POST_BODY_TEXT_STYLE} from './post-body-wiring';
import {appPostCardDeps, type PostCardDeps} from './post-card-deps';
import {
  openCommentsSheet,
  REPOST_SHEET,
  USER_PROFILE_VIEWER_ROUTE,
  type PostSheetArguments,
} from './post-routes';
import {
  feedPartsRebuild,
  findCurrentPost,
  postCardAvatarColor,
  shortenedPostText,
  type CardFeedState,
} from './post-card-rules';
import {AuthorAvatarButton} from '../post-parts/author-avatar-button';

/**
 * Longest time the heart stays up after a like. The timer in `onLike` and the animation's own
 * `onComplete` both take it down, so it goes away even if the animation does not report its end.
 */
export const LIKE_BURST_MS = 1000;
export const CARD_TOAST_MS = 1000;
export const MENTION_TOAST_MS = 1500;
const ACCENT = '#8CA73E';
const MUTED = '#BDBDBD';

export interface PostCardProps {
  /** The post as the parent holds it. */
  readonly post: PostModel;
  /** The options menu may offer follow or unfollow of the author. */
  readonly allowFollowAuthor: boolean;
  /**
   * Without it the header is drawn from the name and avatar that the post itself carries.
   */
  readonly author: FeedAuthor | null;
  /** The author of the reshared post, for the embed. */
  readonly sharedPostAuthor: FeedAuthor | null;
  /** Long texts are shortened with a "view_full_post" link. */
  readonly collapseLongText: boolean;
  /** Tests give their own collaborators; the app's come from the service locator. */
  readonly deps?: PostCardDeps;
  /**
   * Also handed to the badges, the body and the boost button, so giving `deps` alone leaves those
   * three on the app's own locator.
   */
  readonly locator?: ServiceLocator;
}

/**
 * One set of collaborators per locator, shared by the cards that are given no `deps`. The set
 * stays the same object from render to render, which keeps callbacks that depend on it, such as
 * `openAuthor`, from changing each time. The keys are weak, so the map does not keep a dropped
 * locator alive.
 */
const depsByLocator = new WeakMap<ServiceLocator, PostCardDeps>();

function appDeps(locator: ServiceLocator): PostCardDeps {
  let deps = depsByLocator.get(locator);
  if (!deps) {
    deps = appPostCardDeps(locator);
    depsByLocator.set(locator, deps);
  }
  return deps;
}

/**
 * The newest version of the card's post for its feed-driven parts (like, counters, boost, poll):
 * it changes only when the feed's rebuild rule finds a change of this post.
 */
function useFeedDrivenPost(bloc: FeedBloc | null, post: PostModel): PostModel {
  // Looked up in the initialiser so that the first render already uses the holder's version, not
  // only the one after the effect has run.
  const [current, setCurrent] = useState(() => findCurrentPost(bloc?.state ?? null, post));
  useEffect(() => {
    if (!bloc) return;
    // The rebuild rule compares two neighbouring states, so `previous` moves on with each state,
    // even one that leaves this card alone. If it moved only on a change, later states would be
    // compared with an outdated one.
    let previous: CardFeedState = bloc.state;
    // Read again on subscribing: the holder may have moved on since the render, and a new `post`
    // needs a lookup of its own.
    setCurrent(findCurrentPost(previous, post));
    const subscription = bloc.states.subscribe((next) => {
      if (feedPartsRebuild(previous, next, post.id)) setCurrent(findCurrentPost(next, post));
      previous = next;
    });
    return () => subscription.unsubscribe();
  }, [bloc, post]);
  // With no holder above the card, the counters change only when the parent gives another post.
  if (!bloc) return post;
  // After the parent swaps the post, the state still holds the old one until the effect has run.
  // With `current` at p1 and `post` at p2 the ids differ, so p2 is returned and p1's counters do
  // not appear on p2's card.
  return current.id === post.id ? current : post;
}

/**
 * The failure's own message wins; its translated key is used when it carries none.
 */
const failureText = (f: Failure & {readonly message?: string}) =>
  f.message ?? translate(f.key, f.params);

function ShareIcon() {
  return (
    <OutlineGlyph size={20} color={MUTED} lineCap="round" d="M12 3v12M7 8l5-5 5 5M5 14v6h14v-6" />
  );
}

function RepeatIcon() {
  return (
    <OutlineGlyph
      size={20}
      color={MUTED}
      lineCap="round"
      lineJoin="round"
      d="M17 2l3 3-3 3M4 11V9a4 4 0 0 1 4-4h12M7 22l-3-3 3-3M20 13v2a4 4 0 0 1-4 4H4"
    />
  );
}

/** An action of the row; its name carries the count it shows, so what is read is what is seen. */
function ActionButton({
  testId,
  label,
  pressed,
  onTap,
  children,
}: {
  testId: string;
  label: string;
  /**
   * Left out for actions that are not toggles: React then writes no `aria-pressed`, and the button
   * is not announced as one that can be on or off.
   */
  pressed?: boolean;
  /**
   * Receives the button itself (`currentTarget`), not the glyph or number inside it that was hit.
   */
  onTap: (element: HTMLElement) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={pressed}
      onClick={(e) => onTap(e.currentTarget)}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 36,
        padding: '0 8px',
        background: 'none',
        border: 'none',
        color: MUTED,
        fontSize: 13,
      }}
    >
      {children}
    </button>
  );
}

/**
 * One post in the home feed and the profiles' post lists: author, text, tagged friends, media,
 * reshared post, poll, links and the action row. Its counters, poll and boost are read from the
 * feed's state holder above it, and its actions go there.
 */
export function PostCard({
  post,
  allowFollowAuthor,
  author,
  sharedPostAuthor,
  collapseLongText,
  deps: givenDeps,
  locator = serviceLocator,
}: PostCardProps) {
  const deps = givenDeps ?? appDeps(locator);
  const bloc = useFeedBloc();
  const navigator = useNavigatorIfShown();
  const current = useFeedDrivenPost(bloc, post);
  const viewerId = deps.viewerId();
  // The empty-id test matters: without it, a viewer with no id would count as the owner of a post
  // whose author id is empty too.
  const isOwn = viewerId !== '' && viewerId === post.authorId;
  // Needs the parent's leave as well as a viewer with an id who is not the author. `PostListItem`
  // passes false, so its cards do not offer it.
  const followOffered = allowFollowAuthor && viewerId !== '' && viewerId !== post.authorId;

  const [likeBurst, setLikeBurst] = useState(false);
  // Has three values. Null stands for no answer yet, no viewer id or one's own post. Only a
  // definite false lets the more button appear on another's post where following is not offered,
  // and the popup is told "protected" for null as well as for true.
  const [authorProtected, setAuthorProtected] = useState<boolean | null>(null);
  const mounted = useMountedRef();
  // Late answers compare the author they were asked about with this ref. The `post` in their
  // closure would not do, as it stays the one of the render that asked.
  const shownAuthorId = useRef(post.authorId);
  // Null until a read or a toggle has set it. It is a ref because nothing the card itself draws
  // depends on it; it only gives the popup its starting state and the toggle its direction.
  const followingAuthor = useRef<boolean | null>(null);
  const viewRecorded = useRef(false);
  // Held from the tap until the popup's promise settles, so a second tap in between opens nothing.
  const popupOpening = useRef(false);
  const repostSheetOpen = useRef(false);
  const moreButton = useRef<HTMLButtonElement>(null);
  // Written while rendering, so it is already right when this render's effects run or an older
  // request answers.
  shownAuthorId.current = post.authorId;

  // The card's start, and again whenever it is given a post with another id or author.
  useEffect(() => {
    const viewer = deps.viewerId();
    const authorId = post.authorId;
    viewRecorded.current = false;
    // The same card instance can be handed another post; the heart and the follow answer belong to
    // the one before.
    setLikeBurst(false);
    followingAuthor.current = null;
    if (viewer === '' || viewer === authorId) setAuthorProtected(null);
    else {
      // A cached answer is taken at once and saves the request. Null means there is none; it also
      // clears the previous author's answer while the new one is on its way.
      const cached = deps.cachedProtected(authorId);
      setAuthorProtected(cached);
      if (cached === null)
        void deps.isTargetProtected(authorId).then((answer) => {
          // An answer about author a is dropped if the card has gone or shows author b by now.
          if (mounted.current && shownAuthorId.current === authorId) setAuthorProtected(answer);
        });
    }
    // No view is recorded for one's own post or without a viewer id. As the effect depends on the
    // post's id and author alone, a changed like count or text of the same post does not record
    // another view.
    if (viewer !== '' && viewer !== authorId) {
      viewRecorded.current = true;
      deps.recordView(post.id, viewer);
      // The card neither waits for this call nor uses its result, and a failure is swallowed
      // because nothing here depends on it. Guests skip it.
      if (!deps.isGuest()) void deps.postPresets().catch(() => undefined);
    }
    // Only the post's id and author start the card over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post.id, post.authorId]);

  const shown = author ?? fallbackPostAuthor(post.authorName, post.authorAvatar);
  const mediaHost = deps.mediaHost();

  // Three cases end without navigation: an author marked deleted, a missing author whose id the
  // collaborators know as unknown, and a blank id. When an author is given, that second lookup is
  // not made.
  const openAuthor = useCallback(() => {
    if (author?.deleted) return;
    if (!author && deps.knownIdentity(post.authorId)?.unknown) return;
    if (post.authorId.trim() === '') return;
    void navigator?.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId: post.authorId});
  }, [author, deps, navigator, post.authorId]);

  // Serves profile links inside the body, where only an id is at hand, so a blank id is the one
  // case turned away.
  const openProfileById = useCallback(
    (userId: string) => {
      if (userId.trim() !== '') void navigator?.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId});
    },
    [navigator],
  );

  // A viewable picture opens in the image viewer, with its address resolved against the media
  // host. An empty or unviewable one leads to the profile instead, under the checks of
  // `openAuthor`. A deleted author's avatar does nothing.
  const onAvatarTap = () => {
    if (author?.deleted) return;
    const avatar = shown.avatar.trim();
    if (avatar !== '' && isViewableAvatar(avatar) && navigator) {
      void showImageViewer(navigator, resolveMediaUrl(avatar, mediaHost));
      return;
    }
    openAuthor();
  };

  // Plays the heart and leaves the like itself to the holder. A tap on a post not yet liked starts
  // the heart; a tap that takes the like back, or one during a running heart, still sends the
  // event but starts no new one.
  const onLike = () => {
    if (!deps.ensureRegistered(navigator)) return;
    // Read from the holder at the moment of the tap, because `current` belongs to the last render
    // and may be behind it.
    const now = findCurrentPost(bloc?.state ?? null, post);
    if (!now.isLikedByCurrentUser && !likeBurst) {
      setLikeBurst(true);
      setTimeout(() => {
        if (mounted.current) setLikeBurst(false);
      }, LIKE_BURST_MS);
    }
    void bloc?.add({type: 'TogglePostLike', postId: post.id});
  };

  const openComments = () => {
    // Passes `current`, so the sheet starts with the counters seen on the card.
    // `openCommentsSheet` lets a failed push through after its refresh, so the rejection has to be
    // caught here.
    if (navigator) void openCommentsSheet(navigator, current, bloc).catch(() => undefined);
  };

  const onRepost = () => {
    if (!deps.ensureRegistered(navigator)) return;
    if (repostSheetOpen.current || !navigator) return;
    // Set before the push and cleared once it settles, whether it succeeded or not: a quick second
    // tap cannot stack another sheet, and a failed push does not leave the button dead.
    repostSheetOpen.current = true;
    const args: PostSheetArguments = {postId: post.id, post: current, feedBloc: bloc};
    void navigator
      .pushNamed(REPOST_SHEET, args)
      .catch(() => undefined)
      .finally(() => {
        repostSheetOpen.current = false;
      });
  };

  // Answers false rather than rejecting: a missing viewer, a guest, one's own post, a failed
  // result and a thrown error all read as "not following". Only the thrown error is reported.
  const isFollowingAuthor = async (): Promise<boolean> => {
    const viewer = deps.viewerId();
    const authorId = post.authorId;
    if (viewer === '' || deps.isGuest() || viewer === authorId) return false;
    let answer = false;
    try {
      const result = await deps.isFollowing(viewer, authorId);
      answer = result.ok ? result.value : false;
    } catch (error) {
      ErrorReporter.report(error, {action: 'is_following_read', area: 'follow'});
    }
    // The caller gets its answer in any case, but the ref is written only while the card still
    // shows that author. Otherwise the answer about a would decide whether the next toggle follows
    // or unfollows b.
    if (mounted.current && shownAuthorId.current === authorId) followingAuthor.current = answer;
    return answer;
  };

  // Turns the follow state over first and puts it back if the request fails. From true, the ref
  // goes to false and `unfollow` is sent; on failure it is true again. Null counts as not
  // following, so the toggle then sends `follow`.
  const toggleFollowAuthor = async () => {
    if (!deps.ensureRegistered(navigator)) return;
    const viewer = deps.viewerId();
    const authorId = post.authorId;
    if (viewer === '' || viewer === authorId) return;
    const previous = followingAuthor.current ?? false;
    // Changed before the request so that a popup opened while it runs starts from the new state.
    followingAuthor.current = !previous;
    try {
      const result = previous
        ? await deps.unfollow(viewer, authorId)
        : await deps.follow(viewer, authorId);
      if (result.ok) {
        deps.toast(translate(previous ? 'unfollowed' : 'followed'), 'success', CARD_TOAST_MS);
        return;
      }
      followingAuthor.current = previous;
      deps.toast(failureText(result.failure), 'error', CARD_TOAST_MS);
    } catch (error) {
      followingAuthor.current = previous;
      if (mounted.current) deps.toast(userMessageForError(error), 'error', CARD_TOAST_MS);
    }
  };

  // Opens the options menu at the more button. The registration check comes before the guard is
  // taken, and `finally` releases the guard even when the popup throws, so the button keeps
  // working.
  const openPostActions = async (tapped: HTMLElement) => {
    if (!deps.ensureRegistered(navigator)) return;
    if (popupOpening.current || !navigator) return;
    popupOpening.current = true;
    try {
      // The last known follow state goes along for the first drawing, and a fresh read starts at
      // the same time as the promise `followAnswer`. Both follow entries are null when following
      // is not offered.
      await showPostActionsPopup({
        navigator,
        anchor: rectOf(moreButton.current ?? tapped),
        moreButton: moreButton.current ?? tapped,
        post: current,
        viewerId: deps.viewerId(),
        authorProtected: authorProtected !== false,
        followState: followingAuthor.current,
        followAnswer: followOffered ? isFollowingAuthor() : null,
        onToggleFollow: followOffered ? () => void toggleFollowAuthor() : null,
        ...feedPostMenuOptions(bloc, deps),
        // The more button has asked already.
        ensureRegistered: () => true,
        isMounted: () => mounted.current,
      });
    } catch (error) {
      ErrorReporter.report(error, {action: 'post_actions_popup', area: 'feed'});
    } finally {
      popupOpening.current = false;
    }
  };

  // Own posts and posts with a follow offer show the button at once. Elsewhere it waits for the
  // answer that the author is not protected. Until then a spacer of the same 32 pixels keeps the
  // header from shifting.
  const showMore = viewerId !== '' && (isOwn || followOffered || authorProtected === false);
  // `shortened` also decides on the "view_full_post" button, which opens the comments sheet
  // instead of unfolding the text in place.
  const text = collapseLongText
    ? shortenedPostText(post.text)
    : {text: post.text, shortened: false};

  const header = (
    <header style={{display: 'flex', alignItems: 'center', gap: 8}}>
      <AuthorAvatarButton
        testId="post-card-avatar"
        name={feedAuthorDisplayName(shown)}
        avatar={shown.avatar}
        size={32}
        background={postCardAvatarColor(post.authorId)}
        mediaHost={mediaHost}
        onTap={onAvatarTap}
        fallback={<Icon name="person" size={20} color="#fff" />}
      />
      <div
        role="button"
        tabIndex={0}
        data-testid="post-card-author"
        onClick={openAuthor}
        onKeyDown={(e) => {
          // A `div` gets no click from the keyboard as a real button does, so Enter is wired by
          // hand.
          if (e.key === 'Enter') openAuthor();
        }}
        style={{display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, cursor: 'pointer'}}
      >
        <AuthorNameLine
          author={shown}
          color={shown.usernameColor}
          fontSize={14}
          trailing={<AuthorPostBadges authorId={post.authorId} locator={locator} />}
        />
        <span style={{color: '#a0a0a0', fontSize: 11}}>
          {formatCommentTime(post.createdAt.toDate())}
        </span>
      </div>
      {showMore ? (
        <button
          ref={moreButton}
          type="button"
          data-testid="post-card-more"
          aria-label={translate('more')}
          aria-haspopup="menu"
          onClick={(e) => void openPostActions(e.currentTarget)}
          style={{
            inlineSize: 32,
            blockSize: 32,
            borderRadius: '50%',
            border: 'none',
            background: 'rgba(255, 255, 255, 0.08)',
            color: '#fff',
            fontSize: 18,
            lineHeight: 1,
            flexShrink: 0,
          }}
        >
          ⋯
        </button>
      ) : (
        <span aria-hidden="true" style={{inlineSize: 32, blockSize: 32, flexShrink: 0}} />
      )}
    </header>
  );

  // Two versions of the post go into the markup: the parent's `post` for the body and the seen
  // tracker, `current` for the banner, the poll, the counters and sharing. A counter fed from
  // `post` would stand still until the parent renders again.
  return (
    <PostSeenTracker postId={post.id} authorId={post.authorId} viewerId={viewerId}>
      <article
        className="vg-post-card"
        data-testid="post-card"
        data-post-id={post.id}
        style={{
          background: '#1F1F1F',
          border: '1px solid #3A3A3A',
          borderRadius: 16,
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          color: '#fff',
        }}
      >
        {post.isPromoted && (
          <span
            data-testid="post-card-promoted"
            style={{
              alignSelf: 'flex-start',
              padding: '2px 8px',
              borderRadius: 999,
              background: 'rgba(140, 167, 62, 0.2)',
              color: ACCENT,
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            {translate('promoted_ad_label')}
          </span>
        )}
        <PostCardBody
          post={post}
          author={author}
          sharedAuthor={sharedPostAuthor}
          locator={locator}
          header={header}
          aboveText={<PostBoostBanner current={current} viewerId={viewerId} />}
          shownText={text.text}
          textStyle={POST_BODY_TEXT_STYLE}
          mentionToastMs={MENTION_TOAST_MS}
          afterText={
            text.shortened ? (
              <button
                type="button"
                data-testid="post-card-view-full"
                onClick={openComments}
                style={{
                  alignSelf: 'flex-start',
                  padding: 0,
                  background: 'none',
                  border: 'none',
                  color: ACCENT,
                  fontSize: 13,
                  fontWeight: 600,
                }}
              >
                {translate('view_full_post')}
              </button>
            ) : null
          }
          currentPoll={current.poll}
          onOpenProfile={openProfileById}
          {...feedPostBodyHandlers(
            navigator,
            bloc,
            (postId) => deps.getPost(postId),
            () => mounted.current,
          )}
          ensureRegistered={async () => deps.ensureRegistered(navigator)}
        />
        <div
          data-testid="post-card-actions"
          style={{display: 'flex', alignItems: 'center', gap: 4}}
        >
          <ActionButton
            testId="post-card-like"
            label={`${translate('like')} ${formatCompactCount(current.likesCount)}`}
            pressed={current.isLikedByCurrentUser}
            onTap={onLike}
          >
            <HeartGlyph filled={current.isLikedByCurrentUser} size={20} color={MUTED} />
            <span data-testid="post-card-likes">{formatCompactCount(current.likesCount)}</span>
            {likeBurst && (
              <span
                data-testid="post-card-like-burst"
                style={{
                  position: 'absolute',
                  insetInlineStart: -20,
                  insetBlockStart: -12,
                  pointerEvents: 'none',
                }}
              >
                <LikeHeartBurst onComplete={() => mounted.current && setLikeBurst(false)} />
              </span>
            )}
          </ActionButton>
          <ActionButton
            testId="post-card-comments"
            label={`${translate('comments')} ${formatCompactCount(current.commentsCount)}`}
            onTap={openComments}
          >
            <CommentBubbleGlyph size={20} color={MUTED} />
            <span data-testid="post-card-comments-count">
              {formatCompactCount(current.commentsCount)}
            </span>
          </ActionButton>
          <ActionButton
            testId="post-card-share"
            label={translate('share')}
            onTap={() => void deps.share(current, () => mounted.current)}
          >
            <ShareIcon />
          </ActionButton>
          <PostBoostButton
            post={post}
            current={current}
            feed={bloc}
            navigator={navigator}
            locator={locator}
          />
          <span style={{flex: 1}} />
          <ActionButton
            testId="post-card-repost"
            label={`${translate('repost')} ${formatCompactCount(current.shareCount)}`}
            onTap={onRepost}
          >
            <RepeatIcon />
            <span data-testid="post-card-reposts">{formatCompactCount(current.shareCount)}</span>
          </ActionButton>
        </div>
      </article>
    </PostSeenTracker>
  );
}

export interface PostListItemProps {
  readonly posts: readonly PostModel[];
  readonly ownerId: string;
  readonly ownerAuthor: FeedAuthor | null;
  /**
   * May answer null; the card then falls back to the name and avatar in the post.
   */
  readonly authorLookup: (userId: string) => FeedAuthor | null;
}

/** The signed-in user's own profile list: one card per post, 16 pixels apart, at most 640 wide. */
export function PostListItem({posts, ownerId, ownerAuthor, authorLookup}: PostListItemProps) {
  // The owner's record wins over the lookup, for the posts themselves and for a reshared post by
  // the owner. With `ownerId` u1, id u1 gives `ownerAuthor` and u2 goes to the lookup. The
  // empty-id test keeps an unset owner from matching a post without an author id.
  const resolve = (id: string): FeedAuthor | null =>
    ownerAuthor && ownerId !== '' && id === ownerId ? ownerAuthor : authorLookup(id);
  return (
    <div
      data-testid="post-list-item"
      style={{display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center'}}
    >
      {posts.map((post) => (
        <div key={post.id} style={{inlineSize: '100%', maxInlineSize: 640}}>
          <PostCard
            post={post}
            allowFollowAuthor={false}
            collapseLongText={false}
            author={resolve(post.authorId)}
            sharedPostAuthor={post.sharedPost ? resolve(post.sharedPost.authorId) : null}
          />
        </div>
      ))}
    </div>
  );
}
