import {createContext, useContext, type ReactNode} from 'react';

const TickerModeContext = createContext(true);

/**
 * Marks a subtree active or not (an inactive tab, a page kept off stage): views that count time
 * on screen pause while it is off. Off anywhere above means off.
 */
export function TickerMode({enabled, children}: {enabled: boolean; children?: ReactNode}) {
  const above = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={above && enabled}>{children}</TickerModeContext.Provider>
  );
}

/** Whether this view's place in the tree is active. */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
