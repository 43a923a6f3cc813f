/*
 * Checks the points and boosts that users give one another, and the boosts authors spend on their
 * own posts. Tests act through callable functions as signed-up users, then read the resulting
 * documents through the backend's own store handle, which also prepares states such as blocks,
 * follows and badge units. The backend is shared by the whole file, so tests stay apart by making
 * new users. The ring tests also fake the date, which is restored after each test.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {giftTestPoints} from '../../../test-support/points-gift';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());
// A date left faked would carry over into the following tests, where the daily limits depend on
// the day.
afterEach(() => {
  vi.useRealTimers();
});

let credits = 0;
async function userWith(points = 0): Promise<SignedUpUser> {
  const user = await backend.signUp();
  // Merging keeps whatever the profile already holds and only adds or replaces the username.
  await backend.docs.doc(`users/${user.uid}`).set({username: `u${++credits}`}, {merge: true});
  if (points > 0) await giftTestPoints(backend.docs, user.uid, points);
  return user;
}

/**
 * Unwraps the answer's data. A rejection passes through untouched, so tests can match its code,
 * message and details.
 */
const call = (user: SignedUpUser, name: string, data: unknown) =>
  user.client.functions
    .httpsCallable(name)(data)
    .then((r) => r.data as Record<string, unknown>);
/**
 * Someone who never got a point may have no stats document, which counts as 0 here.
 */
const total = async (uid: string) =>
  (await backend.docs.doc(`user_stats/${uid}`).get()).data()?.['totalPoints'] ?? 0;
const activities = async (uid: string, type: string) =>
  (
    await backend.docs
      .collection('points_activities')
      .where('userId', '==', uid)
      .where('type', '==', type)
      .get()
  ).docs.map((d) => d.data());
const follow = (a: SignedUpUser, b: SignedUpUser) =>
  backend.docs.doc(`userFollowing/${a.uid}/following/${b.uid}`).set({createdAt: Timestamp.now()});
/**
 * Friendship takes a follow in both directions. A single `follow` leaves the two as strangers for
 * the boost rings.
 */
const friends = async (a: SignedUpUser, b: SignedUpUser) => {
  await follow(a, b);
  await follow(b, a);
};

let transfers = 0;
/**
 * The default id is new on each call, so equal sends count as separate transfers. Passing an id by
 * hand is how a test repeats one.
 */
const send = (from: SignedUpUser, to: string, points: number, transferId = `t${++transfers}`) =>
  call(from, 'transferPoints', {toUserId: to, points, transferId});

describe('transferPoints', () => {
  it('moves the points once for a repeated transfer id, as a gift sent and received', async () => {
    const [a, b] = [await userWith(600), await userWith()];
    const first = await send(a, b.uid, 100, 'same');
    expect(await send(a, b.uid, 100, 'same')).toEqual(first);
    // 600 - 100 leaves 500. Had the repeat moved points as well, the totals would be 400 and 200.
    expect([await total(a.uid), await total(b.uid)]).toEqual([500, 100]);
    expect(await activities(a.uid, 'giftSent')).toMatchObject([{points: -100}]);
    expect(await activities(b.uid, 'giftReceived')).toMatchObject([{points: 100}]);
  });

  // Each row either changes a document and returns nothing, or returns another recipient or amount
  // to use in place of the defaults. The birthday is counted back from now, so that recipient is
  // about five years old whenever the test runs.
  it.each([
    ['an amount off the list', 'invalid_transfer_amount', async () => ({points: 70})],
    ['an unknown user', 'user_not_found', async () => ({to: 'nobody-here'})],
    [
      'a deleted account',
      'deleted_account',
      async (to: SignedUpUser) =>
        void (await backend.docs.doc(`users/${to.uid}`).update({hasDeletedAccount: true})),
    ],
    [
      'oneself',
      'private_messages_blocked',
      async (_to: SignedUpUser, from: SignedUpUser) => ({to: from.uid}),
    ],
    [
      'a recipient who blocked the sender',
      'private_messages_blocked',
      async (to: SignedUpUser, from: SignedUpUser) =>
        void (await backend.docs.doc(`blocks/${to.uid}_${from.uid}`).set({blockerId: to.uid})),
    ],
    [
      'a recipient without private messages',
      'private_messages_blocked',
      async (to: SignedUpUser) =>
        void (await backend.docs.doc(`users/${to.uid}`).update({allowPrivateMessages: false})),
    ],
    [
      'a recipient under 13',
      'private_messages_blocked',
      async (to: SignedUpUser) =>
        void (await backend.docs
          .doc(`users/${to.uid}`)
          .update({birthday: new Date(Date.now() - 5 * 365 * 86_400_000).toISOString()})),
    ],
    ['too few points', 'insufficient_points', async () => ({points: 500})],
  ])('refuses %s with "%s" and moves nothing', async (_name, reason, arrange) => {
    const [from, to] = [await userWith(100), await userWith()];
    // Without an override, 50 points go to the new recipient. The sender's 100 cover that, so only
    // the last row, which asks for 500, can fail for lack of points.
    const change = (await arrange(to, from)) as {to?: string; points?: number} | undefined;
    await expect(send(from, change?.to ?? to.uid, change?.points ?? 50)).rejects.toMatchObject({
      message: reason,
    });
    expect([await total(from.uid), await total(to.uid)]).toEqual([100, 0]);
  });

  it('keeps to 1,500 sent and 1,500 received per UTC day, with the limit and what is left', async () => {
    const [a, b, c] = [await userWith(2000), await userWith(2000), await userWith()];
    // These add up to 1,100, which leaves 400 on both sides: for a to send and for c to receive.
    for (const points of [500, 500, 100]) await send(a, c.uid, points);
    // b has sent nothing yet, so only c's receiving limit can refuse this.
    await expect(send(b, c.uid, 500)).rejects.toMatchObject({
      message: 'daily_receive_limit_exceeded',
      details: {limit: 1500, remaining: 400},
    });
    // Here b has received no transfer today, so the refusal comes from a's sending limit. The
    // 2,000 points b was given at the start do not count towards it.
    await expect(send(a, b.uid, 500)).rejects.toMatchObject({
      message: 'daily_send_limit_exceeded',
      details: {limit: 1500, remaining: 400},
    });
    // Fits into the 400 left, which shows that the refused 500 used up nothing. b ends at 2000 +
    // 100 and c stays at 1,100.
    await send(a, b.uid, 100);
    expect([await total(b.uid), await total(c.uid)]).toEqual([2100, 1100]);
  });

  it('lets only one of two transfers racing the last of the limit through', async () => {
    const [a, b] = [await userWith(2000), await userWith()];
    await send(a, b.uid, 500);
    await send(a, b.uid, 500);
    // 1,000 are already sent, so either transfer fits alone but not both. The sender's 2,000 would
    // cover all four, so the loser is stopped by the daily limit and not by the balance.
    const results = await Promise.allSettled([send(a, b.uid, 500), send(a, b.uid, 500)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await total(b.uid)).toBe(1500);
  });
});

describe('referral codes', () => {
  it('hands each user one code and credits its owner once per referred account', async () => {
    const [owner, referred] = [await userWith(), await userWith()];
    const mine = await call(owner, 'getMyReferralCode', {});
    expect(mine['code']).toMatch(/^[A-Z0-9]{8}$/);
    expect(mine['shareUrl']).toBe(`${backend.url}/r/${String(mine['code'])}`);
    // Asking again must return the same code and link, or a link shared earlier would no longer
    // match the owner's code.
    expect(await call(owner, 'getMyReferralCode', {})).toEqual(mine);
    expect(await call(referred, 'redeemReferralCode', {code: mine['code']})).toEqual({
      status: 'attributed',
    });
    // A second redemption is answered with a status instead of an error, and the owner still has a
    // single entry of 300 afterwards.
    expect(await call(referred, 'redeemReferralCode', {code: mine['code']})).toEqual({
      status: 'already_attributed',
    });
    expect(await activities(owner.uid, 'referralSignup')).toMatchObject([
      {points: 300, title: 'Referral Signup'},
    ]);
    expect(await total(owner.uid)).toBe(300);
  });
});

describe('boost rings', () => {
  const status = (viewer: SignedUpUser, owner: SignedUpUser) =>
    call(viewer, 'getBoostRing', {userId: owner.uid});
  const boost = (viewer: SignedUpUser, owner: SignedUpUser) =>
    call(viewer, 'boostUser', {boostedUserId: owner.uid});

  it('answers each reason in status and refusal, with the cooldown and daily limit on the clock', async () => {
    // Only `Date` is faked, so real timers keep running for the requests. The clock stands still
    // unless moved, and starting at noon keeps the short jumps below within one UTC day.
    vi.useFakeTimers({toFake: ['Date'], now: Date.UTC(2031, 0, 10, 12)});
    // With a limit of 2, the third friend is enough to reach it. The document is shared by every
    // test on this backend, hence the `finally` that sets it back to 10.
    await backend.docs.doc('app_config/boost_settings').update({maxBoostsPerDay: 2});
    try {
      const [viewer, a, b, c, stranger] = [
        await userWith(),
        await userWith(),
        await userWith(),
        await userWith(),
        await userWith(),
      ];
      for (const friend of [a, b, c]) await friends(viewer, friend);
      // Followed one way only, which is not enough to count as a friend.
      await follow(viewer, stranger);
      expect(await status(viewer, viewer)).toMatchObject({canBoost: false, reason: 'self'});
      expect(await status(viewer, stranger)).toMatchObject({reason: 'not_friends'});
      expect(await status(viewer, a)).toMatchObject({
        canBoost: true,
        reason: '',
        dailyLimit: 2,
        boostsRemainingToday: 2,
        currentProgress: 0,
        maxProgress: 100,
      });
      expect(await boost(viewer, a)).toEqual({success: true});
      expect(await status(viewer, a)).toMatchObject({reason: 'already_boosted_today'});
      // The clock has not moved since the boost, so the full 60 seconds are left.
      expect(await status(viewer, b)).toMatchObject({
        reason: 'cooldown',
        cooldownRemainingSeconds: 60,
        boostsRemainingToday: 1,
      });
      await expect(boost(viewer, b)).rejects.toMatchObject({
        code: 'resource-exhausted',
        message: expect.stringContaining('wait 60 seconds'),
        details: {translationKey: 'boost_cooldown_active'},
      });
      // One second past the cooldown.
      vi.setSystemTime(Date.now() + 61_000);
      await boost(viewer, b);
      // Clears the cooldown of the second boost too, so the next refusal can only come from the
      // daily limit.
      vi.setSystemTime(Date.now() + 61_000);
      await expect(boost(viewer, c)).rejects.toMatchObject({
        message: expect.stringContaining('up to 2 friends'),
        details: {translationKey: 'boost_daily_limit_reached'},
      });
      // The daily limit is used up as well at this point, yet the reason tied to this one ring is
      // reported first. The same goes for the stranger below.
      await expect(boost(viewer, a)).rejects.toMatchObject({
        details: {translationKey: 'boost_already_boosted_today'},
      });
      await expect(boost(viewer, stranger)).rejects.toMatchObject({
        details: {translationKey: 'boost_not_friends'},
      });
      // The next UTC day opens every ring again.
      vi.setSystemTime(Date.UTC(2031, 0, 11, 0, 1));
      expect(await status(viewer, a)).toMatchObject({canBoost: true, boostsRemainingToday: 2});
      const ring = (await backend.docs.doc(`boost_rings/${a.uid}`).get()).data();
      // A boost adds 10 of 100. The new day resets what the viewer may give, but the ring keeps
      // its progress and its contributor.
      expect(ring).toMatchObject({currentProgress: 10, contributors: [{userId: viewer.uid}]});
    } finally {
      await backend.docs.doc('app_config/boost_settings').update({maxBoostsPerDay: 10});
    }
  });

  it('credits a full ring once, runs its perk, lets one of two racing for the last tap fill it', async () => {
    // Months count from 0 in `Date.UTC`, so this is 1 February.
    vi.useFakeTimers({toFake: ['Date'], now: Date.UTC(2031, 1, 1, 8)});
    const owner = await userWith();
    // Ten boosts of 10 fill a ring. The eleventh viewer is there to race the tenth.
    const viewers = await Promise.all(Array.from({length: 11}, () => userWith()));
    for (const viewer of viewers) await friends(viewer, owner);
    // Brings the ring to 90, one boost short of full.
    for (const viewer of viewers.slice(0, 9)) await boost(viewer, owner);
    const last = await Promise.allSettled(viewers.slice(9).map((v) => boost(v, owner)));
    // Either racer may win, so the outcomes are sorted before comparing.
    expect(last.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(last.find((r) => r.status === 'rejected')).toMatchObject({
      reason: {details: {translationKey: 'boost_ring_full'}},
    });
    // Matching against a list of one also checks the length, so a second reward from the race
    // would fail here.
    expect(await activities(owner.uid, 'boostRingReward')).toMatchObject([
      {points: 500, title: 'Boost Ring Completion Reward'},
    ]);
    const full = (await backend.docs.doc(`boost_rings/${owner.uid}`).get()).data();
    expect(full?.['currentProgress']).toBe(100);
    // An exact comparison works because the faked clock has not moved since the ring filled.
    expect((full?.['fullUntil'] as Timestamp).toMillis()).toBe(Date.now() + 24 * 3_600_000);
    // After the perk the ring starts again from empty.
    vi.setSystemTime(Date.now() + 25 * 3_600_000);
    // 25 hours are past the perk's 24 and also reach the next UTC day, so a viewer who already
    // helped to fill the ring may boost again.
    expect(await status(viewers[0] as SignedUpUser, owner)).toMatchObject({
      canBoost: true,
      currentProgress: 0,
    });
    await boost(viewers[0] as SignedUpUser, owner);
    expect((await backend.docs.doc(`boost_rings/${owner.uid}`).get()).data()).toMatchObject({
      currentProgress: 10,
      fullUntil: null,
    });
    // The first boost of the new round pays nothing; only the one full ring has been credited.
    expect(await total(owner.uid)).toBe(500);
  });

  it('lets signed-in users read rings and settings, and nobody write them', async () => {
    const user = await userWith();
    await expect(user.client.store.doc('app_config/boost_settings').get()).resolves.toBeTruthy();
    // The ring is the user's own, so even its owner cannot raise the progress from a client.
    await expect(
      user.client.store.doc(`boost_rings/${user.uid}`).set({currentProgress: 100}),
    ).rejects.toBeTruthy();
  });
});

describe('post boosts', () => {
  // Writes the post and the badge units directly into the store. The view count of 42 is what a
  // campaign should later report as its baseline, and with 0 units no badge document is written at
  // all.
  async function authorWithPost(units: number) {
    const author = await userWith();
    const post = await backend.docs.collection('posts').add({authorId: author.uid, viewsCount: 42});
    if (units > 0)
      await backend.docs.doc(`user_badge_state/${author.uid}_consumable_post_boost`).set({
        userId: author.uid,
        badgeSlug: 'post_boost_pack',
        behaviorKind: 'consumable_post_boost',
        quantity: units,
      });
    return {author, postId: post.id};
  }
  // Leaves the targeting key out of the request altogether when there is none.
  const consume = (user: SignedUpUser, postId: string, targeting?: unknown) =>
    call(user, 'consumePostBoost', {
      postId,
      featureKey: 'post_boost_consume',
      ...(targeting ? {targeting} : {}),
    });
  // Undefined until a first unit has been spent on the post.
  const boostOf = async (postId: string) =>
    (await backend.docs.doc(`posts/${postId}`).get()).data()?.['boost'];

  it('spends one unit per call, never below zero, and adds views to the running campaign', async () => {
    const {author, postId} = await authorWithPost(2);
    const first = await consume(author, postId, {languages: ['ar']});
    expect(first).toMatchObject({remainingQuantity: 1, baselineViews: 42});
    // The views a unit buys are taken from the first answer, so the test holds whatever that
    // number is, as long as the second unit doubles it.
    const perUnit = first['targetViews'] as number;
    expect(perUnit).toBeGreaterThan(0);
    // Sent without a targeting while a campaign runs: the units add up, and the baseline and the
    // Arabic targeting of the first call remain.
    expect(await consume(author, postId)).toMatchObject({
      remainingQuantity: 0,
      targetViews: 2 * perUnit,
      baselineViews: 42,
    });
    await expect(consume(author, postId)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'no_boost_units_available',
    });
    expect(
      (await backend.docs.doc(`user_badge_state/${author.uid}_consumable_post_boost`).get()).data(),
    ).toMatchObject({quantity: 0});
    expect(await boostOf(postId)).toMatchObject({active: true, status: 'active'});
    const campaigns = await backend.docs
      .collection('post_boosts')
      .where('postId', '==', postId)
      .get();
    // One document with 2 units, because the second unit joined the running campaign. The list
    // match would fail if each unit had opened its own.
    expect(campaigns.docs.map((d) => d.data())).toMatchObject([
      {status: 'active', postId, targeting: {languages: ['ar']}, units: 2, baselineViews: 42},
    ]);
    expect(campaigns.docs[0]?.get('consumedAt')).toBeTruthy();
  });

  it.each([
    ['a key of its own', {languages: ['ar'], note: 'x'}],
    ['a code of a megabyte', {countries: ['S'.repeat(1_000_000)]}],
    ['a list past the country list', {countries: Array.from({length: 301}, (_, i) => `C${i}`)}],
    ['codes that are no texts', {languages: [{}]}],
  ])('refuses a targeting with %s and spends nothing', async (_label, targeting) => {
    const {author, postId} = await authorWithPost(1);
    await expect(consume(author, postId, targeting)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // With no boost on the post, no campaign was started for the refused request.
    expect(await boostOf(postId)).toBeUndefined();
  });

  it('takes the targeting sheet’s answer as it sends it', async () => {
    const {author, postId} = await authorWithPost(1);
    // An empty list is accepted and stored as it is, next to lists with entries.
    const targeting = {languages: ['en', 'ar'], countries: ['SA', 'US'], interests: []};
    await consume(author, postId, targeting);
    expect(await boostOf(postId)).toMatchObject({targeting});
  });

  it('pauses, resumes and cancels the author’s own campaign only', async () => {
    const {author, postId} = await authorWithPost(1);
    const other = await userWith();
    // The other user holds units of their own, so the refusal below is about who wrote the post
    // and not about missing units.
    await backend.docs.doc(`user_badge_state/${other.uid}_consumable_post_boost`).set({
      userId: other.uid,
      quantity: 3,
    });
    await expect(consume(other, postId)).rejects.toMatchObject({code: 'permission-denied'});
    // Nothing has been spent on the post yet, so there is no campaign to pause.
    await expect(call(author, 'managePostBoost', {postId, action: 'pause'})).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    await consume(author, postId);
    await expect(call(other, 'managePostBoost', {postId, action: 'cancel'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await call(author, 'managePostBoost', {postId, action: 'pause'})).toMatchObject({
      status: 'paused',
    });
    expect(await boostOf(postId)).toMatchObject({active: false, status: 'paused'});
    expect(await call(author, 'managePostBoost', {postId, action: 'resume'})).toMatchObject({
      status: 'active',
    });
    expect(await call(author, 'managePostBoost', {postId, action: 'cancel'})).toMatchObject({
      status: 'cancelled',
    });
    expect(await boostOf(postId)).toMatchObject({active: false, status: 'cancelled'});
    // The post holds the id of its campaign, and both documents must show the same status after
    // cancelling.
    const {campaignId} = (await boostOf(postId)) as {campaignId: string};
    const campaign = (await backend.docs.doc(`post_boosts/${campaignId}`).get()).data();
    expect(campaign).toMatchObject({postId, status: 'cancelled'});
    // The author cannot clear the boost by editing the post from a client either; the changes
    // above all went through the callable.
    await expect(
      author.client.store.doc(`posts/${postId}`).update({boost: null}),
    ).rejects.toBeTruthy();
  });
});
