import {AvatarImage} from '../../../../core/ui/avatar-image';
import {feedAuthorDisplayName, type FeedAuthor} from '../../data/feed-author';
import type {Post} from './profile-post';

export interface ProfilePostCardProps {
  readonly post: Post;
  readonly author: FeedAuthor | null;
  readonly sharedAuthor: FeedAuthor | null;
}

function isLink(avatar: string): boolean {
  return avatar.startsWith('http://') || avatar.startsWith('https://');
}

/** A plain card of a post on a profile, until the posts feature's card takes its place. */
export function ProfilePostCard({post, author}: ProfilePostCardProps) {
  const avatar = author?.avatar ?? '';
  return (
    <article className="vg-profile-post-card" data-testid="profile-post-card">
      <header>
        <AvatarImage
          size={32}
          imageUrl={isLink(avatar) ? avatar : null}
          asset={isLink(avatar) ? null : avatar || null}
          name={author?.fullName ?? ''}
        />
        <span>
          <bdi>{author ? feedAuthorDisplayName(author) : ''}</bdi>
        </span>
      </header>
      <p>{post.text}</p>
    </article>
  );
}
