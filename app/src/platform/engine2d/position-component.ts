import {Component, type ComponentOptions} from './component';
import {Anchor, Vector2, type AnchorValue} from './vector2';

export interface TapDownEvent {
  /** The point on the canvas, CSS pixels. */
  readonly canvasPosition: Vector2;
  /** The same point in the component's own box. */
  readonly localPosition: Vector2;
}

export type TapUpEvent = TapDownEvent;
export type DragStartEvent = TapDownEvent;

export interface DragUpdateEvent extends TapDownEvent {
  /** Movement since the previous drag event, canvas pixels. */
  readonly delta: Vector2;
}

export interface DragEndEvent {
  /** The pointer was lost (cancelled) rather than lifted. */
  readonly cancelled: boolean;
}

export interface PositionComponentOptions extends ComponentOptions {
  readonly position?: {readonly x: number; readonly y: number};
  readonly size?: {readonly x: number; readonly y: number};
  readonly scale?: {readonly x: number; readonly y: number};
  /** Radians, clockwise on screen, about the anchor. */
  readonly angle?: number;
  readonly anchor?: AnchorValue;
  /** A name for screen readers: a labelled component that takes taps is mirrored as a button. */
  readonly accessibleLabel?: string | null;
}

/**
 * A component with a box: `position` is where its `anchor` sits in the parent's coordinates, the
 * box is `size` scaled by `scale` and turned by `angle` about the anchor. It takes taps when it
 * has a tap handler and drags when it has a drag handler; the topmost such component under the
 * pointer receives them.
 */
export class PositionComponent extends Component {
  readonly position: Vector2;
  readonly size: Vector2;
  readonly scale: Vector2;
  angle: number;
  anchor: AnchorValue;
  accessibleLabel: string | null;
  /** Where the mirrored button comes in the focus order: lower first, drawing order within one. */
  accessibleOrder = 0;

  onTapDown?(event: TapDownEvent): void;
  /** A press released without moving past the gesture slop. */
  onTapUp?(event: TapUpEvent): void;
  /** A press that turned into a drag or was lost. */
  onTapCancel?(): void;
  onDragStart?(event: DragStartEvent): void;
  onDragUpdate?(event: DragUpdateEvent): void;
  onDragEnd?(event: DragEndEvent): void;

  constructor(options: PositionComponentOptions = {}) {
    super(options);
    this.position = Vector2.copy(options.position ?? {x: 0, y: 0});
    this.size = Vector2.copy(options.size ?? {x: 0, y: 0});
    this.scale = Vector2.copy(options.scale ?? {x: 1, y: 1});
    this.angle = options.angle ?? 0;
    this.anchor = options.anchor ?? Anchor.topLeft;
    this.accessibleLabel = options.accessibleLabel ?? null;
  }

  get width(): number {
    return this.size.x;
  }

  get height(): number {
    return this.size.y;
  }

  get takesTaps(): boolean {
    return Boolean(this.onTapDown ?? this.onTapUp ?? this.onTapCancel);
  }

  get takesDrags(): boolean {
    return Boolean(this.onDragStart ?? this.onDragUpdate ?? this.onDragEnd);
  }

  /** The box's top-left in the parent's coordinates when neither scaled nor turned. */
  get topLeftPosition(): Vector2 {
    return new Vector2(
      this.position.x - this.anchor.x * this.size.x * this.scale.x,
      this.position.y - this.anchor.y * this.size.y * this.scale.y,
    );
  }

  /** Whether a point of the component's own box is inside it; override for other shapes. */
  containsLocalPoint(point: Vector2): boolean {
    return point.x >= 0 && point.y >= 0 && point.x <= this.size.x && point.y <= this.size.y;
  }

  /** A point of the parent's coordinates in this component's box. */
  parentToLocal(point: {readonly x: number; readonly y: number}): Vector2 {
    const dx = point.x - this.position.x;
    const dy = point.y - this.position.y;
    const cos = Math.cos(-this.angle);
    const sin = Math.sin(-this.angle);
    const rx = dx * cos - dy * sin;
    const ry = dx * sin + dy * cos;
    const sx = this.scale.x === 0 ? 0 : rx / this.scale.x;
    const sy = this.scale.y === 0 ? 0 : ry / this.scale.y;
    return new Vector2(sx + this.anchor.x * this.size.x, sy + this.anchor.y * this.size.y);
  }

  /** A point of this component's box in the parent's coordinates. */
  localToParent(point: {readonly x: number; readonly y: number}): Vector2 {
    const lx = (point.x - this.anchor.x * this.size.x) * this.scale.x;
    const ly = (point.y - this.anchor.y * this.size.y) * this.scale.y;
    const cos = Math.cos(this.angle);
    const sin = Math.sin(this.angle);
    return new Vector2(
      this.position.x + lx * cos - ly * sin,
      this.position.y + lx * sin + ly * cos,
    );
  }

  /** A point of this component's box on the canvas. */
  localToAbsolute(point: {readonly x: number; readonly y: number}): Vector2 {
    let p = this.localToParent(point);
    for (let c = this.parent; c; c = c.parent) {
      if (c instanceof PositionComponent) p = c.localToParent(p);
    }
    return p;
  }

  /** A canvas point in this component's box. */
  absoluteToLocal(point: {readonly x: number; readonly y: number}): Vector2 {
    const chain: PositionComponent[] = [this];
    for (let c = this.parent; c; c = c.parent) {
      if (c instanceof PositionComponent) chain.push(c);
    }
    let p = Vector2.copy(point);
    for (let i = chain.length - 1; i >= 0; i--) p = chain[i]?.parentToLocal(p) ?? p;
    return p;
  }

  /** The box of the mirrored button, canvas pixels: the drawn box unless a component says otherwise. */
  accessibleBounds(): {readonly left: number; readonly top: number; width: number; height: number} {
    return this.absoluteBounds();
  }

  /** The canvas rectangle that holds the whole box (its corners after every transform). */
  absoluteBounds(): {readonly left: number; readonly top: number; width: number; height: number} {
    const corners = [
      this.localToAbsolute({x: 0, y: 0}),
      this.localToAbsolute({x: this.size.x, y: 0}),
      this.localToAbsolute({x: 0, y: this.size.y}),
      this.localToAbsolute({x: this.size.x, y: this.size.y}),
    ];
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    return {left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top};
  }

  override renderTree(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(this.position.x, this.position.y);
    if (this.angle !== 0) ctx.rotate(this.angle);
    if (this.scale.x !== 1 || this.scale.y !== 1) ctx.scale(this.scale.x, this.scale.y);
    if (this.anchor.x !== 0 || this.anchor.y !== 0) {
      ctx.translate(-this.anchor.x * this.size.x, -this.anchor.y * this.size.y);
    }
    this.render(ctx);
    this.renderChildren(ctx);
    ctx.restore();
  }
}

/** A hit of the pointer: the component and the point in its own box. */
export interface ComponentHit {
  readonly component: PositionComponent;
  readonly localPosition: Vector2;
}

/** The position components under a canvas point, topmost first (input order). */
export function componentsAt(root: Component, point: Vector2): ComponentHit[] {
  const hits: ComponentHit[] = [];
  const visit = (c: Component, p: Vector2) => {
    const local = c instanceof PositionComponent ? c.parentToLocal(p) : p;
    const children = c.children;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (child) visit(child, local);
    }
    if (c !== root && c instanceof PositionComponent && c.containsLocalPoint(local)) {
      hits.push({component: c, localPosition: local});
    }
  };
  visit(root, point);
  return hits;
}
