/*
 * Shows a post's comments as threads, or a failure, loading or empty notice when there are none.
 * Everything shown comes from props: the parent keeps the page size, the expanded flag, the
 * highlight and the like bursts, and this component only reports taps. The flat comment list is
 * grouped into top-level comments and their replies, and both go through one tile builder that
 * differs only in depth.
 */
import type {Ref} from 'react';
import {userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import type {FeedState} from '../../../feed/feed-bloc-scope';
import type {FeedAuthor} from '../../../profile/data/feed-author';
import type {CommentModel} from '../../domain/comment-model';
import {COMMENTS_PAGE, commentAuthor, groupComments} from './comment-rules';
import {CommentTile, type CommentTileCallbacks} from './comment-tile';
import {Icon} from '../../../../platform/ui/icons';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export interface CommentAreaProps extends CommentTileCallbacks {
  readonly postId: string;
  /** What the holder keeps for the post, and its latest state. */
  readonly comments: readonly CommentModel[];
  /**
   * Consulted only while `comments` is empty; a failed or repeated load leaves comments already
   * held on screen.
   */
  readonly state: FeedState;
  /**
   * Counts top-level threads, not single comments. Show more asks the parent for one page more, so
   * 15 becomes 30.
   */
  readonly visibleCount: number;
  readonly onVisibleCountChange: (count: number) => void;
  /**
   * Affects only the toggle's icon and label here; resizing is left to the parent.
   */
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
  /**
   * May answer null for an author it does not have; `commentAuthor` takes that together with the
   * comment to settle what the tile shows.
   */
  readonly authorFor: (userId: string) => FeedAuthor | null;
  readonly highlightedId: string | null;
  /**
   * Ids of the comments whose tiles play the like burst; a tile reports its end through
   * `onBurstDone`.
   */
  readonly likeBursts: ReadonlySet<string>;
  readonly mediaHost: string;
  readonly mediaWidth: number;
  /**
   * Called for each tile on every render, giving the parent a handle on single comments.
   */
  readonly tileRef: (commentId: string) => Ref<HTMLDivElement>;
  /**
   * Attached to the scrolling list, which is absent while the failure or loading notice stands in
   * its place, so the ref is empty until then.
   */
  readonly scrollRef?: Ref<HTMLDivElement>;
}

/** The post's comments, 15 threads at a time, each with its replies one level deep. */
export function CommentArea(props: CommentAreaProps) {
  const {comments, state, postId} = props;
  if (comments.length === 0) {
    // The state can belong to another post, so the id has to match before its message is shown; a
    // failure elsewhere falls through to the spinner.
    if (state.kind === 'CommentsFailed' && state.postId === postId)
      return (
        <div data-testid="comments-failed" style={{margin: 'auto', color: '#BDBDBD'}}>
          {userMessageForErrorText(state.message)}
        </div>
      );
    // Any state other than loaded counts as still loading. Once loaded, an empty list continues
    // below and gets the header with 0 and the empty notice.
    if (state.kind !== 'CommentsLoaded')
      return (
        <div data-testid="comments-loading" style={{margin: 'auto'}}>
          <ProgressSpinner className="vg-spinner" label={translate('loading_comments')} />
        </div>
      );
  }
  const threads = groupComments(comments, props.visibleCount);
  // The key set here matters for replies, which are mapped straight from it; a top-level tile sits
  // in a wrapper that carries its own key.
  const tile = (comment: CommentModel, depth: 0 | 1) => (
    <CommentTile
      key={comment.id}
      comment={comment}
      depth={depth}
      author={commentAuthor(comment, props.authorFor(comment.authorId))}
      highlighted={props.highlightedId === comment.id}
      likeBurst={props.likeBursts.has(comment.id)}
      mediaHost={props.mediaHost}
      mediaWidth={props.mediaWidth}
      tileRef={props.tileRef(comment.id)}
      onLike={props.onLike}
      onReply={props.onReply}
      onMore={props.onMore}
      onMention={props.onMention}
      onBurstDone={props.onBurstDone}
      onAuthorTap={props.onAuthorTap}
    />
  );
  // `minHeight: 0` on this column and on the list lets them shrink below their content, so the
  // list scrolls while the header stays put. The header counts all the comments held, including
  // replies and threads not yet shown.
  return (
    <div style={{display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1}}>
      <div style={{display: 'flex', alignItems: 'center', padding: '4px 12px'}}>
        {/* The sheet's title: its dialog is named by it. */}
        <span
          data-testid="comments-header"
          role="heading"
          aria-level={2}
          style={{flex: 1, fontWeight: 600}}
        >
          {`${translate('comments_count')} (${comments.length})`}
        </span>
        <button
          type="button"
          data-testid="comments_expand_toggle"
          title={translate(props.expanded ? 'comments_minimize' : 'comments_expand')}
          aria-label={translate(props.expanded ? 'comments_minimize' : 'comments_expand')}
          onClick={props.onToggleExpanded}
          style={{
            inlineSize: 32,
            blockSize: 32,
            borderRadius: '50%',
            border: 'none',
            background: 'rgba(255, 255, 255, 0.08)',
            color: '#fff',
          }}
        >
          <Icon name={props.expanded ? 'collapse' : 'expand'} size={16} />
        </button>
      </div>
      <div
        ref={props.scrollRef}
        data-testid="comments-list"
        style={{flex: 1, overflowY: 'auto', minHeight: 0}}
      >
        {comments.length === 0 ? (
          <div
            data-testid="no-comments"
            style={{textAlign: 'center', padding: 24, color: '#a0a0a0'}}
          >
            {translate('no_comments_yet')}
          </div>
        ) : (
          <>
            {threads.visible.map((top) => (
              <div key={top.id}>
                {tile(top, 0)}
                {(threads.repliesByParent.get(top.id) ?? []).map((reply) => tile(reply, 1))}
              </div>
            ))}
            {threads.hasMore && (
              <div style={{textAlign: 'center'}}>
                <button
                  type="button"
                  data-testid="comments_show_more"
                  onClick={() => props.onVisibleCountChange(props.visibleCount + COMMENTS_PAGE)}
                  style={{background: 'none', border: 'none', color: '#8CA73E', padding: 8}}
                >
                  {translate('comments_show_more')}
                </button>
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
