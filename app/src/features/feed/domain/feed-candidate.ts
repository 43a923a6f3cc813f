import type {PostModel} from '../../posts/domain/post-model';

export type FeedSource = 'personalized' | 'discovery' | 'promoted';

/** A post while a page is built and in the buffer between pages. */
export interface FeedCandidate {
  readonly post: PostModel;
  readonly score: number;
  readonly source: FeedSource;
}

export type FeedPhase = 'unseen' | 'tail';

export const FEED_PAGE_SIZE = 20;
export const FRESH_PERSONALIZED_MS = 172_800_000;
/** Every candidate score is capped at its post's creation time plus this. */
export const SCORE_CAP_MS = 172_800_000;
/** The viewer's own post counts as seen once it is older than this. */
export const OWN_POST_SEEN_AFTER_MS = 600_000;

export function cappedScore(score: number, createdAtMs: number): number {
  return Math.min(score, createdAtMs + SCORE_CAP_MS);
}
