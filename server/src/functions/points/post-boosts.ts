/*
 * Lets a post's author trade stored boost units for a target of views, kept on the post itself and
 * in a campaign record. Both callables first check the caller's capability, then work inside one
 * transaction that finishes its reads and refusals before it writes. Consuming spends a unit and
 * starts or extends a campaign; managing changes the status of one that is active or paused. The
 * post's boost field is the state both decide from, and the campaign record follows it.
 */
import {z} from 'zod';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {FieldValue, Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {
  MODERATION_STATE_COLLECTION,
  capabilitiesFromState,
  isRegisteredCaller,
} from '../../profiles/capabilities';
import {defineCallable, requireAuth, type CallableRequest} from '../callable-registry';

export const CONSUME_POST_BOOST_CALLABLE = 'consumePostBoost';
export const MANAGE_POST_BOOST_CALLABLE = 'managePostBoost';
export const POST_BOOST_FEATURE_KEY = 'post_boost_consume';
/** post_boosts/<id>: one campaign ({postId, status, consumedAt, targeting, ...}); server only. */
export const POST_BOOSTS_COLLECTION = 'post_boosts';
const USER_BADGE_STATE_COLLECTION = 'user_badge_state';
const BADGES_COLLECTION = 'badges';
const UNIT_STATE = 'consumable_post_boost';
/** The views one unit buys when its badge names none. */
export const DEFAULT_VIEWS_PER_UNIT = 1000;

/**
 * The id becomes one segment of a document path, so a slash, which would address a different
 * document, is refused here.
 */
const postId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/);
// The targeting sheet's choice, stored on the post that every feed reader loads: its three lists
// of codes and nothing else.
const code = z.string().min(1).max(64);
/**
 * Each list may be left out, so an empty object passes, while an unknown key fails the whole
 * request instead of being dropped.
 */
const targeting = z
  .object({
    languages: z.array(code).max(50),
    countries: z.array(code).max(300),
    interests: z.array(code).max(50),
  })
  .partial()
  .strict();
const consumeRequest = z.object({
  postId,
  featureKey: z.literal(POST_BOOST_FEATURE_KEY),
  targeting: targeting.optional(),
});
const manageRequest = z.object({postId, action: z.enum(['pause', 'resume', 'cancel'])});

const isRecord = (v: unknown): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Text, NaN and a missing field count as 0 and fractions are cut off, but a negative number stays
 * negative, so callers test for above 0 and not just for non-zero.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** The views one unit of the badge buys: its post boost behaviour's "targetViews". */
function viewsPerUnit(badge: DocumentData | undefined): number {
  const behaviors = Array.isArray(badge?.['behaviors']) ? (badge['behaviors'] as unknown[]) : [];
  for (const b of behaviors)
    if (
      isRecord(b) &&
      (b['kind'] === 'consumable_post_boost' || b['kind'] === 'consumablePostBoost')
    ) {
      // A matching behaviour without a positive target is passed over, and the search goes on to
      // the next one before the default applies.
      const views = count(b['targetViews']);
      if (views > 0) return views;
    }
  return DEFAULT_VIEWS_PER_UNIT;
}

/** A campaign that can still run or be changed: one not cancelled. */
function liveBoost(post: DocumentData): DocumentData | null {
  // A cancelled boost reads as null like an absent one, so the next unit spent on the post opens a
  // new campaign with a fresh baseline.
  const boost = post['boost'];
  return isRecord(boost) && (boost['status'] === 'active' || boost['status'] === 'paused')
    ? boost
    : null;
}

/** The post when the caller wrote it. */
function ownPost(uid: string, post: DocumentData | undefined): DocumentData {
  if (!post) throw new ServerError('not-found', 'post_not_found');
  if (post['authorId'] !== uid)
    throw new ServerError('permission-denied', 'boost_permission_denied');
  return post;
}

/**
 * Post boosts: the author spends a post boost unit on a campaign of views counted from the post's
 * views at the start (or adds its views to the running one), and pauses, resumes or cancels it.
 */
export class PostBoosts {
  constructor(
    private readonly docs: DocStore,
    private readonly now: () => number,
  ) {}

  /** The caller when they may spend post boosts. */
  private async allowedCaller(call: CallableRequest<unknown>): Promise<string> {
    const caller = requireAuth(call);
    const [user, state] = await Promise.all([
      this.docs.doc(`${USERS_COLLECTION}/${caller.uid}`).get(),
      this.docs.doc(`${MODERATION_STATE_COLLECTION}/${caller.uid}`).get(),
    ]);
    const registered = isRegisteredCaller(caller, user.data());
    const values = capabilitiesFromState(registered, user.data(), state.data(), this.now(), false);
    if (!values.can_consume_post_boost)
      throw new ServerError('permission-denied', 'boost_permission_denied');
    return caller.uid;
  }

  async consume(call: CallableRequest<z.infer<typeof consumeRequest>>): Promise<DocumentData> {
    const uid = await this.allowedCaller(call);
    const {postId: id, targeting} = call.data;
    const postRef = this.docs.doc(`${POSTS_COLLECTION}/${id}`);
    const unitsRef = this.docs.doc(`${USER_BADGE_STATE_COLLECTION}/${uid}_${UNIT_STATE}`);
    return this.docs.runTransaction(async (tx) => {
      // The post is read inside the transaction, so authorship and the running boost are judged on
      // the same state the writes build on.
      const post = ownPost(uid, (await tx.get(postRef)).data());
      const units = (await tx.get(unitsRef)).data();
      const quantity = count(units?.['quantity']);
      // Refused before the first write, so a caller without units changes neither the post nor the
      // campaign record.
      if (quantity <= 0) throw new ServerError('failed-precondition', 'no_boost_units_available');
      // The slug goes into a document path: when it is missing, empty or holds a slash, no badge
      // is read and the unit buys the default 1000 views.
      const slug = typeof units?.['badgeSlug'] === 'string' ? units['badgeSlug'] : '';
      const badge =
        slug.includes('/') || slug === ''
          ? undefined
          : (await tx.get(this.docs.doc(`${BADGES_COLLECTION}/${slug}`))).data();
      const perUnit = viewsPerUnit(badge);
      // The second field is used only when the first is null or missing; a stored viewsCount of 0
      // is kept as 0.
      const views = count(post['viewsCount'] ?? post['viewCount']);
      const running = liveBoost(post);
      const nowTs = Timestamp.fromMillis(this.now());
      // A running campaign keeps its id so that a further unit lands in the same record; an id
      // that is no string or holds a slash is replaced by a new one.
      const campaignId =
        running && typeof running['campaignId'] === 'string' && !running['campaignId'].includes('/')
          ? running['campaignId']
          : this.docs.newId();
      // Adding a unit raises only the target. With a baseline of 250 and a target of 1000, another
      // unit of 1000 gives 2000, still counted from 250. A paused campaign stays paused, and the
      // targeting chosen at its start is kept over the one in this request.
      const boost: DocumentData = running
        ? {
            ...running,
            campaignId,
            targetViews: count(running['targetViews']) + perUnit,
            baselineViews: count(running['baselineViews']),
            updatedAt: nowTs,
          }
        : {
            active: true,
            status: 'active',
            campaignId,
            targetViews: perUnit,
            baselineViews: views,
            targeting: targeting ?? null,
            startedAt: nowTs,
            updatedAt: nowTs,
          };
      tx.update(unitsRef, {quantity: quantity - 1, updatedAt: nowTs});
      tx.update(postRef, {boost});
      // The merge lets one record gather the whole campaign: units grows by one with each unit
      // spent, while consumedAt moves to the latest.
      tx.set(
        this.docs.doc(`${POST_BOOSTS_COLLECTION}/${campaignId}`),
        {
          postId: id,
          authorId: uid,
          status: boost['status'],
          consumedAt: nowTs,
          targeting: boost['targeting'] ?? null,
          targetViews: boost['targetViews'],
          baselineViews: boost['baselineViews'],
          units: FieldValue.increment(1),
        },
        {merge: true},
      );
      return {
        success: true,
        remainingQuantity: quantity - 1,
        targetViews: boost['targetViews'] as number,
        baselineViews: boost['baselineViews'] as number,
        status: boost['status'] as string,
      };
    });
  }

  async manage(call: CallableRequest<z.infer<typeof manageRequest>>): Promise<DocumentData> {
    const uid = await this.allowedCaller(call);
    const {postId: id, action} = call.data;
    const postRef = this.docs.doc(`${POSTS_COLLECTION}/${id}`);
    return this.docs.runTransaction(async (tx) => {
      const post = ownPost(uid, (await tx.get(postRef)).data());
      const running = liveBoost(post);
      if (!running) throw new ServerError('failed-precondition', 'no_active_boost');
      // The schema admits three actions, so the last branch is cancel. Pausing a paused campaign
      // just writes the same status again, but a cancelled one cannot be resumed, because
      // liveBoost no longer finds it. No unit is given back.
      const status = action === 'pause' ? 'paused' : action === 'resume' ? 'active' : 'cancelled';
      const nowTs = Timestamp.fromMillis(this.now());
      // The active flag is derived from the status in the same write, so the two cannot drift
      // apart; target, baseline and targeting carry over from the running boost.
      tx.update(postRef, {
        boost: {...running, status, active: status === 'active', updatedAt: nowTs},
      });
      const campaignId = running['campaignId'];
      // A boost without a usable campaign id is still paused, resumed or cancelled on the post;
      // only the record's update is left out.
      if (typeof campaignId === 'string' && campaignId !== '' && !campaignId.includes('/'))
        tx.set(
          this.docs.doc(`${POST_BOOSTS_COLLECTION}/${campaignId}`),
          {status, updatedAt: nowTs},
          {merge: true},
        );
      return {success: true, status};
    });
  }
}

export function postBoostCallables(boosts: PostBoosts) {
  return [
    defineCallable({
      name: CONSUME_POST_BOOST_CALLABLE,
      schema: consumeRequest,
      rateLimit: {max: 20, windowMs: 60_000},
      handler: (call) => boosts.consume(call),
    }),
    defineCallable({
      name: MANAGE_POST_BOOST_CALLABLE,
      schema: manageRequest,
      rateLimit: {max: 30, windowMs: 60_000},
      handler: (call) => boosts.manage(call),
    }),
  ];
}
