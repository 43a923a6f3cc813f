import {useCallback, useEffect, useRef, useState} from 'react';
import {CustomPaint, type Painter} from '../../../platform/ui/custom-paint';
import {
  CONFETTI_MS,
  makeConfettiParticles,
  paintConfetti,
  type ConfettiParticle,
} from './boost-confetti-particles';
import {useOwnedController} from './use-animation-value';

/** A confetti burst over the whole screen; `onComplete` runs when it has fallen. */
export function BoostConfetti({onComplete}: {onComplete: () => void}) {
  const controller = useOwnedController(CONFETTI_MS);
  const [particles] = useState(() => makeConfettiParticles());
  const done = useRef(onComplete);
  useEffect(() => {
    done.current = onComplete;
  });
  useEffect(() => {
    void controller.forward(0).then((finished) => {
      if (finished) done.current();
    });
  }, [controller]);
  // Painted on every tick of the animation, without a render of the view.
  const painter = useCallback<Painter<readonly ConfettiParticle[]>>(
    (ctx, size, state) => paintConfetti(ctx, size, {particles: state, t: controller.value}),
    [controller],
  );
  return (
    <div aria-hidden="true" style={{position: 'fixed', inset: 0, pointerEvents: 'none'}}>
      <CustomPaint painter={painter} state={particles} repaint={controller} />
    </div>
  );
}
