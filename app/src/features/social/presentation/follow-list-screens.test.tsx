/*
 * Renders the followers and following screens over a real bloc and checks both what is shown and
 * what reaches the recorded dependencies. `showList` builds the dependencies, mounts the screen in
 * a navigator and hands back the recorders. A table gives each case a setup and a `run` step; the
 * shared runner mounts the screen, waits for its first reads to settle, then calls `run`, which
 * looks, clicks and looks again. The removal call stays open until a case settles it.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {AppToast} from '../../../core/ui/app-toast';
import {deferred} from '../../../lib/deferred';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {isPublicProfileOr} from '../../profile/data/public-profile-reader';
import type {FollowListEntry} from '../follow-list-records';
import {FollowListBloc} from './follow-list-bloc';
import {
  FunctionalFollowersScreen,
  FunctionalFollowingScreen,
  type FollowListScreenDeps,
} from './follow-list-screens';

// The toast and its navigator key are held by `AppToast` itself and outlive a render, so they are
// cleared here to keep one case's message out of the next. Restoring the mocks also puts back the
// reporter that the runner spies on.
afterEach(() => {
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  vi.restoreAllMocks();
  cleanup();
});

/**
 * Opening a screen passes through a chain of promises: the profile read, the event queue, then the
 * page read. Several turns let the chain finish, and `act` makes React apply the state updates
 * made on the way.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const entry = (id: string, fields: Partial<FollowListEntry> = {}): FollowListEntry => ({
  id,
  displayName: id,
  avatarUrl: null,
  avatarAsset: null,
  isMutual: false,
  isFollowed: false,
  lastSeen: null,
  unavailable: false,
  ...fields,
});

interface ListSetup {
  readonly kind?: 'followers' | 'following';
  readonly signedIn?: string;
  /**
   * Defaults to the signed-in user, which makes the list that user's own.
   */
  readonly owner?: string;
  /** The public-flag hint the opener passes; none when absent. */
  readonly hint?: boolean;
  /** The owner's public profile data, none, or a failing read. */
  readonly profile?: Record<string, unknown> | null | Error;
  readonly entries?: readonly FollowListEntry[];
  /** The registered-user guard's answer: false for a guest. */
  readonly registered?: boolean;
}

/** A followers or following screen over a real holder; the server side is recorded. */
function showList(setup: ListSetup) {
  const signedIn = setup.signedIn ?? 'me';
  const pageCalls: string[] = [];
  const follows: string[] = [];
  const pushed: {name: string; args: unknown}[] = [];
  // Left open so that a case can look at the row between the confirmation and the server's answer.
  const removal = deferred<Result<Failure, true>>();
  const page = (mode: string) => async (userId: string) => {
    // Recorded as text such as 'followers me', so an empty `pageCalls` proves that no page was
    // requested.
    pageCalls.push(`${mode} ${userId}`);
    return ok({entries: setup.entries ?? [entry('f1')], hasMore: false, cursor: null});
  };
  // Compared with undefined rather than using `??`, because null is a setup of its own, a profile
  // that does not exist, and must not turn into the public default.
  const profile = setup.profile === undefined ? {isPublic: true} : setup.profile;
  // Checking with `satisfies` instead of a type annotation keeps the mock types, so the cases can
  // assert on the calls of these functions.
  const deps = {
    createBloc: () =>
      new FollowListBloc({
        followersPage: page('followers'),
        followingPage: page('following'),
        follow: async (_me, them) => {
          follows.push(`follow ${them}`);
          return ok(true);
        },
        unfollow: async (_me, them) => {
          follows.push(`unfollow ${them}`);
          return ok(true);
        },
        signedInUserId: signedIn,
        // The screen's own guard is what stops a guest here.
        isGuest: () => false,
      }),
    signedInUserId: signedIn,
    readPublicProfile: vi.fn(async () => {
      // Inside an async function the throw becomes a rejected promise, which is how a failed read
      // reaches the screen.
      if (profile instanceof Error) throw profile;
      return profile;
    }),
    isPublicOr: isPublicProfileOr,
    removeFollower: vi.fn(() => removal.promise),
    ensureRegistered: vi.fn(() => setup.registered ?? true),
  } satisfies FollowListScreenDeps;
  const Screen = setup.kind === 'following' ? FunctionalFollowingScreen : FunctionalFollowersScreen;
  const key = new NavigatorKey();
  // The toast gets the same key as the rendered view, since cases look for the toast's text on the
  // screen.
  AppToast.setNavigatorKey(key);
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      onGenerateRoute={(settings) => {
        // A pushed route is recorded and drawn as its bare name, so opening a profile can be
        // checked without the profile screen.
        pushed.push({name: settings.name, args: settings.arguments});
        return {screen: <p>{settings.name}</p>};
      }}
      home={<Screen deps={deps} userId={setup.owner ?? signedIn} isPublic={setup.hint} />}
    />,
  );
  return {deps, pageCalls, follows, pushed, removal};
}

type Shown = ReturnType<typeof showList>;

/**
 * True only when the container, the lock icon at width 64 and both texts are present together. The
 * texts are searched inside the notice, so the same words elsewhere on the page do not count.
 */
const privateNoticeShown = () => {
  const notice = screen.queryByTestId('follow_list_private');
  return (
    notice !== null &&
    notice.querySelector('svg[data-icon="lock"]')?.getAttribute('width') === '64' &&
    within(notice).queryByText('private_profile') !== null &&
    within(notice).queryByText('this_profile_is_private') !== null
  );
};
const rowShown = (id: string) => screen.queryByTestId(`follow_list_row_${id}`) !== null;

/** The element of a row that matches `selector`. */
function inRow(id: string, selector: string): Element {
  // `getByTestId` already throws when the row is absent; the error below covers a row that lacks
  // the wanted element.
  const found = screen.getByTestId(`follow_list_row_${id}`).querySelector(selector);
  if (!found) throw new Error(`no ${selector} in row ${id}`);
  return found;
}

/**
 * Walks the whole removal path: row menu, menu item, confirmation dialog. The first flush lets the
 * dialog appear before its button is looked up. When this returns, the removal has been requested
 * but not yet answered.
 */
async function removeFromMenu(id: string) {
  fireEvent.click(screen.getByTestId(`follow_list_menu_${id}`));
  fireEvent.click(inRow(id, '.vg-follow-list-menu-item'));
  await flush();
  fireEvent.click(screen.getByTestId('remove_follower_confirm_button'));
  await flush();
}

describe('the followers and following screens', () => {
  it.each<{name: string; setup: ListSetup; run: (t: Shown) => Promise<void> | void}>([
    {
      name: 'the owner’s own list loads without reading the profile, even a private one',
      setup: {owner: 'me', profile: {isPublic: false}, hint: false},
      // Both the profile and the hint say private here, so ownership is the only reason the row
      // can appear.
      run: (t) => {
        expect(t.deps.readPublicProfile).not.toHaveBeenCalled();
        expect(t.pageCalls).toEqual(['followers me']);
        expect(rowShown('f1')).toBe(true);
      },
    },
    {
      name: 'another user’s private followers show the private notice and are never queried',
      setup: {owner: 'u2', profile: {isPublic: false}},
      run: (t) => {
        expect(t.deps.readPublicProfile).toHaveBeenCalledWith('u2');
        expect(privateNoticeShown()).toBe(true);
        expect(t.pageCalls).toEqual([]);
        expect(rowShown('f1')).toBe(false);
      },
    },
    {
      name: 'another user’s private following list shows the private notice and is never queried',
      setup: {kind: 'following', owner: 'u2', profile: {is_public: false}, hint: true},
      // The hint says public, so the notice proves that the profile data overrules it. This
      // profile also carries the flag under the key `is_public`, unlike the other cases.
      run: (t) => {
        expect(privateNoticeShown()).toBe(true);
        expect(t.pageCalls).toEqual([]);
      },
    },
    {
      name: 'a public profile shows the list though the hint said private',
      setup: {kind: 'following', owner: 'u2', profile: {isPublic: true}, hint: false},
      // The reverse of the case above: a private hint gives way to public profile data.
      run: (t) => {
        expect(privateNoticeShown()).toBe(false);
        expect(t.pageCalls).toEqual(['following u2']);
      },
    },
    {
      name: 'a failed profile read is reported and, with no hint, the list is shown',
      setup: {owner: 'u2', profile: new Error('unavailable')},
      // The reporter is the spy installed by the runner. With no hint the fallback is public, so
      // the page is still requested after the error.
      run: (t) => {
        expect(ErrorReporter.report).toHaveBeenCalledWith(expect.any(Error), {
          action: 'profile_visibility_read',
          area: 'follow',
        });
        expect(t.pageCalls).toEqual(['followers u2']);
        expect(rowShown('f1')).toBe(true);
      },
    },
    {
      name: 'a failed profile read keeps a private hint: the notice, no query',
      setup: {owner: 'u2', profile: new Error('unavailable'), hint: false},
      // Here the fallback is the private hint, so the failed read must not open the list.
      run: (t) => {
        expect(privateNoticeShown()).toBe(true);
        expect(t.pageCalls).toEqual([]);
      },
    },
    {
      name: 'a guest tapping "follow_back" gets the sign-up prompt and nothing is sent',
      setup: {registered: false},
      run: async (t) => {
        fireEvent.click(screen.getByTestId('follow_back_button'));
        await flush();
        expect(t.deps.ensureRegistered).toHaveBeenCalledTimes(1);
        expect(t.follows).toEqual([]);
        // A toggle that got through would have set the row's mutual flag and replaced this button
        // with the friend label, so its presence shows that the row did not change either.
        expect(screen.getByTestId('follow_back_button')).toBeTruthy();
      },
    },
    {
      name: 'a registered user tapping "follow_back" follows the listed user',
      setup: {registered: true},
      run: async (t) => {
        fireEvent.click(screen.getByTestId('follow_back_button'));
        await flush();
        // The default row `f1` is not followed, so the toggle takes the follow branch rather than
        // the unfollow one.
        expect(t.follows).toEqual(['follow f1']);
      },
    },
    {
      name: 'a removed follower’s row goes only once the server removal succeeded',
      setup: {entries: [entry('f1'), entry('f2')]},
      run: async (t) => {
        await removeFromMenu('f1');
        expect(t.deps.removeFollower).toHaveBeenCalledWith('me', 'f1');
        // The confirmation alone must not take the row away; it goes once `removal` resolves with
        // success.
        expect(rowShown('f1')).toBe(true);
        t.removal.resolve(ok(true));
        await flush();
        expect(rowShown('f1')).toBe(false);
        expect(rowShown('f2')).toBe(true);
        expect(screen.getByText('follower_removed')).toBeTruthy();
      },
    },
    {
      name: 'a failed removal keeps the row and says something went wrong',
      setup: {},
      run: async (t) => {
        await removeFromMenu('f1');
        // The failure's own key differs from the text expected below: the screen shows one fixed
        // message whatever the reason.
        t.removal.resolve(fail(failure('network_error')));
        await flush();
        expect(rowShown('f1')).toBe(true);
        expect(screen.getByText('something_went_wrong')).toBeTruthy();
        expect(screen.queryByText('follower_removed')).toBeNull();
      },
    },
    {
      name: 'a deleted account’s row does not open; a live one opens its profile',
      setup: {entries: [entry('gone', {unavailable: true}), entry('f1')]},
      run: async (t) => {
        // The unavailable row is clicked first, while `pushed` is still empty, so a push from it
        // could not be mistaken for the live row's.
        fireEvent.click(inRow('gone', '.vg-follow-list-person'));
        await flush();
        expect(t.pushed).toEqual([]);
        fireEvent.click(inRow('f1', '.vg-follow-list-person'));
        await flush();
        expect(t.pushed).toEqual([{name: 'UserProfileViewerScreen', args: {userId: 'f1'}}]);
      },
    },
  ])('$name', async ({setup, run}) => {
    // Installed before the screen is mounted, because a failing profile read is reported during
    // the first load.
    vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const t = showList(setup);
    await flush();
    await run(t);
  });
});
