/*
 * Turns stored posts into the pages of a viewer's feed. A page request takes the quick path, with
 * short waits and fallbacks, or the standard path, and both hand a fetch callback to one
 * long-lived prefetch buffer that decides when to call it. Fetched documents pass through a
 * synchronous visibility check, parsing and scoring, and become candidates for the buffer to rank;
 * promoted posts collect in a separate pool and are slotted in afterwards. Because the check is
 * synchronous, author audiences must be loaded before any candidate is built. The buffer, the
 * saved promoted pool and the personalized flag carry over between calls, so the merge of late
 * personalized items belongs after the first page.
 */
import {FEED_NEW_POSTS_SETTINGS_PATH} from '../../../../../protocol/src/feed';
import {isPostWithheld} from '../../../../../protocol/src/posts';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {toUiError} from '../../../core/errors/user-message';
import type {Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {shuffled, type RandomSource} from '../../../lib/random';
import {
  Timestamp,
  type DocumentData,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {parsePostModel, type PostModel} from '../../posts/domain/post-model';
import {isSharedGuestAccount} from '../../profile/domain/guest-guard';
import {OWN_POST_SEEN_AFTER_MS, cappedScore, type FeedCandidate} from '../domain/feed-candidate';
import {FeedPrefetchBuffer, rankCandidates, type FetchAnswer} from '../domain/feed-prefetch-buffer';
import {EMPTY_FEED_PAGE, type FeedPage, type NewPostsSettings} from '../domain/feed-page';
import {TimeLimitReached, withinClock} from './clock-limit';
import type {FeedRankingSettings, FeedRankingSettingsLoader} from './feed-ranking-settings';
import {
  DEFAULT_SLOT_INTERVAL,
  type FeedDoc,
  type FeedReaders,
  type PersonalizedBatch,
  type PromotedEntry,
  type ViewerLocale,
} from './feed-readers';
import type {FeedSeenStore} from './feed-seen-store';
import type {FeedVisibility, PostAudience} from './feed-visibility';
import type {DocumentSnapshot} from '../../../platform/backend/document-store';

export const FAST_DISCOVERY_LIMIT = 24;
/**
 * Cuts the list after it is shuffled, so a pool larger than this gives a different random subset
 * from one fetch to the next.
 */
export const PROMOTED_READ_LIMIT = 24;
/**
 * When this runs out, the quick page uses the last known blocked and hidden lists instead of
 * failing.
 */
export const FAST_BLOCKS_WAIT_MS = 600;
/**
 * Counted from when the wait begins, after the discovery and promoted reads, not from the start of
 * the page.
 */
export const FAST_PERSONALIZED_WAIT_MS = 1500;
export const NEW_POSTS_SETTINGS_TTL_MS = 300_000;
/**
 * More are read than the 20 returned, because the viewer's own, already shown, withheld and
 * invisible posts drop out after the query.
 */
const NEW_POSTS_QUERY_LIMIT = 50;
const NEW_POSTS_LIMIT = 20;
/**
 * Scores lie on a millisecond time line, so this bonus ranks a post as if it were one day newer.
 */
const LOCALE_BONUS_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Milliseconds that one score point is worth: 10,000 points move a post forward by 86,400,000 ms,
 * one day.
 */
const SCORE_POINT_MS = 8640;

export interface FeedAssemblerDeps {
  readonly store: DocumentStore;
  readonly readers: FeedReaders;
  readonly visibility: FeedVisibility;
  readonly seen: FeedSeenStore;
  readonly ranking: FeedRankingSettingsLoader;
  readonly marks: {
    readLikedPosts(ids: readonly string[]): Promise<Set<string>>;
    readBookmarks(ids: readonly string[]): Promise<Set<string>>;
  };
  readonly clock: Clock;
  readonly random: RandomSource;
}

/**
 * State of one page request. The sets and settings are fixed, while `blockedBy` and `pool` are
 * filled in place by the fetches, so copies of a context must keep sharing those two objects.
 */
interface PageContext {
  readonly viewer: string;
  readonly startedAt: number;
  readonly settings: FeedRankingSettings;
  readonly blocked: ReadonlySet<string>;
  readonly hidden: ReadonlySet<string>;
  readonly blockedBy: Map<string, boolean>;
  readonly locale: ViewerLocale;
  /**
   * Kept as a promise so the lookup runs beside the other reads; it is handed on to the audience
   * load.
   */
  readonly canViewAll: Promise<boolean>;
  readonly pool: FeedCandidate[];
}

function report(error: unknown, action: string): void {
  ErrorReporter.report(error, {action, area: 'feed'});
}

/**
 * Text, NaN and infinities count as 0, so one bad field cannot turn a whole score into NaN and
 * upset the sorting.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A value that is not an array gives an empty list, which the targeting check treats as no
 * restriction.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Whether a boost's targeting lets the viewer see it ("interests" never hides). */
export function targetingAdmits(
  targeting: Readonly<Record<string, unknown>> | null,
  locale: ViewerLocale,
): boolean {
  if (!targeting) return true;
  const languages = texts(targeting['languages']);
  const countries = texts(targeting['countries']);
  // Targeting that names neither languages nor countries admits everyone, including targeting that
  // holds other keys alone.
  if (languages.length === 0 && countries.length === 0) return true;
  // One match is enough: with languages ["de"] and countries ["FR"], a German-speaking viewer in
  // the US is admitted. An unknown language or country matches nothing.
  return (
    (locale.language !== null && languages.includes(locale.language)) ||
    (locale.country !== null && countries.includes(locale.country))
  );
}

/** Pool posts after every `interval` page posts, none already on the page. */
export function slotPromoted(
  page: readonly FeedCandidate[],
  pool: readonly FeedCandidate[],
  interval: number,
): {candidate: FeedCandidate; promoted: boolean}[] {
  const plain = page.map((candidate) => ({candidate, promoted: false}));
  if (pool.length === 0 || interval <= 0) return plain;
  // Without this check a post ranked into the page could appear a second time as a promoted one.
  const onPage = new Set(page.map((c) => c.post.id));
  const left = pool.filter((c) => !onPage.has(c.post.id));
  if (left.length === 0) return plain;
  const out: {candidate: FeedCandidate; promoted: boolean}[] = [];
  page.forEach((candidate, i) => {
    out.push({candidate, promoted: false});
    const next = left[0];
    // Counts page posts, not output entries: with 10 posts and an interval of 4, promoted posts
    // follow the 4th and the 8th. Once the pool runs out, the rest of the page goes through
    // unchanged.
    if ((i + 1) % interval === 0 && next) {
      out.push({candidate: next, promoted: true});
      left.shift();
    }
  });
  return out;
}

/** Unseen personalized posts first (by score into the list while ranking is on), seen ones last. */
export function insertPersonalized(
  built: readonly PostModel[],
  posts: readonly PostModel[],
  rankingEnabled: boolean,
  seen: (postId: string) => boolean,
): PostModel[] {
  const unseen = built.filter((p) => !seen(p.id));
  const seenBuilt = built.filter((p) => seen(p.id));
  // With ranking off, scores play no part: unseen items keep the order they came in and go ahead
  // of the whole list.
  if (!rankingEnabled) return [...unseen, ...posts, ...seenBuilt];
  const out = [...posts];
  for (const post of [...unseen].sort((a, b) => b.score - a.score)) {
    // Expects `posts` in falling score order. With posts at 90 and 50, an unseen 70 goes between
    // them, and an unseen 50 finds nothing lower and goes to the end, so ties come after existing
    // posts.
    const at = out.findIndex((p) => p.score < post.score);
    if (at < 0) out.push(post);
    else out.splice(at, 0, post);
  }
  return [...out, ...seenBuilt];
}

/**
 * Builds each feed page from the personalized items, discovery pages and the promoted pool: keeps
 * what the viewer may see, scores, lets the buffer order the page, and slots promoted posts in.
 */
export class FeedAssembler {
  /**
   * Lives as long as the assembler, so candidates left from one page can serve the next without a
   * new fetch.
   */
  private readonly buffer = new FeedPrefetchBuffer<DocumentSnapshot>();
  /**
   * Promoted posts from the last standard page that fetched; pages served from the buffer alone
   * draw on it.
   */
  private savedPool: FeedCandidate[] = [];
  /**
   * Set by the quick page and read by `mergePersonalizedIntoFirstPage`, which does nothing when it
   * is true.
   */
  personalizedIncluded = false;
  /**
   * The last settings read successfully and the time of that read; they outlive their time limit
   * as a fallback for failed reads.
   */
  private newPosts: {settings: NewPostsSettings; at: number} | null = null;

  constructor(private readonly deps: FeedAssemblerDeps) {}

  private get viewer(): string {
    return this.deps.visibility.viewer;
  }

  /**
   * `fast` takes effect on the first page alone; a request with a cursor goes the standard way
   * even when it is set. Any failure reaches the caller as a UI error.
   */
  async getFeed(fast: boolean, cursor: string | null): Promise<FeedPage> {
    try {
      if (this.viewer === '') return EMPTY_FEED_PAGE;
      // The `await` matters: returning the bare promise would let a rejection slip past the catch
      // below, unconverted.
      return fast && cursor === null ? await this.fastPage() : await this.standardPage(cursor);
    } catch (error) {
      throw toUiError(error, 'something_went_wrong');
    }
  }

  /**
   * Must finish before ranking starts, because view counts are later read synchronously from the
   * store. The recently counted marks are cleared on a first page, after the user is set up.
   */
  private async prepareSeenStore(first: boolean): Promise<void> {
    const viewer = this.viewer;
    if (viewer === '') return;
    try {
      await this.deps.seen.ensureUser(viewer, true);
      if (first) this.deps.seen.clearRecentlyCounted(viewer);
    } catch {
      // The page goes on without fresh view counts.
    }
  }

  /**
   * The two parts fail differently: a seen-store error is swallowed, but a rejected
   * ranking-settings load fails the whole page.
   */
  private async begin(first: boolean): Promise<FeedRankingSettings> {
    const [, settings] = await Promise.all([
      this.prepareSeenStore(first),
      this.deps.ranking.ensureRankingSettings(),
    ]);
    return settings;
  }

  private pageViewCount(context: PageContext, candidate: FeedCandidate): number {
    const count = this.deps.seen.viewCount(context.viewer, candidate.post.id);
    if (count >= 1) return count;
    const own = candidate.post.authorId === context.viewer;
    // The viewer's own post counts as seen once it is old enough, even with no recorded view. Age
    // is measured from the start of the request, so the answer cannot flip while the page is being
    // ranked.
    return own && context.startedAt - candidate.post.createdAt.toMillis() > OWN_POST_SEEN_AFTER_MS
      ? 1
      : 0;
  }

  /**
   * Shared last stage of both paths. `fetch` gets the attempt number, so callers can do the costly
   * first load at attempt 0 and plain discovery after that; `keepPool` says whether the promoted
   * pool is carried between pages.
   */
  private async page(
    context: PageContext,
    cursor: string | null,
    fetch: (
      c: string | null,
      d: DocumentSnapshot | null,
      attempt: number,
    ) => Promise<FetchAnswer<DocumentSnapshot>>,
    interval: number,
    keepPool: boolean,
  ): Promise<FeedPage> {
    // Stays false when the buffer can fill the page without asking for more, in which case
    // `context.pool` is still empty.
    let fetched = false;
    const isOwn = (c: FeedCandidate) => c.post.authorId === context.viewer;
    const pageViewCount = (c: FeedCandidate) => this.pageViewCount(context, c);
    const result = await this.buffer.nextPage({
      cursor,
      isOwn,
      pageViewCount,
      rank: (list) =>
        rankCandidates(list, {
          enabled: context.settings.enabled,
          nowMs: this.deps.clock.now(),
          isOwn,
          pageViewCount,
        }),
      fetch: (c, d, attempt) => {
        fetched = true;
        return fetch(c, d, attempt);
      },
    });
    let pool = context.pool;
    if (keepPool) {
      // A page that fetched replaces the saved pool, even with an empty one; a page that did not
      // fetch borrows the saved one.
      if (fetched) this.savedPool = [...pool];
      else pool = this.savedPool;
    }
    // The pool is shuffled, so a promoted post's score does not decide its slot. This has to
    // follow the buffer call, since the fetches inside it fill the pool.
    const slotted = slotPromoted(result.candidates, shuffled(this.deps.random, pool), interval);
    // The ranking score and the promoted flag overwrite what the parsed post carried.
    return {
      posts: slotted.map(({candidate, promoted}) => ({
        ...candidate.post,
        score: candidate.score,
        isPromoted: promoted,
      })),
      cursor: result.cursor,
      hasMore: result.hasMore,
      phase: result.phase,
    };
  }

  /**
   * Waits for the blocked, hidden, locale and interval reads without a time limit, and a failure
   * in any of them fails the page.
   */
  private async standardPage(cursor: string | null): Promise<FeedPage> {
    const startedAt = this.deps.clock.now();
    const settings = await this.begin(cursor === null);
    // Started but not awaited here, so it does not hold up the reads below.
    const canViewAll = this.deps.visibility.cachedCanViewAllProfiles();
    const [blocked, hidden, locale, interval] = await Promise.all([
      this.deps.visibility.cachedBlockedIds(),
      this.deps.visibility.cachedHiddenPostIds(),
      this.deps.readers.readViewerLocale(),
      this.deps.readers.readPromotedSlotInterval(),
    ]);
    const context: PageContext = {
      viewer: this.viewer,
      startedAt,
      settings,
      blocked,
      hidden,
      blockedBy: new Map(),
      locale,
      canViewAll,
      pool: [],
    };
    // Records what the caller asked for, separately from the cursor `c` that the buffer passes to
    // the fetch.
    const requestFirst = cursor === null;
    // Attempt 0 brings personalized, discovery and promoted posts; further attempts within the
    // same page bring discovery posts alone.
    return this.page(
      context,
      cursor,
      (c, d, attempt) =>
        attempt === 0
          ? this.standardFirstFetch(context, c, d, requestFirst)
          : this.laterFetch(context, c, d, true),
      interval,
      true,
    );
  }

  /**
   * Starts the promoted, personalized and blocked-list reads together and awaits them later inside
   * the fetch, so their times overlap with the discovery read instead of adding to it.
   */
  private async fastPage(): Promise<FeedPage> {
    const startedAt = this.deps.clock.now();
    const settings = await this.begin(true);
    const visibility = this.deps.visibility;
    const canViewAll = visibility.cachedCanViewAllProfiles();
    // The catch is attached at once, so a failed read becomes an empty pool and not an unhandled
    // rejection while nobody is awaiting it yet.
    const promotedRead = this.deps.readers
      .readPromotedPool(false)
      .catch(() => [] as PromotedEntry[]);
    // The personalized read fills these three sets as it goes. They stay apart from the page's own
    // sets because a read that misses its time limit may still be adding to them.
    const pAuthors = new Set<string>();
    const pNonPublic = new Set<string>();
    const pIds = new Set<string>();
    const personalizedRead = this.deps.readers
      .readPersonalizedItems(pAuthors, pNonPublic, pIds)
      .catch(() => null);
    const blockedAndHidden = this.limitedBlockedAndHidden();
    // Cleared up front so that a page that fails or times out does not leave the answer of an
    // earlier one.
    this.personalizedIncluded = false;
    // Keeps the full context built at attempt 0 for later attempts, which would otherwise lack the
    // blocked and hidden lists.
    const holder: {context: PageContext | null} = {context: null};
    // Spreading this copies references, so each context made from it shares one `pool` and one
    // `blockedBy`. That is how promoted posts pushed during the fetch reach `page`.
    const base: Omit<PageContext, 'blocked' | 'hidden'> = {
      viewer: this.viewer,
      startedAt,
      settings,
      blockedBy: new Map(),
      locale: {country: null, language: null},
      canViewAll,
      pool: [],
    };
    // The empty sets are placeholders: `page` itself reads the viewer, start time, settings and
    // pool, and the fetch below builds the context used for filtering.
    return this.page(
      {...base, blocked: new Set(), hidden: new Set()},
      null,
      async (c, d, attempt) => {
        // If attempt 0 failed before setting the holder, a later attempt runs the full first load
        // again.
        if (attempt > 0 && holder.context) return this.laterFetch(holder.context, c, d, false);
        const [batch, {blocked, hidden}] = await Promise.all([
          this.deps.readers.readDiscoveryPage(null, FAST_DISCOVERY_LIMIT),
          blockedAndHidden,
        ]);
        const context: PageContext = {...base, blocked, hidden};
        holder.context = context;
        const authors = new Set<string>();
        const nonPublic = new Set<string>();
        for (const doc of batch.documents) {
          const author = doc.data['authorId'];
          if (typeof author === 'string' && author !== '') authors.add(author);
        }
        let promotedDocs = new Map<string, DocumentData>();
        // Promoted posts are optional here: an error is reported and the page continues.
        try {
          const ids = shuffled(
            this.deps.random,
            (await promotedRead).map((e) => e.postId),
          ).slice(0, PROMOTED_READ_LIMIT);
          promotedDocs = await this.deps.readers.fetchPostsByIds(ids);
          // Their authors must join the sets before the audience load, or the visibility check
          // would run without data about them.
          for (const [id, data] of promotedDocs)
            visibility.collectAuthors({...data, id}, authors, nonPublic);
        } catch (error) {
          report(error, 'boost_prefetch_fast');
        }
        // Running out of time is expected and not reported. The page then goes out without
        // personalized items, and `mergePersonalizedIntoFirstPage` can add them afterwards.
        const personal = await withinClock(
          this.deps.clock,
          personalizedRead,
          FAST_PERSONALIZED_WAIT_MS,
        ).catch((error: unknown) => {
          if (!(error instanceof TimeLimitReached)) report(error, 'personalized_fetch');
          return null;
        });
        this.personalizedIncluded = personal !== null;
        if (personal) {
          for (const id of pAuthors) authors.add(id);
          for (const id of pNonPublic) nonPublic.add(id);
        }
        const audience = await visibility.loadAudience(authors, nonPublic, canViewAll);
        let personalized: FeedCandidate[] = [];
        if (personal)
          try {
            personalized = this.personalizedCandidates(context, audience, personal);
          } catch (error) {
            report(error, 'personalized_merge');
            this.personalizedIncluded = false;
          }
        // Discovery skips personalized ids only when those items really are on the page. After a
        // timeout or a failed merge, skipping them would lose the posts from both lists.
        const excluded = this.personalizedIncluded ? pIds : new Set<string>();
        const discovery = this.discoveryCandidates(
          context,
          audience,
          batch.documents,
          excluded,
          batch.useTotalScore,
          false,
        );
        // Returns nothing; its results go into the shared pool, not into the ranked candidates.
        this.promotedCandidates(context, audience, promotedDocs, false);
        return this.answerOf([...personalized, ...discovery], batch);
      },
      DEFAULT_SLOT_INTERVAL,
      false,
    );
  }

  private async limitedBlockedAndHidden(): Promise<{
    blocked: ReadonlySet<string>;
    hidden: ReadonlySet<string>;
  }> {
    const visibility = this.deps.visibility;
    try {
      // Both lists share one outcome: if either is late, both come from the last known values,
      // even when the other arrived in time.
      const [blocked, hidden] = await Promise.all([
        withinClock(this.deps.clock, visibility.cachedBlockedIds(), FAST_BLOCKS_WAIT_MS),
        withinClock(this.deps.clock, visibility.cachedHiddenPostIds(), FAST_BLOCKS_WAIT_MS),
      ]);
      return {blocked, hidden};
    } catch (error) {
      // Errors other than the time limit are passed on, so the page fails rather than going out
      // with lists that could not be read.
      if (!(error instanceof TimeLimitReached)) throw error;
      return {blocked: visibility.lastBlockedIds(), hidden: visibility.lastHiddenPostIds()};
    }
  }

  /**
   * Passes on the batch's own counts and cursor. `fetchedCount` therefore does not shrink when
   * posts are filtered out, nor grow with added personalized items.
   */
  private answerOf(
    candidates: FeedCandidate[],
    batch: {
      nextCursor: string | null;
      lastDocument: DocumentSnapshot | null;
      fetchedCount: number;
      limit: number;
    },
  ): FetchAnswer<DocumentSnapshot> {
    return {
      candidates,
      fetchedCount: batch.fetchedCount,
      limit: batch.limit,
      nextCursor: batch.nextCursor,
      lastDocument: batch.lastDocument,
    };
  }

  /**
   * First load of a standard page. A failed personalized or promoted read is reported and left
   * out, while a failed discovery read rejects the fetch.
   */
  private async standardFirstFetch(
    context: PageContext,
    cursor: string | null,
    lastDocument: DocumentSnapshot | null,
    requestFirst: boolean,
  ): Promise<FetchAnswer<DocumentSnapshot>> {
    const visibility = this.deps.visibility;
    const readers = this.deps.readers;
    const authors = new Set<string>();
    const nonPublic = new Set<string>();
    const personalizedIds = new Set<string>();
    // Personalized items are read at the very start of the feed only; with a cursor there is
    // nothing to merge and `personalizedIds` stays empty.
    const first = cursor === null;
    const [personal, batch] = await Promise.all([
      first
        ? readers
            .readPersonalizedItems(authors, nonPublic, personalizedIds)
            .catch((error: unknown) => {
              report(error, 'personalized_fetch');
              return null;
            })
        : Promise.resolve(null),
      readers.readDiscoveryPage(cursor, undefined, lastDocument),
    ]);
    // The document's own id comes last in the spread, so it wins over an `id` field stored in the
    // data.
    for (const doc of batch.documents)
      visibility.collectAuthors({...doc.data, id: doc.id}, authors, nonPublic);
    let promotedDocs = new Map<string, DocumentData>();
    try {
      const entries = await readers.readPromotedPool(!requestFirst);
      // Targeting is applied before the cut, so none of the 24 places goes to a post the viewer's
      // locale rules out.
      const ids = shuffled(
        this.deps.random,
        entries.filter((e) => targetingAdmits(e.targeting, context.locale)).map((e) => e.postId),
      ).slice(0, PROMOTED_READ_LIMIT);
      promotedDocs = await readers.fetchPostsByIds(ids);
      for (const [id, data] of promotedDocs)
        visibility.collectAuthors({...data, id}, authors, nonPublic);
    } catch (error) {
      report(error, 'boost_prefetch');
      // Drops documents whose authors may not all have been collected, since they could not be
      // checked properly below.
      promotedDocs = new Map();
    }
    // Both must finish before candidates are built: the audience and the `blockedBy` map are what
    // the synchronous check looks at.
    const [audience] = await Promise.all([
      visibility.loadAudience(authors, nonPublic, context.canViewAll),
      visibility.fillBlockedBy(authors, context.blockedBy),
    ]);
    const personalized = personal ? this.personalizedCandidates(context, audience, personal) : [];
    const discovery = this.discoveryCandidates(
      context,
      audience,
      batch.documents,
      personalizedIds,
      batch.useTotalScore,
      true,
    );
    this.promotedCandidates(context, audience, promotedDocs, true);
    return this.answerOf([...personalized, ...discovery], batch);
  }

  /**
   * Reads one more discovery page for the same request. It reuses the context, so `blockedBy`
   * keeps the authors already looked up and gains the new ones.
   */
  private async laterFetch(
    context: PageContext,
    cursor: string | null,
    lastDocument: DocumentSnapshot | null,
    withLocale: boolean,
  ): Promise<FetchAnswer<DocumentSnapshot>> {
    const visibility = this.deps.visibility;
    const batch = await this.deps.readers.readDiscoveryPage(cursor, undefined, lastDocument);
    const authors = new Set<string>();
    const nonPublic = new Set<string>();
    for (const doc of batch.documents)
      visibility.collectAuthors({...doc.data, id: doc.id}, authors, nonPublic);
    const [audience] = await Promise.all([
      visibility.loadAudience(authors, nonPublic, context.canViewAll),
      visibility.fillBlockedBy(authors, context.blockedBy),
    ]);
    const discovery = this.discoveryCandidates(
      context,
      audience,
      batch.documents,
      new Set(),
      batch.useTotalScore,
      withLocale,
    );
    return this.answerOf(discovery, batch);
  }

  private visible(
    context: PageContext,
    audience: PostAudience,
    id: string,
    data: DocumentData,
  ): boolean {
    return this.deps.visibility.canViewPostSync(
      context.blocked,
      context.blockedBy,
      context.hidden,
      audience,
      data,
      id,
    );
  }

  /**
   * A post that cannot be parsed gives null and is skipped, so one malformed document does not
   * cost the viewer the page. The like and bookmark flags start false and are filled in by
   * `hydrateEngagement`.
   */
  private build(id: string, data: DocumentData): PostModel | null {
    try {
      return parsePostModel(
        {...data, id: typeof data['id'] === 'string' ? data['id'] : id},
        {
          isLikedByCurrentUser: false,
          isBookmarkedByCurrentUser: false,
          viewerId: this.viewer,
          now: () => this.deps.clock.now(),
        },
      );
    } catch (error) {
      debugLog(`FeedAssembler: post ${id} skipped: ${String(error)}`);
      return null;
    }
  }

  private personalizedCandidates(
    context: PageContext,
    audience: PostAudience,
    batch: PersonalizedBatch,
  ): FeedCandidate[] {
    const out: FeedCandidate[] = [];
    const ordered = [...batch.scores].sort((a, b) => b[1] - a[1]);
    for (const [id, score] of ordered) {
      const data = batch.documents.get(id);
      // A scored item may have no document in the batch; it is passed over like an invisible one.
      if (!data || !this.visible(context, audience, id, data)) continue;
      const post = this.build(id, data);
      if (post)
        out.push({
          post,
          score: cappedScore(score, post.createdAt.toMillis()),
          source: 'personalized',
        });
    }
    return out;
  }

  /**
   * Puts a post on the millisecond time line: creation time plus points times 8640. A base score
   * of 10 and engagement of 5 add 129,600 ms, so the post ranks as if about two minutes newer.
   */
  private discoveryScore(
    data: DocumentData,
    post: PostModel,
    useTotalScore: boolean,
    locale: ViewerLocale | null,
    settings: FeedRankingSettings,
  ): number {
    const total = data['totalScore'];
    // Without a stored timestamp the current time is used, so the post scores as if just created.
    const createdMs =
      data['createdAt'] instanceof Timestamp ? data['createdAt'].toMillis() : this.deps.clock.now();
    // The stored total replaces the calculation only when the batch says to use it and it is a
    // number.
    let score =
      useTotalScore && typeof total === 'number'
        ? total
        : (numberOr0(data['baseScore']) + numberOr0(data['engagementScore'])) * SCORE_POINT_MS +
          createdMs;
    // With ranking on, the bonus comes from the settings, so 1 hour adds 3,600,000; with ranking
    // off it is a full day. Country and language bonuses add up.
    if (locale?.country && data['authorCountry'] === locale.country)
      score += settings.enabled ? settings.sameCountryHours * HOUR_MS : LOCALE_BONUS_MS;
    if (locale?.language && data['authorLanguage'] === locale.language)
      score += settings.enabled ? settings.sameLanguageHours * HOUR_MS : LOCALE_BONUS_MS;
    // The cap comes last so that it also covers the locale bonuses.
    return cappedScore(score, post.createdAt.toMillis());
  }

  private discoveryCandidates(
    context: PageContext,
    audience: PostAudience,
    documents: readonly FeedDoc[],
    excluded: ReadonlySet<string>,
    useTotalScore: boolean,
    withLocale: boolean,
  ): FeedCandidate[] {
    const out: FeedCandidate[] = [];
    for (const {id, data} of documents) {
      if (excluded.has(id) || !this.visible(context, audience, id, data)) continue;
      const post = this.build(id, data);
      if (!post) continue;
      // Null turns both locale bonuses off, as on the quick page.
      const locale = withLocale ? context.locale : null;
      out.push({
        post,
        score: this.discoveryScore(data, post, useTotalScore, locale, context.settings),
        source: 'discovery',
      });
    }
    return out;
  }

  /**
   * Adds eligible promoted posts to `context.pool`. If it fails partway, the error is reported and
   * the posts already added stay.
   */
  private promotedCandidates(
    context: PageContext,
    audience: PostAudience,
    documents: ReadonlyMap<string, DocumentData>,
    standard: boolean,
  ): void {
    try {
      for (const [id, data] of documents) {
        // Stricter than the normal check: a promoted post must be public and not the viewer's own,
        // even where the viewer could otherwise see it.
        if (data['visibility'] !== 'public') continue;
        if (!this.visible(context, audience, id, data) || data['authorId'] === context.viewer)
          continue;
        const post = this.build(id, data);
        if (!post) continue;
        let score: number;
        if (standard) {
          // The null locale leaves the settings-based bonus out; the flat one-day bonuses below
          // take its place, whether ranking is on or off.
          score = this.discoveryScore(data, post, true, null, context.settings);
          if (context.locale.country && data['authorCountry'] === context.locale.country)
            score += LOCALE_BONUS_MS;
          if (context.locale.language && data['authorLanguage'] === context.locale.language)
            score += LOCALE_BONUS_MS;
          // Capped a second time because the bonuses were added after the cap inside
          // `discoveryScore`.
          score = cappedScore(score, post.createdAt.toMillis());
        } else score = cappedScore(numberOr0(data['totalScore']), post.createdAt.toMillis());
        context.pool.push({post, score, source: 'promoted'});
      }
    } catch (error) {
      report(error, standard ? 'promoted_merge' : 'promoted_merge_fast');
    }
  }

  /**
   * Adds the viewer's personalized items to a first page that came without them: unseen ones
   * first (or by score while ranking is on), seen ones at the end; the list may name a post twice.
   */
  async mergePersonalizedIntoFirstPage(posts: readonly PostModel[]): Promise<PostModel[]> {
    const viewer = this.viewer;
    if (viewer === '' || this.personalizedIncluded) return [...posts];
    const visibility = this.deps.visibility;
    const authors = new Set<string>();
    const nonPublic = new Set<string>();
    // The id set is thrown away, as nothing is excluded from `posts` here.
    const batch = await this.deps.readers.readPersonalizedItems(authors, nonPublic, new Set());
    if (batch.scores.size === 0) return [...posts];
    const [blocked, hidden, audience] = await Promise.all([
      visibility.cachedBlockedIds(),
      visibility.cachedHiddenPostIds(),
      visibility.loadAudience(authors, nonPublic),
    ]);
    const built: PostModel[] = [];
    for (const [id, score] of batch.scores) {
      const data = batch.documents.get(id);
      if (!data || !visibility.canViewPostSync(blocked, new Map(), hidden, audience, data, id))
        continue;
      const post = this.build(id, data);
      // Uses the item's score as stored, without the cap applied on the normal paths.
      if (post) built.push({...post, score});
    }
    // Settings not loaded yet count as ranking off, which puts unseen items at the front.
    const enabled = this.deps.ranking.current?.enabled === true;
    return insertPersonalized(
      built,
      posts,
      enabled,
      (id) => this.deps.seen.viewCount(viewer, id) >= 1,
    );
  }

  /** The viewer's like and bookmark flags filled in. */
  async hydrateEngagement(posts: readonly PostModel[]): Promise<PostModel[]> {
    const viewer = this.viewer;
    // Nothing is looked up for the shared guest account; its posts come back with their flags
    // unchanged.
    if (posts.length === 0 || viewer === '' || isSharedGuestAccount(viewer)) return [...posts];
    const ids = posts.map((p) => p.id);
    const [bookmarked, liked] = await Promise.all([
      this.deps.marks.readBookmarks(ids),
      this.deps.marks.readLikedPosts(ids),
    ]);
    return posts.map((p) => ({
      ...p,
      isLikedByCurrentUser: liked.has(p.id),
      isBookmarkedByCurrentUser: bookmarked.has(p.id),
    }));
  }

  /**
   * Serves the cached answer for under five minutes. After a failed read it returns the last known
   * settings, or disabled if there are none; the failure is not cached, so the next call tries
   * again.
   */
  async readNewPostsSettings(): Promise<NewPostsSettings> {
    const now = this.deps.clock.now();
    if (this.newPosts && now - this.newPosts.at < NEW_POSTS_SETTINGS_TTL_MS)
      return this.newPosts.settings;
    try {
      const data = (await this.deps.store.doc(FEED_NEW_POSTS_SETTINGS_PATH).get()).data();
      // Only a literal true enables the feature; a missing document or field, or the text "true",
      // leaves it off.
      const settings = {enabled: asRecord(data)?.['enabled'] === true};
      this.newPosts = {settings, at: now};
      return settings;
    } catch {
      return this.newPosts?.settings ?? {enabled: false};
    }
  }

  /**
   * Common base of the two queries below: the post and its author must both be public.
   */
  private publicPosts() {
    return this.deps.store
      .collection('posts')
      .where('visibility', '==', 'public')
      .where('authorIsPublic', '==', true);
  }

  async readLatestPublicPostTime(): Promise<Date | null> {
    const found = await this.publicPosts().orderBy('createdAt', 'desc').limit(1).get();
    // An empty result and a `createdAt` that is not a timestamp both lead to null.
    const created = found.docs[0]?.get('createdAt');
    return created instanceof Timestamp ? created.toDate() : null;
  }

  async readNewPublicPosts(shownIds: ReadonlySet<string>, since: Date): Promise<PostModel[]> {
    const viewer = this.viewer;
    if (viewer === '') return [];
    // The comparison is strict, so a post created exactly at `since` is not returned.
    const found = await this.publicPosts()
      .where('createdAt', '>', Timestamp.fromMillis(since.getTime()))
      .orderBy('createdAt', 'desc')
      .limit(NEW_POSTS_QUERY_LIMIT)
      .get();
    const posts: PostModel[] = [];
    for (const doc of found.docs) {
      const data = doc.data();
      // These checks need no further reads, so they run before the visibility filter and shorten
      // its list.
      if (shownIds.has(doc.id) || data['authorId'] === viewer || isPostWithheld(data)) continue;
      const post = this.build(doc.id, data);
      if (post) posts.push(post);
    }
    if (posts.length === 0) return [];
    const visible = await this.deps.visibility.filterVisiblePosts(posts);
    // Sorts again, so the newest-first order does not depend on how the filter returns its posts,
    // and then keeps the newest 20.
    return visible
      .sort((a, b) => b.createdAt.toMillis() - a.createdAt.toMillis())
      .slice(0, NEW_POSTS_LIMIT);
  }
}
