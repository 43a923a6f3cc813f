/*
 * Copies new posts into the feeds of the author's followers as scored items, keeps those scores
 * equal to the post's, and removes the items when the post goes. Three triggers on the posts
 * collection drive it once install() has run. Creation works follower by follower under a lock on
 * the follower, because it also trims that feed; an update works under a lock on the post, because
 * it rewrites the post and its items. Deletion takes no lock and finds the items by post id alone.
 */
import {
  FEED_ITEMS_SUBCOLLECTION,
  MAX_FEED_ITEMS,
  USER_FEEDS_COLLECTION,
  fallbackPostScore,
} from '../../../../protocol/src/feed';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {FOLLOWERS_COLLECTION} from '../../../../protocol/src/social';
import {Timestamp, type DocStore, type DocumentData, type TriggerEvent} from '../../docstore';
import type {Logger} from '../../logger';
import {mayReadPostContent} from '../posts/post-access';
import {KeyedLock} from '../../cluster/keyed-lock';
import type {WorkLock} from '../../cluster/cluster-lock';

/**
 * Makes a counter usable whatever is stored: 3.7 gives 3, while -2, NaN and a missing field give
 * 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The engagement and total scores a post's counters and creation time give. */
export function scoresOf(post: DocumentData): {engagementScore: number; totalScore: number} {
  // Each kind weighs the same: 3 likes, 2 comments and 1 share give 6.
  const engagementScore =
    count(post['likesCount']) + count(post['commentsCount']) + count(post['shareCount']);
  const created = post['createdAt'];
  // A post without a proper creation time is scored as if created at 0 ms, the start of the epoch.
  const createdMs = created instanceof Timestamp ? created.toMillis() : 0;
  const base = typeof post['baseScore'] === 'number' ? post['baseScore'] : 0;
  return {engagementScore, totalScore: fallbackPostScore(createdMs, base, engagementScore)};
}

/**
 * The personalized items: a new post goes to each follower who may read it, with its total
 * score, kept in step with the post's counters; a deleted post leaves every feed. Each feed keeps
 * its highest-scored items only.
 */
export class FeedItems {
  constructor(
    private readonly docs: DocStore,
    private readonly read: (path: string) => DocumentData | null,
    private readonly log: Logger,
    /**
     * Runs one key's work at a time; among several server processes, across all of them (each
     * runs the triggers of its own writes).
     */
    private readonly queue: WorkLock = new KeyedLock(),
  ) {}

  install(): void {
    this.docs.onCreate(`${POSTS_COLLECTION}/{postId}`, (e) => this.onCreated(e));
    this.docs.onUpdate(`${POSTS_COLLECTION}/{postId}`, (e) => this.onUpdated(e));
    this.docs.onDelete(`${POSTS_COLLECTION}/{postId}`, (e) => this.onDeleted(e));
  }

  private itemsOf(postId: string) {
    // A collection group query reaches the items under every user's feed, so no list of followers
    // is needed to find them.
    return this.docs.collectionGroup(FEED_ITEMS_SUBCOLLECTION).where('postId', '==', postId);
  }

  private async onCreated(event: TriggerEvent): Promise<void> {
    const post = event.after;
    const postId = event.params['postId'] ?? '';
    const author = text(post?.['authorId']);
    if (!post || postId === '' || author === '') return;
    const score = scoresOf(post).totalScore;
    const followers = await this.docs
      .collection(FOLLOWERS_COLLECTION)
      .where('followingId', '==', author)
      .get();
    for (const edge of followers.docs) {
      const follower = text(edge.get('followerId'));
      // An edge without a follower id is skipped, and so is an author who follows themselves.
      if (follower === '' || follower === author) continue;
      if (!mayReadPostContent(this.read, follower, post)) continue;
      // Adding, counting and trimming must be one unit per follower. Two posts arriving together
      // could otherwise both count before either trims, and work from numbers that no longer hold.
      await this.queue.run(follower, async () => {
        const items = `${USER_FEEDS_COLLECTION}/${follower}/${FEED_ITEMS_SUBCOLLECTION}`;
        await this.docs.doc(`${items}/${postId}`).set({postId, score});
        const held = await this.docs.collection(items).count();
        if (held <= MAX_FEED_ITEMS) return;
        // With three items over the cap, the three lowest scores go. The item just added may be
        // among them.
        const lowest = await this.docs
          .collection(items)
          .orderBy('score', 'asc')
          .limit(held - MAX_FEED_ITEMS)
          .get();
        const batch = this.docs.batch();
        for (const doc of lowest.docs) batch.delete(doc.ref);
        await batch.commit();
      });
    }
  }

  private async onUpdated(event: TriggerEvent): Promise<void> {
    const postId = event.params['postId'] ?? '';
    if (!event.after || postId === '') return;
    const scores = scoresOf(event.after);
    // This ends the loop the trigger would make with itself: the update below changes the post and
    // fires it again, and that second run finds equal scores and stops here.
    if (
      event.after['engagementScore'] === scores.engagementScore &&
      event.after['totalScore'] === scores.totalScore
    )
      return;
    // The prefix keeps post keys apart from the bare follower ids used as keys in the same lock.
    await this.queue.run(`post:${postId}`, async () => {
      const ref = this.docs.doc(`${POSTS_COLLECTION}/${postId}`);
      // The post may have changed while this run waited for the lock, so the scores are worked out
      // again from the current document and not from the event.
      const current = (await ref.get()).data();
      if (!current) return;
      const fresh = scoresOf(current);
      if (
        current['engagementScore'] !== fresh.engagementScore ||
        current['totalScore'] !== fresh.totalScore
      )
        await ref.update(fresh);
      const items = await this.itemsOf(postId).get();
      for (const item of items.docs)
        if (item.get('score') !== fresh.totalScore)
          await item.ref.update({score: fresh.totalScore});
    });
  }

  private async onDeleted(event: TriggerEvent): Promise<void> {
    const postId = event.params['postId'] ?? '';
    if (postId === '') return;
    try {
      const items = await this.itemsOf(postId).get();
      // Deletes in batches of at most 400: 950 items go as 400, 400 and 150. If one batch fails,
      // those committed before it stay applied and the error is only logged.
      for (let i = 0; i < items.docs.length; i += 400) {
        const batch = this.docs.batch();
        for (const item of items.docs.slice(i, i + 400)) batch.delete(item.ref);
        await batch.commit();
      }
    } catch (error) {
      this.log.error({err: error, postId}, 'feed: removing a deleted post from the feeds failed');
    }
  }
}
