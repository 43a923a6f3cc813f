/** Maps animation progress t in [0, 1] to an eased value (0 at 0, 1 at 1; may overshoot between). */
export interface Curve {
  transform(t: number): number;
}

class FunctionCurve implements Curve {
  constructor(private readonly fn: (t: number) => number) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this.fn(t);
  }
}

/** The same curve run backwards: used as the reverse curve so an exit mirrors its entrance. */
export function flipped(curve: Curve): Curve {
  return new FunctionCurve((t) => 1 - curve.transform(1 - t));
}

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as in CSS. */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static at(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    let mid = 0.5;
    // Bisection on x; 40 halvings is far below a pixel at any duration.
    for (let i = 0; i < 40; i++) {
      mid = (start + end) / 2;
      const x = Cubic.at(this.a, this.c, mid);
      if (Math.abs(t - x) < 1e-4) break;
      if (x < t) start = mid;
      else end = mid;
    }
    return Cubic.at(this.b, this.d, mid);
  }
}

/** Runs `curve` between `begin` and `end` of the parent's progress; 0 before, 1 after. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}

export const Curves = {
  linear: new FunctionCurve((t) => t) as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0) as Curve,
  easeIn: new Cubic(0.42, 0, 1, 1) as Curve,
  easeOut: new Cubic(0, 0, 0.58, 1) as Curve,
  easeInOut: new Cubic(0.42, 0, 0.58, 1) as Curve,
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19) as Curve,
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0) as Curve,
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1.0) as Curve,
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275) as Curve,
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1) as Curve,
  decelerate: new FunctionCurve((t) => 1 - (1 - t) * (1 - t)) as Curve,
} as const;
