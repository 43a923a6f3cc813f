/*
 * Builds the plain map under which a post is stored, leaving nested values to the domain model's
 * own mappers and copying the arrays.
 */
import {FieldValue} from '../../../platform/backend/field-value';
import {
  linkPreviewToMap,
  pollToMap,
  postHeadToMap,
  sharedPostToMap,
  type PostModel,
} from '../domain/post-model';

/** The document form: 21 keys, both times the store's server-time marker. */
export function postToMap(post: PostModel): Record<string, unknown> {
  // The head is spread first, so a key listed below wins over a head key of the same name.
  // Optional parts become null, which keeps their keys present.
  return {
    ...postHeadToMap(post),
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
    visibility: post.visibility,
    likesCount: post.likesCount,
    commentsCount: post.commentsCount,
    shareCount: post.shareCount,
    score: post.score,
    taggedFriends: [...post.taggedFriends],
    links: [...post.links],
    linkPreviews: post.linkPreviews.map(linkPreviewToMap),
    purchasableLink: post.purchasableLink,
    purchasableLinkMetadata: post.purchasableLinkMetadata
      ? linkPreviewToMap(post.purchasableLinkMetadata)
      : null,
    sharedPost: post.sharedPost ? sharedPostToMap(post.sharedPost) : null,
    poll: post.poll ? pollToMap(post.poll) : null,
  };
}
