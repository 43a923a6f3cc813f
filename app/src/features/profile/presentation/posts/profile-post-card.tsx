/*
 * Wraps the posts feature's card body for use on a profile, adding the author's badges and turning
 * a request to open a profile into a push of the viewer route.
 */
import {AuthorPostBadges} from '../../../points/post-badges';
import {PostCardBody, useNavigatorIfShown} from '../../../posts/post-card-parts';
import type {FeedAuthor} from '../../data/feed-author';
import {USER_PROFILE_VIEWER_ROUTE} from '../viewer/user-profile-route-name';
import type {Post} from './profile-post';

export interface ProfilePostCardProps {
  readonly post: Post;
  readonly author: FeedAuthor | null;
  readonly sharedAuthor: FeedAuthor | null;
}

/** A plain card of a post on a profile, until the posts feature's card takes its place. */
export function ProfilePostCard({post, author, sharedAuthor}: ProfilePostCardProps) {
  const navigator = useNavigatorIfShown();
  return (
    <article className="vg-profile-post-card" data-testid="profile-post-card">
      <PostCardBody
        post={post}
        author={author}
        sharedAuthor={sharedAuthor}
        badges={<AuthorPostBadges authorId={post.authorId} />}
        onOpenProfile={(userId) => {
          // A blank id opens nothing, and without a navigator `?.` skips the push. The push is not
          // awaited, so the handler returns at once.
          if (userId.trim() !== '') void navigator?.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId});
        }}
      />
    </article>
  );
}
