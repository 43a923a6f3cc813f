import {useEffect, useState} from 'react';
import {Curves, type Curve} from '../../../platform/ui/curves';
import {AnimationController} from '../../../platform/ui/frames';
import {useListenable} from '../../../platform/ui/use-frames';
import {useReducedMotion} from '../../../platform/ui/use-reduced-motion';

export interface RepeatingValueOptions {
  readonly durationMs: number;
  readonly from: number;
  readonly to: number;
  readonly curve?: Curve;
  /** Back and forth (the default), or forward laps only. */
  readonly reverse?: boolean;
  readonly active?: boolean;
}

/**
 * A value that runs between two ends without end while the view is shown; it rests at the far
 * end when the device asks for less motion.
 */
export function useRepeatingValue(options: RepeatingValueOptions): number {
  const {durationMs, from, to, curve = Curves.easeInOut, reverse = true, active = true} = options;
  const still = useReducedMotion();
  const [controller] = useState(() => new AnimationController({durationMs}));
  useEffect(() => {
    if (!active || still) return;
    controller.repeat({reverse});
    return () => controller.stop();
  }, [controller, reverse, active, still]);
  useEffect(() => () => controller.dispose(), [controller]);
  const t = useListenable(controller, () => controller.value);
  if (still) return to;
  return from + (to - from) * curve.transform(t);
}

/** A controller made once for the view and released with it. */
export function useOwnedController(durationMs: number, value = 0): AnimationController {
  const [controller] = useState(() => new AnimationController({durationMs, value}));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
