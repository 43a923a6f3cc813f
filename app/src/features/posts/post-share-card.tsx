// The shared-post card as chat shows it in its messages.
import {useMemo} from 'react';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {
  PostShareCard as PostShareCardView,
  type PostShareCardDeps,
} from './presentation/share/post-share-card';
import {appPostShareCardDeps} from './presentation/share/post-share-card-deps';

export interface PostShareCardProps {
  readonly postId: string;
  readonly deps?: PostShareCardDeps;
  readonly locator?: ServiceLocator;
}

/** The live card of a post shared into a chat; a tap opens the post. */
export function PostShareCard({postId, deps, locator = serviceLocator}: PostShareCardProps) {
  const shown = useMemo(() => deps ?? appPostShareCardDeps(locator), [deps, locator]);
  return <PostShareCardView postId={postId} deps={shown} />;
}
