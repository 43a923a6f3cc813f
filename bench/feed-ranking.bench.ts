// The feed's in-memory share of a page: 40 fetched candidates ranked by the buffer, some of them
// already viewed, and 24 promoted posts slotted in, as one page request does after its reads.
import {performance} from 'node:perf_hooks';
import {seededRandom, shuffled} from '../app/src/lib/random';
import {postFixture} from '../app/src/features/posts/domain/post-fixtures';
import type {FeedCandidate} from '../app/src/features/feed/domain/feed-candidate';
import {
  FeedPrefetchBuffer,
  rankCandidates,
} from '../app/src/features/feed/domain/feed-prefetch-buffer';
import {slotPromoted} from '../app/src/features/feed/data/feed-assembler';

const RUNS = 2000;
const NOW = Date.UTC(2026, 5, 1);

/**
 * Each seventh post, starting with the first, belongs to 'me': five of the 30 'p' posts and two of
 * the 10 'q' posts. That gives isOwn something to match.
 */
function candidates(prefix: string, n: number, source: FeedCandidate['source']): FeedCandidate[] {
  return Array.from({length: n}, (_, i) => ({
    post: postFixture({
      id: `${prefix}${i}`,
      authorId: i % 7 === 0 ? 'me' : `a${i}`,
      createdAtMs: NOW - i * 3_600_000,
    }),
    score: NOW - i * 1_000_000,
    source,
  }));
}

function figures(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest-rank lookup: with 2000 samples, 0.5 reads index 1000 and 0.99 reads index 1980. The
  // cap keeps q = 1 on the last sample, and an empty list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: median ${(at(0.5) * 1000).toFixed(0)} µs, p99 ${(at(0.99) * 1000).toFixed(0)} µs (${times.length} runs)`,
  );
}

export async function run(): Promise<void> {
  const fetched = [...candidates('p', 30, 'discovery'), ...candidates('q', 10, 'personalized')];
  const pool = candidates('x', 24, 'promoted');
  // Marks 14 of the 40 candidates as viewed. The second index counts only those kept, so the view
  // counts cycle from 1 to 4: p0 gets 1, p3 gets 2, p6 gets 3.
  const views = new Map(
    fetched.filter((_, i) => i % 3 === 0).map((c, i) => [c.post.id, (i % 4) + 1]),
  );
  const random = seededRandom(1);
  const isOwn = (c: FeedCandidate) => c.post.authorId === 'me';
  const pageViewCount = (c: FeedCandidate) => views.get(c.post.id) ?? 0;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new buffer for each run, made before the clock starts, so no candidates are left over from
    // the run before.
    const buffer = new FeedPrefetchBuffer<null>();
    const start = performance.now();
    const page = await buffer.nextPage({
      cursor: null,
      isOwn,
      pageViewCount,
      rank: (list) => rankCandidates(list, {enabled: false, nowMs: NOW, isOwn, pageViewCount}),
      // Resolves at once with the same list, so the time holds the in-memory work and a few
      // promise turns, but no reading.
      fetch: async () => ({
        candidates: fetched,
        fetchedCount: 40,
        limit: 40,
        nextCursor: 'c',
        lastDocument: null,
      }),
    });
    // The shuffle of the promoted pool is inside the timed span as well.
    slotPromoted(page.candidates, shuffled(random, pool), 8);
    times.push(performance.now() - start);
  }
  figures('rank and slot a page from 40 candidates', times);
}
