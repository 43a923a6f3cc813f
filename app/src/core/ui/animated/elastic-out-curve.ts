import type {Curve} from '../../../platform/ui/curves';

/** Overshoots and settles like a released spring; `period` sets the oscillation's length. */
export class ElasticOutCurve implements Curve {
  constructor(readonly period = 0.4) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const s = this.period / 4;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / this.period) + 1;
  }
}
