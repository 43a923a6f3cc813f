/*
 * Runs the points ledger, the daily login reward and the points hub reads against one test backend
 * that is started once with seeded data. The tests share its database, so each signs up its own
 * users and builds ledger keys from their ids. Credits and debits go straight through the ledger
 * in a transaction, logins through the callable. Results are read back either with the backend's
 * own document access or through a user's client, where the access rules apply.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {PointsLedger, type PointsEntry} from '../../../../../server/src/functions/points';
import {setDebugLogSink} from '../../../lib/debug-log';
import {ManualClock} from '../../../lib/clock';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {PointsHubRemoteSource} from './points-hub-remote-source';
import {PointsHubRepository} from './points-hub-repository';
import {UserStatsService} from './user-stats-service';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  // The seed supplies the levels that the hub tests read further down.
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

/**
 * Signs up a user and fills in the profile. The login reward depends on this: a user who has just
 * signed up is answered with "profileIncomplete" and gets no points.
 */
async function completeUser(): Promise<SignedUpUser> {
  const user = await backend.signUp({displayName: 'Rana'});
  await backend.docs
    .doc(`users/${user.uid}`)
    .set({username: `rana${user.uid.slice(0, 6)}`, fullName: 'Rana', interests: ['chess']});
  return user;
}

/**
 * Gives undefined when the user has no stats document, which one test below relies on.
 */
const stats = async (uid: string) => (await backend.docs.doc(`user_stats/${uid}`).get()).data();

async function activitiesOf(uid: string): Promise<Record<string, unknown>[]> {
  const found = await backend.docs.collection('points_activities').where('userId', '==', uid).get();
  // The document id is added because the ledger stores an activity under its entry's key, and the
  // tests compare those keys.
  return found.docs.map((d) => ({id: d.id, ...d.data()}));
}

/**
 * Each call makes its own ledger and transaction, so concurrent posts can meet only in the
 * database. The entries of one call are committed or dropped together.
 */
function post(entries: PointsEntry[]) {
  const ledger = new PointsLedger(backend.docs);
  return backend.docs.runTransaction((tx) => ledger.postPointsEntries(tx, entries));
}

/**
 * The type follows the sign of the amount: 25 becomes a gift, -100 a purchase.
 */
const entry = (uid: string, key: string, amount: number): PointsEntry => ({
  uid,
  key,
  amount,
  type: amount > 0 ? 'adminGift' : 'purchase',
  title: 'Test',
});

describe('the ledger', () => {
  it('counts a key once, also when posted again or at the same time', async () => {
    const {uid} = await backend.signUp();
    const once = entry(uid, `gift__${uid}`, 100);
    // The same entry is sent four times: in two separate posts and twice within a third, all
    // started together. One must count, leaving 100 points and not 400.
    const answers = await Promise.all([post([once]), post([once]), post([once, once])]);
    expect(answers.flat().filter((a) => a.posted)).toHaveLength(1);
    expect(await stats(uid)).toMatchObject({earnedPoints: 100, totalPoints: 100});
    expect(await activitiesOf(uid)).toMatchObject([{id: `gift__${uid}`, points: 100}]);
  });

  it('refuses a debit past the balance and writes nothing, not even the entries before it', async () => {
    const {uid} = await backend.signUp();
    await post([entry(uid, `a__${uid}`, 30)]);
    // The credit of 20 would raise the balance to 50, still 10 short of the debit. The refusal
    // must undo that credit too, so the balance stays at 30 and "b__" is absent from the
    // activities.
    await expect(
      post([entry(uid, `b__${uid}`, 20), entry(uid, `spend__${uid}`, -60)]),
    ).rejects.toMatchObject({code: 'failed-precondition', message: 'insufficient_points'});
    expect(await stats(uid)).toMatchObject({
      earnedPoints: 30,
      totalPoints: 30,
      totalPointsSpent: 0,
    });
    expect((await activitiesOf(uid)).map((a) => a.id)).toEqual([`a__${uid}`]);
  });

  it('keeps the total at earned plus purchased after mixed entries', async () => {
    const {uid} = await backend.signUp();
    // A purchase the ledger did not make: an older document with its own numbers.
    await backend.docs
      .doc(`user_stats/${uid}`)
      .set({points: 50, purchasedPoints: 200, totalPoints: 7});
    // The old "points" value of 50 counts as earned, and the stored total of 7 is ignored. Debits
    // use earned points first. 50 + 25 gives 75 earned; -100 takes those and 25 purchased, leaving
    // 175; +5 and -30 take the 5 and 25 more, leaving 150 purchased and 130 spent.
    await post([entry(uid, `c1__${uid}`, 25)]);
    await post([entry(uid, `d1__${uid}`, -100)]);
    await post([entry(uid, `c2__${uid}`, 5), entry(uid, `d2__${uid}`, -30)]);
    const after = await stats(uid);
    expect(after).toMatchObject({
      earnedPoints: 0,
      purchasedPoints: 150,
      totalPoints: 150,
      totalPointsSpent: 130,
    });
    // The activities cover the posted entries and not the opening balance: they add up to -100,
    // which takes the opening 250 to the final 150.
    const sum = (await activitiesOf(uid)).reduce((s, a) => s + Number(a['points']), 0);
    expect(sum).toBe(25 - 100 + 5 - 30);
  });

  it('lets no client write the ledger, and each owner read only their own entries', async () => {
    const owner = await completeUser();
    const other = await backend.signUp();
    // Gives the owner a real balance and one activity, so the checks below can tell a refused
    // write from an empty account.
    await owner.client.functions.httpsCallable('recordLogin')({timezone: 'UTC'});
    await expect(
      owner.client.store.doc(`user_stats/${owner.uid}`).set({earnedPoints: 9999}, {merge: true}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(
      owner.client.store
        .doc(`points_activities/forged_${owner.uid}`)
        .set({userId: owner.uid, points: 9999, type: 'adminGift', title: 'x'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // The owner's filter on their own id is what makes this query allowed; the same query from the
    // other user is refused below.
    const own = await owner.client.store
      .collection('points_activities')
      .where('userId', '==', owner.uid)
      .get();
    // One entry, the login's own, shows that the forged activity was not stored.
    expect(own.docs.map((d) => d.data()['type'])).toEqual(['dailyLogin']);
    await expect(
      other.client.store.collection('points_activities').where('userId', '==', owner.uid).get(),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // Levels are readable even for a user without a profile, so the refusal above concerns the
    // ledger and not reading as such.
    expect((await other.client.store.collection('levels').get()).size).toBeGreaterThan(0);
    expect(await stats(owner.uid)).toMatchObject({totalPoints: 40});
  });
});

describe('the daily login reward', () => {
  it('credits the day once for ten concurrent calls', async () => {
    const user = await completeUser();
    const call = user.client.functions.httpsCallable('recordLogin');
    // The ten calls are started before any has answered, so they compete for the same day.
    const answers = await Promise.all(
      Array.from({length: 10}, () => call({timezone: 'Asia/Riyadh'})),
    );
    // The other nine calls succeed as well; they just report no award.
    expect(answers.filter((a) => (a.data as {dailyAwarded: boolean}).dailyAwarded)).toHaveLength(1);
    expect(await stats(user.uid)).toMatchObject({
      earnedPoints: 40,
      totalPoints: 40,
      loginDays: 1,
      loginStreak: 1,
    });
    expect(await activitiesOf(user.uid)).toMatchObject([
      {points: 40, type: 'dailyLogin', title: 'Daily Login Bonus'},
    ]);
  });

  it('earns no second day by moving to a zone where the date is earlier', async () => {
    const user = await completeUser();
    const call = user.client.functions.httpsCallable('recordLogin');
    // Fourteen hours ahead of UTC and eleven behind: their dates are never the same.
    expect((await call({timezone: 'Pacific/Kiritimati'})).data).toMatchObject({dailyAwarded: true});
    // In this zone the date is a day or more behind the one already paid. Comparing dates merely
    // for difference would pay again here.
    expect((await call({timezone: 'Pacific/Pago_Pago'})).data).toMatchObject({
      dailyAwarded: false,
      alreadyAwarded: true,
    });
    // Going back to the first zone pays nothing either, so the call in between did not move the
    // recorded day backwards.
    expect((await call({timezone: 'Pacific/Kiritimati'})).data).toMatchObject({
      alreadyAwarded: true,
    });
    expect(await stats(user.uid)).toMatchObject({totalPoints: 40, loginDays: 1});
  });

  it('gives nothing to an incomplete profile', async () => {
    const user = await backend.signUp();
    const answer = await user.client.functions.httpsCallable('recordLogin')({timezone: 'UTC'});
    expect(answer.data).toMatchObject({profileIncomplete: true, dailyAwarded: false});
    // No stats document is created at all, not even one with zeros.
    expect(await stats(user.uid)).toBeUndefined();
  });
});

describe('the points hub reads', () => {
  it('summarise a new user on the seeded levels and list the week of a first login', async () => {
    const user = await completeUser();
    await user.client.functions.httpsCallable('recordLogin')({timezone: 'UTC'});
    const remote = new PointsHubRemoteSource(() => user.client.store);
    const repository = new PointsHubRepository(remote);
    // The login's 40 points leave 960 of the 1000 that the next level needs.
    expect(await repository.getSummary(user.uid)).toEqual({
      ok: true,
      value: {
        totalPoints: 40,
        earnedPoints: 40,
        purchasedPoints: 0,
        currentLevelName: 'Beginner',
        nextLevelPoints: 1000,
        pointsToNextLevel: 960,
      },
    });
    const levels = await repository.getLevels();
    // A failed result makes the left side false, so the comparison fails instead of passing over
    // the error.
    expect(levels.ok && levels.value.map((l) => l.order)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // A login made a moment ago belongs to all three periods, so each must list the same single
    // entry.
    for (const period of ['thisWeek', 'thisMonth', 'allTime'] as const) {
      const activities = await repository.getActivities(user.uid, period, 50);
      expect(activities.ok && activities.value.map((a) => [a.type, a.points])).toEqual([
        ['dailyLogin', 40],
      ]);
    }
    // A week that started after the login lists nothing.
    const later = new PointsHubRemoteSource(
      () => user.client.store,
      new ManualClock(Date.now() + 8 * 24 * 60 * 60 * 1000),
    );
    // Eight days is longer than a week, so the login lies before the start of the later week on
    // whatever weekday the test runs.
    expect(await later.activities('this_week', user.uid)).toEqual([]);
    const service = new UserStatsService({
      store: user.client.store,
      functions: user.client.functions,
      timeZone: {localTimeZone: async () => 'UTC'},
    });
    expect(await service.fetchUserStats(user.uid)).toMatchObject({
      userId: user.uid,
      loginDays: 1,
      totalPoints: 40,
    });
    const newcomer = await backend.signUp();
    const empty = new UserStatsService({
      store: newcomer.client.store,
      functions: newcomer.client.functions,
      timeZone: {localTimeZone: async () => 'UTC'},
    });
    // Compared in full: a user without a stats document gets zeros, no login date and an empty
    // games map, not null or an error.
    expect(await empty.fetchUserStats(newcomer.uid)).toEqual({
      userId: newcomer.uid,
      lastLoginDate: null,
      loginDays: 0,
      totalPointsSpent: 0,
      earnedPoints: 0,
      purchasedPoints: 0,
      totalPoints: 0,
      games: {},
    });
  });

  it("answers a failure with the error's text when a read is refused", async () => {
    const user = await backend.signUp();
    const other = await backend.signUp();
    const repository = new PointsHubRepository(new PointsHubRemoteSource(() => user.client.store));
    // Another user's stats are refused by the access rules, and the repository must return that as
    // a failure instead of throwing.
    const summary = await repository.getSummary(other.uid);
    expect(summary.ok).toBe(false);
    // The condition narrows the type for the compiler; the check before it has already failed the
    // test if the read succeeded.
    if (!summary.ok) expect(summary.failure.key).toContain('permission');
  });
});
