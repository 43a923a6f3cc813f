/**
 * A counter as the post views show it: below 1000 the number itself; up to 999999 thousands
 * with one decimal and "K" (1000 gives 1.0K, 15320 gives 15.3K); above that millions with one
 * decimal and "M". A count that would round to 1000.0K shows as 1.0M.
 */
export function formatCompactCount(count: number): string {
  const n = Number.isFinite(count) ? Math.trunc(count) : 0;
  if (n < 1000) return String(n);
  if (n <= 999_999) {
    const tenths = Math.round(n / 100);
    if (tenths < 10_000) return `${(tenths / 10).toFixed(1)}K`;
  }
  return `${(Math.round(n / 100_000) / 10).toFixed(1)}M`;
}
