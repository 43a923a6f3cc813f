import type {ServiceLocator} from '../../core/di/service-locator';
import type {Navigator} from '../../platform/ui/navigator';
import {sessionManager, type SessionManager} from './data/session-manager';
import {AuthBloc} from './presentation/auth-bloc';
import {ensureRegisteredOrPrompt} from './presentation/guest-prompt';

/**
 * The soft guard other features put before a registered user's action: true for a registered
 * session, else the guest gets the sign-up prompt once. Without a locator the prompt can only
 * be dismissed (no account holder to sign the guest out).
 */
export function ensureRegisteredUser(
  locator: ServiceLocator | null,
  navigator: Navigator | null,
  manager: SessionManager = sessionManager(),
): boolean {
  return ensureRegisteredOrPrompt(
    {authBloc: locator?.maybeGet(AuthBloc) ?? null, navigator},
    manager,
  );
}
