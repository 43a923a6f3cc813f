import {translate} from '../../../core/i18n/translate';
import {AvatarImage} from '../../../core/ui/avatar-image';
import type {FeedAuthor} from '../../profile/data/feed-author';
import type {PostModel} from '../../posts/domain/post-model';

export const PILL_MAX_AUTHORS = 3;
/** A check brings at most 20 posts: from there the count shows with a plus. */
export const PILL_PLUS_FROM = 20;

export interface NewPostsPillAuthor {
  readonly authorId: string;
  readonly avatar: string;
}

/** The newest three distinct authors of the waiting posts, each with its best avatar. */
export function newPostsPillAuthors(
  waiting: readonly PostModel[],
  authorFor: (id: string) => FeedAuthor | null,
): NewPostsPillAuthor[] {
  const newestFirst = [...waiting].sort((a, b) => b.createdAt.toMillis() - a.createdAt.toMillis());
  const authors: NewPostsPillAuthor[] = [];
  const seen = new Set<string>();
  for (const post of newestFirst) {
    if (seen.has(post.authorId)) continue;
    seen.add(post.authorId);
    const known = authorFor(post.authorId);
    authors.push({
      authorId: post.authorId,
      avatar: known && !known.deleted ? known.avatar : post.authorAvatar,
    });
    if (authors.length >= PILL_MAX_AUTHORS) break;
  }
  return authors;
}

export function newPostsPillLabel(count: number, plus: boolean): string {
  if (count === 1 && !plus) return translate('new_posts_pill_one');
  return `${translate('new_posts_pill_other').replaceAll('{count}', String(count))}${plus ? '+' : ''}`;
}

const isAddress = (avatar: string) => /^https?:\/\//i.test(avatar);

export interface NewPostsPillProps {
  readonly count: number;
  readonly authors: readonly NewPostsPillAuthor[];
  readonly onTap: () => void;
  readonly plus: boolean;
}

/** The pill over the feed while newer posts wait; the count reaches the user through its label. */
export function NewPostsPill({count, authors, onTap, plus}: NewPostsPillProps) {
  const shown = authors.slice(0, PILL_MAX_AUTHORS);
  return (
    <button
      type="button"
      className="vg-new-posts-pill"
      data-testid="new-posts-pill"
      aria-label={newPostsPillLabel(count, plus)}
      aria-description={translate('new_posts_pill_hint')}
      onClick={onTap}
    >
      <span className="vg-new-posts-pill-arrow" aria-hidden="true">
        ↑
      </span>
      {shown.length > 0 && (
        <span className="vg-new-posts-pill-avatars" data-testid="new_posts_pill_avatars">
          {shown.map((author, i) => (
            <span
              key={author.authorId}
              className="vg-new-posts-pill-slot"
              data-testid={`new_posts_pill_slot_${author.authorId}`}
              // The newest author is drawn on top.
              style={{zIndex: shown.length - i}}
            >
              <span
                className="vg-new-posts-pill-avatar"
                data-testid={`new_posts_pill_avatar_${author.authorId}`}
              >
                <AvatarImage
                  size={24}
                  imageUrl={isAddress(author.avatar) ? author.avatar : null}
                  asset={isAddress(author.avatar) || author.avatar === '' ? null : author.avatar}
                />
              </span>
            </span>
          ))}
        </span>
      )}
    </button>
  );
}

/** Shown for 2.5 s after a manual refresh that brought nothing new; it takes no touches. */
export function NoNewPostsNote() {
  return (
    <div
      className="vg-no-new-posts"
      data-testid="no-new-posts-note"
      role="status"
      aria-live="polite"
    >
      <span aria-hidden="true">✓</span>
      <span>{translate('no_new_posts')}</span>
    </div>
  );
}
