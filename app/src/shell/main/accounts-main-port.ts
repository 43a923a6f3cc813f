/*
 * Builds the main screen's port from the app's services. The signed-in user and the session are
 * looked up again on each call, so a change of account shows without a new port, while the alerts,
 * badges, chats and feed holders are made once and shared by the methods below. onCreated starts
 * those holders for the current user, and listen joins the session, alerts, chats and profile
 * changes into one callback that carries no data, so a listener has to read the getters again.
 */
import {createElement} from 'react';
import {Observable, skip} from 'rxjs';
import {serviceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import {dailyLoginRewardClaimer} from '../../features/auth/account-services';
import {AuthBloc} from '../../features/auth/presentation/auth-bloc';
import {ensureRegisteredUser} from '../../features/auth/registered-user-gate';
import {sessionManager} from '../../features/auth/data/session-manager';
import {mainSearchSession} from '../../features/search/search-registrations';
import {mainScreenAlerts} from '../../features/notifications/main-screen-alerts';
import {mainScreenBadges} from '../../features/points/main-screen-badges';
import {mainScreenChats} from '../../features/chat/main-screen-chats';
import {prefetchLeaderboard} from '../../features/points/leaderboard-registrations';
import {catalogueTabPage} from './catalogue-tab-pages';
import {mainFeedTab} from '../../features/feed/main-feed-tab';
import {MainScreenNotice} from '../../features/feed/settings-notices';
import {appProfileBloc} from '../../features/profile/presentation/app-profile-bloc';
import {GetProfileEvent} from '../../features/profile/presentation/profile-events';
import type {ProviderScope} from '../../core/navigation/provider-scope';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {cssColorOfArgb} from '../../core/theme/css-color';
import type {MainScreenPort} from '../../core/main/main-screen-port';

/**
 * The main screen's view of the accounts: the guest session, the signed-in user (the menu's
 * header follows the app-wide profile holder), sign-out and the bell's alerts holder. Chats and
 * the notice banner join as their features are built.
 */
export function accountsMainScreenPort(scope: ProviderScope | null = null): MainScreenPort {
  // Null both when nobody is signed in and when no auth client is registered, so callers need a
  // single check.
  const currentUser = () => serviceLocator.maybeGet(AuthClientToken)?.currentUser ?? null;
  // The profile holder is asked for only when there is a user; without one the callers below see
  // null.
  const profileBloc = () => (currentUser() ? appProfileBloc(scope) : null);
  const alerts = mainScreenAlerts(serviceLocator);
  const badges = mainScreenBadges(serviceLocator);
  const chats = mainScreenChats(serviceLocator);
  // ownProfileChanges checks for a user at each subscription. With nobody signed in it returns no
  // teardown and stays silent: no value, no error and no completion.
  const feed = mainFeedTab({
    locator: serviceLocator,
    // Null until the profile has loaded, so the feed must cope with a signed-in user who has no
    // profile yet.
    ownProfile: () => {
      const state = currentUser() ? profileBloc()?.state : null;
      const profile = state?.profile;
      if (!state || !profile) return null;
      return {
        profileId: profile.id,
        fullName: profile.fullName,
        username: profile.username,
        stateAvatarUrl: state.profileImageUrl,
        avatarUrl: profile.profileImageUrl,
        avatarAsset: profile.profileImageAsset,
        usernameColor: profile.usernameColor,
      };
    },
    ownProfileChanges: new Observable<unknown>((subscriber) =>
      currentUser() ? profileBloc()?.states.subscribe(subscriber) : undefined,
    ),
    // The key is read at the time of the call, because the root navigator may not be mounted while
    // the port is built.
    ensureRegistered: () => ensureRegisteredUser(rootNavigatorKey.current),
  });
  return {
    isGuest: () => sessionManager().isGuest,
    profile: () => {
      const user = currentUser();
      if (!user) return null;
      const bloc = profileBloc();
      // The app-wide holder can still carry the profile of another account. If it holds id "a"
      // while the user is "b", the ids differ and the auth record below is used instead.
      const profile = bloc?.state.profile?.id === user.uid ? bloc.state.profile : null;
      if (!profile)
        return {
          userId: user.uid,
          fullName: user.displayName ?? '',
          username: '',
          photoUrl: user.photoURL ?? null,
          avatarAsset: null,
          nameColor: null,
        };
      // The colour is kept as a number and turned into CSS here. The test is against null, so a
      // stored 0 is still converted.
      return {
        userId: user.uid,
        fullName: profile.fullName,
        username: profile.username,
        photoUrl: profile.profileImageUrl,
        avatarAsset: profile.profileImageAsset,
        nameColor: profile.usernameColor === null ? null : cssColorOfArgb(profile.usernameColor),
      };
    },
    ensureRegistered: (navigator) => ensureRegisteredUser(navigator),
    // Only queues the event and does not wait for the sign-out; with no AuthBloc registered the
    // call does nothing.
    signOut: (source) =>
      void serviceLocator.maybeGet(AuthBloc)?.add({type: 'SignOutRequested', source}),
    noticeText: () => '',
    notice: () => createElement(MainScreenNotice),
    hasUnreadChats: () => chats.hasUnread(),
    hasUnreadAlerts: () => alerts.hasUnread(),
    alertsArguments: () => alerts.routeArguments(),
    listen: (listener) => {
      const offSession = sessionManager().listen(listener);
      const offAlerts = alerts.listen(listener);
      const offChats = chats.listen(listener);
      // The holder answers its current state on subscribing: only later changes are news.
      const states = currentUser()
        ? profileBloc()
            ?.states.pipe(skip(1))
            .subscribe(() => listener())
        : undefined;
      // Gives back everything taken above. The profile subscription is missing when nobody was
      // signed in, hence the optional call.
      return () => {
        offSession();
        offAlerts();
        offChats();
        states?.unsubscribe();
      };
    },
    onCreated: () => {
      const user = currentUser();
      const bloc = profileBloc();
      // Loads the profile only for a full account whose profile is not held already, so opening
      // the screen again does not fetch it twice.
      if (user && bloc && !user.isAnonymous && bloc.state.profile?.id !== user.uid)
        void bloc.add(GetProfileEvent(user.uid));
      // The day's login reward: the claim at sign-in finds the profile incomplete for a new user.
      if (user && !user.isAnonymous && !sessionManager().isGuest) {
        void dailyLoginRewardClaimer().onUserChanged(user.uid);
        prefetchLeaderboard(serviceLocator);
      }
      // These holders are started for guests too. The last argument is true for no user, an
      // anonymous user or a guest session, and it tells them which case they are in.
      alerts.start(user?.uid ?? null, !user || user.isAnonymous || sessionManager().isGuest);
      badges.start(!user || user.isAnonymous || sessionManager().isGuest);
      chats.start(user?.uid ?? null, !user || user.isAnonymous || sessionManager().isGuest);
      feed.onCreated();
    },
    onDisposed: () => {
      badges.stop();
      feed.onDisposed();
    },
    onFeedShown: () => feed.onShown(),
    searchSession: () => mainSearchSession(serviceLocator),
    // Page 2 is the feed, which also needs to know whether it is visible. Other numbers go to the
    // catalogue, which answers null where it has no page.
    page: (index, {feedVisible}) =>
      index === 2 ? feed.page(feedVisible) : catalogueTabPage(index),
  };
}
