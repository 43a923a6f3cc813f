/*
 * Pairs each state of a holder with the one before it and passes both to a callback held in a ref,
 * so a render with a new closure takes effect without a new subscription.
 */
import {useEffect, useRef} from 'react';
import {pairwise, startWith} from 'rxjs/operators';
import type {StateHolder} from '../../../../core/state/state-holder';
import type {ProfileState} from '../profile-state';

/** Calls `react` with each new state of the holder and the one before it. */
export function useProfileStateChanges(
  holder: StateHolder<ProfileState>,
  react: (previous: ProfileState, next: ProfileState) => void,
): void {
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    const subscription = holder.states
      .pipe(startWith(holder.state), pairwise())
      .subscribe(([previous, next]) => {
        // A stream that begins by repeating the current state yields a pair of one and the same
        // object, which is dropped here.
        if (previous !== next) latest.current(previous, next);
      });
    return () => subscription.unsubscribe();
  }, [holder]);
}
