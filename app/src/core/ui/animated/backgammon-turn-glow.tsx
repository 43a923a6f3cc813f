import type {ReactNode} from 'react';
import {backgammonGlowShadow} from './animated-values';
import {useRepeatingValue} from './use-animation-value';

/** A pulsing gold and orange glow round the child of the player whose turn it is. */
export function BackgammonTurnGlow({children}: {children: ReactNode}) {
  const t = useRepeatingValue({durationMs: 800, from: 0.4, to: 1});
  return (
    <div style={{borderRadius: '50%', boxShadow: backgammonGlowShadow(t), display: 'inline-block'}}>
      {children}
    </div>
  );
}
