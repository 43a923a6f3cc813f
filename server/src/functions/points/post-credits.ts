import type {DocStore, DocumentData, Transaction} from '../../docstore';
import {PointsLedger} from './points-ledger';

// The local backend's award rules for posting, as the how-to-earn page promises them.
export const POST_CREATED_POINTS = 3;
export const POST_CREATED_DAILY_POINTS = 30;
export const GAMEPLAY_RECORDING_POINTS = 2;
export const GAMEPLAY_RECORDING_DAILY_POINTS = 10;

/** Per user and UTC day, `<uid>__<YYYY-MM-DD>`: how many posts of each kind were credited. */
export const POST_CREDITS_DAILY_COLLECTION = 'post_points_daily';

export type PostCreditKind = 'postCreated' | 'gameplayRecording';

const RULES: Readonly<Record<PostCreditKind, {points: number; daily: number; title: string}>> = {
  postCreated: {
    points: POST_CREATED_POINTS,
    daily: POST_CREATED_DAILY_POINTS,
    title: 'Post Created',
  },
  gameplayRecording: {
    points: GAMEPLAY_RECORDING_POINTS,
    daily: GAMEPLAY_RECORDING_DAILY_POINTS,
    title: 'Gameplay Recording',
  },
};

/** A post carrying a video is a recording: the app posts videos only from a recorded take. */
export function postCreditKindOf(media: readonly DocumentData[]): PostCreditKind {
  return media.some((m) => m['type'] === 'video') ? 'gameplayRecording' : 'postCreated';
}

function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Credits a new post within its kind's daily cap. The day's count only grows, so a deleted post
 * keeps its points and frees no place under the cap, while a post made again counts as new.
 */
export class PostCredits {
  private readonly ledger: PointsLedger;

  constructor(
    private readonly docs: DocStore,
    now: () => number,
  ) {
    this.ledger = new PointsLedger(docs, now);
  }

  /**
   * Inside the post's own transaction, after its reads and before its writes. Answers the
   * points credited, 0 once the day's cap is reached.
   */
  async creditPost(
    tx: Transaction,
    post: {uid: string; postId: string; media: readonly DocumentData[]; nowMs: number},
  ): Promise<number> {
    const kind = postCreditKindOf(post.media);
    const rule = RULES[kind];
    const day = utcDayKey(post.nowMs);
    const dayRef = this.docs.doc(`${POST_CREDITS_DAILY_COLLECTION}/${post.uid}__${day}`);
    const counted = (await tx.get(dayRef)).get(kind);
    const credited = typeof counted === 'number' && Number.isFinite(counted) ? counted : 0;
    if ((credited + 1) * rule.points > rule.daily) return 0;
    const [entry] = await this.ledger.postPointsEntries(tx, [
      {
        uid: post.uid,
        key: `${kind}__${post.postId}`,
        amount: rule.points,
        type: kind,
        title: rule.title,
        details: {postId: post.postId},
      },
    ]);
    if (!entry?.posted) return 0;
    tx.set(dayRef, {userId: post.uid, day, [kind]: credited + 1}, {merge: true});
    return rule.points;
  }
}
