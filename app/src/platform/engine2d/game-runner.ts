import {frameScheduler, Ticker, type FrameScheduler, type Listenable} from '../ui/frames';
import {TOUCH_SLOP_PX} from '../ui/gestures';
import type {Game} from './game';
import {componentsAt, PositionComponent} from './position-component';
import {Vector2} from './vector2';

/** A labelled tappable component as the screen-reader layer shows it, in canvas pixels. */
export interface AccessibleTarget {
  readonly component: PositionComponent;
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type Press = {
  readonly phase: 'pressing' | 'dragging' | 'lost';
  readonly pointerId: number;
  readonly down: Vector2;
  last: Vector2;
  readonly tapTarget: PositionComponent | null;
  readonly dragTarget: PositionComponent | null;
} | null;

export interface GameRunnerOptions {
  readonly scheduler?: FrameScheduler;
}

/**
 * Runs one game: loads it, steps it once a frame on the frame scheduler with the frame's duration
 * in seconds, tells it of canvas sizes and routes the pointer to its components. A press goes to
 * the topmost component under it that takes taps; once it moves past the touch slop it becomes a
 * drag of the topmost component under the press point that takes drags (the tap is cancelled).
 */
export class GameRunner implements Listenable {
  private readonly ticker: Ticker;
  private readonly listeners = new Set<() => void>();
  private press: Press = null;
  private attached = false;

  constructor(
    readonly game: Game,
    options: GameRunnerOptions = {},
  ) {
    this.ticker = new Ticker(
      (_elapsed, frameMs) => this.frame(frameMs / 1000),
      options.scheduler ?? frameScheduler(),
    );
  }

  /** Loads and mounts the game (once); answers when its load is done. */
  attach(): Promise<void> {
    this.attached = true;
    return this.game.attach();
  }

  start(): void {
    if (!this.attached) void this.attach();
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  get isRunning(): boolean {
    return this.ticker.isActive;
  }

  /** Hears the end of every frame (after the update): the view paints then. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(width: number, height: number, pixelRatio = this.game.pixelRatio): void {
    this.game.pixelRatio = pixelRatio;
    const size = this.game.camera.viewport.size;
    if (this.game.canvasSize && size.x === width && size.y === height) return;
    this.game.resizeCanvas(width, height);
  }

  /** Paints the component tree; `ctx` is already scaled to CSS pixels. */
  render(ctx: CanvasRenderingContext2D): void {
    if (!this.game.isMounted) return;
    this.game.renderTree(ctx);
  }

  private frame(dt: number): void {
    if (this.game.isMounted) this.game.update(dt);
    for (const l of [...this.listeners]) l();
  }

  pointerDown(pointerId: number, x: number, y: number): void {
    if (this.press || !this.game.isMounted) return;
    const point = new Vector2(x, y);
    const hits = componentsAt(this.game, point);
    const tap = hits.find((h) => h.component.takesTaps) ?? null;
    const drag = hits.find((h) => h.component.takesDrags) ?? null;
    this.press = {
      phase: 'pressing',
      pointerId,
      down: point,
      last: point,
      tapTarget: tap?.component ?? null,
      dragTarget: drag?.component ?? null,
    };
    tap?.component.onTapDown?.({canvasPosition: point, localPosition: tap.localPosition});
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return;
    const point = new Vector2(x, y);
    if (press.phase === 'dragging') {
      const delta = point.minus(press.last);
      press.last = point;
      this.dragUpdate(press.dragTarget, point, delta);
      return;
    }
    if (press.phase !== 'pressing' || point.distanceTo(press.down) <= TOUCH_SLOP_PX) return;
    this.cancelTap(press.tapTarget);
    const target = press.dragTarget;
    if (!target || !target.isMounted) {
      this.press = {...press, phase: 'lost', last: point};
      return;
    }
    this.press = {...press, phase: 'dragging', last: point};
    // The drag starts where the press began and at once catches up with the pointer.
    target.onDragStart?.({
      canvasPosition: press.down,
      localPosition: target.absoluteToLocal(press.down),
    });
    this.dragUpdate(target, point, point.minus(press.down));
  }

  pointerUp(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return;
    this.press = null;
    const point = new Vector2(x, y);
    if (press.phase === 'pressing') {
      const target = press.tapTarget;
      if (target?.isMounted) {
        target.onTapUp?.({canvasPosition: point, localPosition: target.absoluteToLocal(point)});
      }
    } else if (press.phase === 'dragging' && press.dragTarget?.isMounted) {
      press.dragTarget.onDragEnd?.({cancelled: false});
    }
  }

  pointerCancel(pointerId: number): void {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return;
    this.press = null;
    if (press.phase === 'pressing') this.cancelTap(press.tapTarget);
    else if (press.phase === 'dragging' && press.dragTarget?.isMounted) {
      press.dragTarget.onDragEnd?.({cancelled: true});
    }
  }

  /** A whole tap on one component at its centre (the screen-reader buttons' activation). */
  tapComponent(component: PositionComponent): void {
    if (!component.isMounted || !component.takesTaps) return;
    const local = new Vector2(component.size.x / 2, component.size.y / 2);
    const event = {canvasPosition: component.localToAbsolute(local), localPosition: local};
    component.onTapDown?.(event);
    component.onTapUp?.(event);
  }

  /** The labelled components that take taps, by their focus order, then in drawing order. */
  accessibleTargets(): AccessibleTarget[] {
    if (!this.game.isMounted) return [];
    const found: AccessibleTarget[] = [];
    for (const c of this.game.descendants()) {
      if (!(c instanceof PositionComponent) || !c.takesTaps) continue;
      const label = c.accessibleLabel?.trim() ?? '';
      if (label === '') continue;
      found.push({component: c, label, ...c.accessibleBounds()});
    }
    // A stable sort: drawing order holds within one focus order.
    return found.sort((a, b) => a.component.accessibleOrder - b.component.accessibleOrder);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.press = null;
  }

  private cancelTap(target: PositionComponent | null): void {
    if (target?.isMounted) target.onTapCancel?.();
  }

  private dragUpdate(target: PositionComponent | null, point: Vector2, delta: Vector2): void {
    if (!target?.isMounted) return;
    target.onDragUpdate?.({
      canvasPosition: point,
      localPosition: target.absoluteToLocal(point),
      delta,
    });
  }
}
