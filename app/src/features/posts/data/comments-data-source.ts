/*
 * Loads a post's comments for the current viewer and deletes single comments through a callable. A
 * load reads the documents, or asks the staff callable when the rules refuse, then drops what the
 * viewer may not see, looks up the viewer's likes and parses the rest into models. Failures leave
 * as errors meant for the interface, except a failed like lookup, which is reported and counts as
 * not liked.
 */
import {POSTS_COLLECTION} from '../../../../../protocol/src/posts';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import {toUiError} from '../../../core/errors/user-message';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {SignedInUser} from '../../moderation/domain/signed-in-user';
import {isCommentVisible, parseCommentDocument, type CommentModel} from '../domain/comment-model';
import {PostActionException, isPermissionDenied, postNotFoundError} from '../domain/post-failures';
import {commentsListFrom} from './callable-lists';

export const COMMENTS_LIMIT = 50;
const LIKE_READS_IN_FLIGHT = 10;

export interface CommentsDataSourceDeps {
  readonly store: DocumentStore;
  readonly auth: SignedInUser;
  readonly functions: CallableFunctions;
  readonly blocks: {
    cachedBlockedIds(): Promise<ReadonlySet<string>>;
    cachedBlockedByIds(): Promise<ReadonlySet<string>>;
  };
  /** Whether the viewer may see every profile (staff): the staff read of comments then. */
  readonly canViewAllProfiles: () => Promise<boolean>;
}

/** Runs `task` over the items with at most `limit` in flight; answers in the items' order. */
async function limited<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // Taking the index and moving it on happen with no await between them, so two workers can't
      // get the same item.
      const at = next++;
      out[at] = await task(items[at] as T);
    }
  };
  // No more workers than items are started; an empty list starts none and answers at once.
  await Promise.all(Array.from({length: Math.min(limit, items.length)}, worker));
  return out;
}

/** The comments of a post as the viewer may see them, and their deletion. */
export class CommentsDataSource {
  constructor(private readonly deps: CommentsDataSourceDeps) {}

  private async documents(postId: string): Promise<Record<string, unknown>[]> {
    try {
      const found = await this.deps.store
        .collection(`${POSTS_COLLECTION}/${postId}/comments`)
        .orderBy('createdAt', 'asc')
        .limit(COMMENTS_LIMIT)
        .get();
      // The document's own id is spread last, so it wins over an `id` field in the data.
      return found.docs.map((d) => ({...d.data(), id: d.id}));
    } catch (error) {
      // Only a refused read by a viewer with the staff capability goes on to the callable; any
      // other error is rethrown to getComments.
      if (!isPermissionDenied(error) || !(await this.deps.canViewAllProfiles())) throw error;
      try {
        const answer = await this.deps.functions.httpsCallable('getStaffPostCommentsV1')({
          postId,
          limit: COMMENTS_LIMIT,
        });
        return commentsListFrom(answer.data);
      } catch (staffError) {
        // A staff read that is refused or finds no post shows as an empty list, not as an error.
        if (
          isCallableFunctionError(staffError) &&
          (staffError.code === 'permission-denied' || staffError.code === 'not-found')
        )
          return [];
        throw staffError;
      }
    }
  }

  /** At most the 50 oldest comments, without those of blocked users or others' held ones. */
  async getComments(postId: string): Promise<CommentModel[]> {
    try {
      const viewer = this.deps.auth.currentUser?.uid ?? '';
      const docs = await this.documents(postId);
      const [blocked, blockedBy] = await Promise.all([
        this.deps.blocks.cachedBlockedIds(),
        this.deps.blocks.cachedBlockedByIds(),
      ]);
      // Handed to the visibility check during the filter and read again when the models are built,
      // so the filter must run first.
      const held = new Set<string>();
      // A comment the rules sent without its content (a block, a removal) is not shown either.
      const kept = docs.filter(
        (doc) => 'text' in doc && isCommentVisible(doc, viewer, blocked, blockedBy, held),
      );
      const liked = await limited(kept, LIKE_READS_IN_FLIGHT, async (doc) => {
        try {
          const path = `${POSTS_COLLECTION}/${postId}/comments/${String(doc['id'])}/likes/${viewer}`;
          return (await this.deps.store.doc(path).get()).exists;
        } catch (error) {
          ErrorReporter.report(error, {action: 'comment_like_state_read', area: 'feed'});
          return false;
        }
      });
      // `liked` is in the order of `kept`, which is why the index pairs a comment with its own
      // like state.
      return kept.map((doc, i) =>
        parseCommentDocument(doc, postId, liked[i] ?? false, held.has(String(doc['id']))),
      );
    } catch (error) {
      // A refusal is shown as a post that can't be found.
      if (isPermissionDenied(error)) throw postNotFoundError();
      throw toUiError(error);
    }
  }

  async deleteComment(postId: string, commentId: string): Promise<void> {
    try {
      await this.deps.functions.httpsCallable('deleteCommentV1')({postId, commentId});
    } catch (error) {
      if (isCallableFunctionError(error))
        throw PostActionException.fromCode(error, 'error_comment_delete_failed');
      throw toUiError(error);
    }
  }
}
