import {useCallback, useSyncExternalStore} from 'react';
import type {StateHolder} from './state-holder';

/** Reads a state holder's current state and re-renders on each new one. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = holder.states.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, () => holder.state);
}
