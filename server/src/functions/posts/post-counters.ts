import {dequal} from 'dequal';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {type DocStore, type DocumentData, type TriggerEvent} from '../../docstore';
import {KeyedLock} from '../../cluster/keyed-lock';
import type {WorkLock} from '../../cluster/cluster-lock';
import type {Logger} from '../../logger';
import {POST_VIEWS_SUBCOLLECTION} from '../feed/feed-callables';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The counters of posts and comments, recounted from the documents they count, one recount at
 * a time per document, so that concurrent writers end exact: a post's likes, comments (replies
 * included), reshares and poll votes; a comment's likes and replies. When its author deletes a
 * post, its likes, comments, votes, views and the users' marks of it go too, and its reshares'
 * copies are marked deleted and emptied.
 */
export class PostCounters {
  /** The recount of each key that waits for its turn: later asks for the key join it. */
  private readonly waiting = new Map<string, Promise<void>>();

  constructor(
    private readonly docs: DocStore,
    private readonly log: Logger,
    /**
     * Runs one key's work at a time; among several server processes, across all of them (each
     * runs the triggers of its own writes).
     */
    private readonly queue: WorkLock = new KeyedLock(),
  ) {}

  install(): void {
    const post = (p: Readonly<Record<string, string>>) =>
      `${POSTS_COLLECTION}/${p['postId'] ?? ''}`;
    for (const on of ['onCreate', 'onDelete'] as const) {
      this.docs[on](`${POSTS_COLLECTION}/{postId}/likes/{uid}`, (e) =>
        this.recount(post(e.params), 'likesCount', () =>
          this.docs.collection(`${post(e.params)}/likes`).count(),
        ),
      );
      this.docs[on](`${POSTS_COLLECTION}/{postId}/comments/{commentId}/likes/{uid}`, (e) => {
        const comment = `${post(e.params)}/comments/${e.params['commentId'] ?? ''}`;
        return this.recount(comment, 'likesCount', () =>
          this.docs.collection(`${comment}/likes`).count(),
        );
      });
      this.docs[on](`${POSTS_COLLECTION}/{postId}/comments/{commentId}`, (e) =>
        this.onCommentWritten(e),
      );
    }
    for (const on of ['onCreate', 'onUpdate', 'onDelete'] as const)
      this.docs[on](`${POSTS_COLLECTION}/{postId}/poll_votes/{uid}`, (e) =>
        this.recountVotes(post(e.params)),
      );
    this.docs.onCreate(`${POSTS_COLLECTION}/{postId}`, (e) => this.recountShares(e.after));
    this.docs.onDelete(`${POSTS_COLLECTION}/{postId}`, async (e) => {
      await this.recountShares(e.before);
      await this.cascade(e.params['postId'] ?? '');
    });
  }

  /**
   * Runs `work` for `key` after the work of the key already running. A recount reads everything
   * when it starts, so one that has not started yet covers every change made before it does: a
   * burst of likes of one post is folded into one recount, not one rewrite of the post a like
   * (each rewrite aborts the likes' transactions that read the post before it).
   */
  private once(key: string, work: () => Promise<void>): Promise<void> {
    const waiting = this.waiting.get(key);
    if (waiting) return waiting;
    const started = () => {
      if (this.waiting.get(key) === run) this.waiting.delete(key);
    };
    const run: Promise<void> = this.queue.run(key, () => {
      started();
      return work();
    });
    // The lock may refuse before the work starts (its grantor restarting).
    run.then(started, started);
    this.waiting.set(key, run);
    return run;
  }

  private recount(path: string, field: string, count: () => Promise<number>): Promise<void> {
    return this.once(`${path}#${field}`, async () => {
      const ref = this.docs.doc(path);
      const [value, snapshot] = await Promise.all([count(), ref.get()]);
      if (snapshot.exists && snapshot.get(field) !== value) await ref.update({[field]: value});
    });
  }

  private async onCommentWritten(event: TriggerEvent): Promise<void> {
    const post = `${POSTS_COLLECTION}/${event.params['postId'] ?? ''}`;
    await this.recount(post, 'commentsCount', () =>
      this.docs.collection(`${post}/comments`).count(),
    );
    const parent = text((event.after ?? event.before)?.['parentCommentId']);
    if (parent !== '')
      await this.recount(`${post}/comments/${parent}`, 'repliesCount', () =>
        this.docs.collection(`${post}/comments`).where('parentCommentId', '==', parent).count(),
      );
  }

  /** The poll's "votes" (voter to option) and "totalVotes", from the vote documents. */
  private recountVotes(post: string): Promise<void> {
    return this.once(`${post}#poll`, async () => {
      const ref = this.docs.doc(post);
      const snapshot = await ref.get();
      const poll = snapshot.get('poll');
      if (!snapshot.exists || typeof poll !== 'object' || poll === null) return;
      const votes: Record<string, number> = {};
      for (const vote of (await this.docs.collection(`${post}/poll_votes`).get()).docs) {
        const index = vote.get('optionIndex');
        if (typeof index === 'number' && Number.isInteger(index)) votes[vote.id] = index;
      }
      const total = Object.keys(votes).length;
      // The votes' own transactions keep the post true: a rewrite of equal values only aborts
      // the transactions that read it.
      const stored = poll as {votes?: unknown; totalVotes?: unknown};
      if (stored.totalVotes === total && dequal(stored.votes ?? {}, votes)) return;
      await ref.update({'poll.votes': votes, 'poll.totalVotes': total});
    });
  }

  private async recountShares(post: DocumentData | null): Promise<void> {
    const source = text(post?.['sourcePostId']);
    if (source === '') return;
    await this.recount(`${POSTS_COLLECTION}/${source}`, 'shareCount', () =>
      this.docs.collection(POSTS_COLLECTION).where('sourcePostId', '==', source).count(),
    );
  }

  private async deleteAll(paths: readonly string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += 400) {
      const batch = this.docs.batch();
      for (const path of paths.slice(i, i + 400)) batch.delete(this.docs.doc(path));
      await batch.commit();
    }
  }

  private async cascade(postId: string): Promise<void> {
    if (postId === '') return;
    const post = `${POSTS_COLLECTION}/${postId}`;
    try {
      const likes = (await this.docs.collection(`${post}/likes`).get()).docs;
      const comments = (await this.docs.collection(`${post}/comments`).get()).docs;
      const paths: string[] = [];
      for (const like of likes) {
        paths.push(`${post}/likes/${like.id}`, `users/${like.id}/likedPosts/${postId}`);
      }
      for (const comment of comments) {
        const path = `${post}/comments/${comment.id}`;
        for (const like of (await this.docs.collection(`${path}/likes`).get()).docs)
          paths.push(`${path}/likes/${like.id}`);
        paths.push(path);
      }
      for (const vote of (await this.docs.collection(`${post}/poll_votes`).get()).docs)
        paths.push(`${post}/poll_votes/${vote.id}`);
      for (const view of (await this.docs.collection(`${post}/${POST_VIEWS_SUBCOLLECTION}`).get())
        .docs)
        paths.push(`${post}/${POST_VIEWS_SUBCOLLECTION}/${view.id}`);
      for (const mark of (
        await this.docs.collectionGroup('bookmarks').where('postId', '==', postId).get()
      ).docs)
        paths.push(mark.ref.path);
      await this.deleteAll(paths);
      const reshares = await this.docs
        .collection(POSTS_COLLECTION)
        .where('sourcePostId', '==', postId)
        .get();
      for (const reshare of reshares.docs)
        if (typeof reshare.get('sharedPost') === 'object' && reshare.get('sharedPost') !== null)
          // The copy keeps nothing of what the deleted post said or showed.
          await this.docs.doc(`${POSTS_COLLECTION}/${reshare.id}`).update({
            'sharedPost.deleted': true,
            'sharedPost.text': '',
            'sharedPost.media': [],
            'sharedPost.poll': null,
          });
    } catch (error) {
      this.log.error({err: error, postId}, 'posts: clean-up after a delete failed');
    }
  }
}
