import {userMessageForError} from '../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../lib/result';
import {postNotFoundFailure, serverFailure, type ServerFailure} from '../domain/post-failures';
import type {PostModel} from '../domain/post-model';

/** The feed's single-post reads as the viewer may see them; each throws on failure. */
export interface SinglePostReads {
  /** Both viewer flags read. */
  readPostForViewer(postId: string): Promise<PostModel>;
  /** The liked flag read, bookmarked false. */
  readPostWithLikeFlag(postId: string): Promise<PostModel>;
}

/** One post by id as a result: for post links, alerts and the shared-post cards of chats. */
export class PostLookup {
  constructor(private readonly reads: SinglePostReads) {}

  async getPostResult(postId: string): Promise<Result<ServerFailure, PostModel>> {
    try {
      return ok(await this.reads.readPostForViewer(postId));
    } catch (error) {
      return fail(serverFailure(userMessageForError(error), error));
    }
  }

  async getPostOrNotFound(postId: string): Promise<Result<ServerFailure, PostModel>> {
    try {
      return ok(await this.reads.readPostWithLikeFlag(postId));
    } catch (error) {
      const message = userMessageForError(error);
      if ((error as {code?: unknown} | null)?.code === 'not-found')
        return fail(postNotFoundFailure(message));
      return fail(serverFailure(message, error));
    }
  }
}
