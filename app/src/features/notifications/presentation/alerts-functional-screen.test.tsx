/*
 * Renders the alerts screen against a real AlertsBloc whose use cases are stubs, and checks what
 * ends up in the DOM. `setup` builds the bloc and the screen's dependencies around one
 * BehaviorSubject of alerts; `open` starts the bloc for user `me` and then pushes the screen onto
 * a NavigatorView. The screen tests close their bloc themselves, before the cleanup hook unmounts
 * the tree. The last block calls `followBackUserId` directly with a fixed clock and renders
 * nothing.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslationLanguage, setTranslations} from '../../../core/i18n/translate';
import {setDebugLogSink} from '../../../lib/debug-log';
import {ok} from '../../../lib/result';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {parseAppAlert, type AppAlert} from '../domain/app-alert';
import type {AlertsResult} from '../domain/alerts-use-cases';
import {AlertsBloc} from './alerts-bloc';
import {
  AlertsFunctionalScreen,
  followBackUserId,
  type AlertsScreenDeps,
} from './alerts-functional-screen';

afterEach(cleanup);
beforeEach(() => {
  setDebugLogSink(null);
  setTranslationLanguage('en');
  setTranslations('en', {
    no_alerts: 'No alerts',
    alerts_load_more: 'Load more',
    follow_back: 'Follow back',
    follow_alert_title: '{user} follows you',
  });
});

/**
 * `following` is the answer `isFollowing` gives for whichever pair is asked, so passing true keeps
 * the follow-back buttons away. The mocks are handed back so that a test can count or inspect
 * their calls.
 */
function setup(alerts: AppAlert[], following = false) {
  const list = new BehaviorSubject<AlertsResult<AppAlert[]>>(ok(alerts));
  const markRead = vi.fn(() => Promise.resolve(ok(undefined)));
  const bloc = new AlertsBloc({
    watchAlerts: {call: () => list},
    markAlertRead: {call: markRead},
    markAlertsRead: {call: () => Promise.resolve(ok(undefined))},
    markAllAlertsRead: {call: () => Promise.resolve(ok(undefined))},
    performAlertAction: {call: () => Promise.resolve(ok(undefined))},
    notifFlow: {clearAppIconBadge: () => Promise.resolve()},
    watchUnreadAlerts: {call: () => new BehaviorSubject(ok(false))},
  });
  const resolveAll = vi.fn(async (ids: Iterable<string>) => {
    return new Map([...ids].map((id) => [id, {name: `Name of ${id}`, unknown: false}]));
  });
  const followUser = vi.fn(() => Promise.resolve());
  const deps: AlertsScreenDeps = {
    currentUserId: () => 'me',
    // The `store` and `functions` getters throw, so a path that calls either gets an error instead
    // of an invented answer.
    store: () => {
      throw new Error('no store');
    },
    functions: () => {
      throw new Error('no functions');
    },
    followers: () => ({followUser, isFollowing: async () => following}),
    // With nothing cached, a name can reach a row only through `resolveAll`.
    identities: () => ({resolveAll, cached: () => null}),
    joinLobbyInvite: () => async () => 'kept',
    loadPost: async () => ({ok: false, failure: {message: 'no posts'}}),
  };
  return {bloc, deps, resolveAll, followUser, markRead};
}

async function open(bloc: AlertsBloc, deps: AlertsScreenDeps) {
  await bloc.add({type: 'AlertsStarted', userId: 'me'});
  const key = new NavigatorKey();
  render(<NavigatorView home={<p>home</p>} navigatorKey={key} transitions={false} />);
  // The render above fills `key.current`, so it has to come before the push. Pushing inside `act`
  // flushes the resulting state updates before the caller queries the DOM.
  await act(async () => {
    void key.current?.push({
      name: 'alerts',
      screen: <AlertsFunctionalScreen bloc={bloc} deps={deps} />,
    });
  });
}

const system = (i: number) => parseAppAlert(`s${i}`, {type: 'system', title: `S${i}`, read: true});

describe('AlertsFunctionalScreen', () => {
  it('filters the tabs; an empty tab still offers the next page', async () => {
    // Sixty alerts, none of them a game invite: the invites tab is empty while the bloc still
    // reports more to load.
    const alerts = [
      ...Array.from({length: 59}, (_, i) => system(i)),
      parseAppAlert('ach', {type: 'achievement', title: 'Trophy', read: true}),
    ];
    const {bloc, deps} = setup(alerts);
    await open(bloc, deps);
    await screen.findByText('Trophy');
    fireEvent.click(screen.getByTestId('alerts-tab-invites'));
    const list = screen.getByTestId('alerts_list_invites');
    expect(list.textContent).toContain('No alerts');
    expect(screen.getByTestId('alerts-load-more')).toBeTruthy();
    fireEvent.click(screen.getByTestId('alerts-tab-system'));
    expect(screen.queryByText('Trophy')).toBeNull();
    // A swipe back to the start brings the invites tab again.
    const content = screen.getByTestId('alerts_list_system').parentElement as HTMLElement;
    // The pointer moves 150 px right and 10 px down, which is past the 60 px threshold and mostly
    // sideways. In English a move to the right steps back one tab, from index 2 (system) to index
    // 1 (invites).
    fireEvent.pointerDown(content, {clientX: 100, clientY: 300});
    fireEvent.pointerUp(content, {clientX: 250, clientY: 310});
    expect(screen.getByTestId('alerts-tab-invites').getAttribute('aria-selected')).toBe('true');
    bloc.close();
  });

  it('asks once for an actor named by two rows and links the name', async () => {
    // Both rows carry follower `u2`, so collecting the actors must yield one id.
    const f = (id: string) =>
      parseAppAlert(id, {
        type: 'friend',
        title: 'stored',
        read: true,
        metadata: {followerId: 'u2'},
      });
    const {bloc, deps, resolveAll} = setup([f('a'), f('b')], true);
    await open(bloc, deps);
    await waitFor(() => expect(screen.getAllByText('Name of u2')).toHaveLength(2));
    // Storing the names redraws the screen and runs the collecting effect again, so this also
    // shows that the redraw sends no second request.
    expect(resolveAll).toHaveBeenCalledTimes(1);
    bloc.close();
  });

  it('offers the follow back on a plain follow only while not following, then marks it read', async () => {
    const plain = parseAppAlert('p', {type: 'friend', read: true, metadata: {followerId: 'u2'}});
    // The non-empty `followRequestId` makes this a follow request, which leaves `p` as the single
    // row with a button.
    const asked = parseAppAlert('r', {
      type: 'friend',
      read: true,
      metadata: {followerId: 'u3', followRequestId: 'me_u3'},
    });
    const {bloc, deps, followUser, markRead} = setup([plain, asked]);
    await open(bloc, deps);
    const button = await screen.findByTestId('follow_back_button');
    expect(screen.getAllByTestId('follow_back_button')).toHaveLength(1);
    await act(async () => fireEvent.click(button));
    expect(followUser).toHaveBeenCalledWith('me', 'u2');
    await waitFor(() => expect(screen.queryByTestId('follow_back_button')).toBeNull());
    await waitFor(() => expect(markRead).toHaveBeenCalledWith('me', 'p'));
    bloc.close();
  });

  it('a follow back clears the pill from every row of that follower', async () => {
    const follow = (id: string) =>
      parseAppAlert(id, {type: 'friend', read: true, metadata: {followerId: 'u2'}});
    const {bloc, deps} = setup([follow('a'), follow('b')]);
    await open(bloc, deps);
    await waitFor(() => expect(screen.getAllByTestId('follow_back_button')).toHaveLength(2));
    // Only the first row is clicked. The second loses its button through the shared
    // `followingCache` and the redraw that follows.
    await act(async () =>
      fireEvent.click(screen.getAllByTestId('follow_back_button')[0] as HTMLElement),
    );
    expect(screen.queryAllByTestId('follow_back_button')).toHaveLength(0);
    bloc.close();
  });
});

describe('followBackUserId', () => {
  // A fixed clock lets the last two cases sit one millisecond on either side of the expiry.
  const NOW = Date.UTC(2026, 0, 10);
  it.each([
    ['a plain follow', {}, 'u2'],
    ['a follow request', {metadata: {followerId: 'u2', requestType: 'follow_request'}}, null],
    ['one with a request id', {metadata: {followerId: 'u2', followRequestId: 'r'}}, null],
    ['one with live actions', {hasActions: true, expiresAt: NOW + 1}, null],
    ['one whose actions expired', {hasActions: true, expiresAt: NOW - 1}, 'u2'],
  ])('%s', (_name, extra, expected) => {
    // `extra` is spread last, so a case's `metadata` replaces the default object instead of
    // merging with it. That is why the request cases repeat `followerId`.
    const alert = parseAppAlert('a', {type: 'friend', metadata: {followerId: 'u2'}, ...extra});
    expect(followBackUserId(alert, NOW)).toBe(expected);
  });
});
