import {useEffect, useRef} from 'react';
import type {AuthState} from '../domain/auth-state';
import type {AuthBlocPort} from './account-page-deps';

/** Runs the page's reaction once for each new state after the page opened (not the current one). */
export function useAuthStateReaction(bloc: AuthBlocPort, react: (state: AuthState) => void): void {
  const latest = useRef(react);
  latest.current = react;
  useEffect(() => {
    let first = true;
    const sub = bloc.states.subscribe((state) => {
      if (first) {
        first = false;
        return;
      }
      latest.current(state);
    });
    return () => sub.unsubscribe();
  }, [bloc]);
}

/** States that end the verification wait, and the ones that start it. */
export function pollerVerdict(state: AuthState): 'stop' | 'start' | 'keep' {
  switch (state.type) {
    case 'AccountBanned':
    case 'ProfileCheckFailed':
    case 'ProfileSetupRequired':
    case 'GuestAuthenticated':
    case 'Unauthenticated':
    case 'Authenticated':
      return 'stop';
    case 'EmailNotVerified':
    case 'VerificationEmailSent':
      return 'start';
    default:
      return 'keep';
  }
}
