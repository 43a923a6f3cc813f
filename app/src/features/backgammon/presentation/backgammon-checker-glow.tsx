import type {ReactNode} from 'react';

/** The pulsing gold and orange glow around the checker the player has to move from the bar. */
export function BackgammonCheckerGlow({children}: {children: ReactNode}) {
  return (
    <div className="bg-glow" data-testid="bg-checker-glow">
      {children}
    </div>
  );
}
