/*
 * Reads fresh counters for posts on screen, and casts poll votes and reads them back.
 * `votePollChecked` is the entry for a vote on a listed post: it checks the local copy, works out
 * the expected poll, then has the data source store the vote and reread the poll. The transaction
 * in `vote` repeats the poll and option checks on the stored post, because the local copy may be
 * out of date. Expected failures come back from `votePollChecked` as results, whereas the data
 * source throws.
 */
import {POSTS_COLLECTION, isPostWithheld} from '../../../../../protocol/src/posts';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {fail, ok, type Result} from '../../../lib/result';
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import type {SignedInUser} from '../../moderation/domain/signed-in-user';
import {isPermissionDenied, permissionDeniedError} from '../domain/post-failures';
import {
  copyPost,
  parsePostPoll,
  readCount,
  type PostModel,
  type PostPoll,
} from '../domain/post-model';

export interface PostStats {
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly shareCount: number;
  readonly isHidden: boolean;
}

/** Fresh counters of posts already on screen. */
export class PostLikesDataSource {
  constructor(private readonly store: DocumentStore) {}

  /**
   * Reads the posts in parallel, one read per id. A post that is missing or whose read fails is
   * left out of the map, so one failure does not cost the others their counters; callers must
   * expect absent ids. A repeated id is read twice but ends up as one entry.
   */
  async readPostStats(postIds: readonly string[]): Promise<Map<string, PostStats>> {
    const answers = await Promise.all(
      postIds.map(async (id) => {
        try {
          const snapshot = await this.store.doc(`${POSTS_COLLECTION}/${id}`).get();
          const data = snapshot.data();
          if (!snapshot.exists || !data) return null;
          const stats: PostStats = {
            likesCount: readCount(data['likesCount']),
            commentsCount: readCount(data['commentsCount']),
            shareCount: readCount(data['shareCount']),
            isHidden: isPostWithheld(data),
          };
          return [id, stats] as const;
        } catch {
          return null;
        }
      }),
    );
    return new Map(answers.filter((a): a is readonly [string, PostStats] => a !== null));
  }
}

export interface PollVoteDeps {
  readonly store: DocumentStore;
  readonly auth: SignedInUser;
  /** Throws for a guest (the action "poll.vote"). */
  readonly requireRegisteredUser: (action: string) => void;
}

/**
 * Poll votes: one document per voter, written in a transaction that touches nothing else; the
 * server keeps the poll's votes and total from these documents.
 */
export class PollVoteDataSource {
  constructor(private readonly deps: PollVoteDeps) {}

  /**
   * Casts, moves or withdraws the user's vote. With option 1 stored, voting 1 again deletes the
   * document, voting 2 changes it, and null deletes it; null without a stored vote does nothing.
   */
  async vote(postId: string, optionIndex: number | null): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid ?? '';
    if (uid === '') throw new DisplayableError('User not authenticated');
    this.deps.requireRegisteredUser('poll.vote');
    const store = this.deps.store;
    const postRef = store.doc(`${POSTS_COLLECTION}/${postId}`);
    const voteRef = store.doc(`${POSTS_COLLECTION}/${postId}/poll_votes/${uid}`);
    try {
      // Both documents are read before anything is written, so the choice between set, update and
      // delete rests on the state this transaction saw.
      await store.runTransaction(async (tx) => {
        const post = await tx.get(postRef);
        if (!post.exists) throw new DisplayableError('Post not found');
        const poll = post.get('poll');
        if (typeof poll !== 'object' || poll === null) throw new DisplayableError('Poll not found');
        const options = (poll as {options?: unknown}).options;
        // Without an options array the count is 0: every index is then refused, while null can
        // still withdraw a vote.
        const count = Array.isArray(options) ? options.length : 0;
        const vote = await tx.get(voteRef);
        const stored = vote.get('optionIndex');
        if (optionIndex !== null && (optionIndex < 0 || optionIndex >= count))
          throw new DisplayableError('Invalid poll option');
        if (optionIndex === null || (vote.exists && stored === optionIndex)) {
          if (vote.exists) tx.delete(voteRef);
          return;
        }
        // A moved vote is updated rather than set again, which keeps its original `createdAt`.
        if (!vote.exists) tx.set(voteRef, {optionIndex, createdAt: FieldValue.serverTimestamp()});
        else tx.update(voteRef, {optionIndex, updatedAt: FieldValue.serverTimestamp()});
      });
    } catch (error) {
      // Only a refusal is translated; the displayable errors thrown inside the transaction reach
      // the caller as they are.
      if (isPermissionDenied(error)) throw permissionDeniedError();
      throw error;
    }
  }

  /** The poll with its votes read from the vote documents; none without a poll. */
  async refreshPoll(postId: string): Promise<PostPoll | null> {
    const uid = this.deps.auth.currentUser?.uid ?? '';
    let snapshot;
    try {
      snapshot = await this.deps.store.doc(`${POSTS_COLLECTION}/${postId}`).get();
    } catch (error) {
      // An unreadable post is treated like one without a poll. Other errors, and any failure of
      // the vote query below, go to the caller.
      if (isPermissionDenied(error)) return null;
      throw error;
    }
    const poll = parsePostPoll(snapshot.get('poll'), uid);
    if (!poll) return null;
    const votes: Record<string, number> = {};
    // Counting the vote documents includes a vote just stored even if the server has not yet
    // refreshed the total on the post.
    const found = await this.deps.store
      .collection(`${POSTS_COLLECTION}/${postId}/poll_votes`)
      .get();
    for (const doc of found.docs) {
      const index = doc.get('optionIndex');
      if (typeof index === 'number' && Number.isInteger(index)) votes[doc.id] = index;
    }
    return {
      ...poll,
      votes,
      totalVotes: Object.keys(votes).length,
      myVote: uid in votes ? (votes[uid] ?? null) : poll.myVote,
    };
  }
}

/**
 * The comparison is strict: a poll ending exactly at `nowMs` is still open, and one without an end
 * never expires.
 */
export function isPollExpired(poll: PostPoll, nowMs: number): boolean {
  return poll.expiresAt !== null && poll.expiresAt.getTime() < nowMs;
}

/**
 * A vote on a post of the list: checked on the device first, shown at once, then stored and
 * read back. Failures carry a message key.
 */
export async function votePollChecked(
  posts: readonly PostModel[],
  postId: string,
  optionIndex: number | null,
  source: Pick<PollVoteDataSource, 'vote' | 'refreshPoll'>,
  viewerId: string,
  nowMs: number = Date.now(),
): Promise<Result<string, PostModel>> {
  const post = posts.find((p) => p.id === postId);
  if (!post) return fail('post_not_found');
  const poll = post.poll;
  if (!poll) return fail('post_has_no_poll');
  if (isPollExpired(poll, nowMs)) return fail('poll_expired');
  if (optionIndex !== null && (optionIndex < 0 || optionIndex >= poll.options.length))
    return fail('invalid_poll_option');
  const hadVoted = poll.myVote !== null;
  const takeBack = optionIndex === null || optionIndex === poll.myVote;
  const votes: Record<string, number> = {...poll.votes};
  if (takeBack) delete votes[viewerId];
  else votes[viewerId] = optionIndex;
  // From a total of 5, a first vote gives 6, a changed one 5 and a withdrawn one 4. Withdrawing
  // without having voted leaves 5, and the total never drops below 0.
  const totalVotes = takeBack
    ? hadVoted
      ? Math.max(poll.totalVotes - 1, 0)
      : poll.totalVotes
    : hadVoted
      ? poll.totalVotes
      : poll.totalVotes + 1;
  const optimistic: PostPoll = {...poll, votes, myVote: takeBack ? null : optionIndex, totalVotes};
  const shown = copyPost(post, {poll: optimistic});
  try {
    // The vote must be stored before the reread, or the reread could miss it. The locally computed
    // poll is returned only when `refreshPoll` finds none.
    await source.vote(postId, optionIndex);
    const fresh = await source.refreshPoll(postId);
    return ok(fresh ? copyPost(post, {poll: fresh}) : shown);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}
