/*
 * Checks which players the leaderboards show, in what order, and where they place the caller.
 * Players are written straight into the store, callers are also signed up so they can send
 * requests, and credits that depend on a week or month go through the points ledger. The backend
 * is never cleared between tests, so players from earlier ones stay on the boards. Tests cope with
 * that by using very high points, game ids of their own, or by picking out their own rows.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {PointsLedger} from '../../../../../server/src/functions/points';
import {
  ALL_TIME_PERIOD_ID,
  monthPeriodId,
  weekPeriodId,
} from '../../../../../server/src/functions/points/leaderboard-periods';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import type {Backend} from '../../../platform/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const DAY_MS = 86_400_000;
/**
 * Shared by players and callers, so ids and default names do not repeat.
 */
let seq = 0;

interface Seeded {
  readonly uid: string;
}

/** A player's profile and stats written straight into the store; `user` replaces the profile. */
async function player(
  points: number,
  options: {user?: Record<string, unknown>; wins?: Record<string, number>; ban?: boolean} = {},
  uid = `p${++seq}`,
): Promise<Seeded> {
  // A profile passed in is used whole, without the default country, so a test that filters by
  // country has to supply one.
  const user = options.user ?? {username: `player${seq}`, fullName: `Player ${seq}`, country: 'SA'};
  await backend.docs.doc(`users/${uid}`).set(user);
  // Every game counts as won: `{go: 3}` becomes `{go: {played: 3, wins: 3, losses: 0}}`.
  const games = Object.fromEntries(
    Object.entries(options.wins ?? {}).map(([g, wins]) => [g, {played: wins, wins, losses: 0}]),
  );
  await backend.docs
    .doc(`user_stats/${uid}`)
    .set({userId: uid, earnedPoints: points, purchasedPoints: 0, totalPoints: points, games});
  // The overall boards rank the points earned ever, kept beside the weekly and monthly ones.
  if (points > 0)
    await backend.docs
      .doc(`leaderboard_period_points/${ALL_TIME_PERIOD_ID}__${uid}`)
      .set({userId: uid, periodId: ALL_TIME_PERIOD_ID, points});
  // This ban lives in a document of its own, and the profile gives no sign of it.
  if (options.ban)
    await backend.docs.doc(`account_bans/${uid}`).set({status: 'active', kind: 'permanent'});
  return {uid};
}

/** A signed-up caller with a profile of its own. */
async function caller(points: number, user: Record<string, unknown> = {}, wins = {}) {
  const signed = await backend.signUp();
  // The given fields are spread last, so a test can change the country or hide the profile. The
  // player is stored under the signed-up uid, which ties the row to the caller.
  await player(
    points,
    {user: {username: `caller${++seq}`, fullName: 'Caller', country: 'SA', ...user}, wins},
    signed.uid,
  );
  return signed;
}

async function call(client: Backend, name: string, data: unknown) {
  // Tests write documents directly and ask for a board straight afterwards, so the request waits
  // until the store reports idle.
  await backend.docs.idle();
  const answer = await client.functions.httpsCallable(name)(data);
  return answer.data as {
    version: number;
    rows: {userId: string; points: number; rank: number; country?: string}[];
    myRank: {userId: string; rank: number; totalUsers: number; onBoard: boolean} | null;
    periodId: string | null;
  };
}

/**
 * The country is left out of the request when none is given, which asks for the board of all
 * countries.
 */
const overall = (client: Backend, filter: string, countryCode?: string) =>
  call(client, 'getLeaderboardV1', {filter, ...(countryCode ? {countryCode} : {})});

const ids = (rows: readonly {userId: string}[]) => rows.map((r) => r.userId);

/**
 * Each profile has one property that keeps it off the board of SA. The last is held back by the
 * country filter alone, and the first test finds it by its position, so it must stay at index 5.
 */
const HIDDEN_PROFILES: [string, Record<string, unknown>][] = [
  ['deleted', {username: 'gone', hasDeletedAccount: true}],
  ['nameless', {username: '  ', fullName: ''}],
  ['private', {username: 'shy', isPublic: false}],
  ['banned', {username: 'bad', moderation_restrictions: {account: {isPermanent: true}}}],
  [
    'restricted',
    {username: 'muted', moderation_restrictions: {chat: {blockedUntil: Date.now() + DAY_MS}}},
  ],
  ['another country', {username: 'far', country: 'EG'}],
];

describe('getLeaderboardV1', () => {
  it('lists only the players a board may show, and the caller at its row number', async () => {
    // These players have more points than anyone listed, so one that slipped through would take a
    // place above the top player.
    const hidden = await Promise.all(
      HIDDEN_PROFILES.map(([, user]) => player(900_000, {user: {country: 'SA', ...user}})),
    );
    const banned = await player(900_000, {ban: true});
    const top = await player(800_000);
    const me = await caller(700_000);
    const answer = await overall(me.client, 'global', 'SA');
    expect(answer.version).toBe(2);
    const shown = ids(answer.rows);
    for (const h of [...hidden, banned]) expect(shown).not.toContain(h.uid);
    expect(shown.slice(0, 2)).toEqual([top.uid, me.uid]);
    // Seven players with 900,000 points sit above these two, yet the ranks start at 1: hidden
    // players leave no gap.
    expect(answer.rows.slice(0, 2).map((r) => r.rank)).toEqual([1, 2]);
    expect(answer.myRank).toMatchObject({userId: me.uid, rank: 2, onBoard: true});
    // Without the country the player from elsewhere is back; the others stay out.
    const all = await overall(me.client, 'global');
    expect(ids(all.rows)).toContain(hidden[5]?.uid);
    // All seven have 900,000 points, so a single match means that only the one from another
    // country came back.
    expect(all.rows.filter((r) => r.points === 900_000)).toHaveLength(1);
  });

  it('gives a caller of another country no place on that board', async () => {
    const me = await caller(650_000, {country: 'EG'});
    const answer = await overall(me.client, 'global', 'SA');
    expect(ids(answer.rows)).not.toContain(me.uid);
    // The caller still gets an entry of their own, marked as off the board. A caller with a
    // private profile, below, gets none at all.
    expect(answer.myRank).toMatchObject({userId: me.uid, onBoard: false});
    const hiddenMe = await caller(640_000, {isPublic: false});
    expect((await overall(hiddenMe.client, 'global')).myRank).toBeNull();
  });

  it('counts this week and month earned credits only', async () => {
    const me = await caller(0);
    const other = await player(0);
    const ledger = new PointsLedger(backend.docs);
    // The second argument is the ledger's clock. Set back seven days, it files the credit under
    // the week before.
    const lastWeek = new PointsLedger(backend.docs, () => Date.now() - 7 * DAY_MS);
    // The uid is part of the key, so two users can be given entries of the same name.
    const credit = (l: PointsLedger, uid: string, key: string, amount: number, type: string) =>
      backend.docs.runTransaction((tx) =>
        l.postPointsEntry(tx, {uid, key: `${key}__${uid}`, amount, type, title: 'Test'}),
      );
    await credit(lastWeek, other.uid, 'old', 5000, 'gameWin');
    await credit(ledger, other.uid, 'gift', 9000, 'giftReceived');
    await credit(ledger, other.uid, 'bought', 9000, 'purchase');
    await credit(ledger, me.uid, 'win', 30, 'gameWin');
    await credit(ledger, me.uid, 'login', 40, 'dailyLogin');
    // The rows must hold the caller alone, so the weekly points of the whole backend matter here.
    // The test after this one also credits wins for the current week and would add rows if it ran
    // first.
    const weekly = await overall(me.client, 'weekly');
    expect(weekly.periodId).toBe(weekPeriodId(Date.now()));
    expect(ids(weekly.rows)).toEqual([me.uid]);
    // 30 for the win and 40 for the login. The other player's gift and purchase do not count,
    // although they are far larger.
    expect(weekly.rows[0]?.points).toBe(70);
    expect(weekly.myRank).toMatchObject({rank: 1, totalUsers: 1});
    const monthly = await overall(me.client, 'monthly');
    expect(monthly.periodId).toBe(monthPeriodId(Date.now()));
    // Looks up one row instead of comparing the whole board, because the credit from seven days
    // ago may fall in the same month and list the other player too.
    expect(monthly.rows.find((r) => r.userId === me.uid)?.points).toBe(70);
  });

  it('ranks the all-time and friends boards by points earned, never lowered by spending', async () => {
    const me = await caller(0);
    const rival = await player(0);
    const ledger = new PointsLedger(backend.docs);
    const post = (uid: string, key: string, amount: number, type: string) =>
      backend.docs.runTransaction((tx) =>
        ledger.postPointsEntry(tx, {uid, key: `${key}__${uid}`, amount, type, title: 'Test'}),
      );
    await post(me.uid, 'win', 46, 'gameWin');
    await post(rival.uid, 'win', 30, 'gameWin');
    await post(rival.uid, 'bought', 500, 'purchase');
    // A badge bought leaves 18 of the 46.
    await post(me.uid, 'badge', -28, 'badgePurchase');
    // Both follow each other, so that the friends board shows the rival as well.
    await backend.docs.doc(`userFollowing/${me.uid}/following/${rival.uid}`).set({createdAt: 1});
    await backend.docs.doc(`userFollowing/${rival.uid}/following/${me.uid}`).set({createdAt: 1});
    for (const filter of ['global', 'friends']) {
      const board = await overall(me.client, filter);
      // The global board also holds players from earlier tests. Filtering keeps the order, so the
      // comparison still proves who ranks higher: 46 earned beats 30, though the caller has only
      // 18 left.
      const shown = board.rows.filter((r) => r.userId === me.uid || r.userId === rival.uid);
      expect(shown.map((r) => [r.userId, r.points])).toEqual([
        [me.uid, 46],
        [rival.uid, 30],
      ]);
    }
  });

  it('makes friends the caller and the mutual follows', async () => {
    const me = await caller(100);
    const mutual = await player(300);
    // With 200 points this player would stand between the other two if following one way were
    // enough.
    const followedOnly = await player(200);
    const follower = await player(50);
    const follow = (from: string, to: string) =>
      backend.docs.doc(`userFollowing/${from}/following/${to}`).set({createdAt: new Date()});
    await follow(me.uid, mutual.uid);
    await follow(mutual.uid, me.uid);
    await follow(me.uid, followedOnly.uid);
    await follow(follower.uid, me.uid);
    const answer = await overall(me.client, 'friends');
    expect(ids(answer.rows)).toEqual([mutual.uid, me.uid]);
    expect(answer.myRank).toMatchObject({rank: 2, totalUsers: 2});
  });

  it('answers the shared guest rows without a rank, and refuses a signed-out caller', async () => {
    // Guest mode is switched on before the guest asks for a token to sign in with.
    await backend.docs.doc('settings/guest_mode').set({enabled: true});
    const guest = backend.client();
    const {data} = await guest.functions.httpsCallable('getGuestTokenV1')({});
    await guest.auth.signInWithCustomToken((data as {token: string}).token);
    const answer = await overall(guest, 'global');
    expect(answer.rows.length).toBeGreaterThan(0);
    expect(answer.myRank).toBeNull();
    // A new client that never signed in, unlike the guest above.
    await expect(overall(backend.client(), 'global')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('getGameLeaderboardV1', () => {
  const page = (client: Backend, data: Record<string, unknown>) =>
    call(client, 'getGameLeaderboardV1', {gameId: 'go', offset: 0, limit: 10, ...data});

  it('answers at most the limit past many hidden players and stops after 400 reads', async () => {
    const visibleTop = await player(0, {wins: {go: 1000}});
    // Their wins run from 900 down to 451, so all 450 stand between the visible player with 1,000
    // and the caller with 10.
    for (let i = 0; i < 450; i++)
      await player(0, {user: {username: `h${i}`, isPublic: false}, wins: {go: 900 - i}});
    const me = await caller(0, {}, {go: 10});
    const first = await page(me.client, {limit: 10});
    // The first read brings the one listed player; the next 39 reads of 10 are all hidden.
    expect(ids(first.rows)).toEqual([visibleTop.uid]);
    const rank = await page(me.client, {limit: 100});
    // The rank counts only listed players, so the caller is second, even though a page does not
    // read far enough to reach that row.
    expect(rank.myRank).toMatchObject({userId: me.uid, rank: 2, onBoard: true});
    // Starting behind the visible player, the 400 reads are used up on hidden ones. An empty page
    // therefore does not mean that nobody follows.
    const after = await page(me.client, {limit: 100, offset: 1, cursorUserId: visibleTop.uid});
    expect(after.rows).toEqual([]);
  });

  it('ranks rows after the cursor and keeps the own rank at the row number', async () => {
    const players = [];
    for (let i = 0; i < 5; i++) players.push(await player(0, {wins: {chess: 50 - i}}));
    // Tied with the second player at 49 wins, but hidden, so it must not shift the ranks that
    // follow.
    await player(0, {user: {username: 'x', isPublic: false}, wins: {chess: 49}});
    const me = await caller(0, {}, {chess: 45});
    const first = await page(me.client, {gameId: 'chess', limit: 3});
    expect(first.rows.map((r) => [r.userId, r.rank])).toEqual(
      players.slice(0, 3).map((p, i) => [p.uid, i + 1]),
    );
    // The cursor says after which player to go on and the offset how many rows came before, so the
    // first row here gets rank 3 + 1.
    const next = await page(me.client, {
      gameId: 'chess',
      limit: 3,
      offset: 3,
      cursorUserId: players[2]?.uid,
    });
    expect(next.rows.map((r) => [r.userId, r.rank])).toEqual([
      [players[3]?.uid, 4],
      [players[4]?.uid, 5],
      [me.uid, 6],
    ]);
    expect(next.myRank).toMatchObject({rank: 6});
    // The caller follows nobody, so this board holds the caller alone, first of one instead of
    // sixth.
    const friends = await page(me.client, {gameId: 'chess', friends: true, limit: 50});
    expect(ids(friends.rows)).toEqual([me.uid]);
    expect(friends.myRank).toMatchObject({rank: 1, totalUsers: 1});
  });

  // The game id names a key in the `games` map, where a dot could point to a deeper field. The
  // other row asks for one more than 100, a limit the tests above use successfully.
  it.each([
    ['a field path', {gameId: 'chess.wins'}],
    ['too many rows', {limit: 101}],
  ])('refuses %s', async (_name, data) => {
    const me = await caller(0);
    await expect(page(me.client, data)).rejects.toMatchObject({code: 'invalid-argument'});
  });
});
