import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {PostBadgeLoader, PostBadges} from './presentation/post-badges';

/**
 * The author's feed badges for a post card, after the author's name: the run's one loader;
 * nothing where the badges are not registered (cards shown on their own in tests).
 */
export function AuthorPostBadges({
  authorId,
  locator = serviceLocator,
}: {
  authorId: string;
  locator?: ServiceLocator;
}) {
  const loader = locator.maybeGet(PostBadgeLoader);
  return loader ? <PostBadges authorId={authorId} loader={loader} /> : null;
}
