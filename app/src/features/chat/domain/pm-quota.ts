/** The largest time a date can hold, either side of the epoch (ms). */
const MAX_TIME_MS = 8_640_000_000_000_000;

/** How many new people the user may still send a shared post to in the current period. */
export interface PmQuota {
  readonly limit: number;
  readonly used: number;
  /** Never below 0. */
  readonly remaining: number;
  /** When the period ends (ms since the epoch), or null. */
  readonly resetsAt: number | null;
  /** Recipients that do not count against the quota. */
  readonly freeRecipientIds: ReadonlySet<string>;
}

const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

export const PmQuota = {
  isFreeRecipient(quota: PmQuota, userId: string): boolean {
    return quota.freeRecipientIds.has(userId);
  },

  /**
   * The answer of "getPmQuotaV1", or null when it gives no remaining count. Throws on a reset
   * time no date can hold and on a list of free recipients holding anything but texts.
   */
  fromResult(data: unknown): PmQuota | null {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const raw = data as Readonly<Record<string, unknown>>;
    const limit = whole(raw['limit']);
    const used = whole(raw['used']);
    let remaining = whole(raw['remaining']);
    if (remaining === null && limit !== null && used !== null) remaining = limit - used;
    if (remaining === null) return null;
    const resets = raw['resetsAt'];
    let resetsAt: number | null = null;
    if (typeof resets === 'number') {
      if (!(Math.abs(resets) <= MAX_TIME_MS))
        throw new RangeError(`resetsAt out of range: ${resets}`);
      resetsAt = resets;
    }
    const list = raw['freeRecipientIds'];
    const free = new Set<string>();
    if (Array.isArray(list)) {
      for (const id of list) {
        if (typeof id !== 'string') throw new TypeError('freeRecipientIds holds a non-text');
        free.add(id);
      }
    }
    return {
      limit: limit ?? (used ?? 0) + remaining,
      used: used ?? 0,
      remaining: Math.max(0, remaining),
      resetsAt,
      freeRecipientIds: free,
    };
  },
} as const;
