import {useEffect, useRef, useState} from 'react';
import type {Clock} from '../../../lib/clock';
import type {AuthState} from '../domain/auth-state';
import type {AuthBlocPort} from './account-page-deps';
import {EmailVerificationPoller} from './email-verification-poller';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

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

/**
 * The e-mail verification polling both account pages share: checks run only while the page is
 * mounted, stopping hides the page's snack bar, and `follow` applies each state's verdict.
 */
export function useVerificationPolling(
  bloc: AuthBlocPort,
  hideSnackBar: () => void,
  clock: Clock,
): {readonly mounted: {readonly current: boolean}; follow(state: AuthState): void} {
  const mounted = useMountedRef();
  const [poller] = useState(
    () =>
      new EmailVerificationPoller(
        () => {
          if (mounted.current) void bloc.add({type: 'EmailVerificationCheckRequested'});
        },
        hideSnackBar,
        clock,
      ),
  );
  useEffect(() => {
    return () => {
      poller.stop(false);
    };
  }, [poller]);
  return {
    mounted,
    follow(state) {
      const verdict = pollerVerdict(state);
      if (verdict === 'stop') poller.stop();
      else if (verdict === 'start') poller.start();
    },
  };
}
