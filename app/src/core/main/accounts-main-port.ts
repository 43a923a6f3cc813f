import {serviceLocator} from '../di/service-locator';
import {AuthClientToken} from '../di/service-tokens';
import {AuthBloc} from '../../features/auth/presentation/auth-bloc';
import {ensureRegisteredOrPrompt} from '../../features/auth/presentation/guest-prompt';
import {sessionManager} from '../../features/auth/data/session-manager';
import {mainSearchSession} from '../../features/search/search-registrations';
import {catalogueTabPage} from '../../features/games/presentation/catalogue/catalogue-tab-pages';
import type {MainScreenPort} from './main-screen-port';

/**
 * The main screen's view of the accounts: the guest session, the signed-in user and sign-out.
 * Chats, alerts, the notice banner and the tab pages join as their features are built.
 */
export function accountsMainScreenPort(): MainScreenPort {
  const authBloc = () => serviceLocator.maybeGet(AuthBloc);
  return {
    isGuest: () => sessionManager().isGuest,
    profile: () => {
      const user = serviceLocator.maybeGet(AuthClientToken)?.currentUser ?? null;
      if (!user) return null;
      return {
        userId: user.uid,
        fullName: user.displayName ?? '',
        username: '',
        photoUrl: user.photoURL ?? null,
        avatarAsset: null,
        nameColor: null,
      };
    },
    ensureRegistered: (navigator) =>
      ensureRegisteredOrPrompt({authBloc: authBloc(), navigator}, sessionManager()),
    signOut: (source) => void authBloc()?.add({type: 'SignOutRequested', source}),
    noticeText: () => '',
    hasUnreadChats: () => false,
    hasUnreadAlerts: () => false,
    listen: (listener) => sessionManager().listen(listener),
    searchSession: () => mainSearchSession(serviceLocator),
    // The feed page comes with the feed.
    page: (index) => catalogueTabPage(index),
  };
}
