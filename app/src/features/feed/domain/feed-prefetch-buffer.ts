/*
 * Ranks feed candidates and cuts them into pages, fetching more only while a page lacks unseen
 * posts. A page request first settles whether it continues the buffer or resets it, then works on
 * copies of the state, sorts candidates into unseen, seen by others and own seen, and ranks each
 * part as it is needed. The copies are written back at the end if no reset came in between. The
 * caller supplies the fetch, the view counts and the ranking, and hands the returned cursor back
 * to continue.
 */
import {
  FEED_PAGE_SIZE,
  FRESH_PERSONALIZED_MS,
  type FeedCandidate,
  type FeedPhase,
} from './feed-candidate';

export const MAX_FETCHES_PER_PAGE = 4;
export const SEEN_BY_OTHERS_LIMIT = 200;
export const OWN_SEEN_LIMIT = 50;

export interface RankingInputs {
  /** The ranking settings are enabled: score alone orders. */
  readonly enabled: boolean;
  readonly nowMs: number;
  readonly pageViewCount: (candidate: FeedCandidate) => number;
  readonly isOwn: (candidate: FeedCandidate) => boolean;
}

const engagement = (c: FeedCandidate) =>
  c.post.likesCount + c.post.commentsCount + c.post.shareCount;

/**
 * Score order (fresh personalized posts first while the settings are off), then sunk by how
 * often the viewer has viewed each post; the viewer's own seen posts last.
 */
export function rankCandidates(
  candidates: readonly FeedCandidate[],
  inputs: RankingInputs,
): FeedCandidate[] {
  // The comparison is strict: at 47 hours a personalized post is still fresh, at exactly 48 it is
  // not.
  const fresh = (c: FeedCandidate) =>
    !inputs.enabled &&
    c.source === 'personalized' &&
    inputs.nowMs - c.post.createdAt.toMillis() < FRESH_PERSONALIZED_MS;
  const sorted = [...candidates].sort((a, b) => {
    const group = Number(fresh(b)) - Number(fresh(a));
    return group !== 0 ? group : b.score - a.score;
  });
  const groups: FeedCandidate[][] = [[], [], [], []];
  const ownSeen: FeedCandidate[] = [];
  // Walking the sorted list keeps the score order inside each group. Counts are clamped to 0 to 3,
  // so a post viewed five times joins those viewed three times.
  for (const candidate of sorted) {
    const count = inputs.pageViewCount(candidate);
    if (inputs.isOwn(candidate) && count >= 1) ownSeen.push(candidate);
    else groups[Math.min(Math.max(count, 0), 3)]?.push(candidate);
  }
  const [g0 = [], g1 = [], g2 = [], g3 = []] = groups;
  // The sort is stable, so posts with equal engagement stay in score order.
  g3.sort((a, b) => engagement(b) - engagement(a));
  return [...g0, ...g1, ...g2, ...g3, ...ownSeen];
}

export interface FetchAnswer<D> {
  readonly candidates: readonly FeedCandidate[];
  readonly fetchedCount: number;
  readonly limit: number;
  readonly nextCursor: string | null;
  readonly lastDocument: D | null;
}

export type FeedFetch<D> = (
  cursor: string | null,
  lastDocument: D | null,
  attempt: number,
) => Promise<FetchAnswer<D>>;

export interface NextPageRequest<D> {
  readonly cursor: string | null;
  readonly fetch: FeedFetch<D>;
  readonly isOwn: (candidate: FeedCandidate) => boolean;
  readonly pageViewCount: (candidate: FeedCandidate) => number;
  readonly rank: (candidates: readonly FeedCandidate[]) => FeedCandidate[];
}

export interface BufferPage {
  readonly candidates: readonly FeedCandidate[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
  readonly phase: FeedPhase;
}

/** Drops the most viewed (the earlier among equals) until `limit` remain. */
function trimSeen(
  list: FeedCandidate[],
  limit: number,
  count: (c: FeedCandidate) => number,
): FeedCandidate[] {
  if (list.length <= limit) return list;
  // Works with indexes so that the survivors keep their order in the list. With counts 1, 3, 3 and
  // a limit of 2, the first of the two threes is dropped.
  const order = list.map((c, i) => ({i, n: count(c)})).sort((a, b) => b.n - a.n || a.i - b.i);
  const dropped = new Set(order.slice(0, list.length - limit).map((e) => e.i));
  return list.filter((_, i) => !dropped.has(i));
}

/**
 * What was fetched and did not fit on a page, kept for the next: unseen candidates first, the
 * viewer's seen posts of others and then its own only to fill a page. A reset raises the
 * generation, so that a page begun before it stores nothing.
 */
export class FeedPrefetchBuffer<D> {
  private ready: FeedCandidate[] = [];
  private seenByOthers: FeedCandidate[] = [];
  private ownSeen: FeedCandidate[] = [];
  private seenIds = new Set<string>();
  private cursor: string | null = null;
  private lastDocument: D | null = null;
  private exhausted = false;
  private generation = 0;

  reset(): void {
    this.generation += 1;
    this.ready = [];
    this.seenByOthers = [];
    this.ownSeen = [];
    this.seenIds = new Set();
    this.cursor = null;
    this.lastDocument = null;
    this.exhausted = false;
  }

  async nextPage(request: NextPageRequest<D>): Promise<BufferPage> {
    // Null asks for a fresh start. A cursor other than the held one also drops the leftovers, but
    // fetching then goes on from that cursor, with no last document to pass along.
    if (request.cursor === null) this.reset();
    else if (request.cursor !== this.cursor) {
      this.reset();
      this.cursor = request.cursor;
    }
    // Read after the resets above, so that only a later reset makes this page outdated.
    const generation = this.generation;
    const page: FeedCandidate[] = [];
    // Copies, so a fetch that rejects leaves the stored state as it was when fetching began.
    let seenByOthers = [...this.seenByOthers];
    let ownSeen = [...this.ownSeen];
    const seenIds = new Set(this.seenIds);
    let cursor = this.cursor;
    let lastDocument = this.lastDocument;
    let exhausted = this.exhausted;
    const sortIn = (c: FeedCandidate) => {
      if (request.pageViewCount(c) < 1) page.push(c);
      else if (request.isOwn(c)) ownSeen.push(c);
      else seenByOthers.push(c);
    };
    // Leftovers are sorted again because a post may have been viewed since the last page. One that
    // was goes to a seen list instead of the page.
    for (const c of this.ready) sortIn(c);

    for (
      let attempt = 0;
      page.length < FEED_PAGE_SIZE && !exhausted && attempt < MAX_FETCHES_PER_PAGE;
      attempt++
    ) {
      const answer = await request.fetch(cursor, lastDocument, attempt);
      for (const c of answer.candidates) {
        // The ids carry over between pages, so a post that a later fetch returns again is not
        // shown twice until a reset.
        if (seenIds.has(c.post.id)) continue;
        seenIds.add(c.post.id);
        sortIn(c);
      }
      // Cursor and document move together; an answer without a cursor leaves both at the last
      // known position.
      if (answer.nextCursor !== null) {
        cursor = answer.nextCursor;
        lastDocument = answer.lastDocument;
      }
      if (answer.fetchedCount < answer.limit) exhausted = true;
    }

    seenByOthers = trimSeen(seenByOthers, SEEN_BY_OTHERS_LIMIT, request.pageViewCount);
    ownSeen = trimSeen(ownSeen, OWN_SEEN_LIMIT, request.pageViewCount);
    const ranked = request.rank(page);
    const out = ranked.slice(0, FEED_PAGE_SIZE);
    // With 30 unseen candidates, 20 go out and 10 wait here for the next page.
    const ready = ranked.slice(FEED_PAGE_SIZE);
    if (out.length < FEED_PAGE_SIZE && seenByOthers.length > 0) {
      const rankedSeen = request.rank(seenByOthers);
      out.push(...rankedSeen.slice(0, FEED_PAGE_SIZE - out.length));
      const used = new Set(out.map((c) => c.post.id));
      seenByOthers = rankedSeen.filter((c) => !used.has(c.post.id));
    }
    // Own seen posts get a place only once no seen post of others is left over.
    if (out.length < FEED_PAGE_SIZE && seenByOthers.length === 0 && ownSeen.length > 0) {
      const rankedOwn = request.rank(ownSeen);
      out.push(...rankedOwn.slice(0, FEED_PAGE_SIZE - out.length));
      const used = new Set(out.map((c) => c.post.id));
      ownSeen = rankedOwn.filter((c) => !used.has(c.post.id));
    }
    // An outdated page is still returned to its caller, but it must not overwrite the state of the
    // newer one.
    if (generation === this.generation) {
      this.ready = ready;
      this.seenByOthers = seenByOthers;
      this.ownSeen = ownSeen;
      this.seenIds = seenIds;
      this.cursor = cursor;
      this.lastDocument = lastDocument;
      this.exhausted = exhausted;
    }
    // Leftovers keep hasMore true even after the source has run out, so the tail phase can last
    // for several pages. A page can also be short, or empty, with hasMore true when four fetches
    // found too little.
    return {
      candidates: out,
      cursor,
      hasMore: ready.length > 0 || seenByOthers.length > 0 || ownSeen.length > 0 || !exhausted,
      phase: exhausted ? 'tail' : 'unseen',
    };
  }
}
