/*
 * Shows a live preview of a post that was shared into a chat, with working like, comment and share
 * buttons. The card starts from the preview cache, loads on a miss, and draws a placeholder, a
 * notice or the body according to the kind of result it holds. Notices from the bus merge new
 * counters into a loaded post; the card's own likes are drawn at once, then settled by the answer
 * and published for other holders. The result is kept in a ref beside the state, and a generation
 * number makes late loads give way to newer actions.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import type {Observable} from 'rxjs';
import {userMessageForError} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {needsArabicFont} from '../../../../core/theme/font-for-text';
import type {Result} from '../../../../lib/result';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useOptionalRoute} from '../../../../platform/ui/navigator-view';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {ARABIC_FONT_FAMILY} from '../../../../platform/ui/theme';
import type {PostChangeNotice} from '../../../feed/post-event-bus';
import type {PostPreviewResult} from '../../data/post-preview-cache';
import {formatCompactCount} from '../../domain/compact-count';
import {resolveMediaUrl} from '../../domain/media-url';
import {copyPost, type PostMedia, type PostModel} from '../../domain/post-model';
import type {LikeResult} from '../../domain/post-use-cases';
import {CommentBubbleGlyph, HeartGlyph} from '../post-parts/action-glyphs';
import {visibleMedia} from '../post-parts/post-media';
import {PostShareCardAuthor, type AuthorLookup} from './post-share-card-author';
import './share.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

/**
 * Multiplied by the pixel ratio for data-decode-width: a ratio of 2 gives 520.
 */
const CARD_WIDTH = 260;
const GLYPH_GREY = '#888888';
const ARABIC_LETTERS = /[\u0600-\u06FF]/;

/**
 * Shared by all cards through the module, so no two of them get the same token.
 */
let lastSourceToken = 0;

/** A new card's token: -1, -2, ... (the feed's holders publish with ids counting up from 1). */
export function nextSourceToken(): number {
  lastSourceToken -= 1;
  return lastSourceToken;
}

/** What a shared-post card asks of the app; tests give their own. */
export interface PostShareCardDeps extends AuthorLookup {
  readonly cache: {
    peek(postId: string): PostPreviewResult | null;
    /**
     * The card passes force when the cached result may be outdated: after opening, on retry, and
     * after a like finds the post gone.
     */
    load(postId: string, force?: boolean): Promise<PostPreviewResult>;
  };
  readonly notices: Observable<PostChangeNotice>;
  readonly publish: (notice: PostChangeNotice) => void;
  readonly toggleLike: (postId: string) => Promise<Result<{readonly message?: string}, LikeResult>>;
  /** Opens the post in its comments sheet; answers whether it was opened. */
  readonly openPost: (
    navigator: Navigator | null,
    postId: string,
    isMounted: () => boolean,
  ) => Promise<boolean>;
  readonly share: (post: PostModel, isShown: () => boolean) => Promise<void>;
  readonly mediaHost: () => string;
  readonly errorToast: (message: string) => void;
  readonly devicePixelRatio?: () => number;
}

export interface PostShareCardProps {
  readonly postId: string;
  readonly deps: PostShareCardDeps;
}

/** The compact, live card of a post shared into a chat. */
export function PostShareCard({postId, deps}: PostShareCardProps) {
  const [result, setResultState] = useState<PostPreviewResult | null>(() =>
    deps.cache.peek(postId),
  );
  // Handlers and notices read this after awaits, when the result in their closure may be old.
  const resultRef = useRef(result);
  // Goes up with each load, like and change of post; a load whose number is no longer current
  // drops its answer.
  const generation = useRef(0);
  const opening = useRef(false);
  const liking = useRef(false);
  const mounted = useMountedRef();
  // The function itself is passed, so React calls it for the first render instead of using up a
  // token on each one.
  const [sourceToken] = useState(nextSourceToken);
  const shownId = useRef(postId);
  const navigator = useOptionalRoute()?.navigator ?? null;

  const setResult = (next: PostPreviewResult | null) => {
    resultRef.current = next;
    if (mounted.current) setResultState(next);
  };

  // Loads the current id and shows the answer unless something newer took over. Quiet keeps what
  // is on show during the load and after an error; a missing post still replaces it, and an error
  // is shown when there was nothing to keep.
  const reload = async (quiet = false, force = false) => {
    const g = ++generation.current;
    const id = shownId.current;
    // Clearing the result brings the placeholder back, as on a retry.
    if (force && !quiet) setResult(null);
    const answer = await deps.cache.load(id, force);
    if (!mounted.current || generation.current !== g) return;
    if (!quiet || answer.kind !== 'error' || resultRef.current === null) setResult(answer);
  };

  // Start, and again whenever another post id is given.
  useEffect(() => {
    // Moving the generation on makes a load of the former post drop its answer, so it cannot
    // replace the new post's result.
    if (shownId.current !== postId) {
      shownId.current = postId;
      generation.current += 1;
      setResult(deps.cache.peek(postId));
    }
    // Anything peek found, whatever its kind, is shown without a load.
    if (resultRef.current === null) void reload();
    // The card starts over only for another post.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postId]);

  useEffect(() => {
    const subscription = deps.notices.subscribe((notice) => {
      // This card already drew its own like, so its own notice is skipped.
      if (notice.postId !== shownId.current || notice.origin === sourceToken) return;
      const shown = resultRef.current;
      // While a like is running its answer will set the count, so notices from others are passed
      // over until then.
      if (!mounted.current || liking.current || shown?.kind !== 'loaded') return;
      // Fields left undefined in the notice keep the post's values; a likesCount of 0 is still
      // applied.
      setResult({
        kind: 'loaded',
        post: copyPost(shown.post, {
          ...(notice.isLiked !== undefined ? {isLikedByCurrentUser: notice.isLiked} : {}),
          ...(notice.likesCount !== undefined ? {likesCount: notice.likesCount} : {}),
          ...(notice.commentsCount !== undefined ? {commentsCount: notice.commentsCount} : {}),
          ...(notice.shareCount !== undefined ? {shareCount: notice.shareCount} : {}),
        }),
      });
    });
    return () => subscription.unsubscribe();
    // setResult reads only refs and a state setter: the subscription lasts while the source does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deps.notices, sourceToken]);

  const openPost = async () => {
    // A second tap during an opening is ignored; the flag falls again after a failed opening too.
    if (opening.current) return;
    opening.current = true;
    const hadPost = resultRef.current?.kind === 'loaded';
    let opened = false;
    try {
      opened = await deps.openPost(navigator, shownId.current, () => mounted.current);
    } catch {
      opened = false;
    }
    opening.current = false;
    // Opening may have changed the counters, so they are read again without the placeholder. A
    // failed opening of a loaded post also reloads, which can reveal that it was deleted; an
    // unavailable card that did not open stays as it is.
    if (mounted.current && (opened || hadPost)) void reload(true, true);
  };

  const toggleLike = async () => {
    const shown = resultRef.current;
    if (shown?.kind !== 'loaded' || liking.current) return;
    liking.current = true;
    const before = shown.post;
    // A load begun before the like could bring back the old heart and count, so its answer is made
    // void.
    generation.current += 1;
    const liked = !before.isLikedByCurrentUser;
    // Drawn before the like call answers. Liking turns 3 into 4, unliking turns 4 into 3, and
    // unliking at 0 stays at 0.
    setResult({
      kind: 'loaded',
      post: copyPost(before, {
        isLikedByCurrentUser: liked,
        likesCount: Math.max(0, before.likesCount + (liked ? 1 : -1)),
      }),
    });
    let answer: Result<{readonly message?: string}, LikeResult>;
    try {
      answer = await deps.toggleLike(before.id);
    } catch (error) {
      // A thrown error takes the same path as a returned failure, so the revert below covers both.
      answer = {ok: false, failure: {message: userMessageForError(error)}};
    }
    liking.current = false;
    if (!answer.ok) {
      if (!mounted.current) return;
      const message = answer.failure.message ?? '';
      // The failure carries text, not a code, so a deleted post is recognized by the translated
      // message; the forced load then replaces the card's content and no toast appears.
      if (message === translate('post_not_found')) {
        void reload(false, true);
        return;
      }
      // Just the like fields go back to their former values; other changes to the post on show are
      // kept.
      const now = resultRef.current;
      if (now?.kind === 'loaded')
        setResult({
          kind: 'loaded',
          post: copyPost(now.post, {
            isLikedByCurrentUser: before.isLikedByCurrentUser,
            likesCount: before.likesCount,
          }),
        });
      deps.errorToast(message);
      return;
    }
    const {liked: nowLiked, likesCount} = answer.value;
    // Published even when this card is gone, so other holders of the post learn the count. The
    // card skips its own notice by origin and applies the answer itself below.
    deps.publish({postId: before.id, origin: sourceToken, isLiked: nowLiked, likesCount});
    const now = resultRef.current;
    if (mounted.current && now?.kind === 'loaded')
      setResult({
        kind: 'loaded',
        post: copyPost(now.post, {isLikedByCurrentUser: nowLiked, likesCount}),
      });
  };

  // An error card retries with the placeholder shown; otherwise, even while still loading, a tap
  // opens the post by its id.
  const onTap = () => {
    if (resultRef.current?.kind === 'error') void reload(false, true);
    else void openPost();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className="vg-post-share-card"
      data-testid={`post_share_card_${postId}`}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      {result === null && <PostShareCardSkeleton />}
      {result?.kind === 'missing' && (
        <PostShareCardNotice
          glyph="block"
          text={translate('post_unavailable_card')}
          testId="post_share_card_unavailable"
        />
      )}
      {result?.kind === 'error' && (
        <PostShareCardNotice
          glyph="history"
          text={translate('post_card_load_failed')}
          action={translate('retry')}
          testId="post_share_card_error"
        />
      )}
      {result?.kind === 'loaded' && (
        <SharedPostCardBody
          post={result.post}
          deps={deps}
          onLike={() => void toggleLike()}
          onComment={() => void openPost()}
          onShare={() => void deps.share(result.post, () => mounted.current).catch(() => undefined)}
        />
      )}
    </div>
  );
}

export function PostShareCardSkeleton() {
  return (
    <div data-testid="post_share_card_skeleton">
      <div className="vg-post-share-skeleton-row">
        <span className="vg-post-share-bone" style={{width: 24, height: 24, borderRadius: 12}} />
        <span className="vg-post-share-bone" style={{width: 90, height: 12}} />
      </div>
      <div className="vg-post-share-bone" style={{height: 10, marginTop: 8}} />
      <div className="vg-post-share-bone" style={{width: 150, height: 10, marginTop: 6}} />
    </div>
  );
}

/**
 * The action is a plain label, not a button: a click on it reaches the card's own handler, which
 * does the retry.
 */
export function PostShareCardNotice({
  glyph,
  text,
  action,
  testId,
}: {
  glyph: IconName;
  text: string;
  action?: string;
  testId: string;
}) {
  return (
    <div className="vg-post-share-notice" data-testid={testId}>
      <Icon name={glyph} size={18} color={GLYPH_GREY} />
      <span>{text}</span>
      {action !== undefined && <span className="vg-post-share-notice-action">{action}</span>}
    </div>
  );
}

/** The text a card shows: the post's text, else its poll question, both trimmed. */
export function shareCardText(post: PostModel): string {
  const text = post.text.trim();
  if (text !== '') return text;
  return post.poll?.question.trim() ?? '';
}

export function SharedPostCardBody({
  post,
  deps,
  onLike,
  onComment,
  onShare,
}: {
  post: PostModel;
  deps: PostShareCardDeps;
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
}) {
  const text = shareCardText(post);
  const arabicFont = text !== '' && needsArabicFont(post.sourceLanguage, text);
  // The font test is also given the source language, so right-to-left direction further asks for
  // an Arabic character in the text itself.
  const rtl = arabicFont && ARABIC_LETTERS.test(text);
  const repostedFrom = post.sharedPost?.authorName.trim() ?? '';
  // The buttons sit inside the clickable card; without stopping the click, a like would also open
  // the post.
  const stop = (run: () => void) => (e: {stopPropagation(): void}) => {
    e.stopPropagation();
    run();
  };
  return (
    <>
      <PostShareCardAuthor
        authorId={post.authorId}
        authorName={post.authorName.trim()}
        authorAvatar={post.authorAvatar}
        lookup={deps}
        mediaHost={deps.mediaHost()}
      />
      {text !== '' && (
        <p
          className="vg-post-share-text"
          style={arabicFont ? {fontFamily: ARABIC_FONT_FAMILY} : undefined}
          dir={rtl ? 'rtl' : undefined}
          data-testid="post_share_card_text"
        >
          {text}
        </p>
      )}
      {post.poll && (
        <span className="vg-post-share-poll" data-testid="post_share_card_poll">
          <Icon name="quiz" size={12} color="#42a5f5" />
          {translate('post_card_poll')}
        </span>
      )}
      {repostedFrom !== '' && (
        <span className="vg-post-share-repost" data-testid="post_share_card_repost">
          <Icon name="shuffle" size={14} color={GLYPH_GREY} />
          {translate('post_card_reposted_from', {name: repostedFrom})}
        </span>
      )}
      <PostShareCardMedia
        media={post.media}
        mediaHost={deps.mediaHost()}
        ratio={deps.devicePixelRatio?.() ?? globalThis.devicePixelRatio ?? 1}
      />
      <div className="vg-post-share-actions">
        <PostShareCardAction
          label={translate('like')}
          glyph={<HeartGlyph filled={post.isLikedByCurrentUser} size={18} color={GLYPH_GREY} />}
          count={formatCompactCount(post.likesCount)}
          testId="post_share_card_like"
          countTestId="post_share_card_likes"
          onTap={stop(onLike)}
        />
        <PostShareCardAction
          label={translate('comment')}
          glyph={<CommentBubbleGlyph size={18} color={GLYPH_GREY} />}
          count={formatCompactCount(post.commentsCount)}
          testId="post_share_card_comment"
          countTestId="post_share_card_comments"
          onTap={stop(onComment)}
        />
        <PostShareCardAction
          label={translate('share')}
          glyph={<Icon name="share" size={18} color={GLYPH_GREY} />}
          testId="post_share_card_share"
          onTap={stop(onShare)}
        />
      </div>
    </>
  );
}

function PostShareCardAction({
  label,
  glyph,
  count,
  testId,
  countTestId,
  onTap,
}: {
  label: string;
  glyph: ReactNode;
  count?: string;
  testId: string;
  countTestId?: string;
  onTap: (e: {stopPropagation(): void}) => void;
}) {
  return (
    <button
      type="button"
      className="vg-post-share-action"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      {glyph}
      {count !== undefined && <span data-testid={countTestId}>{count}</span>}
    </button>
  );
}

/**
 * Shows the first visible item as the card's picture, however many the post has.
 */
function PostShareCardMedia({
  media,
  mediaHost,
  ratio,
}: {
  media: readonly PostMedia[];
  mediaHost: string;
  ratio: number;
}) {
  // A post without media draws nothing here; media that visibleMedia filters out entirely give the
  // notice below instead.
  if (media.length === 0) return null;
  const kept = visibleMedia(media);
  const first = kept[0];
  if (!first)
    return (
      <div className="vg-post-share-review" data-testid="post_share_card_review">
        {translate('content_under_review')}
      </div>
    );
  const isVideo = first.type === 'video';
  // A video is drawn from its thumbnail; without one the address is empty, so no image is loaded
  // and the play badge appears alone.
  const address = isVideo ? (first.thumbnailUrl?.trim() ?? '') : first.url;
  return (
    <div className="vg-post-share-media" data-testid="post_share_card_media">
      {address !== '' && (
        <img
          src={resolveMediaUrl(address, mediaHost)}
          alt=""
          loading="lazy"
          data-decode-width={Math.round(ratio * CARD_WIDTH)}
          style={{objectFit: first.type === 'sticker' ? 'contain' : 'cover'}}
        />
      )}
      {isVideo && (
        <span className="vg-post-share-play" data-testid="post_share_card_play">
          <Icon name="play" size={22} color="#fff" />
        </span>
      )}
    </div>
  );
}
