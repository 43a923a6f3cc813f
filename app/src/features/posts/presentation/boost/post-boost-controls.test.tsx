/*
 * Covers the boost feature from the percent arithmetic up to the rendered button and sheets. The
 * button tests run with hand-made dependencies inside a real navigator, so a tap opens the actual
 * sheet and its answer travels back through the button's flow to the mocked calls and feed. The
 * targeting sheet is also rendered alone with a mocked `close`. Since loading and the flows are
 * asynchronous, the tests wait with `settle` before they look at the result.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../../../core/di/service-locator';
import {ok} from '../../../../lib/result';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView, useNavigator} from '../../../../platform/ui/navigator-view';
import {CountriesBloc} from '../../../profile/country/countries-bloc';
import {defaultCountries} from '../../../profile/country/country';
import type {GetCountriesUseCase} from '../../../profile/country/country-repository';
import {postFixture} from '../../domain/post-fixtures';
import type {PostBoostStatus, PostModel} from '../../domain/post-model';
import {boostProgressPercent} from './boost-progress';
import {BoostTargetingSheet, type BoostTargeting} from './boost-targeting-sheet';
import {PostBoostButton, type PostBoostDeps} from './post-boost-controls';

afterEach(cleanup);

/**
 * Lets pending promise chains finish inside `act`, so the state updates they cause are rendered
 * before the next assertion.
 */
const settle = () =>
  act(async () => {
    // Each turn releases one round of microtasks; a chain with more than ten awaits in a row would
    // need a higher count.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * A running campaign that needs 100 views on top of the 10 it started with; tests override single
 * fields.
 */
const boost = (over: Partial<PostBoostStatus> = {}): PostBoostStatus => ({
  active: true,
  status: 'active',
  targetViews: 100,
  baselineViews: 10,
  ...over,
});

describe('boostProgressPercent', () => {
  // A target of 0 is raised to 1, so one view gained already means 100 percent. Views below the
  // baseline count as 0 gained and views beyond the target stop at 100. Fractions are floored:
  // 50.9 of 100 gives 50, and 2 of 3 gives 66.
  it.each([
    [boost({targetViews: 0, baselineViews: 5}), 6, 100],
    [boost({targetViews: 0, baselineViews: 5}), 5, 0],
    [boost(), 5, 0],
    [boost(), 10, 0],
    [boost(), 60, 50],
    [boost(), 60.9, 50],
    [boost(), 500, 100],
    [boost({targetViews: 3, baselineViews: 0}), 2, 66],
  ])('%j with %d views is %d%%', (b, views, percent) => {
    expect(boostProgressPercent(b, views)).toBe(percent);
  });
});

/**
 * The bloc is real and only its use case is replaced. With `fail` the use case resolves to a
 * failure result instead of throwing, and the sheet is expected to show that message.
 */
const countries = (fail = false) =>
  new CountriesBloc({
    call: async () =>
      fail
        ? {ok: false, failure: {key: 'x', message: 'No countries'}}
        : ok(defaultCountries.slice(0, 2)),
  } as unknown as GetCountriesUseCase);

/**
 * Returns the spies and the toast list beside the dependencies so that tests can inspect them.
 * `over` replaces whole members: a test passing its own `calls` would have to watch those, not the
 * ones returned here.
 */
function deps(units: number, over: Partial<PostBoostDeps> = {}) {
  const calls = {
    consumePostBoost: vi.fn(async () => ok({remainingQuantity: units - 1, targetViews: 1000})),
    managePostBoost: vi.fn(async () => ok({status: 'active'})),
  };
  const toasts: string[] = [];
  const d: PostBoostDeps = {
    viewerId: () => 'me',
    hasCapability: async () => true,
    readUnits: async () => units,
    calls,
    toast: (message) => toasts.push(message),
    createCountriesBloc: () => countries(),
    ...over,
  };
  return {d, calls, toasts};
}

/**
 * A component of its own because `useNavigator` has to run below `NavigatorView`. One post serves
 * as both `post` and `current`, and the empty locator is enough because `deps` takes precedence
 * over it.
 */
function Card(props: {post: PostModel; d: PostBoostDeps; feed: {add: () => Promise<void>}}) {
  return (
    <PostBoostButton
      post={props.post}
      current={props.post}
      feed={props.feed}
      navigator={useNavigator()}
      locator={new ServiceLocator()}
      deps={props.d}
    />
  );
}

/**
 * Waits until the capability and units have loaded, since the button renders nothing before that.
 * The feed mock only records events, so the post on screen keeps its old boost.
 */
async function openCard(post: PostModel, d: PostBoostDeps) {
  const feed = {add: vi.fn(async () => {})};
  render(
    <NavigatorView
      navigatorKey={new NavigatorKey()}
      transitions={false}
      home={<Card post={post} d={d} feed={feed} />}
    />,
  );
  await settle();
  return {feed};
}

/**
 * The author id matches the `viewerId` of `deps`, which makes the viewer the author.
 */
const ownPost = (b: PostBoostStatus | null = null, views = 0): PostModel => ({
  ...postFixture({id: 'p1', authorId: 'me'}),
  boost: b,
  viewsCount: views,
});

describe('the boost button', () => {
  it('is absent on another author\u2019s post and without the capability', async () => {
    await openCard(postFixture({id: 'p2', authorId: 'other'}), deps(3).d);
    expect(screen.queryByTestId('post-card-boost')).toBeNull();
    // Removes the first tree so that the second query sees only the second card, where the author
    // matches and just the capability is missing.
    cleanup();
    await openCard(ownPost(), deps(3, {hasCapability: async () => false}).d);
    expect(screen.queryByTestId('post-card-boost')).toBeNull();
  });

  it('with no units answers "no_boost_units_available" and sends nothing', async () => {
    const {d, calls, toasts} = deps(0);
    await openCard(ownPost(), d);
    // Zero units do not hide the button; they only change what a tap does.
    expect(screen.getByTestId('post-card-boost-units').textContent).toBe('0');
    fireEvent.click(screen.getByTestId('post-card-boost'));
    await settle();
    expect(toasts).toEqual(['no_boost_units_available']);
    expect(calls.consumePostBoost).not.toHaveBeenCalled();
  });

  it('opens the manage sheet of a paused campaign with resume, and no add views without units', async () => {
    const {d, calls} = deps(0);
    // The paused status alone leads to the manage sheet, even with `active` false and no units
    // left.
    const paused = boost({active: false, status: 'paused', targetViews: 100, baselineViews: 10});
    const {feed} = await openCard(ownPost(paused, 35), d);
    fireEvent.click(screen.getByTestId('post-card-boost'));
    await settle();
    expect(screen.getByTestId('boost-manage-progress').textContent).toContain(
      'boost_manage_progress',
    );
    expect(screen.queryByTestId('boost-action-pause')).toBeNull();
    expect(screen.queryByTestId('boost-action-add_views')).toBeNull();
    fireEvent.click(screen.getByTestId('boost-action-resume'));
    await settle();
    expect(calls.managePostBoost).toHaveBeenCalledWith('resume', 'p1');
    // The mocked call answers with status "active", and the event carries that along with the
    // target and baseline of the paused boost, so resuming does not restart the count.
    expect(feed.add).toHaveBeenCalledWith({
      type: 'UpdatePostBoost',
      postId: 'p1',
      boost: {active: true, status: 'active', targetViews: 100, baselineViews: 10},
      viewsCount: 35,
    });
  });

  it('starts a campaign with the targeting sheet\u2019s answer', async () => {
    const {d, calls} = deps(2);
    const {feed} = await openCard(ownPost(null, 7), d);
    fireEvent.click(screen.getByTestId('post-card-boost'));
    await settle();
    fireEvent.click(screen.getByTestId('boost-language-ar'));
    fireEvent.click(screen.getByTestId('boost-confirm'));
    await settle();
    expect(calls.consumePostBoost).toHaveBeenCalledWith('p1', {
      languages: ['ar'],
      countries: [],
      interests: [],
    });
    // The count comes from the mocked answer, 2 - 1 = 1.
    expect(screen.getByTestId('post-card-boost-units').textContent).toBe('1');
    // The target of 1000 is the one the call answered with, and the baseline is the 7 views the
    // post had when the campaign started.
    expect(feed.add).toHaveBeenCalledWith(
      expect.objectContaining({
        boost: {active: true, status: 'active', targetViews: 1000, baselineViews: 7},
      }),
    );
  });
});

describe('BoostTargetingSheet', () => {
  // The third tap removes "ar" again, leaving only "en"; with no taps, confirming still answers
  // with three empty lists.
  it.each<[string[], BoostTargeting]>([
    [['ar', 'en', 'ar'], {languages: ['en'], countries: [], interests: []}],
    [[], {languages: [], countries: [], interests: []}],
  ])('taps %j answer %j', async (taps, answer) => {
    const close = vi.fn();
    render(<BoostTargetingSheet countries={countries()} close={close} />);
    await settle();
    for (const code of taps) fireEvent.click(screen.getByTestId(`boost-language-${code}`));
    fireEvent.click(screen.getByTestId('boost-confirm'));
    expect(close).toHaveBeenCalledWith(answer);
  });

  it('keeps languages open when the countries fail, and cancel answers nothing', async () => {
    const close = vi.fn();
    render(<BoostTargetingSheet countries={countries(true)} close={close} />);
    await settle();
    expect(screen.getByText('No countries')).toBeTruthy();
    fireEvent.click(screen.getByTestId('boost-language-ar'));
    fireEvent.click(screen.getByText('cancel'));
    // Expects a call without arguments: the language picked just before is dropped, which is how
    // the caller tells cancel from confirm.
    expect(close).toHaveBeenCalledWith();
  });
});
