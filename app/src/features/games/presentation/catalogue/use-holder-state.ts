import {useCallback, useRef, useSyncExternalStore} from 'react';
import type {Observable} from 'rxjs';

export interface StateSource<S> {
  readonly state: S;
  readonly states: Observable<S>;
}

/**
 * The holder's state as `select` picks it; the view redraws only when `changed` says the pick
 * differs from the one it drew last.
 */
export function useHolderState<S, P>(
  holder: StateSource<S>,
  select: (state: S) => P,
  changed: (before: P, after: P) => boolean,
): P {
  const last = useRef<{holder: StateSource<S>; pick: P} | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = holder.states.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [holder],
  );
  const snapshot = () => {
    const pick = select(holder.state);
    const before = last.current;
    if (before !== null && before.holder === holder && !changed(before.pick, pick)) {
      return before.pick;
    }
    last.current = {holder, pick};
    return pick;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
