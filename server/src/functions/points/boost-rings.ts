/*
 * Decides whether one user may boost another's ring now, and carries the boost out. Status and
 * boost both go through `read`, which loads the settings, the ring, the viewer's day and the
 * follow documents, and passes the cleaned values to `decide`, which does no store access itself.
 * A boost then writes ring and viewer day together, and posts a ledger entry when the ring fills.
 * Missing or malformed fields fall back to defaults, so a ring or viewer without a document works
 * like an empty one.
 */
import {z} from 'zod';
import {
  BOOST_RINGS_COLLECTION,
  BOOST_SETTINGS_PATH,
  DEFAULT_BOOST_MAX_PROGRESS,
  DEFAULT_BOOST_SETTINGS,
  type BoostSettings,
} from '../../../../protocol/src/boost-rings';
import {FOLLOWING_SUBCOLLECTION, USER_FOLLOWING_COLLECTION} from '../../../../protocol/src/social';
import {Timestamp, type DocStore, type DocumentData, type Transaction} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth} from '../callable-registry';
import {PointsLedger} from './points-ledger';
import {utcDayKey} from './point-transfers';

export const GET_BOOST_RING_CALLABLE = 'getBoostRing';
export const BOOST_USER_CALLABLE = 'boostUser';
export {BOOST_RINGS_COLLECTION, BOOST_SETTINGS_PATH, DEFAULT_BOOST_SETTINGS, type BoostSettings};
/** `boost_viewers/<uid>`: the rings a user boosted on their last boosting day, and when. */
export const BOOST_VIEWERS_COLLECTION = 'boost_viewers';
const HOUR_MS = 3_600_000;

export type BoostRefusal =
  'self' | 'not_friends' | 'ring_full' | 'already_boosted_today' | 'daily_limit' | 'cooldown';

const int = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

/**
 * Walks the keys of the defaults, so stored fields unknown to them are dropped and each known one
 * gets a number. Negative values become 0.
 */
export function boostSettingsOf(data: DocumentData | undefined): BoostSettings {
  const out: Record<string, number> = {};
  for (const [key, fallback] of Object.entries(DEFAULT_BOOST_SETTINGS))
    out[key] = Math.max(0, int(data?.[key], fallback));
  return out as unknown as BoostSettings;
}

/**
 * Anything but a Timestamp counts as "not set": no perk running, or no earlier boost to cool down
 * from.
 */
const millisOf = (value: unknown): number | null =>
  value instanceof Timestamp ? value.toMillis() : null;

interface Ring {
  readonly currentProgress: number;
  readonly maxProgress: number;
  readonly contributors: readonly {readonly userId: string; readonly timestamp: Timestamp}[];
  readonly fullUntilMs: number | null;
  readonly cycle: number;
}

/**
 * Builds a usable ring from whatever is stored. A maximum below 1 is replaced by the default,
 * since with 0 an empty ring would already count as full; contributors lacking a string id or a
 * Timestamp are dropped. A restart happens only in the returned value, and the stored document
 * stays as it was until the next boost writes it.
 */
function ringOf(data: DocumentData | undefined, nowMs: number): Ring {
  const max = int(data?.['maxProgress'], DEFAULT_BOOST_MAX_PROGRESS);
  const ring: Ring = {
    currentProgress: int(data?.['currentProgress'], 0),
    maxProgress: max < 1 ? DEFAULT_BOOST_MAX_PROGRESS : max,
    contributors: (Array.isArray(data?.['contributors']) ? (data['contributors'] as unknown[]) : [])
      .filter((c): c is DocumentData => typeof c === 'object' && c !== null)
      .filter((c) => typeof c['userId'] === 'string' && c['timestamp'] instanceof Timestamp)
      .map((c) => ({userId: c['userId'] as string, timestamp: c['timestamp'] as Timestamp})),
    fullUntilMs: millisOf(data?.['fullUntil']),
    cycle: int(data?.['cycle'], 0),
  };
  // A full ring whose perk has ended starts again.
  if (
    ring.currentProgress >= ring.maxProgress &&
    !(ring.fullUntilMs !== null && ring.fullUntilMs > nowMs)
  )
    return {
      ...ring,
      currentProgress: 0,
      contributors: [],
      fullUntilMs: null,
      cycle: ring.cycle + 1,
    };
  return ring;
}

interface ViewerDay {
  readonly rings: readonly string[];
  readonly lastBoostAtMs: number | null;
}

/**
 * Rings of another day are forgotten, which resets the daily limit without a cleanup job. The last
 * boost time is kept whatever the day, so a cooldown carries on across midnight UTC.
 */
function viewerDayOf(data: DocumentData | undefined, day: string): ViewerDay {
  const rings =
    data?.['day'] === day && Array.isArray(data['rings'])
      ? (data['rings'] as unknown[]).filter((r): r is string => typeof r === 'string')
      : [];
  return {rings, lastBoostAtMs: millisOf(data?.['lastBoostAt'])};
}

/**
 * A null reason means the boost is allowed. The two numbers are filled in either way, because
 * `status` reports them beside any reason.
 */
interface Decision {
  readonly reason: BoostRefusal | null;
  readonly cooldownRemainingSeconds: number;
  readonly boostsRemainingToday: number;
}

function decide(
  viewer: string,
  owner: string,
  mutual: boolean,
  ring: Ring,
  day: ViewerDay,
  settings: BoostSettings,
  nowMs: number,
): Decision {
  const boostsRemainingToday = Math.max(0, settings.maxBoostsPerDay - day.rings.length);
  // With a cooldown of 60 seconds and a last boost 12.5 seconds ago, 47,500 ms are left, reported
  // as 48 seconds. Rounding up keeps the result above 0 while any time remains, which the cooldown
  // test below relies on.
  const cooldownLeftMs =
    day.lastBoostAtMs === null ? 0 : day.lastBoostAtMs + settings.cooldownSeconds * 1000 - nowMs;
  const cooldownRemainingSeconds = cooldownLeftMs > 0 ? Math.ceil(cooldownLeftMs / 1000) : 0;
  // The first match wins, so the order decides which reason the user sees. "self" must precede
  // "not_friends", because `read` leaves `mutual` false for one's own ring.
  const reason: BoostRefusal | null =
    viewer === owner
      ? 'self'
      : !mutual
        ? 'not_friends'
        : ring.fullUntilMs !== null && ring.fullUntilMs > nowMs
          ? 'ring_full'
          : day.rings.includes(owner)
            ? 'already_boosted_today'
            : boostsRemainingToday <= 0
              ? 'daily_limit'
              : cooldownRemainingSeconds > 0
                ? 'cooldown'
                : null;
  return {reason, cooldownRemainingSeconds, boostsRemainingToday};
}

/**
 * The `Record` type makes the compiler demand an entry for each new `BoostRefusal`. The details
 * carry the reason and the remaining seconds as data, so a client need not parse the message.
 */
function refusalError(reason: BoostRefusal, settings: BoostSettings, decision: Decision) {
  const table: Record<BoostRefusal, [string, string, string]> = {
    self: ['invalid-argument', 'boost_cannot_boost_self', 'You cannot boost yourself'],
    not_friends: ['failed-precondition', 'boost_not_friends', 'Only friends can boost each other'],
    ring_full: ['failed-precondition', 'boost_ring_full', 'This boost ring is already full'],
    already_boosted_today: [
      'already-exists',
      'boost_already_boosted_today',
      'You already boosted this friend today',
    ],
    daily_limit: [
      'resource-exhausted',
      'boost_daily_limit_reached',
      `You can boost up to ${settings.maxBoostsPerDay} friends per day`,
    ],
    cooldown: [
      'resource-exhausted',
      'boost_cooldown_active',
      `Please wait ${decision.cooldownRemainingSeconds} seconds before boosting again`,
    ],
  };
  const [code, translationKey, message] = table[reason];
  return new ServerError(code, message, {
    reason,
    translationKey,
    cooldownRemainingSeconds: decision.cooldownRemainingSeconds,
  });
}

/**
 * Friends' boost rings: who may boost whom now, and the boost itself. A ring fills by
 * "boostAmountPerTap" per friend and day; a full ring runs its perk for "perkDurationHours" and
 * credits its owner "pointsPerContributor" for each contributor once; after the perk it starts
 * again. Every decision is taken inside the transaction that acts on it.
 */
export class BoostRings {
  private readonly ledger: PointsLedger;

  constructor(
    private readonly docs: DocStore,
    private readonly now: () => number,
  ) {
    this.ledger = new PointsLedger(docs, now);
  }

  /**
   * Loads everything through the given transaction and changes nothing, so `status` can share it
   * with `boost`.
   */
  private async read(tx: Transaction, viewer: string, owner: string, nowMs: number) {
    const get = async (path: string) => (await tx.get(this.docs.doc(path))).data();
    const settings = boostSettingsOf(await get(BOOST_SETTINGS_PATH));
    const ringData = await get(`${BOOST_RINGS_COLLECTION}/${owner}`);
    const ring = ringOf(ringData, nowMs);
    const day = viewerDayOf(await get(`${BOOST_VIEWERS_COLLECTION}/${viewer}`), utcDayKey(nowMs));
    // The document at this path stands for "a follows b"; its presence is all that counts.
    const edge = (a: string, b: string) =>
      get(`${USER_FOLLOWING_COLLECTION}/${a}/${FOLLOWING_SUBCOLLECTION}/${b}`);
    // Friendship needs both directions. The checks stop at the first failure, so the second follow
    // document is read only if the first exists.
    const mutual =
      viewer !== owner &&
      (await edge(viewer, owner)) !== undefined &&
      (await edge(owner, viewer)) !== undefined;
    const decision = decide(viewer, owner, mutual, ring, day, settings, nowMs);
    return {settings, ringData, ring, day, decision};
  }

  async status(viewer: string, owner: string): Promise<DocumentData> {
    const nowMs = this.now();
    const {settings, ring, decision} = await this.docs.runTransaction((tx) =>
      this.read(tx, viewer, owner, nowMs),
    );
    // An ended perk shows here as an empty ring, even while the stored document still holds the
    // full one.
    return {
      canBoost: decision.reason === null,
      reason: decision.reason ?? '',
      cooldownRemainingSeconds: decision.cooldownRemainingSeconds,
      dailyLimit: settings.maxBoostsPerDay,
      boostsRemainingToday: decision.boostsRemainingToday,
      currentProgress: ring.currentProgress,
      maxProgress: ring.maxProgress,
      contributors: ring.contributors.map((c) => ({
        userId: c.userId,
        timestamp: new Date(c.timestamp.toMillis()).toISOString(),
      })),
      fullUntil: ring.fullUntilMs === null ? null : new Date(ring.fullUntilMs).toISOString(),
    };
  }

  async boost(viewer: string, owner: string): Promise<void> {
    // One clock reading serves the decision, the timestamps and the day key, so a boost around
    // midnight cannot be judged on one day and recorded on the next.
    const nowMs = this.now();
    await this.docs.runTransaction(async (tx) => {
      const {settings, ring, day, decision} = await this.read(tx, viewer, owner, nowMs);
      // Throwing here leaves the transaction body before anything is written.
      if (decision.reason !== null) throw refusalError(decision.reason, settings, decision);
      // Capped at the maximum: with a maximum of 100, 95 plus a tap of 10 gives 100.
      const progress = Math.min(
        ring.maxProgress,
        ring.currentProgress + settings.boostAmountPerTap,
      );
      const contributors = [
        ...ring.contributors,
        {userId: viewer, timestamp: Timestamp.fromMillis(nowMs)},
      ];
      const full = progress >= ring.maxProgress;
      if (full) {
        // A ring may take several days to fill, and a friend may appear once for each of them.
        // Three entries from two friends at 50 points each pay 2 × 50 = 100.
        const people = new Set(contributors.map((c) => c.userId)).size;
        const reward = people * settings.pointsPerContributor;
        // With `pointsPerContributor` at 0 the ring still fills and runs its perk, but no ledger
        // entry is posted.
        if (reward > 0)
          await this.ledger.postPointsEntry(tx, {
            uid: owner,
            key: `boostRingReward__${owner}__${ring.cycle}`,
            amount: reward,
            type: 'boostRingReward',
            title: 'Boost Ring Completion Reward',
            details: {contributors: people},
          });
      }
      // Stores the ring as `ringOf` returned it, so a restart worked out while reading becomes
      // permanent here, cycle number included. A perk of 24 hours ends 86,400,000 ms from now; one
      // of 0 hours has ended at once, and the next read starts the ring again.
      tx.set(this.docs.doc(`${BOOST_RINGS_COLLECTION}/${owner}`), {
        userId: owner,
        currentProgress: progress,
        maxProgress: ring.maxProgress,
        contributors,
        fullUntil: full ? Timestamp.fromMillis(nowMs + settings.perkDurationHours * HOUR_MS) : null,
        cycle: ring.cycle,
        updatedAt: Timestamp.fromMillis(nowMs),
      });
      // `day.rings` is already empty on a new day, so the list starts over with this owner alone.
      tx.set(this.docs.doc(`${BOOST_VIEWERS_COLLECTION}/${viewer}`), {
        day: utcDayKey(nowMs),
        rings: [...day.rings, owner],
        lastBoostAt: Timestamp.fromMillis(nowMs),
      });
    });
  }
}

/**
 * The id becomes one segment of a document path, so a slash, which would add segments, is refused.
 */
const userId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/);

export function boostRingCallables(rings: BoostRings) {
  return [
    defineCallable({
      name: GET_BOOST_RING_CALLABLE,
      schema: z.object({userId}),
      rateLimit: {max: 120, windowMs: 60_000},
      // The viewer is taken from the caller's sign-in and not from the data, so nobody can ask or
      // boost in another user's name.
      handler: (call) => rings.status(requireAuth(call).uid, call.data.userId),
    }),
    defineCallable({
      name: BOOST_USER_CALLABLE,
      schema: z.object({boostedUserId: userId}),
      rateLimit: {max: 30, windowMs: 60_000},
      async handler(call) {
        await rings.boost(requireAuth(call).uid, call.data.boostedUserId);
        return {success: true};
      },
    }),
  ];
}
