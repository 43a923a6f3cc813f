/*
 * Checks the parsing and perk rules of boost rings, the wording of refused boosts, and how the
 * ring service combines live ring snapshots with fetched statuses. The service tests drive both
 * inputs by hand: a subject stands for the ring document, and each status call waits on a deferred
 * answer that the test settles. This makes the order of snapshots and answers explicit, which is
 * what decides between "checking", a cached status and another fetch.
 */
import {Subject, type Observable} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {DocumentSnapshot} from '../../../platform/backend/document-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import {systemClock} from '../../../lib/clock';
import {deferred, type Deferred} from '../../../lib/deferred';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import {
  boostSettingsFrom,
  coerceBoostInt,
  computeBoostPerk,
  parseBoostContributors,
  type BoostRing,
} from '../domain/boost-ring-records';
import {boostErrorMessage, type BoostRemoteDataSource} from './boost-remote-data-source';
import {BoostRingService} from './boost-ring-service';

/**
 * Months count from zero here, so this is 1 May 2031, 12:00 UTC.
 */
const NOW = Date.UTC(2031, 4, 1, 12);
const HOUR = 3_600_000;

describe('boost ring records', () => {
  // A full ring counts only while its perk time lies ahead: 100 of 100 with an hour left is phase
  // 2, level 2, while the same progress with the time an hour past drops back to phase 0, level 1.
  it.each([
    ['empty', 0, 100, null, {phase: 0, level: 1, active: false}],
    ['filling', 40, 100, null, {phase: 1, level: 1, active: false}],
    ['full, perk running', 100, 100, NOW + HOUR, {phase: 2, level: 2, active: true}],
    ['full, perk over', 100, 100, NOW - HOUR, {phase: 0, level: 1, active: false}],
    ['a maximum of 0 counts as 100', 0, 0, null, {phase: 0, level: 1, active: false}],
    ['progress past the maximum is clamped', 150, 100, NOW + HOUR, {phase: 2, active: true}],
  ])('the perk of a ring %s', (_name, progress, max, until, expected) => {
    const perk = computeBoostPerk(
      progress,
      max,
      until === null ? null : new Date(until),
      new Date(NOW),
    );
    expect(perk).toMatchObject(expected);
    // The end time is expected only on an active perk; a past one must come back as null and not
    // as the old date.
    expect(perk.activeUntil?.getTime() ?? null).toBe(perk.active ? until : null);
  });

  it('reads integers, contributors and settings leniently where it should and strictly where not', () => {
    // '40' is parsed, '4x' is refused as a whole and gives the fallback 0, and 7.9 loses its
    // fraction.
    expect([coerceBoostInt('40', 0), coerceBoostInt('4x', 0), coerceBoostInt(7.9, 0)]).toEqual([
      40, 0, 7,
    ]);
    // Three of the five entries must vanish: 'b' has no timestamp, one has an empty id, and 'x' is
    // not a record. The entry for 'c' holds its time in seconds, hence the division by 1000.
    expect(
      parseBoostContributors([
        {userId: 'a', timestamp: Timestamp.fromMillis(NOW)},
        {userId: 'b'},
        {userId: '', timestamp: '2031-01-01T00:00:00Z'},
        'x',
        {userId: 'c', timestamp: {_seconds: NOW / 1000}},
      ]).map((c) => [c.userId, c.at.getTime()]),
    ).toEqual([
      ['a', NOW],
      ['c', NOW],
    ]);
    expect(boostSettingsFrom(null)).toEqual({
      boostAmountPerTap: 10,
      maxBoostsPerDay: 10,
      perkDurationHours: 24,
      pointsPerContributor: 50,
      cooldownSeconds: 60,
    });
    // A missing document means defaults, but a present field of the wrong kind must throw and not
    // silently become 60.
    expect(() => boostSettingsFrom({cooldownSeconds: 'soon'})).toThrow();
  });

  it.each([
    [
      'the cooldown with its seconds',
      new CallableFunctionError(
        'resource-exhausted',
        'Please wait 42 seconds before boosting again',
        {
          translationKey: 'boost_cooldown_active',
        },
      ),
      'Wait 42 seconds before boosting again',
    ],
    [
      'a server message as it came',
      new CallableFunctionError('internal', 'Ring broke'),
      'Ring broke',
    ],
    [
      'a code alone',
      new CallableFunctionError('failed-precondition', ''),
      'Only friends can boost each other',
    ],
    ['an unknown code', new CallableFunctionError('aborted', ''), 'Boost failed, try again'],
    [
      'an unknown translation key falls back to the message',
      new CallableFunctionError('aborted', 'Nope', {translationKey: 'no_such_key_here'}),
      'Nope',
    ],
  ])('boostErrorMessage answers %s', (_name, error, expected) => {
    installAppTable('en');
    try {
      expect(boostErrorMessage(error)).toBe(expected);
    } finally {
      // Runs in the finally block so that a failing expectation does not leave the English table
      // installed for later tests.
      installKeys();
    }
  });
});

/** A ring document feed and a status call answered by hand. */
function harness(viewer: string | null) {
  // A plain Subject replays nothing, so a test has to call watch before it pushes a snapshot.
  const ring = new Subject<DocumentSnapshot>();
  // One entry per status call, in call order: the length counts the fetches and the index picks
  // which one to answer.
  const calls: Deferred<RawRecord>[] = [];
  const remote = {
    ringDocument: () => ring as Observable<DocumentSnapshot>,
    getBoostRing: () => {
      const answer = deferred<RawRecord>();
      calls.push(answer);
      return answer.promise;
    },
  } as unknown as BoostRemoteDataSource;
  // Time stands still, so a cached status never expires in these tests; only ring changes and new
  // subscriptions can cause a fetch.
  const clock = {...systemClock, now: () => NOW};
  const service = new BoostRingService({
    remote,
    currentUserId: () => viewer,
    clock,
    report: () => {},
  });
  const snapshot = (data: RawRecord | null) =>
    ring.next({data: () => data ?? undefined, exists: data !== null} as DocumentSnapshot);
  const watch = () => {
    const seen: BoostRing[] = [];
    const subscription = service.watchRing('owner').subscribe((r) => seen.push(r));
    return {seen, subscription};
  };
  return {service, snapshot, calls, watch};
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the service has handled a
 * settled answer by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const allowing = (progress: number, contributors = 0): RawRecord => ({
  canBoost: true,
  reason: '',
  currentProgress: progress,
  contributors: Array.from({length: contributors}, () => ({})),
});

describe('BoostRingService.watchRing', () => {
  it('never fetches the own ring and shows it with the reason self', () => {
    const h = harness('owner');
    const {seen} = h.watch();
    h.snapshot({currentProgress: 30});
    expect(h.calls).toHaveLength(0);
    expect(seen.map((r) => [r.reason, r.currentProgress, r.canBoost])).toEqual([
      ['self', 30, false],
    ]);
  });

  it('shows "checking" while the first status is fetched, then the answer', async () => {
    const h = harness('viewer');
    const {seen} = h.watch();
    h.snapshot({currentProgress: 0});
    // No flush is needed: the snapshot starts the fetch and emits within the same synchronous
    // call.
    expect(seen.at(-1)?.reason).toBe('checking');
    h.calls[0]?.resolve(allowing(0));
    await flush();
    expect(seen.at(-1)).toMatchObject({reason: 'none', canBoost: true});
  });

  it('shows a cached status at once, but "checking" while an allowing one no longer matches', async () => {
    const h = harness('viewer');
    const first = h.watch();
    h.snapshot({currentProgress: 0});
    h.calls[0]?.resolve(allowing(0));
    await flush();
    first.subscription.unsubscribe();

    const again = h.watch();
    h.snapshot({currentProgress: 0});
    // Fetched anew on the first snapshot, yet the cached answer still matches the ring.
    expect(h.calls).toHaveLength(2);
    expect(again.seen.at(-1)).toMatchObject({reason: 'none', canBoost: true});
    again.subscription.unsubscribe();
    // This answer arrives after the unsubscribe. It reaches no subscriber but still refreshes the
    // cache, which the next watch starts from.
    h.calls[1]?.resolve(allowing(0));
    await flush();

    const changed = h.watch();
    h.snapshot({currentProgress: 10, contributors: [{}]});
    // The cached status allows a boost at progress 0 while the ring is at 10 with one contributor,
    // so the permission is withheld until the new answer comes.
    expect(changed.seen.at(-1)).toMatchObject({reason: 'checking', canBoost: false});
    h.calls[2]?.resolve({
      canBoost: false,
      reason: 'already_boosted_today',
      currentProgress: 10,
      contributors: [{}],
    });
    await flush();
    expect(changed.seen.at(-1)).toMatchObject({reason: 'alreadyBoostedToday', currentProgress: 10});
  });

  it('fetches once more after a fetch during which the ring changed, only while it differs', async () => {
    const h = harness('viewer');
    h.watch();
    h.snapshot({currentProgress: 0});
    h.snapshot({currentProgress: 10, contributors: [{}]});
    h.snapshot({currentProgress: 20, contributors: [{}, {}]});
    // The snapshots at 10 and 20 arrive during the first fetch and are only noted, not fetched for
    // one by one.
    expect(h.calls).toHaveLength(1);
    // The answer describes progress 0 but the ring has reached 20, so exactly one further fetch
    // follows for both missed changes.
    h.calls[0]?.resolve(allowing(0));
    await flush();
    expect(h.calls).toHaveLength(2);
    // Now progress and contributors agree with the latest snapshot, which ends the chain at two
    // calls.
    h.calls[1]?.resolve(allowing(20, 2));
    await flush();
    expect(h.calls).toHaveLength(2);

    // A ring change already matched by the answer of its fetch asks for nothing more.
    h.snapshot({currentProgress: 30, contributors: [{}, {}, {}]});
    // The repeat lands while the third fetch is running and so marks a change; the matching answer
    // must still suppress a fourth call.
    h.snapshot({currentProgress: 30, contributors: [{}, {}, {}]});
    h.calls[2]?.resolve(allowing(30, 3));
    await flush();
    expect(h.calls).toHaveLength(3);
  });

  it('shows a ring without a status as unavailable when the fetch fails', async () => {
    const h = harness('viewer');
    const {seen} = h.watch();
    h.snapshot({currentProgress: 50});
    // A rejected fetch leaves no status at all, yet the progress of 50 from the ring document must
    // stay visible.
    h.calls[0]?.reject(new Error('offline'));
    await flush();
    expect(seen.at(-1)).toMatchObject({
      reason: 'unavailable',
      canBoost: false,
      currentProgress: 50,
    });
  });
});
