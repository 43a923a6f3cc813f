/*
 * Checks the points hub from its title texts and its state holder up to the rendered screens. The
 * holder's tests use reads that stay pending until the test releases them, so the test decides
 * which answer arrives first; the hub screen's tests use reads that answer at once and note what
 * was asked. In both cases the real use cases and holder run on top of the fake reads. Language
 * and translations are shared between tests, so they are set again before each one.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {setTranslationLanguage, setTranslations} from '../../../core/i18n/translate';
import {
  parsePointsActivity,
  parsePointsLevel,
  type PointsActivitiesQuery,
  type PointsActivity,
  type PointsLevel,
  type PointsSummary,
} from '../domain/points-records';
import {summaryFor} from '../domain/level-rules';
import {
  GetPointsActivitiesUseCase,
  GetPointsLevelsUseCase,
  GetPointsSummaryUseCase,
  type PointsHubReads,
} from '../domain/points-use-cases';
import {HowToEarnPointsScreen, type BirthdaySource} from './how-to-earn-points-screen';
import {MyPointsHubScreen, type MyPointsHubDeps} from './my-points-hub-screen';
import {PointsHubBloc} from './points-hub-bloc';
import {activityTitle} from './points-hub-texts';

afterEach(cleanup);
// The Arabic test below changes the language; without this reset its choice would reach whichever
// test runs next.
beforeEach(() => {
  setDebugLogSink(null);
  setTranslationLanguage('en');
  // A key missing here comes out as the key itself. Later expectations count on that, for example
  // `purchased_points` in an activity row.
  setTranslations('en', {
    won_game: 'Won game',
    daily_login_bonus: 'Daily Login Bonus',
    thirty_day_streak_reward: '30-day streak reward',
    points_hub_share_progress_message: 'See {deepLink} and {installUrl}',
    unable_to_share_user_id_unavailable: 'Cannot share',
    complete: 'Complete',
    in_progress: 'In progress',
    locked: 'Locked',
    points: 'points',
    birthday_add_cta: 'Add your birthday',
  });
});

/**
 * Local time, with month index 2 for March, so the rows read 2030-03-05 in whatever time zone the
 * tests run.
 */
const at = new Date(2030, 2, 5, 10);
/**
 * Goes through the real parser with a fixed clock, so a record given without a time still has a
 * known date.
 */
const activity = (id: string, data: Record<string, unknown>): PointsActivity =>
  parsePointsActivity(id, data, () => at);
const levelOf = (order: number, min: number, max: number, name: string): PointsLevel =>
  parsePointsLevel(`l${order}`, {name, min_points: min, max_points: max, order}, () => at);
/**
 * The ranges meet without a gap: 999 is the last point of Beginner and 1000 the first of Bronze.
 */
const LEVELS = [levelOf(1, 0, 999, 'Beginner'), levelOf(2, 1000, 4999, 'Bronze')];

describe('activityTitle', () => {
  // Types differ from titles on purpose in places: "Daily-Login Bonus" on a purchase still reads
  // "Daily Login Bonus", so a title that can be resolved wins over the type. Only the blank title
  // falls back to its type.
  it.each([
    ['a translation key', {title: 'won_game', type: 'gameWin'}, 'Won game'],
    ['an English title of the table', {title: 'Won Game!', type: 'gameWin'}, 'Won game'],
    [
      'the streak title',
      {title: '30 Day Streak Reward', type: 'streakReward'},
      '30-day streak reward',
    ],
    ['an empty title', {title: '  ', type: 'dailyLogin'}, 'Daily Login Bonus'],
    [
      'a title that slugs to a key',
      {title: 'Daily-Login Bonus', type: 'purchase'},
      'Daily Login Bonus',
    ],
    ['an unknown title', {title: 'From the team', type: 'adminGift'}, 'From the team'],
  ])('%s', (_name, data, shown) => {
    expect(activityTitle(activity('a', data))).toBe(shown);
  });
});

type Answer<T> = Result<Failure, T>;

/** Reads whose answers the test releases one by one. */
function heldReads() {
  // Reads that were asked for and not yet answered, in the order of their calls.
  const pending: {kind: string; period?: string; resolve(v: unknown): void}[] = [];
  // Stores the promise's resolver instead of calling it, so the caller waits until `release`
  // passes a value in. The period is kept only where the read has one.
  const hold = <T,>(kind: string, period?: string) =>
    new Promise<Answer<T>>((resolve) =>
      pending.push({kind, ...(period ? {period} : {}), resolve: (v) => resolve(v as Answer<T>)}),
    );
  const reads: PointsHubReads = {
    getSummary: () => hold<PointsSummary>('summary'),
    getLevels: () => hold<PointsLevel[]>('levels'),
    getActivities: (_u, period) => hold<PointsActivity[]>('activities', period),
  };
  // Answers the oldest waiting read of that kind and removes it, so a second release of the same
  // kind reaches the next one. Without a period, a read of any period matches. The read must
  // already be waiting, because `splice` counts an index of -1 from the end of the list.
  const release = (kind: string, value: unknown, period?: string) => {
    const i = pending.findIndex(
      (p) => p.kind === kind && (period === undefined || p.period === period),
    );
    pending.splice(i, 1)[0]?.resolve(value);
  };
  return {reads, release, pending};
}

/**
 * Only the reads are fake; the three use cases are the real ones, so their handling of answers is
 * tested along with the holder.
 */
const blocOf = (reads: PointsHubReads) =>
  new PointsHubBloc({
    getSummary: new GetPointsSummaryUseCase(reads),
    getLevels: new GetPointsLevelsUseCase(reads),
    getActivities: new GetPointsActivitiesUseCase(reads),
  });

describe('PointsHubBloc', () => {
  it('shows only the error of a failed summary, keeping what it had', async () => {
    const {reads, release} = heldReads();
    const bloc = blocOf(reads);
    const load = bloc.add({type: 'LoadPointsHub', userId: 'u1'});
    // Checked before any answer is released: the loading state is set as soon as the event is
    // added.
    expect(bloc.state).toMatchObject({isLoading: true, error: null});
    release('summary', fail(failure('Exception: index missing')));
    release('levels', ok(LEVELS));
    release('activities', ok([activity('a', {points: 5})]));
    await load;
    // Levels and activities were read successfully, yet stay empty: one failed read keeps the data
    // of the whole load out of the state.
    expect(bloc.state).toMatchObject({
      isLoading: false,
      error: 'Exception: index missing',
      summary: null,
      levels: [],
      activities: [],
    });
  });

  it('runs a period change at once, also during a load, and clears the error as it starts', async () => {
    const {reads, release, pending} = heldReads();
    const bloc = blocOf(reads);
    const load = bloc.add({type: 'LoadPointsHub', userId: 'u1'});
    const change = bloc.add({type: 'ChangePointsPeriod', period: 'thisMonth', userId: 'u1'});
    // Both handlers wait at the same time: three reads of the load and the change's own.
    expect(pending.map((p) => p.kind).sort()).toEqual([
      'activities',
      'activities',
      'levels',
      'summary',
    ]);
    // The new period shows in the state while its activities are still being read.
    expect(bloc.state.period).toBe('thisMonth');
    // Two activity reads are waiting, so the period picks the change's own. It is answered first,
    // to let the change finish while the load still waits.
    release('activities', ok([activity('m', {points: 9})]), 'thisMonth');
    await change;
    expect(bloc.state.activities.map((a) => a.id)).toEqual(['m']);
    release('summary', ok(summaryFor(40, 0, LEVELS)));
    release('levels', ok(LEVELS));
    // The load asked for the week that was selected when it started, so its read is found under
    // `thisWeek` although the state has moved on.
    release('activities', fail(failure('boom')), 'thisWeek');
    await load;
    // The load's failure arrives last, so its error shows even though the period change had
    // succeeded, and the summary that was read is not kept.
    expect(bloc.state).toMatchObject({isLoading: false, error: 'boom', summary: null});
    const again = bloc.add({type: 'ChangePointsPeriod', period: 'allTime', userId: 'u1'});
    // Nothing has been released for this change yet, so the error goes at its start and not with
    // its answer.
    expect(bloc.state.error).toBeNull();
    release('activities', ok([]), 'allTime');
    await again;
    expect(bloc.state).toMatchObject({isLoading: false, period: 'allTime', activities: []});
  });
});

/**
 * Reads that answer at once with the given activities. The summary is worked out from the total
 * and `LEVELS`, so a test picks the level by its total.
 */
function fixedReads(
  activities: PointsActivity[],
  total: number,
): PointsHubReads & {
  queries: PointsActivitiesQuery[];
} {
  const queries: PointsActivitiesQuery[] = [];
  return {
    queries,
    getSummary: async () => ok(summaryFor(total, 0, LEVELS)),
    getLevels: async () => ok(LEVELS),
    getActivities: async (userId, period, limit) => {
      // Noted so that a test can tell which periods were asked for, and in which order.
      queries.push({userId, period, limit});
      return ok(activities);
    },
  };
}

/**
 * Pushes the hub over a home page, as in the app, so that a test can also pop it through the
 * returned key.
 */
async function openHub(deps: MyPointsHubDeps): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<NavigatorView home={<p>home</p>} navigatorKey={key} transitions={false} />);
  // The asynchronous `act` lets the first load settle and render, so callers can query the
  // finished page straight away.
  await act(async () => {
    void key.current?.push({name: 'hub', screen: <MyPointsHubScreen deps={deps} />});
  });
  return key;
}

describe('MyPointsHubScreen', () => {
  it('shows the total, the level, the cards and the activities, and reloads a new period', async () => {
    const reads = fixedReads(
      [
        activity('a1', {title: 'Daily Login Bonus', type: 'dailyLogin', points: 40}),
        activity('a2', {type: 'purchase', points: -15}),
      ],
      1000,
    );
    await openHub({
      createBloc: () => blocOf(reads),
      currentUserId: () => 'u1',
      installUrl: 'https://example.com/app',
      shareText: async () => {},
    });
    // 1000 is the lowest total of Bronze, which makes the first level complete and the second one
    // current. The headline groups its thousands, while the level card shows plain numbers.
    expect(screen.getByTestId('points-hub-total').textContent).toBe('1,000');
    expect(screen.getByTestId('points-hub-level-name').textContent).toBe('Bronze');
    expect(screen.getByTestId('points-hub-level-number').textContent).toBe('level 2');
    expect(screen.getByTestId('points-level-l1').dataset['status']).toBe('complete');
    expect(screen.getByTestId('points-level-l2').textContent).toContain('1000/4999');
    const rows = screen.getAllByTestId('points-activity');
    // The text of a row runs together without spaces: title, date, signed amount, unit. The second
    // activity has no title, so it takes the label of its type.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Daily Login Bonus2030-03-05+40points',
      'purchased_points2030-03-05-15points',
    ]);
    await act(async () => {
      fireEvent.change(screen.getByTestId('points-hub-period'), {target: {value: 'all_time'}});
    });
    // The first query belongs to the load on opening; choosing the option `all_time` adds exactly
    // one more.
    expect(reads.queries.map((q) => q.period)).toEqual(['thisWeek', 'allTime']);
  });

  it('shares the progress with the profile link, and refuses to share when signed out', async () => {
    const shared: string[] = [];
    const errors: string[] = [];
    // An empty id stands for a signed-out user.
    const deps = (uid: string): MyPointsHubDeps => ({
      createBloc: () => blocOf(fixedReads([], 0)),
      currentUserId: () => uid,
      installUrl: 'https://example.com/app',
      // `void` drops the new length that `push` returns, as the callback promises no value.
      shareText: async (text) => void shared.push(text),
      showError: (m) => void errors.push(m),
    });
    await openHub(deps(''));
    await act(async () => fireEvent.click(screen.getByTestId('points-hub-share')));
    expect(errors).toEqual(['Cannot share']);
    expect(shared).toEqual([]);
    // Removes the first hub; with two on the page, looking up the single share button would throw.
    cleanup();
    await openHub(deps('u1'));
    await act(async () => fireEvent.click(screen.getByTestId('points-hub-share')));
    expect(shared).toHaveLength(1);
    // Both placeholders must be filled. The pattern asks only that the profile link has no spaces
    // and contains the user's id.
    expect(shared[0]).toMatch(/^See \S+u1\S* and https:\/\/example\.com\/app$/);
  });

  it('closes its holder when the page goes', async () => {
    // Created outside the page, so that the test can still look at it once the page is gone.
    const bloc = blocOf(fixedReads([], 0));
    const key = await openHub({
      createBloc: () => bloc,
      currentUserId: () => 'u1',
      installUrl: '',
      shareText: async () => {},
    });
    await act(async () => key.current?.pop());
    expect(bloc.isClosed).toBe(true);
  });
});

describe('HowToEarnPointsScreen', () => {
  it('offers to add a birthday only while none is known, and reads right to left in Arabic', async () => {
    setTranslationLanguage('ar');
    let birthday: Date | null = null;
    const listeners = new Set<() => void>();
    // The getter hands out the variable's present value, so the screen sees a birthday set later
    // without a new source object.
    const birthdays: BirthdaySource = {
      get birthday() {
        return birthday;
      },
      listen: (l) => {
        listeners.add(l);
        // Returns the function that ends the listening, which takes this one listener out again.
        return () => listeners.delete(l);
      },
    };
    const openEditProfile = vi.fn();
    const key = new NavigatorKey();
    render(<NavigatorView home={<p>settings</p>} navigatorKey={key} transitions={false} />);
    await act(async () => {
      void key.current?.push({
        name: 'earn',
        screen: <HowToEarnPointsScreen deps={{birthdays, openEditProfile}} />,
      });
    });
    expect(screen.getByTestId('how-to-earn-points').getAttribute('dir')).toBe('rtl');
    // The frequency appears as its key, since no text was set for it.
    expect(screen.getByTestId('earn-row-daily_entering_app').textContent).toContain(
      '40 points (once_per_24_hours)',
    );
    fireEvent.click(screen.getByTestId('earn-birthday-add'));
    expect(openEditProfile).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The date has to be set before the listeners run, because they carry no value and the
      // screen reads it from the source.
      birthday = new Date(2000, 5, 9);
      for (const l of listeners) l();
    });
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('earn-birthday-add')).toBeNull();
  });
});
