import {attachAgeGate, detachAgeGate} from '../../../core/navigation/under-thirteen-hider';
import type {AuthState} from '../domain/auth-state';

/** Keeps the under-13 gate on the account a state carries; the start and loading change nothing. */
export function followAgeGate(state: AuthState): void {
  switch (state.type) {
    case 'AuthInitial':
    case 'AuthLoading':
      return;
    case 'Authenticated':
    case 'ProfileSetupRequired':
    case 'ProfileCheckFailed':
      attachAgeGate(state.user.id);
      return;
    default:
      detachAgeGate();
  }
}
