import {useEffect, useRef, useState} from 'react';
import {Curves} from '../../../platform/ui/curves';
import {AnimationController} from '../../../platform/ui/frames';
import {useListenable} from '../../../platform/ui/use-frames';
import {useReducedMotion} from '../../../platform/ui/use-reduced-motion';
import {tokenPopAt} from './animated-values';

export const DICE_SHAKE_MS = 100;
export const DICE_SHAKE_RADIANS = 0.05;
export const TOKEN_POP_MS = 600;

/**
 * The die's wobble in radians: it starts when rolling turns on and stops upright when it turns
 * off; a die first shown rolling waits for the next change. It stands still when the device asks
 * for less motion.
 */
export function useSnakeLadderDiceShake(rolling: boolean): number {
  const still = useReducedMotion();
  const [controller] = useState(() => new AnimationController({durationMs: DICE_SHAKE_MS}));
  const previous = useRef(rolling);
  useEffect(() => {
    if (previous.current === rolling) return;
    previous.current = rolling;
    if (rolling && !still) controller.repeat({reverse: true});
    else controller.reset();
  }, [controller, rolling, still]);
  useEffect(() => () => controller.stop(), [controller]);
  const t = useListenable(controller, () => controller.value);
  // Only a rolling die is turned; a resting one stands upright.
  if (!rolling || still) return 0;
  return -DICE_SHAKE_RADIANS + 2 * DICE_SHAKE_RADIANS * Curves.easeInOut.transform(t);
}

/** The token's hop: played from the start each time it becomes highlighted (not at first). */
export function useSnakeLadderTokenPop(highlighted: boolean): {scale: number; rotation: number} {
  const [controller] = useState(() => new AnimationController({durationMs: TOKEN_POP_MS}));
  const previous = useRef(highlighted);
  useEffect(() => {
    const was = previous.current;
    previous.current = highlighted;
    if (highlighted && !was) void controller.forward(0);
  }, [controller, highlighted]);
  useEffect(() => () => controller.stop(), [controller]);
  const t = useListenable(controller, () => controller.value);
  return highlighted ? tokenPopAt(t) : {scale: 1, rotation: 0};
}
