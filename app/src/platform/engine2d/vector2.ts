/** A mutable 2-D vector: positions, sizes, scales and anchors of engine components. */
export class Vector2 {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  static zero(): Vector2 {
    return new Vector2(0, 0);
  }

  static all(value: number): Vector2 {
    return new Vector2(value, value);
  }

  static copy(v: {readonly x: number; readonly y: number}): Vector2 {
    return new Vector2(v.x, v.y);
  }

  /**
   * Changes this vector in place and returns it, so code holding a reference sees the new values;
   * this is how SpriteComponent resizes its readonly `size`.
   */
  setValues(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  setFrom(v: {readonly x: number; readonly y: number}): this {
    this.x = v.x;
    this.y = v.y;
    return this;
  }

  clone(): Vector2 {
    return new Vector2(this.x, this.y);
  }

  /**
   * Builds a new vector and leaves both operands as they were, as `minus` and `times` do.
   */
  plus(v: {readonly x: number; readonly y: number}): Vector2 {
    return new Vector2(this.x + v.x, this.y + v.y);
  }

  minus(v: {readonly x: number; readonly y: number}): Vector2 {
    return new Vector2(this.x - v.x, this.y - v.y);
  }

  times(factor: number): Vector2 {
    return new Vector2(this.x * factor, this.y * factor);
  }

  get length(): number {
    return Math.hypot(this.x, this.y);
  }

  distanceTo(v: {readonly x: number; readonly y: number}): number {
    return Math.hypot(this.x - v.x, this.y - v.y);
  }

  /**
   * Compares exactly, with no tolerance: 0.1 + 0.2 does not equal 0.3, and a vector holding NaN is
   * not equal even to itself.
   */
  equals(v: {readonly x: number; readonly y: number}): boolean {
    return this.x === v.x && this.y === v.y;
  }
}

/** Where a component's position sits on its own box: (0, 0) top-left, (0.5, 0.5) centre. */
export const Anchor = {
  topLeft: {x: 0, y: 0},
  topCenter: {x: 0.5, y: 0},
  center: {x: 0.5, y: 0.5},
  bottomCenter: {x: 0.5, y: 1},
} as const;

/**
 * Fractions of the box, not pixels: x 0.5 on a box 80 wide lies 40 in from its left edge.
 */
export interface AnchorValue {
  readonly x: number;
  readonly y: number;
}
