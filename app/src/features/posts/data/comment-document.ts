/*
 * Turns a comment model into the map that is stored for it, with absent media written as an
 * explicit null.
 */
import {FieldValue} from '../../../platform/backend/field-value';
import {commentMediaToMap, type CommentModel} from '../domain/comment-model';

/** The document form: 12 keys, the time the store's server-time marker. */
export function commentToMap(comment: CommentModel): Record<string, unknown> {
  // The creation time is set by the server at the write, so the device's clock has no say in the
  // comments' order.
  return {
    id: comment.id,
    authorId: comment.authorId,
    authorName: comment.authorName,
    authorAvatar: comment.authorAvatar,
    text: comment.text,
    sourceLanguage: comment.sourceLanguage,
    createdAt: FieldValue.serverTimestamp(),
    likesCount: comment.likesCount,
    parentCommentId: comment.parentCommentId,
    replyingToName: comment.replyingToName,
    repliesCount: comment.repliesCount,
    media: comment.media ? comment.media.map(commentMediaToMap) : null,
  };
}
