/*
 * Draws one feed post through the shared card body and turns a tap on a profile into a push of the
 * profile viewer screen.
 */
import {PostCardBody, useNavigatorIfShown} from '../../posts/post-card-parts';
import type {FeedAuthor} from '../../profile/data/feed-author';
import type {PostModel} from '../../posts/domain/post-model';

/** A post's header and body without the card's actions. */
export function PlainPostRow({
  post,
  author,
  sharedAuthor,
}: {
  post: PostModel;
  author: FeedAuthor | null;
  sharedAuthor: FeedAuthor | null;
}) {
  const navigator = useNavigatorIfShown();
  return (
    <article className="vg-feed-plain-row" data-testid="feed-post" data-post-id={post.id}>
      <PostCardBody
        post={post}
        author={author}
        sharedAuthor={sharedAuthor}
        onOpenProfile={(userId) => {
          // A blank user id opens nothing, and without a navigator the optional call does nothing.
          if (userId.trim() !== '') void navigator?.pushNamed('UserProfileViewerScreen', {userId});
        }}
      />
    </article>
  );
}
