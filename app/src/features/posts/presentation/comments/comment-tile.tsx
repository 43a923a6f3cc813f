/*
 * Draws one comment or reply from its props and reports taps through callbacks. The parent owns
 * the comment, the resolved author, the highlight and the like burst; the only state kept here is
 * whether a media image failed to load. The comment's flags choose the layout: a pending comment
 * shows a sending line and no actions, while one under review keeps its actions and gets a review
 * note. Media is filtered first and then sized to the width the parent gives.
 */
import {useState, type Ref} from 'react';
import {Icon} from '../../../../platform/ui/icons';
import {translate} from '../../../../core/i18n/translate';
import {LikeHeartBurst} from '../../../../core/ui/animated/like-heart-burst';
import {feedAuthorDisplayName, type FeedAuthor} from '../../../profile/data/feed-author';
import type {CommentMedia, CommentModel} from '../../domain/comment-model';
import {resolveMediaUrl} from '../../domain/media-url';
import {HeartGlyph} from '../post-parts/action-glyphs';
import {AuthorNameLine} from '../post-parts/author-name-line';
import {formatCommentTime} from '../post-parts/post-time';
import {RichPostText} from '../post-parts/rich-post-text';
import {
  authorInitial,
  authorPaletteColor,
  commentMediaSize,
  visibleCommentMedia,
} from './comment-rules';
import {AuthorAvatarButton} from '../post-parts/author-avatar-button';

/**
 * Background of a highlighted tile. It is mostly see-through, and the root's 220 ms transition
 * fades it in and out when the highlighted prop changes.
 */
const ACCENT_GREEN = 'rgba(140, 167, 62, 0.16)';

/**
 * The handlers get the comment as an argument, so a list can share one set of them among its
 * tiles.
 */
export interface CommentTileCallbacks {
  readonly onLike: (comment: CommentModel) => void;
  /**
   * Passes the resolved author too, because that record is a separate prop and may hold a
   * different name from the one stored in the comment.
   */
  readonly onReply: (comment: CommentModel, author: FeedAuthor) => void;
  readonly onMore: (comment: CommentModel) => void;
  /**
   * Reached both from mentions in the text and from the replying-to line. The latter passes the
   * trimmed name without the "@" it draws in front.
   */
  readonly onMention: (name: string) => void;
  /**
   * The burst has finished playing. The tile cannot end it alone: the parent must set likeBurst
   * back to false to remove it.
   */
  readonly onBurstDone: (comment: CommentModel) => void;
  /**
   * Not called when the author is deleted.
   */
  readonly onAuthorTap: (comment: CommentModel) => void;
}

export interface CommentTileProps extends CommentTileCallbacks {
  readonly comment: CommentModel;
  /**
   * Replies go one level deep. Here depth sets the start margin, 8 px for a thread and 28 px for a
   * reply, and nothing else in the layout.
   */
  readonly depth: 0 | 1;
  /**
   * Must be ready to draw: the tile does not fall back to the name or avatar stored in the
   * comment. The avatar's background colour still comes from comment.authorId.
   */
  readonly author: FeedAuthor;
  readonly highlighted: boolean;
  /**
   * Has no effect on a pending comment, because the burst is drawn inside the like button, which
   * is absent until the comment is sent.
   */
  readonly likeBurst: boolean;
  readonly mediaHost: string;
  /** The width the media may take (the tile's text column). */
  readonly mediaWidth: number;
  readonly tileRef?: Ref<HTMLDivElement>;
}

/**
 * One media item in a box of fixed size. When the image fails to load, a warning icon takes its
 * place in the same box, so the tile keeps its height.
 */
function MediaItem({
  item,
  mediaHost,
  width,
}: {
  item: CommentMedia;
  mediaHost: string;
  width: number;
}) {
  // Set by the image's error event and not reset here, so the icon stays for as long as this
  // instance is mounted.
  const [failed, setFailed] = useState(false);
  // Worked out from the stored sizes before the image loads, so the text below does not jump when
  // it arrives. A 400 by 300 GIF in a 250 px column is held to 200 px wide and gets 200 by 150.
  const size = commentMediaSize(item, width);
  const sticker = item.type === 'sticker';
  return (
    <div
      data-testid="comment-media"
      data-size={`${Math.round(size.width)}x${Math.round(size.height)}`}
      style={{
        inlineSize: size.width,
        blockSize: size.height,
        borderRadius: sticker ? 0 : 8,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {failed ? (
        <span aria-hidden="true" style={{color: '#a0a0a0', display: 'flex'}}>
          <Icon name="warning" size={24} />
        </span>
      ) : (
        <img
          src={resolveMediaUrl(item.url, mediaHost)}
          alt=""
          loading="lazy"
          onError={() => setFailed(true)}
          style={{inlineSize: '100%', blockSize: '100%', objectFit: 'contain'}}
        />
      )}
    </div>
  );
}

/**
 * Shared base of the text-like buttons. Those that need another colour or layout spread it first
 * and then override, as the green replying-to line does.
 */
const plainButton = {
  background: 'none',
  border: 'none',
  padding: 0,
  color: '#9E9E9E',
  fontSize: 12,
  cursor: 'pointer',
} as const;

/** One comment or reply: avatar, name and time, text, media, and its like, reply and more. */
export function CommentTile(props: CommentTileProps) {
  const {comment, depth, author, highlighted, likeBurst, mediaHost} = props;
  const name = feedAuthorDisplayName(author);
  // Blocked items and items without an address are gone from this list, so a comment whose media
  // is all hidden draws no media row at all.
  const media = visibleCommentMedia(comment.media);
  // Null, empty and blank names all become an empty string, which leaves out the replying-to line.
  const replyingTo = comment.replyingToName?.trim() ?? '';
  // Greys the text in both states, but the status line shows one at a time: pending is tested
  // first, so a comment that is both reads as sending.
  const dimmed = comment.isUnderReview || comment.isPending;
  // Shared by the avatar and the name row. The name row is a div with a button role, which gets no
  // click from the keyboard, so it handles Enter itself.
  const authorTap = () => {
    // A deleted author has no profile to open, so the tap is dropped here, before the parent hears
    // of it.
    if (!author.deleted) props.onAuthorTap(comment);
  };
  return (
    <div
      ref={props.tileRef}
      data-testid="comment-tile"
      data-comment-id={comment.id}
      data-depth={depth}
      data-highlighted={highlighted || undefined}
      style={{
        marginInlineStart: depth === 0 ? 8 : 28,
        marginBlockEnd: 16,
        borderRadius: 12,
        padding: 4,
        background: highlighted ? ACCENT_GREEN : 'transparent',
        transition: 'background-color 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        display: 'flex',
        gap: 8,
      }}
    >
      <AuthorAvatarButton
        testId="comment-avatar"
        name={name}
        avatar={author.avatar}
        size={32}
        background={authorPaletteColor(comment.authorId)}
        mediaHost={mediaHost}
        onTap={authorTap}
        fallback={
          <span data-testid="comment-initial" style={{fontWeight: 600}}>
            {authorInitial(author)}
          </span>
        }
      />
      <div style={{display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: 1}}>
        <div
          role="button"
          tabIndex={0}
          onClick={authorTap}
          onKeyDown={(e) => e.key === 'Enter' && authorTap()}
          style={{display: 'flex', gap: 8, alignItems: 'baseline', flexWrap: 'wrap'}}
        >
          <AuthorNameLine author={author} color={author.usernameColor} fontSize={14} />
          <span data-testid="comment-time" style={{color: '#a0a0a0', fontSize: 11}}>
            {formatCommentTime(comment.createdAt.toDate())}
          </span>
        </div>
        {replyingTo !== '' && (
          <button
            type="button"
            data-testid="comment-replying-to"
            onClick={() => props.onMention(replyingTo)}
            style={{...plainButton, color: '#8CA73E', textAlign: 'start'}}
          >
            {`${translate('replying_to')} @${replyingTo}`}
          </button>
        )}
        {comment.text.trim() !== '' && (
          <RichPostText
            text={comment.text}
            sourceLanguage={comment.sourceLanguage}
            onMention={props.onMention}
            style={{fontSize: 14, lineHeight: 1.3, color: dimmed ? '#BDBDBD' : '#fff'}}
          />
        )}
        {media.length > 0 && (
          <div style={{display: 'flex', flexWrap: 'wrap', gap: 6}}>
            {media.map((item, i) => (
              <MediaItem key={i} item={item} mediaHost={mediaHost} width={props.mediaWidth} />
            ))}
          </div>
        )}
        {comment.isPending ? (
          <span data-testid="comment-sending" style={{color: '#a0a0a0', fontSize: 11}}>
            <span className="vg-spinner" aria-hidden="true" /> {translate('comment_sending')}
          </span>
        ) : (
          comment.isUnderReview && (
            <span style={{color: '#FFB300', fontSize: 11}}>
              <Icon name="history" size={12} /> {translate('comment_pending_review')}
            </span>
          )
        )}
        {!comment.isPending && (
          <div style={{display: 'flex', alignItems: 'center', gap: 12}}>
            <button
              type="button"
              data-testid="comment-like"
              aria-label={`${translate('like')} ${comment.likesCount}`}
              aria-pressed={comment.isLiked}
              onClick={() => props.onLike(comment)}
              style={{...plainButton, position: 'relative', display: 'inline-flex', gap: 4}}
            >
              <HeartGlyph filled={comment.isLiked} size={16} color="#9E9E9E" />
              <span data-testid="comment-likes">{comment.likesCount}</span>
              {likeBurst && (
                <span
                  style={{
                    position: 'absolute',
                    insetInlineStart: -14,
                    insetBlockStart: -14,
                    pointerEvents: 'none',
                  }}
                >
                  <LikeHeartBurst onComplete={() => props.onBurstDone(comment)} />
                </span>
              )}
            </button>
            <button
              type="button"
              data-testid="comment-reply"
              onClick={() => props.onReply(comment, author)}
              style={plainButton}
            >
              {translate('reply')}
            </button>
            <button
              type="button"
              data-testid="comment-more"
              aria-label={translate('more')}
              onClick={() => props.onMore(comment)}
              style={plainButton}
            >
              ⋯
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
