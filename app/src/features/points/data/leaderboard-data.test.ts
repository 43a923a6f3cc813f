import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {deferred} from '../../../lib/deferred';
import type {LeaderboardEntry} from '../domain/leaderboard-records';
import {leaderboardSnapshotKey, type LeaderboardSnapshot} from '../domain/leaderboard-snapshot';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {toUiError} from '../../../core/errors/user-message';
import {LeaderboardRankUnavailable} from '../domain/leaderboard-records';
import {parseLeaderboardAnswer} from './leaderboard-parsers';
import {mapLeaderboardFailure} from './leaderboard-repository';
import {LeaderboardRemoteDataSource} from './leaderboard-remote-data-source';
import {LeaderboardSnapshotStore} from './leaderboard-snapshot-store';

/**
 * The smallest answer the parser accepts. The extra fields are spread last, so a case overrides
 * one field and leaves the rest valid; otherwise it could be refused for a reason other than its
 * own.
 */
const envelope = (extra: Record<string, unknown>) => ({
  version: 2,
  rows: [],
  myRank: null,
  snapshotId: 's',
  generatedAt: 1,
  periodId: null,
  totalRanked: 0,
  ...extra,
});
/**
 * Holds no name, so a row used as it stands is read as "Unknown".
 */
const row = (extra: Record<string, unknown> = {}) => ({
  userId: 'a',
  points: 1500,
  rank: 3.0,
  ...extra,
});

describe('parseLeaderboardAnswer', () => {
  // Two kinds of refusal are covered. A wrong envelope keeps its bare message, while a wrong field
  // inside a row or rank is wrapped and gets the "malformed leaderboard answer: " prefix. The last
  // case fails because the rank has no "totalUsers".
  it.each([
    ['version 1', envelope({version: 1}), 'unknown leaderboard version'],
    ['rows as a map', envelope({rows: {a: row()}}), 'rows missing'],
    [
      'a row without a user id',
      envelope({rows: [{points: 1, rank: 1}]}),
      /^malformed leaderboard answer: /,
    ],
    ['a text', 'x', 'not a map'],
    ['a rank without its total', envelope({myRank: row()}), /^malformed leaderboard answer: /],
  ])('refuses %s', (_name, answer, message) => {
    expect(() => parseLeaderboardAnswer(answer)).toThrow(message);
  });

  it('reads rows, names and the own place', () => {
    const answer = parseLeaderboardAnswer(
      envelope({
        periodId: '2030-W19',
        rows: [
          row({username: '   ', fullName: 'Sam', country: 'SA', username_color: 4278190335.7}),
          row({userId: 'b', username: ' ali ', profileImageAsset: 'assets/avatar/a3.png'}),
          row({userId: 'c'}),
        ],
        myRank: {...row(), totalUsers: 9, onBoard: true, avatar: 'assets/avatar/a1.png'},
      }),
    );
    // The blank username gives way to the full name, the padded one keeps its spaces, and a row
    // with neither gets the fallback.
    expect(answer.rows.map((r) => [r.userName, r.points, r.rank])).toEqual([
      ['Sam', 1500, 3],
      [' ali ', 1500, 3],
      ['Unknown', 1500, 3],
    ]);
    // The colour's fraction is cut off, not rounded: 4278190335.7 would round to 4278190336.
    expect(answer.rows[0]).toMatchObject({country: 'SA', usernameColorValue: 4278190335});
    expect(answer.rows[1]?.userAvatarAsset).toBe('assets/avatar/a3.png');
    expect(answer).toMatchObject({periodId: '2030-W19', onBoard: true});
    // A rank has one avatar field, so the asset path lands there when the map has no image URL; a
    // row keeps the two apart.
    expect(answer.myRank).toMatchObject({totalUsers: 9, userAvatar: 'assets/avatar/a1.png'});
  });
});

describe('LeaderboardRemoteDataSource', () => {
  function source(backOnline = new Subject<void>()) {
    const calls: unknown[] = [];
    // Runs parallel to the list of calls: the answer at index 0 settles the first request sent.
    const answers: ReturnType<typeof deferred<{data: unknown}>>[] = [];
    const functions = {
      httpsCallable: () => (data: unknown) => {
        calls.push(data);
        const d = deferred<{data: unknown}>();
        answers.push(d);
        return d.promise;
      },
      setAppCheckTokenProvider: () => {},
    } as unknown as CallableFunctions;
    const remote = new LeaderboardRemoteDataSource({
      functions: () => functions,
      currentUserId: () => 'me',
      isGuest: () => false,
      backOnline,
    });
    return {remote, calls, answers, backOnline};
  }

  it('shares one call between two loads of a board while it runs, and not after', async () => {
    const t = source();
    const rows = t.remote.entries('SA', 'weekly', null, 100, 0, null);
    // The catch is attached at once because this promise rejects while the test is still awaiting
    // the rows; without it the rejection would count as unhandled.
    const rank = t.remote.myRank('SA', 'weekly', null).catch((e: unknown) => e);
    void t.remote.entries(null, 'weekly', null, 100, 0, null);
    // Three loads make two calls: the rows and the rank for "SA" have the same key, the board
    // without a country has another. The requests go out before the first await, so they can be
    // counted straight away.
    expect(t.calls).toEqual([{filter: 'weekly', countryCode: 'SA'}, {filter: 'weekly'}]);
    t.answers[0]?.resolve({data: envelope({rows: [row()], myRank: {...row(), totalUsers: 1}})});
    expect(await rows).toMatchObject({kind: 'page', entries: [{userId: 'a'}]});
    // With a country, a place off that board is no place.
    expect(await rank).toMatchObject({message: 'leaderboard rank unavailable'});
    // The finished request has left the map by the time its rows arrive, so the same board is
    // asked for again as the third call.
    void t.remote.entries('SA', 'weekly', null, 100, 0, null);
    expect(t.calls).toHaveLength(3);
  });

  it('starts afresh after the device comes back online', () => {
    const t = source();
    void t.remote.fetchOverallBoard('global', null);
    // Neither request is ever answered. Without this signal the second load would join the first,
    // and the count would stay at 1.
    t.backOnline.next();
    void t.remote.fetchOverallBoard('global', null);
    expect(t.calls).toHaveLength(2);
  });
});

describe('LeaderboardSnapshotStore', () => {
  const snapshot = (boardKey: string, verifiedAt: number): LeaderboardSnapshot => ({
    userId: 'me',
    boardKey,
    entries: [{userId: 'a', userName: 'a', points: 1, rank: 1} as LeaderboardEntry].map((e) => ({
      ...e,
      fullName: null,
      userAvatar: null,
      userAvatarAsset: null,
      usernameColorValue: null,
      country: null,
      title: null,
    })),
    userRank: null,
    verifiedAt,
    periodId: boardKey.startsWith('weekly') ? '2030-W19' : null,
  });

  it('keeps the six most recently verified boards, and reads them back after a restart', async () => {
    const prefs = new MemoryKeyValueStore();
    // Unreadable text counts as no boards, so the first save replaces it instead of failing.
    await prefs.setString(leaderboardSnapshotKey('me'), 'not json');
    const store = new LeaderboardSnapshotStore(() => prefs);
    const keys = [
      'global|*|*',
      'weekly|*|*',
      'monthly|*|*',
      'friends|*|*',
      'global|SA|*',
      'global|*|go',
    ];
    // The saves start together but run one after another, each adding its board to what the one
    // before wrote. Overlapping writes would lose boards.
    await Promise.all(keys.map((k, i) => store.save(snapshot(k, 1000 + i))));
    // The seventh board pushes out the one verified longest ago, "global|*|*" at 1000.
    await store.save(snapshot('weekly|EG|*', 500_000));
    const stored = JSON.parse(prefs.getString(leaderboardSnapshotKey('me')) ?? '{}') as {
      boards: Record<string, unknown>;
    };
    expect(Object.keys(stored.boards).sort()).toEqual([...keys.slice(1), 'weekly|EG|*'].sort());
    // A new store has an empty memory, so these reads must come from the preferences; the first
    // store would still answer for the dropped board.
    const fresh = new LeaderboardSnapshotStore(() => prefs);
    expect(await fresh.read('me', 'weekly|*|*')).toEqual(snapshot('weekly|*|*', 1001));
    expect(await fresh.read('me', 'global|*|*')).toBeNull();
    expect(await fresh.read('other', 'weekly|*|*')).toBeNull();
  });
});

describe('mapLeaderboardFailure', () => {
  // The time-out goes through toUiError first, as it does in the remote source, to show that its
  // kind survives the conversion.
  it.each([
    [
      '"unauthenticated", offline or not',
      new CallableFunctionError('unauthenticated', 'x'),
      'signIn',
    ],
    ['a time-out', toUiError(new CallableFunctionError('deadline-exceeded', 'late')), 'network'],
    ['a refusal', new CallableFunctionError('internal', 'boom'), 'server'],
    ['no place on the board', new LeaderboardRankUnavailable(), 'general'],
  ])('%s', (_name, error, kind) => {
    expect(mapLeaderboardFailure(error).kind).toBe(kind);
  });
});
