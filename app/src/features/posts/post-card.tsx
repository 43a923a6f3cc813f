// The post card as other features show it: the feed, the profiles' post lists.
export {
  PostCard,
  PostListItem,
  type PostCardProps,
  type PostListItemProps,
} from './presentation/post-card/post-card';
export {
  COMMENTS_SCREEN,
  REPOST_SHEET,
  openPostById,
  type PostSheetArguments,
} from './presentation/post-card/post-routes';
export {formatCompactCount} from './domain/compact-count';
