/*
 * Connects the boost ring widget to the app's services and returns a function that wraps an avatar
 * in it. The locator is consulted when a callback or render needs it, not when the function is
 * built.
 */
import type {ReactNode} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import {AppToast} from '../../core/ui/app-toast';
import {CapacitorHapticsService} from '../../platform/device/haptics';
import {ensureRegisteredUser} from '../auth/registered-user-gate';
import {currentUserIdOrNull} from './data/user-stats-service';
import {BoostBloc} from './presentation/boost-bloc';
import {ProfileBoostWidget, type ProfileBoostWidgetDeps} from './presentation/profile-boost-widget';

/** The profile pages' avatar wrapped in its owner's boost ring, each with a fresh `BoostBloc`. */
export function profileBoostRing(
  locator: ServiceLocator,
): (ownerId: string, avatar: ReactNode, size: number) => ReactNode {
  // Made once per `profileBoostRing` call, so the rings it renders share these haptics and
  // callbacks.
  const haptics = new CapacitorHapticsService();
  const deps: ProfileBoostWidgetDeps = {
    createBloc: () => locator.get(BoostBloc),
    currentUserId: () => currentUserIdOrNull(() => locator.get(AuthClientToken)),
    ensureRegisteredOrPrompt: () => ensureRegisteredUser(null),
    showToast: (message: string, tone: 'info' | 'error') =>
      AppToast.show(message, {tone, durationMs: 3000}),
    // Any kind other than `medium` becomes a selection click.
    haptic: (kind) =>
      void (kind === 'medium' ? haptics.impact('medium') : haptics.selectionClick()),
  };
  // Without a registered `BoostBloc` the bare avatar is returned. The key remounts the widget when
  // the owner changes, so one owner's state is not carried over to the next.
  return (ownerId, avatar, size) =>
    !locator.isRegistered(BoostBloc) ? (
      avatar
    ) : (
      <ProfileBoostWidget key={ownerId} userId={ownerId} avatar={avatar} size={size} deps={deps} />
    );
}
