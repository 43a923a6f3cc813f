/**
 * Maps items through f with at most `limit` calls in flight; results keep the items' order.
 * When a call fails, its worker stops, the others finish, and the whole call fails with the
 * first failure.
 */
export async function mapWithConcurrency<T, R>(
  items: Iterable<T>,
  f: (item: T) => Promise<R>,
  limit = 10,
): Promise<R[]> {
  const list = [...items];
  const n = list.length;
  if (n === 0) return [];
  const results = new Array<R>(n);
  let next = 0;
  let firstFailure: {error: unknown} | null = null;
  const worker = async () => {
    for (;;) {
      // Taken and advanced before the await, so no index is taken twice.
      const i = next++;
      if (i >= n) return;
      try {
        results[i] = await f(list[i] as T);
      } catch (error) {
        firstFailure ??= {error};
        return;
      }
    }
  };
  // A limit below 1 would start no worker and never answer.
  const workers = Math.min(limit >= 1 ? Math.floor(limit) : 1, n);
  await Promise.all(Array.from({length: workers}, worker));
  if (firstFailure) throw (firstFailure as {error: unknown}).error;
  return results;
}

/** Calls f for every item at once; answers the results produced, in item order, skipping failures and nulls. */
export async function mapSettled<T, R>(
  items: Iterable<T>,
  f: (item: T) => Promise<R | null | undefined>,
): Promise<R[]> {
  const settled = await Promise.allSettled([...items].map(async (item) => f(item)));
  const results: R[] = [];
  for (const outcome of settled) {
    if (outcome.status === 'fulfilled' && outcome.value !== null && outcome.value !== undefined) {
      results.push(outcome.value);
    }
  }
  return results;
}
