/*
 * Runs badge purchases, state reads and the badge listener against a test backend shared by the
 * whole suite. Each test signs up its own users, so balances and held badges do not mix between
 * tests. Calls go through a user's client, either directly or by way of the data source, while
 * most results are checked through `backend.docs`, outside that client. The expected totals follow
 * from the gifted points minus the prices in the seeded catalogue.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as StoredTimestamp} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {Timestamp} from '../../../platform/backend/timestamp';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {giftTestPoints} from '../../../test-support/points-gift';
import {BadgeRemoteDataSource} from './badge-remote-data-source';
import {BadgeRepository} from './badge-repository';
import {UserStatsService} from './user-stats-service';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  // The tests use catalogue badges such as `feed_star` without creating them, so they depend on
  // the seed.
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

async function userWith(points: number): Promise<SignedUpUser> {
  const user = await backend.signUp();
  if (points > 0) await giftTestPoints(backend.docs, user.uid, points);
  return user;
}

/**
 * Builds the data source over this user's own client, so its reads and calls run as that user. The
 * fixed UTC zone keeps the stats independent of the machine's zone.
 */
function sourceOf(user: SignedUpUser): BadgeRemoteDataSource {
  return new BadgeRemoteDataSource({
    store: () => user.client.store,
    functions: () => user.client.functions,
    isGuestMode: () => false,
    fetchUserStats: (id) =>
      new UserStatsService({
        store: user.client.store,
        functions: user.client.functions,
        timeZone: {localTimeZone: () => Promise.resolve('UTC')},
      }).fetchUserStats(id),
  });
}

/**
 * Calls the backend without the data source, so a rejection keeps its `code`. The data source
 * would turn it into a `BadgeException` that carries only the text.
 */
const buy = (user: SignedUpUser, badgeId: string, requestId: string) =>
  user.client.functions.httpsCallable('purchaseBadgeWithPoints')({badgeId, requestId});

const total = async (uid: string) =>
  (await backend.docs.doc(`user_stats/${uid}`).get()).data()?.['totalPoints'];
const stateOf = async (id: string) =>
  (await backend.docs.doc(`user_badge_state/${id}`).get()).data();
const heldBy = async (uid: string) =>
  (await backend.docs.collection('user_badges').where('userId', '==', uid).get()).docs.map((d) =>
    d.data(),
  );

describe('buying badges with points', () => {
  it('buys once per request id and again for a second confirmation', async () => {
    const user = await userWith(200);
    const first = await buy(user, 'post_boost_pack', 'req-1');
    // The same request id stands for the same confirmed purchase: the answer is repeated and
    // nothing more is charged. One pack costs 60, so 200 becomes 140 here and 80 only after
    // 'req-2'.
    const again = await buy(user, 'post_boost_pack', 'req-1');
    expect(again.data).toEqual(first.data);
    expect(await total(user.uid)).toBe(140);
    await buy(user, 'post_boost_pack', 'req-2');
    expect(await total(user.uid)).toBe(80);
    // Both packs add to one state document, named by user and behaviour: two purchases of 3 units
    // give 6.
    expect(await stateOf(`${user.uid}_consumable_post_boost`)).toMatchObject({
      userId: user.uid,
      badgeSlug: 'post_boost_pack',
      behaviorKind: 'consumable_post_boost',
      quantity: 6,
    });
    const states = await new BadgeRepository(sourceOf(user)).badgeStates(user.uid);
    expect(states).toMatchObject({ok: true, value: {consumable_post_boost: {quantity: 6}}});
    const activities = await backend.docs
      .collection('points_activities')
      .where('userId', '==', user.uid)
      .where('type', '==', 'purchase')
      .get();
    // Two titles for three calls: the repeated request leaves no activity of its own.
    expect(activities.docs.map((d) => d.data()['title'])).toEqual([
      'Post Boost Pack',
      'Post Boost Pack',
    ]);
  });

  it('refuses a held one-time badge, and too few points without writing anything', async () => {
    const user = await userWith(40);
    const source = sourceOf(user);
    // The badge costs 30 of the 40 points, which leaves 10 for the refusals below.
    const bought = await source.purchaseBadgeWithPoints('feed_star', 'a');
    expect(bought).toMatchObject({badgeId: 'feed_star', method: 'points', status: 'active'});
    await expect(buy(user, 'feed_star', 'b')).rejects.toMatchObject({code: 'already-exists'});
    await expect(buy(user, 'post_boost_pack_large', 'c')).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'insufficient_points',
    });
    // The same refusal through the data source: the backend's message becomes the exception's
    // text, so callers can still tell the reason.
    await expect(source.purchaseBadgeWithPoints('post_boost_pack_large', 'd')).rejects.toThrow(
      'insufficient_points',
    );
    // Still 10, with one badge held and no boost state, so none of the refused calls left a
    // partial write.
    expect(await total(user.uid)).toBe(10);
    expect((await heldBy(user.uid)).map((b) => b['badgeId'])).toEqual(['feed_star']);
    expect(await stateOf(`${user.uid}_consumable_post_boost`)).toBeUndefined();
  });

  it('lets one of two purchases racing a balance for one go through', async () => {
    const user = await userWith(60);
    // `allSettled` is needed because one call is meant to reject. Which one wins is left open: the
    // balance of 60 pays for one pack, so the checks count one success, a total of 0 and 3 units.
    const answers = await Promise.allSettled([
      buy(user, 'post_boost_pack', 'x'),
      buy(user, 'post_boost_pack', 'y'),
    ]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect(await total(user.uid)).toBe(0);
    expect(await stateOf(`${user.uid}_consumable_post_boost`)).toMatchObject({quantity: 3});
  });

  it('keeps the state of each behaviour and refuses ads-free again while it runs', async () => {
    const user = await userWith(3000);
    await buy(user, 'dice_pack', 'd1');
    // Dice units are counted in the wallet document, which `badgeStates` reads further down.
    expect((await backend.docs.doc(`superpower_wallets/${user.uid}`).get()).data()).toMatchObject({
      balance: 6,
    });
    await buy(user, 'ads_free_30', 'f1');
    const adsFree = await stateOf(`${user.uid}_ads_free_30`);
    expect(adsFree).toMatchObject({
      behaviorKind: 'duration_entitlement',
      entitlementKey: 'ads_free',
      durationDays: 30,
    });
    // Milliseconds divided by those in a day. Some time passes between the purchase and this line,
    // so the result falls just short of 30 and is rounded.
    const days = ((adsFree?.['expiresAt'] as Timestamp).toMillis() - Date.now()) / 86_400_000;
    expect(Math.round(days)).toBe(30);
    expect((await backend.docs.doc(`users/${user.uid}`).get()).data()).toHaveProperty(
      'ads_free_purchased_on',
    );
    await expect(buy(user, 'ads_free_30', 'f2')).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    await buy(user, 'watch_reward', 'w1');
    expect(await stateOf(`${user.uid}_watch_reward`)).toMatchObject({
      behaviorKind: 'cooldown_reward',
      badgeSlug: 'watch_reward',
    });
    // The three purchases cost 1580 together, and the refused second 'ads_free_30' adds nothing to
    // that.
    expect(await total(user.uid)).toBe(3000 - 80 - 1500);

    const states = await sourceOf(user).badgeStates(user.uid);
    expect(Object.keys(states).sort()).toEqual(['ads_free_30', 'dice_pack', 'watch_reward']);
    // The data source overwrites a dice record's quantity with the wallet balance, so this 6 is
    // the wallet's count.
    expect(states['dice_pack']).toMatchObject({quantity: 6});
  });

  it('lets only the owner read badge states and no client write them', async () => {
    const owner = await userWith(100);
    const other = await backend.signUp();
    await buy(owner, 'post_boost_pack', 'p');
    const id = `${owner.uid}_consumable_post_boost`;
    // The owner's read comes first to show that the document exists, so the other user's rejection
    // is about access and not a missing record.
    expect((await owner.client.store.doc(`user_badge_state/${id}`).get()).exists).toBe(true);
    await expect(other.client.store.doc(`user_badge_state/${id}`).get()).rejects.toThrow();
    await expect(
      owner.client.store.doc(`user_badge_state/${id}`).set({quantity: 99}, {merge: true}),
    ).rejects.toThrow();
    // Creating a new state document is refused as well, even when it names the caller as its
    // owner.
    await expect(
      owner.client.store.doc(`user_badge_state/${owner.uid}_x`).set({userId: owner.uid}),
    ).rejects.toThrow();
  });

  it('reads the seeded catalogue and the purchasable part', async () => {
    const user = await backend.signUp();
    const source = sourceOf(user);
    const all = await source.badges();
    expect(all.map((b) => b.id)).toContain('first_win');
    const sold = await source.purchasableBadges();
    // A badge that is earned rather than sold is in the full catalogue but must stay out of the
    // purchasable list.
    expect(sold.map((b) => b.id)).not.toContain('first_win');
    expect(sold.find((b) => b.id === 'feed_star')).toMatchObject({
      names: {ar: 'نجمة المنشورات', en: 'Feed Star'},
      purchase: {pointsRequired: 30},
    });
  });

  it('streams the present badges as additions, then a grant, to the badge-earned listener', async () => {
    const user = await userWith(100);
    // Bought before listening starts, so it has to arrive in the first delivery as an addition.
    await buy(user, 'feed_star', 'star');
    const source = sourceOf(user);
    const deliveries: Array<Array<{type: string; method: unknown}>> = [];
    const stop = source.watchNewestActiveUserBadgeChanges(user.uid, 20, (changes) =>
      deliveries.push(changes.map((c) => ({type: c.type, method: c.data?.['method']}))),
    );
    await vi.waitFor(() => expect(deliveries).toEqual([[{type: 'added', method: 'points'}]]));
    await backend.docs.doc(`user_badges/${user.uid}_first_win`).set({
      userId: user.uid,
      badgeId: 'first_win',
      method: 'earned',
      status: 'active',
      acquiredAt: StoredTimestamp.fromMillis(Date.now()),
    });
    // The second delivery holds just the new grant, since the listener passes on changes and not
    // the whole list again.
    await vi.waitFor(() => expect(deliveries[1]).toEqual([{type: 'added', method: 'earned'}]));
    expect((await source.badge('first_win'))?.names).toMatchObject({en: 'First Victory'});
    // An unknown id gives null, while a failed read would reject.
    expect(await source.badge('no_such_badge')).toBeNull();
    stop();
  });
});
