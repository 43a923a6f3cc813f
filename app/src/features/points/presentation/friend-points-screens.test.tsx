/*
 * Drives the gift dialog, the two referral screens, the boost state holder and the boost widget
 * through rendered views and hand-made dependencies. Each group has a builder that records calls
 * in arrays and returns scripted answers, and the tests compare those arrays with what the view
 * shows. Boost tests go further down: real use cases and a real `BoostBloc` run over subjects, so
 * a test decides when a ring arrives. Translations are replaced by their keys, which is why the
 * assertions look for key names.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import type {ReactNode} from 'react';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {installKeys} from '../../../test-support/i18n-tables';
import {pressKey, tabStopsIn} from '../../../test-support/keyboard';
import {ReferralService} from '../data/referral-service';
import {buildBoostRing, type BoostRing, type BoostSettings} from '../domain/boost-ring-records';
import {
  BoostUserUseCase,
  WatchBoostRingUseCase,
  WatchBoostSettingsUseCase,
  type BoostRings,
} from '../domain/boost-use-cases';
import {BoostBloc} from './boost-bloc';
import {GiftPointsDialog, type GiftPointsDialogDeps} from './gift-points-dialog';
import {ProfileBoostWidget, type ProfileBoostWidgetDeps} from './profile-boost-widget';
import {
  RedeemReferralScreen,
  ReferralShareScreen,
  type ReferralScreenDeps,
} from './referral-screens';

afterEach(cleanup);
// Runs before each test because the key table is shared state that another test may have replaced.
beforeEach(() => {
  setDebugLogSink(null);
  installKeys();
});

/**
 * Pushes the view as a route above a home page instead of rendering it directly, so that a view
 * which pops itself really disappears. Transitions are off, so a popped view is not held back by
 * an animation.
 */
async function show(view: ReactNode): Promise<NavigatorKey> {
  const key = new NavigatorKey();
  render(<NavigatorView home={<p>home</p>} navigatorKey={key} transitions={false} />);
  // The push is not awaited: its promise belongs to the route's result, while the test needs the
  // view while it is still open.
  await act(async () => {
    void key.current?.push({name: 'under-test', screen: view});
  });
  return key;
}
/**
 * An empty async `act` lets promises that are already resolved run and React apply the state they
 * set.
 */
const settle = () => act(async () => {});
/**
 * A zero timeout runs after the pending microtasks, so a boost answer has reached the bloc by
 * then. Unlike `settle` it does not go through `act`.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GiftPointsDialog', () => {
  function giftDeps(
    answers: boolean[],
  ): GiftPointsDialogDeps & {sent: unknown[]; toasts: unknown[]} {
    const sent: unknown[] = [];
    const toasts: unknown[] = [];
    let ids = 0;
    return {
      sent,
      toasts,
      // Records the arguments before answering, so refused sends are counted too. Once `answers`
      // is used up, each further send is refused.
      transferPoints: (points, to, id) => {
        sent.push([points, to, id]);
        return Promise.resolve(answers.shift() ?? false);
      },
      sessionLoaded: () => true,
      showToast: (message, ms) => toasts.push([message, ms]),
      // Counting ids make reuse visible: a retry that asked for a new id would not send 't1'
      // again.
      newTransferId: () => `t${++ids}`,
    };
  }

  it('sends nothing before a chip is chosen, keeps its transfer id on a retry, and closes on success', async () => {
    const deps = giftDeps([false, true]);
    await show(<GiftPointsDialog recipientId="b" recipientName="Sara" deps={deps} />);
    const send = screen.getByTestId('gift-send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('gift-amount-500'));
    // The async `act` waits for the first scripted answer, false, before the dialog is checked.
    await act(async () => fireEvent.click(send));
    // Refused: the dialog stays with the amount chosen.
    expect(screen.getByTestId('gift-amount-500').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('gift-send')));
    // Both sends carry 't1', so the retry is the same transfer to the receiver and not a second
    // gift.
    expect(deps.sent).toEqual([
      [500, 'b', 't1'],
      [500, 'b', 't1'],
    ]);
    // One toast for two sends: the refusal shows none through these deps.
    expect(deps.toasts).toEqual([['points_sent_successfully', 1200]]);
    expect(screen.queryByTestId('gift-points-dialog')).toBeNull();
  });
});

describe('referral screens', () => {
  function referralDeps(
    functions: (name: string, data: unknown) => Promise<unknown>,
    pending: string | null = null,
  ): ReferralScreenDeps & {shared: string[]; forgotten: number} {
    // The callbacks write to this same object, and `forgotten` is a plain number, so a test must
    // read `deps.forgotten` after the action; destructuring it earlier would keep 0.
    const deps = {
      shared: [] as string[],
      forgotten: 0,
      createService: () =>
        new ReferralService({
          functions: () =>
            ({
              // The service is real and only its backend is scripted. A callable resolves to an
              // object with the payload under `data`, so the scripted answer is wrapped the same
              // way.
              httpsCallable: (name: string) => async (data: unknown) => ({
                data: await functions(name, data),
              }),
            }) as never,
          // Redeeming goes through the same `functions` script as loading, so one callback sees
          // all the backend traffic. Any status other than 'attributed' counts as already used.
          redeem: async (code) => {
            const answer = (await functions('redeemReferralCode', {code})) as {status: string};
            return answer.status === 'attributed'
              ? {status: 'attributed', messageKey: 'referral_redeem_success'}
              : {status: 'alreadyAttributed', messageKey: 'referral_already_used'};
          },
          report: () => {},
        }),
      copyText: () => Promise.resolve(),
      shareText: (text: string) => {
        deps.shared.push(text);
        return Promise.resolve();
      },
      showToast: () => {},
      pendingCode: () => pending,
      forgetPendingCode: () => {
        deps.forgotten++;
      },
    };
    return deps;
  }

  it('shows the load failure for an answer without a link, then the code and its share text', async () => {
    // The first answer has a code but no link and must count as a failed load. Pressing retry
    // takes the second, complete one.
    const answers = [{code: 'AB12CD34'}, {code: 'AB12CD34', shareUrl: 'https://x.test/r/AB12CD34'}];
    const deps = referralDeps(async () => answers.shift());
    await show(<ReferralShareScreen deps={deps} />);
    await settle();
    fireEvent.click(screen.getByText('retry'));
    await settle();
    expect(screen.getByTestId('referral-code').textContent).toBe('AB12CD34');
    await act(async () => fireEvent.click(screen.getByText('share')));
    // The shared text is the message with the code, a line break, then the link.
    expect(deps.shared).toEqual(['referral_share_message AB12CD34\nhttps://x.test/r/AB12CD34']);
  });

  it('starts with the pending code, sends it trimmed, and keeps a refusal under the field', async () => {
    const sent: unknown[] = [];
    const deps = referralDeps(async (_name, data) => {
      sent.push(data);
      // Not 'attributed', so the fake `redeem` above turns it into the 'referral_already_used'
      // message.
      return {status: 'already_attributed'};
    }, 'PEND1234');
    await show(<RedeemReferralScreen deps={deps} />);
    const field = screen.getByTestId('referral-code-input') as HTMLInputElement;
    expect(field.value).toBe('PEND1234');
    fireEvent.change(field, {target: {value: '  abc123  '}});
    await act(async () => fireEvent.click(screen.getByTestId('referral-redeem')));
    // The typed '  abc123  ' loses its spaces and is also put in upper case before it is sent.
    expect(sent).toEqual([{code: 'ABC123'}]);
    expect(screen.getByTestId('referral-error').textContent).toBe('referral_already_used');
    // A refused code leaves the pending one stored.
    expect(deps.forgotten).toBe(0);
    // Spaces alone trim to nothing, so the press must not reach the backend: `sent` still holds
    // the one earlier call.
    fireEvent.change(field, {target: {value: '   '}});
    await act(async () => fireEvent.click(screen.getByTestId('referral-redeem')));
    expect(sent).toHaveLength(1);
  });
});

/** Boost rings answered by hand: one ring stream per watch, and a boost answer. */
function fakeRings(boostAnswer: Result<Failure, void> = ok(undefined)) {
  const watches: Subject<BoostRing>[] = [];
  const settings = new Subject<BoostSettings>();
  const boosted: string[] = [];
  const rings: BoostRings = {
    watchSettings: () => settings,
    // Every watch gets its own subject, so `watches[0]` is the first ring asked for and
    // `watches[1]` the second. That lets a test speak on a stream that should have been left.
    watchRing: () => {
      const stream = new Subject<BoostRing>();
      watches.push(stream);
      return stream;
    },
    // Notes the id at once and answers in a later microtask, so `boosted` can be checked right
    // after a click, before the answer has landed.
    boostUser: (id) => {
      boosted.push(id);
      return Promise.resolve(boostAnswer);
    },
  };
  const bloc = new BoostBloc({
    watchRing: new WatchBoostRingUseCase(rings),
    boostUser: new BoostUserUseCase(rings),
    watchSettings: new WatchBoostSettingsUseCase(rings),
  });
  return {bloc, watches, settings, boosted};
}
/**
 * `canBoost` comes after the spread and so overrides what the builder derived from the reason. The
 * progress of 30 is the number the widget test looks for.
 */
const ringOf = (reason: BoostRing['reason'], canBoost = false): BoostRing => ({
  ...buildBoostRing(reason, {currentProgress: 30}, 'owner', new Date(0)),
  canBoost,
});

describe('BoostBloc', () => {
  it('follows only the latest watch, and keeps the ring through a refused boost', async () => {
    const {bloc, watches, boosted} = fakeRings(fail(failure('boost_not_friends')));
    await bloc.add({type: 'WatchBoostRing', userId: 'a'});
    await bloc.add({type: 'WatchBoostRing', userId: 'b'});
    // The stream of 'a' was unsubscribed when 'b' was watched, so its ring must not end the
    // loading.
    watches[0]?.next(ringOf('none', true));
    expect(bloc.state.status).toBe('loading');
    watches[1]?.next(ringOf('cooldown'));
    expect(bloc.state).toMatchObject({status: 'loaded', ring: {reason: 'cooldown'}});
    await bloc.add({type: 'BoostUserRequested', boostedUserId: 'b'});
    expect(boosted).toEqual(['b']);
    // The refusal replaces status and message only; the cooldown ring from before is still there
    // to draw.
    expect(bloc.state).toMatchObject({
      status: 'error',
      errorMessage: 'boost_not_friends',
      ring: {reason: 'cooldown'},
    });
  });

  it('falls back to the default settings when the settings stream fails', async () => {
    const {bloc, settings} = fakeRings();
    await bloc.add({type: 'WatchBoostSettings'});
    settings.error(new Error('bad key'));
    // These are the values of the default settings. The subject failed before giving any settings,
    // so they can come from nowhere else.
    expect(bloc.state.settings).toMatchObject({boostAmountPerTap: 10, cooldownSeconds: 60});
  });
});

describe('ProfileBoostWidget', () => {
  // `viewer` is the signed-in user's id, null when signed out. `registered` is the answer of the
  // registration check that the widget asks before it boosts.
  function widgetDeps(bloc: BoostBloc, viewer: string | null, registered = true) {
    const toasts: string[] = [];
    const deps: ProfileBoostWidgetDeps = {
      createBloc: () => bloc,
      currentUserId: () => viewer,
      ensureRegisteredOrPrompt: () => registered,
      showToast: (message) => toasts.push(message),
    };
    return {deps, toasts};
  }

  it('shows the own ring without a button, and taps do nothing', async () => {
    const {bloc, watches, boosted} = fakeRings();
    const {deps, toasts} = widgetDeps(bloc, 'owner');
    await show(<ProfileBoostWidget userId="owner" avatar={<span />} size={50} deps={deps} />);
    // The widget has subscribed by now, as `show` waits for its effects. Pushing a ring earlier
    // would be lost, because a subject does not replay.
    await act(async () => watches[0]?.next(ringOf('self')));
    const view = screen.getByTestId('profile-boost');
    expect(view.dataset['affordance']).toBe('hidden');
    expect(view.dataset['progress']).toBe('30');
    fireEvent.click(view);
    // No toast either: on the own profile a tap is ignored, not explained as it is for a blocked
    // ring.
    expect([boosted, toasts]).toEqual([[], []]);
  });

  it('prompts a guest instead of boosting', async () => {
    const guest = fakeRings();
    const asGuest = widgetDeps(guest.bloc, 'viewer', false);
    await show(
      <ProfileBoostWidget userId="owner" avatar={<span />} size={50} deps={asGuest.deps} />,
    );
    // The ring itself allows a boost here, so only the failed registration check can be what stops
    // it.
    await act(async () => guest.watches[0]?.next(ringOf('none', true)));
    fireEvent.click(screen.getByTestId('profile-boost'));
    expect(guest.boosted).toEqual([]);
  });

  it('boosts a friend when ready', async () => {
    const friend = fakeRings();
    const {deps} = widgetDeps(friend.bloc, 'viewer');
    await show(<ProfileBoostWidget userId="owner" avatar={<span />} size={50} deps={deps} />);
    await act(async () => friend.watches[0]?.next(ringOf('none', true)));
    expect(screen.getByTestId('profile-boost').dataset['affordance']).toBe('ready');
    // One tap boosts the profile's owner, not the viewer; the id comes from the `userId` prop.
    fireEvent.click(screen.getByTestId('profile-boost'));
    expect(friend.boosted).toEqual(['owner']);
    // The ring's watch then brings the server's refusal of a second boost today. (Outside
    // `act`, which waits on the view's running glow.)
    await nextTask();
    friend.watches[0]?.next(ringOf('alreadyBoostedToday'));
    await nextTask();
    expect(screen.getByTestId('profile-boost').dataset['affordance']).toBe('blocked');
  });

  describe('by keyboard', () => {
    // The viewer's header gives the widget its avatar as a button, disabled without an image.
    const avatars = {
      'a disabled avatar button': () => (
        <button type="button" disabled>
          avatar
        </button>
      ),
      'an avatar that opens its image': () => (
        <button type="button" onClick={() => undefined}>
          avatar
        </button>
      ),
    };

    // Both avatars are themselves buttons, and a button inside a button is invalid and confuses
    // focus. The cases prove that the boost control stands beside the avatar, whether that can be
    // focused or not.
    it.each(Object.entries(avatars))(
      'with %s: Tab reaches one boost control, which holds no other control',
      async (_, avatar) => {
        const friend = fakeRings();
        const {deps} = widgetDeps(friend.bloc, 'viewer');
        await show(<ProfileBoostWidget userId="owner" avatar={avatar()} size={50} deps={deps} />);
        await act(async () => friend.watches[0]?.next(ringOf('none', true)));
        const view = screen.getByTestId('profile-boost');
        const boost = screen.getByRole('button', {name: 'boost_available_hint'});
        // The avatar's own stop is filtered out by its text, since only the enabled one takes Tab.
        // What remains must be exactly the boost control.
        expect(tabStopsIn(view).filter((el) => el.textContent !== 'avatar')).toEqual([boost]);
        // `closest` starts at the element itself, so this rules out the view being a button as
        // well as lying within one.
        expect(view.closest('button, [role="button"]')).toBeNull();
        expect(boost.querySelector('button, [role="button"], a, input')).toBeNull();
      },
    );

    // `%j` prints the key in quotes, which keeps the space key readable in the test name.
    it.each(['Enter', ' '])('%j on the control boosts, and the focus stays on it', async (key) => {
      const friend = fakeRings();
      const {deps} = widgetDeps(friend.bloc, 'viewer');
      await show(
        <ProfileBoostWidget
          userId="owner"
          avatar={avatars['a disabled avatar button']()}
          size={50}
          deps={deps}
        />,
      );
      await act(async () => friend.watches[0]?.next(ringOf('none', true)));
      const boost = screen.getByRole('button', {name: 'boost_available_hint'});
      act(() => boost.focus());
      pressKey(key);
      expect(friend.boosted).toEqual(['owner']);
      // Checked with no await since the key press, so the boost is still unanswered: the control
      // must survive the 'boosting' status to hold the focus.
      expect(document.activeElement).toBe(boost);
      await nextTask();
    });

    it('explains a blocked ring from the keyboard, as a tap does', async () => {
      const friend = fakeRings();
      const {deps, toasts} = widgetDeps(friend.bloc, 'viewer');
      await show(<ProfileBoostWidget userId="owner" avatar={<span />} size={50} deps={deps} />);
      await act(async () => friend.watches[0]?.next(ringOf('notFriends')));
      // The control stays focusable while blocked and is named by the reason, so a keyboard user
      // can still reach the explanation.
      act(() => screen.getByRole('button', {name: 'boost_not_friends'}).focus());
      pressKey('Enter');
      expect(toasts).toEqual(['boost_not_friends']);
    });
  });

  it('an avatar that opens its image keeps its tap; the rest of the view boosts', async () => {
    const friend = fakeRings();
    const {deps} = widgetDeps(friend.bloc, 'viewer');
    const opened: string[] = [];
    const avatar = (
      <button type="button" onClick={() => opened.push('image')}>
        avatar
      </button>
    );
    await show(<ProfileBoostWidget userId="owner" avatar={avatar} size={50} deps={deps} />);
    await act(async () => friend.watches[0]?.next(ringOf('none', true)));
    fireEvent.click(screen.getByText('avatar'));
    // The click on the avatar lies inside the view, yet it must not count as a boost.
    expect([opened, friend.boosted]).toEqual([['image'], []]);
    fireEvent.click(screen.getByTestId('profile-boost'));
    expect([opened, friend.boosted]).toEqual([['image'], ['owner']]);
    await nextTask();
  });

  it('explains a blocked ring', async () => {
    const friend = fakeRings();
    const {deps, toasts} = widgetDeps(friend.bloc, 'viewer');
    await show(<ProfileBoostWidget userId="owner" avatar={<span />} size={50} deps={deps} />);
    await act(async () => friend.watches[0]?.next(ringOf('dailyLimit')));
    expect(screen.getByTestId('profile-boost').dataset['affordance']).toBe('blocked');
    fireEvent.click(screen.getByTestId('profile-boost'));
    // The reason 'dailyLimit' becomes its message key, and the tap shows that instead of boosting.
    expect(toasts).toEqual(['boost_daily_limit_reached']);
  });
});
