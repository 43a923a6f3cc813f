/*
 * Drives the holder with events and checks both the state it ends in and the requests it sent.
 * Each test calls setup for its own holder, clock, store and scripted answers, so nothing carries
 * over between tests. Time moves only when a test advances the manual clock; flush then lets the
 * promise chains started by a timer or a subject run before the test looks at the result. A test
 * that needs control over the order of answers scripts none and resolves the waiting calls by
 * hand.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {fail, ok, type Result} from '../../../lib/result';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {LeaderboardSnapshotStore} from '../data/leaderboard-snapshot-store';
import type {
  LeaderboardEntry,
  LeaderboardFailure,
  LeaderboardRows,
  LeaderboardUserRank,
} from '../domain/leaderboard-records';
import type {LeaderboardEntriesParams} from '../domain/leaderboard-use-cases';
import {LeaderboardBloc, type LeaderboardState} from './leaderboard-bloc';

/**
 * The month counts from zero, so 4 is May: noon UTC on 10 May 2030, which falls in the periods
 * '2030-5' and '2030-W19' used below.
 */
const NOW = Date.UTC(2030, 4, 10, 12);
const HOUR = 3_600_000;

/**
 * Points fall as the rank grows, so generated rows are already in board order: entry(1) has 999
 * points, entry(50) has 950.
 */
const entry = (n: number): LeaderboardEntry => ({
  userId: `u${n}`,
  userName: `user${n}`,
  fullName: null,
  userAvatar: null,
  userAvatarAsset: null,
  usernameColorValue: null,
  points: 1000 - n,
  rank: n,
  country: null,
  title: null,
});
/**
 * Ranks run on from the start given: rows(51, 50) holds u51 to u100, the second page of a game
 * board.
 */
const rows = (from: number, count: number) =>
  Array.from({length: count}, (_, i) => entry(from + i));
/**
 * The wrapped form with a period marks a board answered in one piece. Tests that need paging
 * answer with the bare array from rows instead.
 */
const page = (count: number, periodId: string | null = null): LeaderboardRows => ({
  kind: 'page',
  entries: rows(1, count),
  periodId,
});
const rank: LeaderboardUserRank = {
  userId: 'me',
  userName: 'me',
  fullName: null,
  userAvatar: null,
  usernameColorValue: null,
  points: 5,
  rank: 7,
  totalUsers: 9,
};
const offline: LeaderboardFailure = {kind: 'network', message: 'no_internet'};
const signIn: LeaderboardFailure = {kind: 'signIn', message: 'Sign in'};

type RowsAnswer = Result<LeaderboardFailure, LeaderboardRows>;

/** A holder over scripted answers: each rows call takes the next answer (or waits for one). */
function setup(options: {userId?: string; guest?: boolean; answers?: RowsAnswer[]} = {}) {
  const clock = new ManualClock(NOW);
  const prefs = new MemoryKeyValueStore();
  const snapshots = new LeaderboardSnapshotStore(() => prefs);
  const calls: LeaderboardEntriesParams[] = [];
  // Copied because the calls shift answers off the list, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const waiting: ((a: RowsAnswer) => void)[] = [];
  const backOnline = new Subject<void>();
  const userId = options.userId ?? 'me';
  const bloc = new LeaderboardBloc({
    getEntries: {
      call: (p) => {
        calls.push(p);
        // With no scripted answer left, the call stays open and its resolver joins waiting in call
        // order, so waiting[0] belongs to the first unanswered request.
        const next = answers.shift();
        return next ? Promise.resolve(next) : new Promise((r) => waiting.push(r));
      },
    },
    getRank: {call: () => Promise.resolve(ok(rank))},
    initialUserId: userId,
    currentUserId: () => userId,
    isGuest: () => options.guest === true,
    isSharedGuestAccount: (uid) => uid === 'guest-shared',
    snapshots,
    backOnline,
    clock,
  });
  const load = (
    filter: 'global' | 'weekly' | 'monthly' | 'friends' = 'global',
    gameId: string | null = null,
  ) => bloc.add({type: 'LeaderboardLoadRequested', filter, countryCode: null, gameId});
  return {bloc, clock, prefs, snapshots, calls, answers, waiting, backOnline, load};
}

/**
 * Advancing the clock fires timers but does not run promise callbacks. Ten microtask turns are
 * enough for the chained awaits of one load or retry in these tests.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Narrows the state for the type checker and makes a test fail with the actual kind when the board
 * is not loaded.
 */
function loaded(state: LeaderboardState) {
  if (state.kind !== 'LeaderboardLoaded') throw new Error(`not loaded: ${state.kind}`);
  return state;
}

describe('LeaderboardBloc', () => {
  it('shows only the last chosen tab whatever order the answers come in', async () => {
    const t = setup();
    const weekly = t.load('weekly');
    const monthly = t.load('monthly');
    await flush();
    // The later request is answered first. The weekly answer then arrives with an outdated
    // generation; if it counted, the board would show 8 rows instead of 3.
    t.waiting[1]?.(ok(page(3, '2030-5')));
    t.waiting[0]?.(ok(page(8, '2030-W19')));
    await Promise.all([weekly, monthly]);
    const s = loaded(t.bloc.state);
    expect([s.filter, s.entries.length, s.periodId, s.userRank]).toEqual([
      'monthly',
      3,
      '2030-5',
      rank,
    ]);
  });

  it('retries an unreachable board after 4, 8, 15, 30 and 30 s, and back online at once', async () => {
    // Eight failures cover the first load, five timed retries, the one on coming back online and
    // the last one after 4 s.
    const t = setup({answers: Array.from({length: 8}, () => fail(offline))});
    await t.load();
    expect(t.bloc.state).toMatchObject({kind: 'LeaderboardError', isOffline: true});
    const callsAt: number[] = [];
    for (const pause of [4_000, 8_000, 15_000, 30_000, 30_000]) {
      // Stopping 1 ms short of the pause proves the retry is not early: the count read here still
      // lacks the call that the last millisecond sets off.
      t.clock.advance(pause - 1);
      await flush();
      callsAt.push(t.calls.length);
      t.clock.advance(1);
      await flush();
    }
    expect(callsAt).toEqual([1, 2, 3, 4, 5]);
    expect(t.calls).toHaveLength(6);
    t.backOnline.next();
    await flush();
    expect(t.calls).toHaveLength(7);
    // The count starts again: the next pause is 4 s.
    t.clock.advance(4_000);
    await flush();
    expect(t.calls).toHaveLength(8);
  });

  it('never retries a board that asks for a sign-in', async () => {
    const t = setup({answers: [fail(signIn)]});
    await t.load();
    expect(t.bloc.state).toMatchObject({kind: 'LeaderboardError', signInRequired: true});
    // Looking at the timers themselves proves that no retry is planned, without having to pick a
    // time to wait.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('falls back to a fresh snapshot, keeps it on failed retries and goes live on success', async () => {
    const t = setup({
      answers: [ok(page(2, '2030-W19')), fail(offline), fail(offline), ok(page(4))],
    });
    await t.load('weekly');
    // The snapshot is saved without the load waiting for it, so the write gets time to finish
    // before the next load needs it.
    await flush();
    t.clock.advance(3 * HOUR);
    await t.load('weekly');
    expect(loaded(t.bloc.state)).toMatchObject({
      isLive: false,
      fetchedAt: NOW,
      periodId: '2030-W19',
    });
    // The first retry takes the second offline answer. The snapshot is still young enough, so its
    // rows stay and only the refreshing mark goes; the next pause is 8 s.
    t.clock.advance(4_000);
    await flush();
    expect(loaded(t.bloc.state)).toMatchObject({isLive: false, isRefreshing: false});
    t.clock.advance(8_000);
    await flush();
    expect(loaded(t.bloc.state)).toMatchObject({isLive: true, entries: rows(1, 4)});
    expect(t.clock.pendingTimers).toBe(0);
  });

  // The cases lie on both sides of the age limit and of the small allowance for a verification
  // time ahead of the clock.
  it.each([
    ['23 hours old', -23 * HOUR, true],
    ['25 hours old', -25 * HOUR, false],
    ['4 minutes ahead', 4 * 60_000, true],
    ['6 minutes ahead', 6 * 60_000, false],
  ])('uses a snapshot %s: %s', async (_name, offset, used) => {
    const t = setup({answers: [fail(offline)]});
    // The key has to match what the holder builds for the global board without country or game, or
    // the read would find nothing and the two fresh cases would fail.
    await t.snapshots.save({
      userId: 'me',
      boardKey: 'global|*|*',
      entries: rows(1, 1),
      userRank: null,
      verifiedAt: NOW + offset,
      periodId: null,
    });
    await t.load();
    expect(t.bloc.state.kind).toBe(used ? 'LeaderboardLoaded' : 'LeaderboardError');
  });

  // A full page of 50 suggests more rows; 49 shows that the board has ended.
  it.each([
    [49, false, null],
    [50, true, {limit: 50, offset: 50, cursorUserId: 'u50'}],
  ])('a game board of %i rows offers a next page: %s', async (count, more, next) => {
    const t = setup({answers: [ok(rows(1, count)), ok(rows(51, 50))]});
    await t.load('global', 'chess');
    expect(t.calls[0]).toMatchObject({limit: 50, offset: 0});
    expect(loaded(t.bloc.state).hasMore).toBe(more);
    await t.bloc.add({type: 'LeaderboardLoadMoreRequested'});
    if (!next) return expect(t.calls).toHaveLength(1);
    expect(t.calls[1]).toMatchObject(next);
    // The second page is full as well, but 50 + 50 reaches the cap of 100 rows, so paging ends.
    expect(loaded(t.bloc.state)).toMatchObject({hasMore: false});
    expect(loaded(t.bloc.state).entries).toHaveLength(100);
  });

  it('never pages an overall board and blocks pages for 4 s after a failed one', async () => {
    const t = setup({answers: [ok(page(100)), ok(rows(1, 50)), fail(offline), ok(rows(51, 10))]});
    await t.load();
    expect(loaded(t.bloc.state).hasMore).toBe(false);
    const game = setup({answers: [ok(rows(1, 50)), fail(offline), ok(rows(51, 10))]});
    await game.load('global', 'go');
    await game.bloc.add({type: 'LeaderboardLoadMoreRequested'});
    // The clock has not moved since the failure, so this request is dropped without a call.
    await game.bloc.add({type: 'LeaderboardLoadMoreRequested'});
    expect(game.calls).toHaveLength(2);
    // The pause ends at exactly 4,000 ms. The 10 rows that follow make 60 and, being a short page,
    // end the paging.
    game.clock.advance(4_000);
    await game.bloc.add({type: 'LeaderboardLoadMoreRequested'});
    expect(loaded(game.bloc.state)).toMatchObject({hasMore: false});
    expect(loaded(game.bloc.state).entries).toHaveLength(60);
  });

  // The limit is inclusive: 119 s keeps the board as it is, 120 s loads it again.
  it.each([
    [119_000, 1],
    [120_000, 2],
  ])('on return after %i ms a live board is loaded again: %i calls', async (after, count) => {
    const t = setup({answers: [ok(page(3)), ok(page(3))]});
    await t.load();
    t.clock.advance(after);
    await t.bloc.add({type: 'LeaderboardResumed'});
    expect(t.calls).toHaveLength(count);
  });

  it('gives a guest rows without a rank and stores nothing for the shared guest', async () => {
    const t = setup({userId: 'guest-shared', guest: true, answers: [ok(page(2))]});
    await t.load();
    await flush();
    // The scripted rank use case would succeed, so a null rank shows that it was not used for a
    // guest.
    expect(loaded(t.bloc.state).userRank).toBeNull();
    expect(t.prefs.keys()).toEqual([]);
  });

  it('drops an answer that arrives after a reset', async () => {
    const t = setup();
    const loading = t.load();
    await flush();
    await t.bloc.add({type: 'LeaderboardReset'});
    // The request was sent before the reset, so its rows must not bring the board back.
    t.waiting[0]?.(ok(page(2)));
    await loading;
    expect(t.bloc.state.kind).toBe('LeaderboardInitial');
  });
});
