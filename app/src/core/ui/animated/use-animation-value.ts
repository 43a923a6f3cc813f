import {useEffect, useState} from 'react';
import {Curves, type Curve} from '../../../platform/ui/curves';
import {AnimationController} from '../../../platform/ui/frames';
import {useListenable} from '../../../platform/ui/use-frames';

export interface RepeatingValueOptions {
  readonly durationMs: number;
  readonly from: number;
  readonly to: number;
  readonly curve?: Curve;
  /** Back and forth (the default), or forward laps only. */
  readonly reverse?: boolean;
  readonly active?: boolean;
}

/** A value that runs between two ends without end while the view is shown. */
export function useRepeatingValue(options: RepeatingValueOptions): number {
  const {durationMs, from, to, curve = Curves.easeInOut, reverse = true, active = true} = options;
  const [controller] = useState(() => new AnimationController({durationMs}));
  useEffect(() => {
    if (!active) return;
    controller.repeat({reverse});
    return () => controller.stop();
  }, [controller, reverse, active]);
  useEffect(() => () => controller.dispose(), [controller]);
  const t = useListenable(controller, () => controller.value);
  return from + (to - from) * curve.transform(t);
}

/** A controller made once for the view and released with it. */
export function useOwnedController(durationMs: number, value = 0): AnimationController {
  const [controller] = useState(() => new AnimationController({durationMs, value}));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
