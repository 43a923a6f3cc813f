/*
 * Drives the badge bloc with canned use cases and a hand-operated live watch, and checks the
 * states it passes through. blocWith builds a bloc whose use cases succeed unless a test replaces
 * an answer, and hands back the watchers so that a test can push updates and see cancellations.
 * Follow-up events are started without being awaited by the event that causes them, so their
 * effects are polled with vi.waitFor. The last group reads the bloc through profileBadgeSource.
 */
import {describe, expect, it, vi} from 'vitest';
import {fail, failure, ok} from '../../../lib/result';
import {profileBadgeSource} from '../app-badge-bloc';
import {badgeFromDocument, userBadgeFromMap, type UserBadge} from '../domain/badge-records';
import type {ActiveBadgesUpdate} from '../domain/badge-use-cases';
import {BadgeBloc, type BadgeBlocDeps} from './badge-bloc';

/**
 * Builds the record through the same map reader the domain exports, with the user id and badge id
 * joined as the record id.
 */
const held = (badgeId: string, status = 'active'): UserBadge =>
  userBadgeFromMap({id: `u1_${badgeId}`, userId: 'u1', badgeId, status, method: 'points'});

/**
 * The answer is made anew on each call, and the spy keeps the arguments for later checks.
 */
const answering = <T>(answer: () => T) => ({call: vi.fn(async () => answer())});

/**
 * Overrides are spread last, so a test names just the use case it wants to fail. Each watch adds
 * an entry to watchers, in the order the bloc opened them.
 */
function blocWith(over: Partial<Record<keyof BadgeBlocDeps, unknown>> = {}) {
  const watchers: Array<{
    userId: string;
    cancelled: boolean;
    push: (u: ActiveBadgesUpdate) => void;
  }> = [];
  const deps = {
    getBadges: answering(() => ok([badgeFromDocument('feed_star', {name: {en: 'Feed Star'}})])),
    getPurchasableBadges: answering(() => ok([])),
    getUserBadges: answering(() => ok([held('feed_star'), held('old_pin', 'revoked')])),
    getUserPoints: answering(() => ok({total: 40, earned: 40, purchased: 0})),
    getUserBadgeStates: answering(() => ok({})),
    purchaseBadgeWithPoints: answering(() => ok(held('dice_pack'))),
    watchActiveUserBadges: (userId: string, push: (u: ActiveBadgesUpdate) => void) => {
      // Cancelling only sets a flag, so the entry stays in the list and a test can still inspect
      // it.
      const w = {userId, cancelled: false, push};
      watchers.push(w);
      return () => {
        w.cancelled = true;
      };
    },
    ...over,
  } as unknown as BadgeBlocDeps;
  return {bloc: new BadgeBloc(deps), deps, watchers};
}

describe('BadgeBloc', () => {
  it('lists a revoked badge without owning it, then follows the live active list', async () => {
    const {bloc, deps, watchers} = blocWith();
    await bloc.add({type: 'LoadUserBadges', userId: 'u1'});
    await vi.waitFor(() => expect(watchers).toHaveLength(1));
    expect(bloc.state.userBadges.map((b) => b.badgeId)).toEqual(['feed_star', 'old_pin']);
    // The revoked old_pin stays in userBadges but is filtered out of the owned ids, leaving
    // feed_star alone.
    expect([...bloc.state.ownedBadgeIds]).toEqual(['feed_star']);
    expect(deps.getUserBadgeStates.call).toHaveBeenCalledWith('u1');
    watchers[0]?.push({ok: true, userBadges: [held('feed_star'), held('first_win')]});
    await vi.waitFor(() => expect([...bloc.state.ownedBadgeIds]).toContain('first_win'));
    // An unreadable update is dropped; the list stays.
    watchers[0]?.push({ok: false, error: new Error('bad')});
    // The earlier good update had replaced the list with feed_star and first_win, so two entries
    // remain after the bad one.
    expect(bloc.state.userBadges).toHaveLength(2);
    await bloc.close();
    expect(watchers[0]?.cancelled).toBe(true);
  });

  it('still watches and loads states when the user badges fail to load', async () => {
    const {bloc, deps, watchers} = blocWith({
      getUserBadges: answering(() => fail(failure('failed_to_get_user_badges'))),
    });
    await bloc.add({type: 'LoadUserBadges', userId: 'u1'});
    await vi.waitFor(() => expect(watchers).toHaveLength(1));
    // The failure stays visible because neither opening the watch nor a successful load of the
    // badge states changes the status or the message.
    expect(bloc.state).toMatchObject({status: 'error', errorMessage: 'failed_to_get_user_badges'});
    await vi.waitFor(() => expect(deps.getUserBadgeStates.call).toHaveBeenCalled());
  });

  it('keeps the status when the points fail after the catalogue loaded', async () => {
    const {bloc} = blocWith({
      getUserPoints: answering(() => fail(failure('failed_to_get_user_points'))),
    });
    await bloc.add({type: 'LoadAllBadges'});
    await bloc.add({type: 'LoadUserPoints', userId: 'u1'});
    // A points failure writes the message alone, so a catalogue that is already loaded is not
    // replaced by an error status.
    expect(bloc.state).toMatchObject({
      status: 'success',
      errorMessage: 'failed_to_get_user_points',
    });
    expect(bloc.state.badges.map((b) => b.id)).toEqual(['feed_star']);
  });

  it('cancels the first watch when another user is watched', async () => {
    const {bloc, watchers} = blocWith();
    await bloc.add({type: 'WatchUserBadges', userId: 'u1'});
    await bloc.add({type: 'WatchUserBadges', userId: 'u2'});
    expect(watchers.map((w) => [w.userId, w.cancelled])).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
  });

  it('owns a bought badge at once and reloads the badge states', async () => {
    const {bloc, deps} = blocWith();
    const statuses: string[] = [];
    bloc.states.subscribe((s) => statuses.push(s.status));
    await bloc.add({
      type: 'PurchaseBadgeWithPoints',
      userId: 'u1',
      badgeId: 'dice_pack',
      pointsRequired: 80,
      requestId: 'r1',
    });
    // The subscriber receives the current state on subscribing, which is why the list begins with
    // initial.
    expect(statuses).toEqual(['initial', 'purchasing', 'success']);
    expect(bloc.state.ownedBadgeIds.has('dice_pack')).toBe(true);
    expect(deps.purchaseBadgeWithPoints.call).toHaveBeenCalledWith('dice_pack', 'r1');
    await vi.waitFor(() => expect(deps.getUserBadgeStates.call).toHaveBeenCalledWith('u1'));
  });
});

describe('the own profile’s view of the badge holder', () => {
  it('shows the holder’s catalogue and owned badges, one view per state', async () => {
    const {bloc} = blocWith();
    const source = profileBadgeSource(bloc);
    const seen: number[] = [];
    source.listen((next, previous) => {
      expect(next).not.toBe(previous);
      seen.push(next.ownedIds.size);
    });
    source.requestCatalog();
    source.requestUserBadges('u1');
    await vi.waitFor(() => expect(source.state.ownedIds.has('feed_star')).toBe(true));
    // Two reads without a change in between must give the same object; a fresh view per read would
    // look like a change to anything comparing by identity.
    expect(source.state).toBe(source.state);
    expect(source.state.catalog[0]).toMatchObject({id: 'feed_star', names: {en: 'Feed Star'}});
    expect(seen.length).toBeGreaterThan(0);
  });
});
