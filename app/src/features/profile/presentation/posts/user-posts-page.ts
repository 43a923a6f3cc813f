import {userMessageForError} from '../../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../../lib/result';
import {BackendError} from '../../../../platform/backend/backend-error';
import type {DocumentStore, Query} from '../../../../platform/backend/document-store';
import {ServerFailure} from '../../domain/failures';
import type {ProfileAccessDecision} from '../viewer/profile-access';
import {postFromDocument, type Post} from './profile-post';

export const POSTS_COLLECTION = 'posts';

export interface UserPostsPageRequest {
  readonly limit: number;
  readonly userId: string;
  readonly decision: ProfileAccessDecision | null;
  /** Id of the last post of the previous page. */
  readonly cursor: string | null;
}

export type UserPostsPageLoader = (
  request: UserPostsPageRequest,
) => Promise<Result<ServerFailure, Post[]>>;

function isRefusal(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'permission-denied';
}

/**
 * A page of a user's posts, newest first, as this viewer may see them: nothing when the decision
 * does not allow the profile, only the posts marked public while the viewer does not follow
 * (unless staff access applies). A refusal by the access rules is an empty page.
 */
export function userPostsPageReader(store: DocumentStore): UserPostsPageLoader {
  return async ({limit, userId, decision, cursor}) => {
    if (userId === '' || (decision !== null && !decision.allowed)) return ok([]);
    try {
      let query: Query = store.collection(POSTS_COLLECTION).where('authorId', '==', userId);
      if (decision === null || (decision.notFollowing && !decision.specialAccess))
        query = query.where('authorIsPublic', '==', true);
      query = query.orderBy('createdAt', 'desc');
      if (cursor !== null) {
        const last = await store.doc(`${POSTS_COLLECTION}/${cursor}`).get();
        if (last.exists) query = query.startAfter(last);
      }
      const snapshot = await query.limit(limit).get();
      return ok(
        snapshot.docs
          .map((d) => postFromDocument(d.id, d.data()))
          .filter((p): p is Post => p !== null),
      );
    } catch (error) {
      if (isRefusal(error)) return ok([]);
      return fail(new ServerFailure(userMessageForError(error)));
    }
  };
}
