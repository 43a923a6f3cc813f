import type {Navigator} from '../../platform/ui/navigator';
import {serviceLocator} from '../../core/di/service-locator';
import {sessionManager, type SessionManager} from './data/session-manager';
import {AuthBloc} from './presentation/auth-bloc';
import {ensureRegisteredOrPrompt} from './presentation/guest-prompt';

/**
 * The soft guard other features put before a registered user's action: true for a registered
 * session, else the guest gets the sign-up prompt once, whose answers go to the app-wide
 * account holder.
 */
export function ensureRegisteredUser(
  navigator: Navigator | null,
  manager: SessionManager = sessionManager(),
): boolean {
  return ensureRegisteredOrPrompt(
    {authBloc: serviceLocator.maybeGet(AuthBloc), navigator},
    manager,
  );
}
