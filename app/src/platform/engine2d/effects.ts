import {Curves, type Curve} from '../ui/curves';
import {Component} from './component';
import {PositionComponent} from './position-component';
import {Vector2} from './vector2';

/** How an effect runs: its duration in seconds and the curve that eases it. */
export class EffectController {
  constructor(
    readonly duration: number,
    readonly curve: Curve = Curves.linear,
  ) {}
}

export interface EffectOptions {
  /** Runs once when the effect reaches its end (not when it is removed before). */
  readonly onComplete?: () => void;
  /** Leaves its component once complete (true unless told otherwise). */
  readonly removeOnFinish?: boolean;
}

/**
 * A change over time of the component it is added to, advanced by the frame updates. Removing it
 * stops it where it is.
 */
export abstract class Effect extends Component {
  private elapsed = 0;
  private completedFlag = false;
  private readonly onComplete: (() => void) | null;
  private readonly removeOnFinish: boolean;

  protected constructor(
    readonly controller: EffectController,
    options: EffectOptions = {},
  ) {
    super();
    this.onComplete = options.onComplete ?? null;
    this.removeOnFinish = options.removeOnFinish ?? true;
  }

  /** The share of the duration that has run, 0 to 1 (linear in time). */
  get progress(): number {
    if (this.controller.duration <= 0) return this.completedFlag ? 1 : 0;
    return Math.min(1, this.elapsed / this.controller.duration);
  }

  /** The progress through the controller's curve: what the effect has applied. */
  get easedProgress(): number {
    return this.controller.curve.transform(this.progress);
  }

  get isCompleted(): boolean {
    return this.completedFlag;
  }

  /** Seconds still to run. */
  get remaining(): number {
    return Math.max(0, this.controller.duration - this.elapsed);
  }

  protected get target(): PositionComponent {
    const parent = this.parent;
    if (!(parent instanceof PositionComponent)) {
      throw new Error('An effect belongs to a position component');
    }
    return parent;
  }

  /** Sets the component to the state at eased progress `t` (0 at the start, 1 at the end). */
  protected abstract apply(t: number): void;

  override update(dt: number): void {
    if (this.completedFlag) return;
    this.elapsed += dt;
    const done = this.controller.duration <= 0 || this.elapsed >= this.controller.duration;
    if (!done) {
      this.apply(this.controller.curve.transform(this.progress));
      return;
    }
    this.elapsed = Math.max(this.elapsed, this.controller.duration);
    this.completedFlag = true;
    this.apply(1);
    this.onComplete?.();
    if (this.removeOnFinish) this.removeFromParent();
  }
}

/** Moves its component's position from where it stands when added to a destination. */
export class MoveToEffect extends Effect {
  readonly destination: Vector2;
  private from: Vector2 | null = null;

  constructor(
    destination: {readonly x: number; readonly y: number},
    controller: EffectController,
    options: EffectOptions = {},
  ) {
    super(controller, options);
    this.destination = Vector2.copy(destination);
  }

  override onMount(): void {
    this.from ??= this.target.position.clone();
  }

  protected apply(t: number): void {
    const from = this.from ?? this.target.position.clone();
    this.from = from;
    this.target.position.setValues(
      from.x + (this.destination.x - from.x) * t,
      from.y + (this.destination.y - from.y) * t,
    );
  }
}
